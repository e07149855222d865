// The reference server's read endpoints under many connections, against a bare Fastify route
// in the same run (see bench-api-servers.mjs): requests per second of each, alternated, and
// their ratio to the bare route's. Goal: at least 0.5 for reads.

import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const API_GOAL = 0.5;
const CONNECTIONS = 100;
const SECONDS = Math.max(1, Number(process.env.BENCH_API_SECONDS ?? '5') || 5);
const ROUNDS = 2;

function startServers(root) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'lib', 'bench-api-servers.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the API benchmark servers stopped (exit ${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      child.removeAllListeners('exit');
      const stop = () =>
        new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
        });
      resolve({ ...JSON.parse(line), stop });
    });
  });
}

async function load(url, headers = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

/** { connections, seconds, rounds, bare, endpoints: [{ name, perSecond, ratio, pass }] } */
export async function measureApi(root) {
  const servers = await startServers(root);
  try {
    const targets = [
      {
        name: 'banners (operation/banner/get.json)',
        url: `${servers.appUrl}/api/operation/banner/get.json?location_names[]=jinhuo-1&location_names[]=maihuo-1&location_names[]=shezhi-1&callback=cb&_=1`,
      },
      {
        name: 'user query (user/get.json, with session)',
        url: `${servers.appUrl}/api/user/get.json?uid=${encodeURIComponent(servers.uid)}&with_auth_info=1&callback=cb&_=1`,
        headers: { cookie: servers.cookie },
      },
    ];
    const bare = [];
    const perTarget = targets.map(() => []);
    await load(`${servers.bareUrl}/bare`); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await load(`${servers.bareUrl}/bare`));
      for (const [i, t] of targets.entries()) perTarget[i].push(await load(t.url, t.headers));
    }
    const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
    const bareRate = mean(bare);
    return {
      connections: CONNECTIONS,
      seconds: SECONDS,
      rounds: ROUNDS,
      bare: bareRate,
      endpoints: targets.map((t, i) => {
        const perSecond = mean(perTarget[i]);
        return { name: t.name, perSecond, ratio: perSecond / bareRate, pass: perSecond / bareRate >= API_GOAL };
      }),
    };
  } finally {
    await servers.stop();
  }
}
