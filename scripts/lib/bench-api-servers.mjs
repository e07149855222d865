// The two servers the API benchmark loads, in a process of their own so that the load
// generator never shares their event loop: the reference server (fresh data in a temporary
// folder, demo data on, its log serialised but not written anywhere) and a bare Fastify route
// answering a fixed envelope of the same shape, the reference the endpoints are judged against.
// Logs the demo seller in and prints one line of JSON: both addresses, the seller's id and the
// Cookie header carrying the session. Runs until it is killed.

import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const { buildApp } = await tsImport('../../server/app.ts', import.meta.url);
const dataDir = mkdtempSync(join(tmpdir(), 'bench-api-'));
const app = await buildApp({ dataDir, log: () => {}, printSms: () => {} });
const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });

const phone = '13800000001';
await app.inject({ url: `/api/user/get_verify_code.json?phone=${phone}` });
const login = await app.inject({
  url: `/api/user/login.json?phone=${phone}&verify_code=${app.smsOutbox.latestCode(phone)}&first_uuid=bench`,
});
const cookie = String(login.headers['set-cookie']).split(';')[0];
const { uid } = login.json().data;

const bare = Fastify({ logger: false });
const ENVELOPE = { e: { code: 0, desc: '' }, data: [{ location_name: 'jinhuo-1', image_url: 'http://127.0.0.1/img/banners/jinhuo-1.svg', page_url: '', status: 2 }], total: 1 };
bare.get('/bare', async () => ENVELOPE);
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
console.log(JSON.stringify({ appUrl, bareUrl, uid, cookie }));
