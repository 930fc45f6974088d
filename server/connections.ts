import { readFileSync } from 'node:fs';
import { BlockList, isIPv6, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

// Slow or greedy clients must not keep others from being served: a request has to arrive within
// a bounded time, and no client address holds more than its share of the connections.

/** The request line and headers must be in within this. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, body included (10 MB at 2 Mbit/s take 40 s). */
export const REQUEST_TIMEOUT_MS = 60_000;
/** A connection with nothing moving on it is closed after this. */
export const IDLE_TIMEOUT_MS = 30_000;
/** An idle keep-alive connection waits this long for its next request. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often the time-outs above are looked at (Node looks every 30 s by default). */
export const TIMEOUT_CHECK_MS = 1_000;
/**
 * Open connections per client address. High, as pupils behind a school's NAT share one address;
 * a trusted reverse proxy has no cap of its own but the overall one.
 */
export const CONNECTIONS_PER_ADDRESS = 256;
/** Descriptors kept free for the database, files and the process itself. */
const DESCRIPTOR_RESERVE = 128;
const MAX_CONNECTIONS_CAP = 10_000;

export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

/** How long a request may take to arrive (the settings' names in server/settings.ts). */
export interface ConnectionTimeouts {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  idleTimeoutMs: IDLE_TIMEOUT_MS,
  keepAliveTimeoutMs: KEEP_ALIVE_TIMEOUT_MS,
};

/** The open files the process may hold (Linux), else null. */
function descriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** Enough connections to be useful, few enough that the process never runs out of descriptors. */
export function defaultConnectionLimits(): ConnectionLimits {
  const descriptors = descriptorLimit();
  const total =
    descriptors === null
      ? MAX_CONNECTIONS_CAP
      : Math.max(64, Math.min(MAX_CONNECTIONS_CAP, descriptors - DESCRIPTOR_RESERVE));
  return { perAddress: CONNECTIONS_PER_ADDRESS, total };
}

/** The options of Node's HTTP server that bound how long a request may take to arrive. */
export function httpServerOptions(timeouts: ConnectionTimeouts) {
  return {
    connectionTimeout: timeouts.idleTimeoutMs,
    keepAliveTimeout: timeouts.keepAliveTimeoutMs,
    requestTimeout: timeouts.requestTimeoutMs,
    http: {
      headersTimeout: timeouts.headersTimeoutMs,
      requestTimeout: timeouts.requestTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
  };
}

const PROXY_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The trusted proxies (addresses, `a.b.c.d/n` ranges, or loopback, linklocal, uniquelocal). */
function proxyList(trusted: string[]): BlockList {
  const list = new BlockList();
  for (const item of trusted) {
    const ranges = PROXY_RANGES[item];
    if (ranges) {
      for (const [net, prefix, type] of ranges) list.addSubnet(net, prefix, type);
      continue;
    }
    const [address = '', prefix] = item.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function isListed(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
  if (mapped) return list.check(mapped, 'ipv4');
  return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

/**
 * Caps the open connections, overall (Node refuses past `maxConnections`) and per client
 * address: a connection over its address's share is closed at once, before it costs more.
 */
export function registerConnectionLimits(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustedProxies: string[],
): void {
  const server = app.server;
  server.maxConnections = limits.total;
  const proxies = proxyList(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isListed(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
