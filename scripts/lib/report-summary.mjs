// Prints the closing line of a test run from vitest's JSON report:
//   N passed, N failed[, N skipped]
// A test file that failed without any failed test in it (it did not load, a hook threw)
// counts as one failure. Exit code 2 when the report is missing or unreadable.
//
// usage: node scripts/lib/report-summary.mjs REPORT.json

import { readFileSync } from 'node:fs';

const file = process.argv[2];
let report;
try {
  report = JSON.parse(readFileSync(file, 'utf8'));
} catch (error) {
  console.error(`no readable test report at ${file}: ${error.message}`);
  process.exit(2);
}

const count = (key) => (Number.isFinite(report[key]) ? report[key] : 0);
const passed = count('numPassedTests');
const skipped = count('numPendingTests') + count('numTodoTests');
const brokenFiles = (report.testResults ?? []).filter(
  (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
);
for (const broken of brokenFiles) {
  console.log(`failed file: ${broken.name}${broken.message ? `: ${broken.message.split('\n')[0]}` : ''}`);
}
const failed = count('numFailedTests') + brokenFiles.length;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
