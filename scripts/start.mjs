// npm start: exports the web build into dist/, builds the console into admin/dist/ and starts the
// development backend, which serves them at "/" and "/admin/" and the API under "/app", then
// prints the address and the demo sign-ins.
// Settings: PORT, HOST, PUBLIC_ORIGIN (see server/README.md).
import { spawn } from 'node:child_process';

import { adminBuildIsFresh, buildAdmin, exportWeb, ROOT, webExportIsFresh } from './lib.mjs';

if (webExportIsFresh()) {
  console.log('dist/ is up to date; skipping the web export');
} else {
  const exported = await exportWeb();
  if (exported !== 0) process.exit(exported);
}

if (!adminBuildIsFresh()) {
  const built = await buildAdmin();
  if (built !== 0) process.exit(built);
}

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { DEV: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
