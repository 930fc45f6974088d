// npm test: lint, type check, unit tests, then the browser tests; stops at the first failure and
// ends with one line of counts over both jest runs.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { run } from './lib.mjs';

/**
 * A new directory per run, so counts() cannot pick up results of an earlier one.
 */
const results = mkdtempSync(path.join(tmpdir(), 'pavenu-test-'));
const unitJson = path.join(results, 'unit.json');
const e2eJson = path.join(results, 'e2e.json');
const ci = process.env.CI ? ['--ci'] : [];

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['unit tests', 'npx', ['jest', ...ci, '--json', `--outputFile=${unitJson}`]],
  ['browser tests', 'node', ['scripts/e2e.mjs', ...ci, '--json', `--outputFile=${e2eJson}`]],
];

function counts() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const file of [unitJson, e2eJson]) {
    if (!existsSync(file)) continue;
    const summary = JSON.parse(readFileSync(file, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    skipped += summary.numPendingTests + summary.numTodoTests;
  }
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

let exitCode = 0;
for (const [name, command, args] of steps) {
  const code = run(command, args);
  if (code !== 0) {
    console.error(`\nnpm test: ${name} failed (exit code ${code})`);
    // Kept instead of exiting at once, so that the counts are still printed and the directory
    // removed after a failure.
    exitCode = code;
    break;
  }
}
/**
 * Has to come before rmSync, which deletes the files it reads.
 */
const line = counts();
rmSync(results, { recursive: true, force: true });
if (exitCode === 0) console.log('\nnpm test: all steps passed');
console.log(`\nTests: ${line}`);
process.exit(exitCode);
