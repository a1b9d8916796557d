/*
 * Checks, as tables of inputs and results, how a client's address is found behind proxies, how the
 * proxy setting is parsed and how an address maps to its block. The functions are pure, so the
 * rows need no server and no order.
 */
import { describe, expect, it } from 'vitest';
import { addressBlock, clientAddress, parseTrustProxy } from './clientAddress.js';

describe('client address', () => {
  it.each([
    // one client, one text, whatever socket it arrived on
    ['::ffff:127.0.0.1', '', '', '127.0.0.1'],
    ['::FFFF:10.1.2.3', '', '', '10.1.2.3'],
    ['::1', '', '', '::1'],
    ['2001:DB8::A', '', '', '2001:db8::a'],
    // forwarded addresses count only from trusted proxies
    ['127.0.0.1', '203.0.113.5', '', '127.0.0.1'],
    ['127.0.0.1', '203.0.113.5', 'false', '127.0.0.1'],
    ['127.0.0.1', '203.0.113.5', 'true', '203.0.113.5'],
    ['127.0.0.1', '198.51.100.1, 203.0.113.5', '1', '198.51.100.1'],
    ['127.0.0.1', '', 'true', '127.0.0.1'],
    ['::ffff:127.0.0.1', '203.0.113.5', '127.0.0.1', '203.0.113.5'],
    ['::1', '::ffff:203.0.113.5', '::1', '203.0.113.5'],
    ['10.0.0.2', '203.0.113.5', '10.0.0.0/8', '203.0.113.5'],
    ['192.0.2.9', '203.0.113.5', '10.0.0.0/8', '192.0.2.9'],
    // an entry the client wrote before the proxy's own is not believed
    ['127.0.0.1', '198.51.100.1, 203.0.113.5', '127.0.0.1', '203.0.113.5'],
    // two trusted hops: the address the farther one received from
    ['10.0.0.2', '198.51.100.1,10.0.0.3', '10.0.0.0/8, ::1', '198.51.100.1'],
  ])('peer %j forwarding %j under TRUST_PROXY=%j is %j', (peer, forwardedFor, trustProxy, expected) => {
    const headers = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};
    expect(clientAddress(peer, headers, parseTrustProxy(trustProxy))).toBe(expected);
  });

  // The prefixes exceed 32 and 128 bits, are not digits or come twice; a trailing comma leaves an
  // empty entry, which is no address either.
  it.each(['proxy.local', '10.0.0.0/33', '::1/129', '10.0.0.0/x', '10.0.0.0/8/1', '10.0.0.1,'])(
    'refuses TRUST_PROXY=%j rather than trusting no proxy',
    (value) => {
      expect(() => parseTrustProxy(value)).toThrow(/^TRUST_PROXY/);
    },
  );

  // The first four groups make the block, after :: is filled with zeros: 2001:0db8::1 has three
  // groups written, so five zeros go between them.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1.2.3.4', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['unknown', 'unknown'],
  ])('%j belongs to the block %j', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });
});
