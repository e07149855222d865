// Two server processes on one PostgreSQL behave as one server: a login made through one is
// honoured by the other, the SMS limits count across both, and a login code is taken once
// however many tries race for it through both.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from './testkit';

/**
 * The process id and the time in base 36 keep parallel runs apart. The result has only lower-case
 * letters, digits and underscores, so it can stand unquoted in the SQL statements below.
 */
const schema = `p_${process.pid}_${Date.now().toString(36)}`;
const ROOT = join(import.meta.dirname, '..');

/**
 * Opens a connection for each statement and closes it even when the query throws. search_path
 * makes bare table names resolve to this run's schema, the one the server processes use.
 */
async function onDatabase<T extends pg.QueryResultRow>(statement: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    return (await client.query<T>(statement, params)).rows;
  } finally {
    await client.end();
  }
}

type Server = { url: string; child: ChildProcess };

/** One server process on the shared schema; resolves with its address once it listens. */
function startProcess(dataDir: string): Promise<Server> {
  // The schema travels inside the connection URL, so the child needs no setting of its own for it.
  // Port 0 lets the system pick a free port for each process, which is why the address has to be
  // read from the child's output.
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: url.href, DATA_DIR: dataDir, STATIC_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // An exit before the address is printed fails the start with the output so far. Once the
    // promise has resolved, a later reject has no effect, so stopping the children in afterAll
    // raises nothing here.
    child.once('exit', (code) => reject(new Error(`a server process stopped (exit ${code}): ${out}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The optional slash is left out of the captured address, because callers append a path that
      // begins with one.
      const address = /reference server: (http:\/\/\S+?)\/?$/m.exec(out)?.[1];
      if (address) resolve({ url: address, child });
    });
  });
}

const servers: Server[] = [];
let dataDir = '';

// Without a test database URL the whole group is skipped, its setup and cleanup included.
describe.runIf(TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  beforeAll(async () => {
    // If creating the schema fails over the connection that already names it in search_path, it is
    // tried again over a plain one. An error there fails the setup.
    await onDatabase(`CREATE SCHEMA ${schema}`).catch(async () => {
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
    });
    dataDir = mkdtempSync(join(tmpdir(), 'hqy-processes-'));
    // Both start at once: each brings the schema up to date and seeds the demo data, once.
    servers.push(...(await Promise.all([startProcess(dataDir), startProcess(dataDir)])));
  }, 60_000);

  // The order matters: both processes must have ended before the data folder and the schema they
  // use are removed.
  afterAll(async () => {
    for (const { child } of servers) child.kill('SIGTERM');
    // A child that has already exited will not emit exit again, so exitCode is looked at first;
    // waiting for the event alone would hang.
    await Promise.all(servers.map(({ child }) => new Promise((done) => child.exitCode !== null ? done(null) : child.once('exit', done))));
    rmSync(dataDir, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  const api = (server: Server, path: string, cookie = '') =>
    fetch(`${server.url}/api/${path}`, { headers: cookie ? { cookie } : {} });
  // These are functions because servers is still empty while the group is being set up; beforeAll
  // fills it before a test calls them.
  const [a, b] = [() => servers[0] as Server, () => servers[1] as Server];

  // Seeding by both processes would show up as more rows, for example 6 banners instead of 3. The
  // cast to int matters because pg returns a plain count, a bigint, as a string.
  it('seeded the demo accounts once', async () => {
    expect(await onDatabase(`SELECT count(*)::int AS n FROM users WHERE phone IN ('13800000001', '13800000002')`)).toEqual([{ n: 2 }]);
    expect(await onDatabase(`SELECT count(*)::int AS n FROM banners`)).toEqual([{ n: 3 }]);
  });

  it('counts the SMS limits across both: a second code within the minute is refused by the other', async () => {
    // Each test that requests codes uses its own phone number, so the one-minute limit met here
    // does not block the others.
    const phone = '13966660001';
    expect((await (await api(a(), `user/get_verify_code.json?phone=${phone}`)).json()).e.code).toBe(0);
    expect((await (await api(b(), `user/get_verify_code.json?phone=${phone}`)).json()).e).toEqual({
      code: -100,
      desc: '请一分钟后再试',
    });
  });

  it('lets exactly one of 50 concurrent logins with one code succeed, and honours its session on both', async () => {
    const phone = '13966660002';
    await api(b(), `user/get_verify_code.json?phone=${phone}`);
    // The code is read from the table, as the test has no other way to receive it.
    const code = (await onDatabase<{ code: string }>(`SELECT code FROM verify_codes WHERE phone = $1`, [phone]))[0]?.code;
    // Odd tries go to the first process and even ones to the second, 25 each, so the race runs
    // between processes as well as inside each.
    const tries = await Promise.all(
      Array.from({ length: 50 }, (_, i) => api(i % 2 ? a() : b(), `user/login.json?phone=${phone}&verify_code=${code}`)),
    );
    const replies = await Promise.all(tries.map(async (res) => ({ body: await res.json(), cookie: res.headers.get('set-cookie') })));
    const won = replies.filter((r) => r.body.e.code === 0);
    // One winner is not enough: the 49 others must fail because the code was used, only one reply
    // may set a cookie, and the new phone number must end up with one account.
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.body.e.desc === '验证码已使用,请重新获取')).toHaveLength(49);
    expect(replies.filter((r) => r.cookie !== null)).toHaveLength(1);
    expect(await onDatabase(`SELECT count(*)::int AS n FROM users WHERE phone = $1`, [phone])).toEqual([{ n: 1 }]);

    // Only the name=value part is sent back; the attributes after the first semicolon are
    // instructions to a browser. Either process may have won, so the session is tried on both.
    const cookie = (won[0]?.cookie ?? '').split(';')[0] ?? '';
    const uid = won[0]?.body.data.uid as string;
    for (const server of [a(), b()]) {
      const reply = await (await api(server, `user/get.json?uid=${encodeURIComponent(uid)}`, cookie)).json();
      expect(reply.data.user.phone).toBe(phone);
    }
  });

  it('publishes a reserved quotation id once when 50 publishes of it race through both', async () => {
    const seller = await onDatabase<{ id: string }>(`SELECT id FROM users WHERE phone = '13800000001'`);
    const uid = seller[0]?.id as string;
    // The seller logs in through one process; the session holds on both.
    const phone = '13800000001';
    await api(a(), `user/get_verify_code.json?phone=${phone}`);
    const code = (await onDatabase<{ code: string }>(`SELECT code FROM verify_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1`, [phone]))[0]?.code;
    const login = await api(a(), `user/login.json?phone=${phone}&verify_code=${code}`);
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // An order with no quotations is chosen, so a final quota_count of 1 proves that only one
    // publish raised it.
    const order = (await onDatabase<{ id: string }>(`SELECT id FROM orders WHERE quota_count = 0 ORDER BY create_time DESC LIMIT 1`))[0]?.id as string;
    // The id is reserved through the second process with a session made in the first, and then
    // published through both.
    const init = await (await api(b(), `quotation/init.json?op_uid=${encodeURIComponent(uid)}&order_id=${order}`, cookie)).json();
    const quotaId = init.data.quota_id as string;
    const query = `quotation/publish.json?op_uid=${encodeURIComponent(uid)}&quota_id=${quotaId}&order_id=${order}&specification=%E6%AF%8F%E8%A2%8B%3A50%E5%8D%83%E5%85%8B&unit_price=120`;
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => (await api(i % 2 ? a() : b(), query, cookie)).json()),
    );
    expect(replies.filter((r) => r.e.code === 0)).toHaveLength(1);
    // The losers must get -116. The two queries after this check the stored counter and the
    // published rows separately, since a race could leave them disagreeing.
    expect(replies.filter((r) => r.e.code === -116)).toHaveLength(49);
    expect(await onDatabase(`SELECT quota_count FROM orders WHERE id = $1`, [order])).toEqual([{ quota_count: 1 }]);
    expect(await onDatabase(`SELECT count(*)::int AS n FROM quotations WHERE order_id = $1 AND status = 1`, [order])).toEqual([{ n: 1 }]);
  }, 30_000);

  it('counts a rate limit in the database, for both', async () => {
    // The sum over no rows is null, which coalesce turns into 0, so the count also works before
    // the first beacon.
    const counted = async () =>
      (await onDatabase<{ n: number }>(`SELECT coalesce(sum(count), 0)::int AS n FROM rate_counts WHERE key LIKE '/analytics %'`))[0]
        ?.n ?? 0;
    const beacon = (server: Server) =>
      fetch(`${server.url}/analytics`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"kind":"event","id":"x"}' });
    // The windows are whole minutes: start well inside one, so all 70 fall in it.
    while (Date.now() % 60_000 > 50_000) await new Promise((done) => setTimeout(done, 500));
    const before = await counted();
    const statuses: number[] = [];
    // 35 rounds over two processes make 70 requests, sent one after another. Counted separately,
    // each process would see 35, stay under 60 and refuse none.
    for (let i = 0; i < 35; i++) {
      for (const server of [a(), b()]) statuses.push((await beacon(server)).status);
    }
    // Refused requests are counted too: the sum rises by 70, not by the 60 that were let through.
    // Taking the difference leaves out counts from before.
    expect((await counted()) - before).toBe(70);
    // 60 a minute per address, counted across both: the last ten were refused.
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  }, 30_000);
});
