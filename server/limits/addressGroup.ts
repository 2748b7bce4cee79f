import { isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, "::" filled in, an IPv4 tail as two groups. */
function groupsOf(address: string): string[] {
  const [head, tail = ''] = address.includes('::') ? address.split('::') : [address, undefined];
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const withIPv4 = (groups: string[]) => {
    const last = groups.at(-1) ?? '';
    if (!last.includes('.')) return groups;
    const [a, b, c, d] = last.split('.').map(Number);
    return [...groups.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  const front = withIPv4(part(head));
  const back = withIPv4(part(tail));
  const filled = address.includes('::') ? Array(8 - front.length - back.length).fill('0') : [];
  return [...front, ...filled, ...back].map((group) => Number.parseInt(group, 16).toString(16));
}

/**
 * The key an address is counted under by the per-address bounds. One IPv6 subscriber is handed
 * a whole /64 and may speak from any address in it, so its addresses count as one; an IPv4
 * address (and anything that is no address, such as "unknown") counts by itself.
 */
export function addressGroup(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!isIPv6(bare)) return address;
  return `${groupsOf(bare).slice(0, 4).join(':')}::/64`;
}
