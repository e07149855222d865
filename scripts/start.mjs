// `npm start`: install the dependencies if needed, build the client into dist/, then run the
// reference server in front of it. The environment passes through (PORT, HOST, DATA_DIR,
// STATIC_DIR, ...); signals reach the server; we exit with the server's exit code.

import { bin, ensureInstalled, runNpm, supervise } from './lib/proc.mjs';

if (!ensureInstalled()) process.exit(1);

const built = runNpm(['run', 'build']);
if (built !== 0) {
  console.error(`[start] the build failed (exit ${built}); not starting the server`);
  process.exit(built);
}

process.exit(await supervise(bin('tsx'), ['server/main.ts']));
