/*
 * Checks `addressKey` on a table of spellings: compressed, zero-padded, upper-case and zoned IPv6
 * forms shrink to their first four groups, while plain and IPv4-mapped addresses come out as
 * dotted IPv4.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addressKey } from './client-address';

test('IPv6 callers are keyed by their /64 however the address is written', () => {
  const cases: [string, string][] = [
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:81.2.3.4', '81.2.3.4'],
    ['81.2.3.4', '81.2.3.4'],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
});
