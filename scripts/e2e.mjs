// Browser tests: exports the web builds they need when missing or older than the app's sources,
// then runs the e2e jest config: test files side by side (see e2e/jest.config.js), each with its own
// backend on a free port and its own chromium.
//   dist/ (or E2E_DIST): the normal build.
//   <dist>-short-timeout: the same app with a short request time-out, for the fault tests.
//   admin/dist: the school's console.
// E2E_SKIP_EXPORT=1 uses the builds as they are. Extra arguments go to jest.
import path from 'node:path';

import {
  adminBuildIsFresh,
  buildAdmin,
  DIST,
  exportWeb,
  ROOT,
  run,
  webExportIsFresh,
} from './lib.mjs';

const dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : DIST;
const shortTimeoutMs = process.env.E2E_SHORT_TIMEOUT_MS ?? '3000';
const shortDist = process.env.E2E_DIST_SHORT_TIMEOUT
  ? path.resolve(process.env.E2E_DIST_SHORT_TIMEOUT)
  : dist === DIST
    ? path.join(ROOT, 'node_modules', '.cache', 'dist-short-timeout')
    : `${dist}-short-timeout`;
const shortEnv = { EXPO_PUBLIC_API_TIMEOUT_MS: shortTimeoutMs };

if (!process.env.E2E_SKIP_EXPORT) {
  const exports = [];
  if (!webExportIsFresh(dist)) exports.push(exportWeb(dist));
  if (!webExportIsFresh(shortDist, shortEnv)) exports.push(exportWeb(shortDist, shortEnv));
  if (!adminBuildIsFresh()) exports.push(buildAdmin());
  const codes = await Promise.all(exports);
  const failed = codes.find((code) => code !== 0);
  if (failed !== undefined) process.exit(failed);
}

process.exit(
  run('npx', ['jest', '--config', 'e2e/jest.config.js', ...process.argv.slice(2)], {
    E2E_DIST: dist,
    E2E_DIST_SHORT_TIMEOUT: shortDist,
    E2E_SHORT_TIMEOUT_MS: shortTimeoutMs,
  }),
);
