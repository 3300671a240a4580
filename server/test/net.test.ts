/*
 * Checks how an address is cut down to its network, /24 for IPv4 and /64 for IPv6, and which
 * networks may tie players together. The second group passes the result of `networkOf` straight to
 * `linksByNetwork`, so both must agree on the written form of a network.
 */
import { describe, expect, it } from 'vitest';
import { linksByNetwork } from '../src/linked.js';
import { networkOf } from '../src/net.js';

describe('networkOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('tells neighbouring networks apart', () => {
    expect(networkOf('203.0.113.7')).not.toBe(networkOf('203.0.114.7'));
    expect(networkOf('2001:db8:1:2::1')).not.toBe(networkOf('2001:db8:1:3::1'));
  });
});

describe('linksByNetwork', () => {
  it.each([
    ['203.0.113.7', true],
    ['2001:db8:1:2::1', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.5', false],
    ['172.32.0.5', true],
    ['192.168.1.20', false],
    ['100.64.3.4', false],
    ['100.128.3.4', true],
    ['169.254.0.9', false],
    ['::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
  ])('a sign-in from %s links players: %s', (address, links) => {
    expect(linksByNetwork(networkOf(address))).toBe(links);
  });
});
