// npm run phone: the development backend on this machine's network address and Expo's
// development server with the app pointed at it, so a phone on the same network opens the app
// in Expo Go (or a development build) by the QR code Expo prints.
//   --backend-only   just the backend (the address is printed; for a build started elsewhere)
// Settings: PORT (8787; 0 picks a free one), LAN_HOST (the address to use when the guess is
// wrong, e.g. with VPN or several networks).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const LAST_ADDRESS_FILE = path.join(ROOT, 'node_modules', '.cache', 'phone-api-address');

// Virtual interfaces of containers and VMs, which a phone cannot reach.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|lxc|lxd|tailscale|utun|zt)/i;

function isPrivate(address: string): boolean {
  const [a, b = 0] = address.split('.').map(Number);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * The IPv4 address a phone on the same network reaches this machine by: a private address of a
 * real interface first, any other external one after; null when there is none.
 */
export function pickLanAddress(
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
): string | null {
  const candidates = Object.entries(interfaces)
    .filter(([name]) => !VIRTUAL.test(name))
    .flatMap(([, entries]) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address)
    .filter((address) => !address.startsWith('169.254.'));
  return candidates.find(isPrivate) ?? candidates[0] ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '0.0.0.0', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForApi(apiBase: string, backend: ChildProcess): Promise<boolean> {
  for (let attempt = 0; attempt < 120; attempt++) {
    if (backend.exitCode !== null) return false;
    try {
      const reply = await fetch(`${apiBase}/`, { signal: AbortSignal.timeout(1000) });
      if (reply.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

/** Whether the app's inlined API address differs from the last run's (Metro must then rebuild). */
function addressChanged(apiBase: string): boolean {
  const last = existsSync(LAST_ADDRESS_FILE) ? readFileSync(LAST_ADDRESS_FILE, 'utf8') : '';
  if (last === apiBase) return false;
  mkdirSync(path.dirname(LAST_ADDRESS_FILE), { recursive: true });
  writeFileSync(LAST_ADDRESS_FILE, apiBase);
  return true;
}

async function main(): Promise<void> {
  const backendOnly = process.argv.includes('--backend-only');
  const host = process.env.LAN_HOST || pickLanAddress(networkInterfaces());
  if (!host) {
    console.error(
      'Keine Netzwerkadresse gefunden: ist der Rechner mit einem WLAN oder LAN verbunden? ' +
        'Sonst LAN_HOST=<Adresse> setzen.',
    );
    process.exit(1);
  }
  const requested = Number(process.env.PORT ?? 8787);
  const port = requested === 0 ? await freePort() : requested;
  const origin = `http://${host}:${port}`;
  const apiBase = `${origin}/app`;

  const children: ChildProcess[] = [];
  const stop = (code: number) => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));

  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { DEV: '1', ...process.env, HOST: '0.0.0.0', PORT: String(port), PUBLIC_ORIGIN: origin },
  });
  children.push(backend);
  backend.on('exit', (code) => stop(code ?? 1));

  // Asked through the network address itself, so what is printed is known to answer.
  if (!(await waitForApi(apiBase, backend))) {
    console.error(`Das Backend antwortet nicht unter ${apiBase}.`);
    stop(1);
    return;
  }
  console.log(`\nAPI für das Telefon: ${apiBase}`);
  console.log('Telefon und Rechner müssen im selben Netzwerk sein.');
  console.log(
    `E-Mails und Einmalcodes nur auf diesem Rechner: http://127.0.0.1:${port}/dev/outbox`,
  );
  if (backendOnly) return;

  const expoArgs = ['expo', 'start', '--lan', ...(addressChanged(apiBase) ? ['--clear'] : [])];
  console.log(`\n> EXPO_PUBLIC_API_BASE_URL=${apiBase} npx ${expoArgs.join(' ')}`);
  const expo = spawn('npx', expoArgs, {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: apiBase,
      // The QR code and the bundle address use the same address as the API.
      REACT_NATIVE_PACKAGER_HOSTNAME: host,
      // Expo would otherwise rewrite tsconfig.json to its own template.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  children.push(expo);
  expo.on('exit', (code) => stop(code ?? 0));
}

if (require.main === module) void main();
