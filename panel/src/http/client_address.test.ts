/*
 * Checks the rate-limit keys: IPv6 addresses sharing their first four groups get one key, however
 * they are abbreviated, while IPv4-mapped ones become plain IPv4.
 */
import { expect, test } from 'vitest';
import { clientKey } from './client_address';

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
