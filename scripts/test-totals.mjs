// Prints each runner's totals from its JSON report, then one line totalling them all:
// the unit tests, the browser tests in Chromium and the browser tests in Firefox.
import { existsSync, readFileSync } from 'node:fs';

function load(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Passed and failed of a Playwright JSON report (a flaky test counts as failed). */
function playwright(report) {
  if (!report?.stats) return null;
  const s = report.stats;
  return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0) };
}

const unit = load('test-results/vitest.json');
const runs = [
  [
    'unit and component',
    unit ? { passed: unit.numPassedTests ?? 0, failed: unit.numFailedTests ?? 0 } : null,
  ],
  ['browser, Chromium', playwright(load('test-results/playwright.json'))],
  ['browser, Firefox', playwright(load('test-results/firefox.json'))],
];

let passed = 0;
let failed = 0;
for (const [name, run] of runs) {
  if (run === null) {
    console.log(`${name}: no report`);
    continue;
  }
  console.log(`${name}: ${run.passed} passed, ${run.failed} failed`);
  passed += run.passed;
  failed += run.failed;
}
console.log(`${passed} passed, ${failed} failed`);
