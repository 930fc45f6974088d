// npm start: exports the web build into dist/ and starts the development backend, which serves
// it at "/" and the API under "/app", then prints the address and the demo sign-ins.
// Settings: PORT, HOST, PUBLIC_ORIGIN (see server/README.md).
import { spawn } from 'node:child_process';

import { exportWeb, ROOT, webExportIsFresh } from './lib.mjs';

if (webExportIsFresh()) {
  console.log('dist/ is up to date; skipping the web export');
} else {
  const exported = await exportWeb();
  if (exported !== 0) process.exit(exported);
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
