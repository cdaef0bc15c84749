import net from 'node:net';

/**
 * The key under which limits count a caller: its IPv4 address, or the /64 network of an IPv6 one,
 * since one subscriber is usually given a whole /64 and can pick any address in it.
 */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!net.isIPv6(bare)) return bare;
  const [head, tail = ''] = bare.toLowerCase().split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const before = groups(head);
  const after = groups(tail);
  // An IPv4 address at the end stands for the last two groups.
  const afterCount = after.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
  const full = bare.includes('::')
    ? [...before, ...Array<string>(8 - before.length - afterCount).fill('0'), ...after]
    : before;
  return `${full
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
