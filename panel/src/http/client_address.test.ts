/*
 * Pins down how a client's address becomes a rate-limit key and which address counts as the
 * client's when X-Forwarded-For is present. The cases pass plain strings to the functions, with no
 * server involved. The `balancers` list is built once and only read, so the cases do not depend on
 * their order.
 */
import { expect, test } from 'vitest';
import { clientKey, requestAddress, TrustedProxies } from './client_address';

// `2001:DB8:0001::` is lower-cased and filled up to eight groups; its first four, 2001, db8, 0001
// and 0, lose their leading zeros to give `2001:db8:1:0::/64`.
test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:192.168.0.7', '192.168.0.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:DB8:0001::', '2001:db8:1:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  [undefined, ''],
])('the client %s is keyed as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

const balancers = new TrustedProxies(['10.0.0.5', '10.0.1.0/24', 'fd00::/8']);

test.each([
  [
    'a client straight to the panel: its X-Forwarded-For is not believed',
    '203.0.113.9',
    '198.51.100.1',
    '203.0.113.9',
  ],
  ['through a trusted balancer', '10.0.0.5', '198.51.100.1', '198.51.100.1'],
  ['IPv4-mapped balancer', '::ffff:10.0.1.7', '198.51.100.1', '198.51.100.1'],
  [
    'the address before the balancer is what the client made up',
    '10.0.0.5',
    '1.2.3.4, 198.51.100.1',
    '198.51.100.1',
  ],
  ['two trusted balancers in a row', '10.0.0.5', '198.51.100.1, 10.0.1.9', '198.51.100.1'],
  ['an IPv6 balancer', 'fd00::1', '2001:db8::7', '2001:db8::7'],
  ['a trusted balancer that sent no header', '10.0.0.5', undefined, '10.0.0.5'],
  ['a last hop that is no address', '10.0.0.5', '198.51.100.1, unknown', '10.0.0.5'],
])('%s', (_case, socket, forwardedFor, client) => {
  expect(requestAddress(socket, forwardedFor, balancers)).toBe(client);
});

test('without TRUSTED_PROXIES the header is never believed', () => {
  expect(requestAddress('10.0.0.5', '198.51.100.1', undefined)).toBe('10.0.0.5');
});

// 33 exceeds the 32 bits of IPv4, `x` becomes NaN, and the other two are not IP addresses.
test.each(['10.0.0.0/33', 'balancer.local', '10.0.0.0/x', ''])('"%s" is refused', (range) => {
  expect(() => new TrustedProxies([range])).toThrow(/TRUSTED_PROXIES/);
});
