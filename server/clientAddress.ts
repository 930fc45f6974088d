import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * Whether the request comes from this machine: its connection, and the client a trusted proxy
 * names, if any, are both loopback (a proxy on this machine must not make everybody local).
 */
export function fromLoopback(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && isLoopbackAddress(request.ip);
}

/** The eight groups of an IPv6 address, `::` expanded; null for anything else. */
function ipv6Groups(address: string): string[] | null {
  if (isIP(address) !== 6) return null;
  const [head, tail] = address.includes('::') ? address.split('::') : [address, null];
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  let left = split(head);
  let right = tail === null ? [] : split(tail);
  // An embedded IPv4 tail ("::ffff:1.2.3.4") fills the last two groups.
  const last = (right.length ? right : left).at(-1) ?? '';
  if (last.includes('.')) {
    // A valid IPv6 address (checked above) ends in a whole dotted quad here.
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    const groups = [(a << 8) | b, (c << 8) | d].map((n) => n.toString(16));
    if (right.length) right = [...right.slice(0, -1), ...groups];
    else left = [...left.slice(0, -1), ...groups];
  }
  const fill = tail === null ? [] : Array<string>(8 - left.length - right.length).fill('0');
  const groups = [...left, ...fill, ...right];
  return groups.length === 8 ? groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')) : null;
}

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network (one
 * subscriber or host gets a whole /64, so its 2^64 addresses are one client). IPv4 written as
 * IPv6 (`::ffff:a.b.c.d`) counts as that IPv4 address.
 */
export function clientKey(address: string): string {
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) return address.slice(7);
  const groups = ipv6Groups(address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}
