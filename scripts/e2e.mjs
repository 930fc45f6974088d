// Browser tests: exports the web build when dist/ is missing or older than the app's sources,
// then runs the e2e jest config (each test file starts its own backend on a free port).
// E2E_SKIP_EXPORT=1 uses dist/ as it is. Extra arguments go to jest.
import { exportWeb, run, webExportIsFresh } from './lib.mjs';

if (!process.env.E2E_SKIP_EXPORT && !webExportIsFresh()) {
  const exported = exportWeb();
  if (exported !== 0) process.exit(exported);
}
process.exit(
  run('npx', ['jest', '--config', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)]),
);
