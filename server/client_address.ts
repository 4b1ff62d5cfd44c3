// Who a client is, for the limits that count per client.

/**
 * The key a client address counts under: the address itself, and for IPv6 its /64 network, which one
 * subscriber usually holds whole (a client could otherwise take a fresh address for every try).
 */
export function addressKey(ip: string): string {
  const a = ip.toLowerCase();
  if (!a.includes(':') || a.startsWith('::ffff:')) return a.replace(/^::ffff:/, '');
  const [head, tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
