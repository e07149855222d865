// `npm test`: install the dependencies if needed, check types and lint (the house rules: no
// HTML sinks in the client), build the client (the browser tests load dist/), then run every
// test project once. Extra arguments go to vitest and skip the checks, e.g.
// `npm test -- --project e2e` or `npm test -- src/screens`. Exit code: the first that failed.

import { bin, ensureInstalled, run, supervise } from './lib/proc.mjs';

if (!ensureInstalled()) process.exit(1);

if (process.argv.length <= 2) {
  for (const [name, args] of [
    ['tsc', ['--noEmit', '-p', '.']],
    ['eslint', ['.']],
  ]) {
    const code = run(bin(name), args);
    if (code !== 0) {
      console.error(`[test] ${name} failed (exit ${code})`);
      process.exit(code);
    }
  }
}

const built = run(bin('vite'), ['build', '--logLevel', 'warn']);
if (built !== 0) {
  console.error(`[test] vite build failed (exit ${built}); the browser tests need dist/`);
  process.exit(built);
}

process.exit(await supervise(bin('vitest'), ['run', ...process.argv.slice(2)]));
