// The two servers the start-up benchmark loads pages from, in a process of their own so that
// the browser driver's work in the benchmark's process never delays a reply: the reference
// server with the built client (fresh data in a temporary folder), and one that serves the
// blank page: the built index.html's charset and viewport, and one inline script that sets
// the mark 'blank', the reference the app's marks are judged against. Prints one line of JSON
// with both addresses, and runs until it is killed.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const [staticDir] = process.argv.slice(2);

/** A <meta> tag of the built index.html, so that the blank page is laid out like the app. */
function metaOf(html, pattern, fallback) {
  return html.replace(/<!--[\s\S]*?-->/g, '').match(pattern)?.[0] ?? fallback;
}

const indexHtml = readFileSync(join(staticDir, 'index.html'), 'utf8');
const BLANK_HTML =
  '<!doctype html><html lang="zh-CN"><head>' +
  metaOf(indexHtml, /<meta\b[^>]*\bcharset\s*=[^>]*>/i, '<meta charset="utf-8">') +
  metaOf(indexHtml, /<meta\b[^>]*\bname\s*=\s*["']?viewport\b[^>]*>/i, '<meta name="viewport" content="width=device-width,initial-scale=1">') +
  "<title>blank</title></head><body><script>performance.mark('blank')</script></body></html>";

const { buildApp } = await tsImport('../../server/app.ts', import.meta.url);
const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
const app = await buildApp({
  dataDir,
  staticDir,
  log: (line) => {
    if (/"level":(5|6)\d/.test(line)) console.error(line);
  },
  printSms: () => {},
});
const appUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;

const blank = createServer((req, res) => {
  if (req.url === '/blank.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(BLANK_HTML);
  } else {
    res.writeHead(404).end();
  }
});
await new Promise((resolve) => blank.listen(0, '127.0.0.1', resolve));
const blankUrl = `http://127.0.0.1:${blank.address().port}/blank.html`;

const stop = () => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
console.log(JSON.stringify({ appUrl, blankUrl }));
