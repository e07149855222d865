// The reference server's endpoints under many connections (autocannon), each figure against a
// reference measured in the same run (servers from bench-api-servers.mjs, each in a process of
// its own):
// - reads (banners; the user query with a session; the sellers' order list on 10,000 orders,
//   filtered by two provinces and a category, and unfiltered) on SQLite against a bare Fastify
//   route, alternated over two rounds; goal at least 0.5; beside them, not judged, the server's
//   config.json (no endpoint, no database): the ceiling its own hooks leave;
// - with a PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL): on 10,000 open orders, the
//   sellers' order list (one page of 20, filtered by two provinces and a category) and the user
//   query on PostgreSQL against SQLite; and two server processes on one PostgreSQL against one,
//   the load split between them as a balancer in front would (the throughput ratio).

import autocannon from 'autocannon';
import { join } from 'node:path';
import pg from 'pg';
import { startJsonServer } from './proc.mjs';

export const API_GOAL = 0.5;
const CONNECTIONS = 100;
const SECONDS = Math.max(1, Number(process.env.BENCH_API_SECONDS ?? '5') || 5);
const ROUNDS = 2;
const ORDERS = 10_000;
const orderList = (server) => ({
  url: `${server.url}/api/order/get_list.json?dst_province[]=%E5%B1%B1%E4%B8%9C%20&dst_province[]=%E6%B2%B3%E5%8D%97%20&goods_category[]=fuhefei&page=1&page_length=20&op_uid=&callback=cb&_=1`,
});
const allOrders = (server, page = 1) => ({
  url: `${server.url}/api/order/get_list.json?page=${page}&page_length=20&op_uid=&callback=cb&_=1`,
});
/** The budget of page 50's cost against page 2's (their throughputs inverted). */
export const PAGING_BUDGET = 1.2;

const startServer = (root, args) =>
  startJsonServer(join(root, 'scripts', 'lib', 'bench-api-servers.mjs'), args, 'a benchmark server');

async function load(url, headers = {}, connections = CONNECTIONS) {
  const result = await autocannon({ url, connections, duration: SECONDS, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
const userQuery = (server) => ({
  url: `${server.url}/api/user/get.json?uid=${encodeURIComponent(server.uid)}&with_auth_info=1&callback=cb&_=1`,
  headers: { cookie: server.cookie },
});

async function readsAgainstBare(root) {
  const [bare, app] = await Promise.all([startServer(root, ['bare']), startServer(root, ['app', '--login', `--orders=${ORDERS}`])]);
  try {
    const targets = [
      {
        name: 'banners (operation/banner/get.json)',
        url: `${app.url}/api/operation/banner/get.json?location_names[]=jinhuo-1&location_names[]=maihuo-1&location_names[]=shezhi-1&callback=cb&_=1`,
      },
      { name: 'user query (user/get.json, with session)', ...userQuery(app) },
      { name: `order list, filtered (${ORDERS} orders)`, ...orderList(app) },
      { name: `order list, unfiltered (${ORDERS} orders)`, ...allOrders(app) },
      { name: 'order list, page 2', ...allOrders(app, 2), paging: true },
      { name: 'order list, page 50', ...allOrders(app, 50), paging: true },
      // No endpoint and no database: what the server's own hooks (request log, safety headers,
      // CORS, compression) leave of the bare route, the most any endpoint can reach.
      { name: 'config.json (no database)', url: `${app.url}/config.json`, floor: true },
    ];
    const bareRuns = [];
    const runs = targets.map(() => []);
    await load(`${bare.url}/bare`); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      bareRuns.push(await load(`${bare.url}/bare`));
      for (const [i, t] of targets.entries()) runs[i].push(await load(t.url, t.headers));
    }
    const bareRate = mean(bareRuns);
    return {
      bare: bareRate,
      endpoints: targets
        .map((t, i) => ({ t, perSecond: mean(runs[i]) }))
        .filter(({ t }) => !t.paging && !t.floor)
        .map(({ t, perSecond }) => ({ name: t.name, perSecond, ratio: perSecond / bareRate, pass: perSecond / bareRate >= API_GOAL })),
      floor: (() => {
        const perSecond = mean(runs[targets.findIndex((t) => t.floor)]);
        return { perSecond, ratio: perSecond / bareRate };
      })(),
      paging: (() => {
        const [page2, page50] = ['order list, page 2', 'order list, page 50'].map((name) => mean(runs[targets.findIndex((t) => t.name === name)]));
        return { page2, page50, ratio: page2 / page50, pass: page2 / page50 <= PAGING_BUDGET };
      })(),
      sqlite: { userQuery: mean(runs[1]), orderList: mean(runs[2]) },
    };
  } finally {
    await Promise.all([bare.stop(), app.stop()]);
  }
}

async function onPostgres(root, databaseUrl, sqlite) {
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.query(`CREATE SCHEMA ${schema}`);
  const address = new URL(databaseUrl);
  address.searchParams.set('options', `-c search_path=${schema}`);
  const servers = [];
  try {
    servers.push(await startServer(root, ['app', address.href, '--login', `--orders=${ORDERS}`]));
    const first = servers[0];
    await load(orderList(first).url); // warm-up
    const lists = [];
    for (let round = 0; round < ROUNDS; round++) lists.push(await load(orderList(first).url));
    const one = [];
    await load(userQuery(first).url, userQuery(first).headers); // warm-up
    for (let round = 0; round < ROUNDS; round++) one.push(await load(userQuery(first).url, userQuery(first).headers));
    servers.push(await startServer(root, ['app', address.href]));
    const second = { ...servers[1], uid: first.uid, cookie: first.cookie };
    const two = [];
    for (let round = 0; round < ROUNDS; round++) {
      const halves = await Promise.all(
        [first, second].map((s) => load(userQuery(s).url, userQuery(s).headers, CONNECTIONS / 2)),
      );
      two.push(halves[0] + halves[1]);
    }
    const onePerSecond = mean(one);
    return {
      orderList: mean(lists),
      orderListAgainstSqlite: mean(lists) / sqlite.orderList,
      userQuery: onePerSecond,
      againstSqlite: onePerSecond / sqlite.userQuery,
      twoProcesses: mean(two),
      twoAgainstOne: mean(two) / onePerSecond,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
}

/** { connections, seconds, rounds, bare, endpoints: [{ name, perSecond, ratio, pass }], postgres? } */
export async function measureApi(root) {
  const reads = await readsAgainstBare(root);
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  const postgres = databaseUrl ? await onPostgres(root, databaseUrl, reads.sqlite) : null;
  return { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS, ...reads, postgres };
}
