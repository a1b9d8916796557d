import type { IncomingHttpHeaders } from 'node:http';
import net from 'node:net';

/**
 * Whether a proxy at this address may name the address it received the request from, in
 * `X-Forwarded-For`; false: no proxy is trusted. The TRUST_PROXY setting.
 */
export type TrustProxy = false | ((address: string) => boolean);

/**
 * TRUST_PROXY: empty, `0` or `false` trusts no proxy; `true` or `1` trusts every hop; otherwise a
 * comma-separated list of addresses and CIDR blocks (`10.0.0.0/8,::1`) of the trusted proxies.
 * Throws on an entry that is neither, so that a mistyped list does not start a service whose
 * clients all share the proxy's address.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true' || text === '1') return () => true;
  const trusted = new net.BlockList();
  for (const entry of text.split(',').map((part) => part.trim())) {
    const [address, prefix, ...rest] = entry.split('/');
    const type = ipType(address);
    const maxBits = type === 'ipv4' ? 32 : 128;
    const validPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxBits);
    if (!type || !validPrefix || rest.length > 0) {
      throw new Error(`TRUST_PROXY: "${entry}" is not an address or a CIDR block`);
    }
    if (prefix === undefined) trusted.addAddress(address, type);
    else trusted.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = normaliseAddress(address);
    const type = ipType(plain);
    return type !== undefined && trusted.check(plain, type);
  };
}

/**
 * The client's address for per-address limits, the same for HTTP requests and chat handshakes:
 * the connected peer's, or, while the nearest hops are trusted proxies, the address the
 * farthest trusted one names in `X-Forwarded-For`.
 */
export function clientAddress(
  peer: string | undefined,
  headers: IncomingHttpHeaders,
  trust: TrustProxy,
): string {
  let address = normaliseAddress(peer ?? '');
  if (!trust) return address;
  // each proxy appends the address it received from: the nearest hop is the last entry
  // (String() joins a repeated header with commas too)
  const forwarded = String(headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  while (forwarded.length > 0 && trust(address)) address = normaliseAddress(forwarded.pop() as string);
  return address;
}

/** One client, one text: an IPv4 address seen on a dual-stack socket (`::ffff:1.2.3.4`) as IPv4. */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1] : address.toLowerCase();
}

/**
 * The block an address belongs to, the unit one network commonly hands out: its /24 for IPv4,
 * its /64 for IPv6. Anything else is its own block.
 */
export function addressBlock(address: string): string {
  const family = net.isIP(address);
  if (family === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (family === 6) return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
  return address;
}

/** The eight groups of an IPv6 address, in hexadecimal without leading zeros. */
function ipv6Groups(address: string): string[] {
  // an embedded IPv4 tail (::ffff:1.2.3.4) stands for the last two groups, which no block looks at
  const [head, tail] = address
    .split('%')[0]
    .replace(/[\d.]+\.\d+$/, '0:0')
    .split('::');
  const groupsOf = (part: string | undefined) => (part ? part.split(':') : []);
  const [before, after] = [groupsOf(head), groupsOf(tail)];
  const zeros = Array.from({ length: 8 - before.length - after.length }, () => '0');
  return [...before, ...zeros, ...after].map((group) => parseInt(group, 16).toString(16));
}

function ipType(address: string): 'ipv4' | 'ipv6' | undefined {
  const family = net.isIP(address);
  return family === 4 ? 'ipv4' : family === 6 ? 'ipv6' : undefined;
}
