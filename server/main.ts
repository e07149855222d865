// Starts the reference server.
//
// Environment (README, "Settings"):
//   PORT        port to listen on (default 8080; 0: any free port)
//   HOST        address to listen on (default 127.0.0.1)
//   DATA_DIR    folder of the SQLite database (default ./data)
//   DATABASE_URL  postgres://… to use PostgreSQL in place of SQLite
//   STATIC_DIR  the built client, served at / (default ./dist)
//   LOG_LEVEL   of the log on standard output, one JSON line per entry (default info)
// and every setting of settings.ts under its name in capitals: CALL_URL for callUrl, DEMO_DATA
// for demoData and so on.

import { resolve } from 'node:path';
import { buildApp } from './app';
import { portFromEnv, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const env = process.env;
  const port = portFromEnv(env.PORT);
  const host = env.HOST || '127.0.0.1';

  const app = await buildApp({
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    staticDir: resolve(env.STATIC_DIR || './dist'),
    settings: settingsFromEnv(env),
    logLevel: env.LOG_LEVEL || 'info',
  });

  const address = await app.listen({ port, host });
  console.log(`禾趣园 reference server: ${address}/`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
