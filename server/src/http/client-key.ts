import net from 'node:net';

/**
 * The key a client address is counted under by the limits. An IPv6 client is given a whole
 * /64 (one line, one phone, one cloud machine: any of them may pick new addresses inside it at
 * will), and an IPv4 address written as IPv6 (`::ffff:1.2.3.4`, a service listening on `::`)
 * counts as the IPv4 address it is.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // an IPv4 tail (::1.2.3.4) takes two groups, but only the first four matter here
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
