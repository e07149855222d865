// One server for the API benchmark, in a process of its own so that the load generator never
// shares its event loop. Arguments:
//   bare                 a bare Fastify route, GET /bare, answering a fixed envelope of the
//                        shape the endpoints answer: the reference the endpoints are judged by
//   app [DATABASE_URL]   the reference server with demo data, its log serialised but written
//                        nowhere: on SQLite in a temporary folder, or on the PostgreSQL named
//                        (the schema in the address's search_path; created by the caller)
//   app … --login        also logs the demo seller in
//   app … --orders=N     also adds N open purchase orders (spread over provinces, categories
//                        and time) to the demo data
// Prints one line of JSON: { url, uid?, cookie? }. Runs until it is killed.

import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const [kind, ...rest] = process.argv.slice(2);
const login = rest.includes('--login');
const databaseUrl = rest.find((a) => a.startsWith('postgres'));
const orderCount = Number(rest.find((a) => a.startsWith('--orders='))?.slice('--orders='.length) ?? 0);
const PROVINCES = ['山东省', '河南省', '河北省', '安徽省', '江苏省', '浙江省', '湖北省', '湖南省'];
const CATEGORIES = ['fuhefei', 'niaosu', 'chucaoji', 'yumizhongzi'];

const ENVELOPE = {
  e: { code: 0, desc: '' },
  data: [{ location_name: 'jinhuo-1', image_url: 'http://127.0.0.1/img/banners/jinhuo-1.svg', page_url: '', status: 2 }],
  total: 1,
};

let close;
let url;
const out = {};
if (kind === 'bare') {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ENVELOPE);
  url = await bare.listen({ host: '127.0.0.1', port: 0 });
  close = () => bare.close();
} else {
  const { buildApp } = await tsImport('../../server/app.ts', import.meta.url);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-api-'));
  const app = await buildApp({ dataDir, databaseUrl, log: () => {}, printSms: () => {} });
  if (orderCount > 0) {
    const buyer = (await app.db.get(`SELECT id FROM users WHERE phone = '13800000002'`)).id;
    const now = Date.now();
    for (let from = 0; from < orderCount; from += 500) {
      await app.db.transaction(async (tx) => {
        for (let i = from; i < Math.min(from + 500, orderCount); i++) {
          await tx.run(
            `INSERT INTO orders (id, uid, status, goods_category, goods_name, quantity, units, dst_province, dst_city,
               dst_country, dst_address, create_time) VALUES (?, ?, 1, ?, ?, ?, '1', ?, '某市', '某县', '某镇', ?)`,
            `bench-${i}`,
            buyer,
            CATEGORIES[i % CATEGORIES.length],
            `化肥${i}`,
            10 + (i % 90),
            PROVINCES[i % PROVINCES.length],
            now - i * 60_000,
          );
        }
      });
    }
  }
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  if (login) {
    const phone = '13800000001';
    await app.inject({ url: `/api/user/get_verify_code.json?phone=${phone}` });
    const res = await app.inject({
      url: `/api/user/login.json?phone=${phone}&verify_code=${await app.smsOutbox.latestCode(phone)}&first_uuid=bench`,
    });
    out.cookie = String(res.headers['set-cookie']).split(';')[0];
    out.uid = res.json().data.uid;
  }
  close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

const stop = async () => {
  await close().catch(() => undefined);
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
console.log(JSON.stringify({ url, ...out }));
