// npm test: lint, type check, unit tests, then the browser tests; stops at the first failure.
import { run } from './lib.mjs';

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['unit tests', 'npx', ['jest']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

for (const [name, command, args] of steps) {
  const code = run(command, args);
  if (code !== 0) {
    console.error(`\nnpm test: ${name} failed (exit code ${code})`);
    process.exit(code);
  }
}
console.log('\nnpm test: all steps passed');
