/*
 * Tests the address logic of the phone script in two ways. Tables feed made-up interface lists to
 * pickLanAddress and bind hosts to devOrigin, without touching the network. The last block starts
 * phone.ts as a real process with just its backend, reads the address out of its output, fetches
 * from it, then stops the process and expects the address to be dead. The child sits in a variable
 * shared with afterEach, so a failed assertion leaves no process running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';

import { devOrigin } from '@/server/main';

import { pickLanAddress } from './phone';

/**
 * Holds just the fields pickLanAddress reads; the cast stands in for the rest.
 */
const v4 = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal }) as NetworkInterfaceInfo;
const v6 = (address: string) =>
  ({ address, family: 'IPv6', internal: false }) as NetworkInterfaceInfo;

describe('the address a phone reaches', () => {
  it.each([
    [
      'the Wi-Fi address',
      { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.20')] },
      '192.168.1.20',
    ],
    ['not a container bridge', { docker0: [v4('172.17.0.1')], eth0: [v4('10.0.0.5')] }, '10.0.0.5'],
    [
      'a private address before a public one',
      { eth0: [v4('203.0.113.7')], wlan0: [v4('172.20.1.4')] },
      '172.20.1.4',
    ],
    [
      'any external address when no private one',
      { eth0: [v4('169.254.3.3'), v4('198.51.100.9')] },
      '198.51.100.9',
    ],
    [
      'none when only loopback and IPv6',
      { lo: [v4('127.0.0.1', true)], eth0: [v6('2001:db8::5')] },
      null,
    ],
  ])('%s', (_case, interfaces, expected) => {
    expect(pickLanAddress(interfaces)).toBe(expected);
  });
});

describe('the address of the development endpoints', () => {
  it.each([
    ['0.0.0.0', 'http://127.0.0.1:8787'],
    ['::', 'http://127.0.0.1:8787'],
    ['127.0.0.1', 'http://127.0.0.1:8787'],
    ['localhost', 'http://127.0.0.1:8787'],
    // bound to the network address alone: no address of this machine reaches them
    ['192.168.1.20', null],
  ])('a backend on %s: %p', (host, expected) => {
    expect(devOrigin(host, 8787)).toBe(expected);
  });
});

describe('npm run phone, backend part', () => {
  let child: ChildProcess | undefined;
  afterEach(async () => {
    // After a passed test the script has exited with code 0, so this is skipped; waiting for an
    // exit event that already happened would hang.
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child?.once('exit', resolve));
    }
  });

  it('prints an API address that answers, with the e-mail links on the same origin', async () => {
    // LAN_HOST bypasses the interface guess, and port 0 makes the script find a free port, so a
    // backend already running is not in the way. These follow the spread to override the caller's
    // settings.
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/phone.ts', '--backend-only'], {
      cwd: path.resolve(__dirname, '..'),
      env: {
        ...process.env,
        LAN_HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_FILE: ':memory:',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Settles on the printed address or on an early exit, whichever comes first. The exit caused
    // by the later SIGTERM also calls reject, which has no effect on a settled promise.
    const printed = await new Promise<string>((resolve, reject) => {
      child?.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /API für das Telefon: (\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child?.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child?.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });

    expect(printed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app$/);
    const origin = printed.replace(/\/app$/, '');
    // The backend was told the same origin, which its e-mail links and banner use.
    expect(output).toContain(`Pavenu läuft auf ${origin}`);
    const reply = await fetch(`${printed}/`);
    expect(reply.ok).toBe(true);
    // every outbox address printed answers (the network one would say 403)
    const outboxes = [...output.matchAll(/http:\/\/\S+\/dev\/outbox/g)].map(([address]) => address);
    // Without this, an empty list would let the loop below pass unchecked.
    expect(outboxes.length).toBeGreaterThan(0);
    for (const outbox of outboxes)
      expect({ outbox, status: (await fetch(outbox)).status }).toEqual({ outbox, status: 200 });

    // The script passes SIGTERM on to its backend, so a refused fetch shows that the backend went
    // down too.
    child.kill('SIGTERM');
    await new Promise((resolve) => child?.once('exit', resolve));
    await expect(fetch(`${printed}/`)).rejects.toThrow();
  });
});
