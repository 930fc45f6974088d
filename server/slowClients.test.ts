import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { must } from '@/contract';

import { testServer } from './testing';

// Clients that send a byte now and then, or open connection after connection, against a real
// listening backend; everybody else must keep being served.

let app: FastifyInstance;
let port: number;

beforeEach(async () => {
  ({ app } = await testServer({
    connections: { headersTimeoutMs: 1500, requestTimeoutMs: 3000, perAddress: 20 },
  }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(() => app.close());

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
afterAll(() => agent.destroy());

/** A normal request from its own address; resolves with the status (0: refused or cut). */
function normalRequest(localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/app/', agent, localAddress },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
  });
}

/** A connection from `localAddress` that sends `head`, then one byte of `drip` every 200 ms. */
function slowClient(localAddress: string, head: string, drip: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  let timer: NodeJS.Timeout | undefined;
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.write(head);
    let n = 0;
    timer = setInterval(() => {
      if (!socket.destroyed)
        socket.write(must(drip[n++ % drip.length], 'an index modulo the length'));
    }, 200);
  });
  socket.on('close', () => clearInterval(timer));
  return { socket, closed };
}

async function settled(promises: Promise<void>[], withinMs: number): Promise<number> {
  let done = 0;
  const counted = promises.map((p) => p.then(() => void done++));
  await Promise.race([
    Promise.all(counted),
    new Promise((resolve) => setTimeout(resolve, withinMs)),
  ]);
  return done;
}

it('cuts off clients that send their headers or body byte by byte, and serves the others meanwhile', async () => {
  const slow = [
    ...Array.from({ length: 150 }, (_, i) =>
      slowClient(`127.0.1.${i + 1}`, 'GET /app/ HTTP/1.1\r\nHost: x\r\n', 'X-Slow: yes\r\n'),
    ),
    ...Array.from({ length: 50 }, (_, i) =>
      slowClient(
        `127.0.2.${i + 1}`,
        'POST /app/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        '{"name":"anna"',
      ),
    ),
  ];
  const statuses: number[] = [];
  for (let i = 0; i < 60; i++) statuses.push(await normalRequest());
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  // all of them end within the time-outs, not when they choose to stop
  expect(
    await settled(
      slow.map((c) => c.closed),
      10_000,
    ),
  ).toBe(slow.length);
}, 30_000);

it('gives one address its share of the connections, and the others theirs', async () => {
  const greedy = Array.from({ length: 30 }, () =>
    slowClient('127.0.3.1', 'GET /app/ HTTP/1.1\r\nHost: x\r\n', 'X'),
  );
  // the ones over the share are closed at once
  expect(
    await settled(
      greedy.map((c) => c.closed),
      1000,
    ),
  ).toBe(10);
  expect(await normalRequest('127.0.3.2')).toBe(200);
  // once its connections are gone, the address is served again
  for (const { socket } of greedy) socket.destroy();
  await Promise.all(greedy.map((c) => c.closed));
  let again = 0;
  for (let i = 0; i < 20 && again !== 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    again = await normalRequest('127.0.3.1');
  }
  expect(again).toBe(200);
}, 30_000);
