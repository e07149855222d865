import { defineConfig } from 'vitest/config';

// Three kinds of test: the client in happy-dom, the reference server in node through
// inject(), and the browser roads in Chromium against a live server. The server's tests run
// on SQLite, and once more on PostgreSQL when TEST_DATABASE_URL names one (CI always does).
const jsonReport = process.env.VITEST_JSON;
const postgres = process.env.TEST_DATABASE_URL ?? '';

export default defineConfig({
  test: {
    reporters: jsonReport ? ['default', 'json'] : ['default'],
    outputFile: jsonReport ? { json: jsonReport } : undefined,
    projects: [
      {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          env: { TEST_DATABASE_URL: '' },
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                env: { TEST_DATABASE_URL: postgres },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
