import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The nginx example of the docs, which the deployment test runs as it is. */
export const NGINX_EXAMPLE = path.resolve(__dirname, '..', 'docs', 'nginx.conf');

/** Debian's nginx, if installed. */
export function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The example with this run's addresses; throws when a line it replaces is no longer there. */
export function exampleConfig(
  backends: number[],
  ports: { http: number; https: number },
  tls: { cert: string; key: string },
): string {
  let text = readFileSync(NGINX_EXAMPLE, 'utf8');
  const replace = (from: string, to: string) => {
    if (!text.includes(from)) throw new Error(`docs/nginx.conf no longer has "${from}"`);
    text = text.replace(from, to);
  };
  replace('server 127.0.0.1:8787', `server 127.0.0.1:${backends[0]}`);
  replace('server 127.0.0.1:8788', `server 127.0.0.1:${backends[1]}`);
  replace('listen 80;', `listen 127.0.0.1:${ports.http};`);
  replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`);
  replace('/etc/ssl/pavenu/fullchain.pem', tls.cert);
  replace('/etc/ssl/pavenu/privkey.pem', tls.key);
  return text;
}

export interface RunningNginx {
  /** https://127.0.0.1:<port> */
  origin: string;
  httpsPort: number;
  stop(): Promise<void>;
}

/**
 * Starts nginx in the foreground with the docs' example in front of `backends` (loopback ports),
 * on loopback ports of its own, with a self-signed certificate; `stop` ends it and removes its
 * files.
 */
export async function startNginx(binary: string, backends: number[]): Promise<RunningNginx> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-nginx-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=ausweis.schule.example',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const ports = { http: await freePort(), https: await freePort() };
  writeFileSync(path.join(dir, 'pavenu.conf'), exampleConfig(backends, ports, { cert, key }));
  for (const sub of ['logs', 'body', 'proxy']) mkdirSync(path.join(dir, sub));
  const temp = ['fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${dir}/proxy/${k};`);
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      // As root, the workers would otherwise run as nobody and not read the files made here.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 4;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/logs/error.log warn;`,
      'events { worker_connections 4096; }',
      'http {',
      `  client_body_temp_path ${dir}/body;`,
      `  proxy_temp_path ${dir}/proxy/proxy;`,
      ...temp,
      `  include ${dir}/pavenu.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    binary,
    ['-p', dir, '-e', `${dir}/logs/error.log`, '-c', path.join(dir, 'nginx.conf')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });

  // Ready once its TLS port takes connections.
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      cleanup();
      throw new Error(`nginx did not start: ${stderr}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(ports.https, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      cleanup();
      throw new Error(`nginx did not open its port: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin: `https://127.0.0.1:${ports.https}`,
    httpsPort: ports.https,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      cleanup();
    },
  };
}
