// npm start: exports the web build into dist/ and starts the development backend, which serves
// it at "/" and the API under "/app". Settings: PORT, HOST, PUBLIC_ORIGIN (see server/README.md).
import { spawn } from 'node:child_process';

import { exportWeb, ROOT } from './lib.mjs';

const exported = exportWeb();
if (exported !== 0) process.exit(exported);

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { DEV: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
