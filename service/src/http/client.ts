// The client address that limits count against. It is the request's address as Fastify reads
// it: the peer's, or, only when TRUST_PROXY says so, the one the trusted balancer forwarded.
// Whoever holds one IPv6 address usually holds its whole /64 network, so IPv6 addresses count
// by that network.
import type { FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';

/** The form in which an address is counted: IPv4 as it is, IPv6 by its /64 network. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(ip)) return ip.slice(0, 64);
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The counted address of a request. */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip);
}
