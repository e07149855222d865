// Starts the reference server.
//
// Environment:
//   PORT               port to listen on (default 8080)
//   HOST               address to listen on (default 127.0.0.1)
//   DATA_DIR           folder of the SQLite database (default ./data)
//   STATIC_DIR         the built client, served at / (default ./dist)
//   DEMO_DATA          0 to start a new database without the demo users, banners and hints
//   SMS_GATEWAY        address of the SMS gateway; unset: login codes are printed here
//   SMS_GATEWAY_TOKEN  bearer token for the SMS gateway
//   PUBLIC_ORIGIN      origin for the addresses handed out (e.g. https://hqy.example.cn);
//                      unset: the origin each request came in on
// The client's settings in /config.json, each derived from that origin unless set:
//   CALL_URL           service base URL            (default <origin>/api/)
//   UPLOAD_URL         photo upload endpoint       (default <origin>/upload/)
//   IMAGE_CDN_URL      image address               (default <origin>/img/)
//   RECOMMEND_LINK     recommend-rewards page      (default <origin>/recommend/)
//   SHORTENER_URL      link shortener              (default <origin>/short/)
//   ANALYTICS_URL      analytics collector         (default <origin>/analytics)
//   MAP_SCRIPT_URL     map service script          (default empty: the built-in geocoder)
//   MAP_ACCESS_KEY     map service access key      (default empty)
//   SERVICE_TEL        customer-service number     (default 4008887766)
//   APP_ID             app identifier              (default A6920000000001)

import { resolve } from 'node:path';
import { buildApp } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';

  const app = await buildApp({
    dataDir: resolve(env.DATA_DIR || './data'),
    staticDir: resolve(env.STATIC_DIR || './dist'),
    settings: settingsFromEnv(env),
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
