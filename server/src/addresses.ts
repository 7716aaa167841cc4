import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (zone already removed), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const tail: number[] = [];
  // a dotted IPv4 ending (::ffff:192.0.2.1) is the last two groups
  const dotted = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted) {
    if (!isIPv4(dotted[2]!)) return undefined;
    const [a, b, c, d] = dotted[2]!.split('.').map(Number) as [number, number, number, number];
    tail.push((a << 8) | b, (c << 8) | d);
    text = dotted[1]!.endsWith('::') ? dotted[1]! : dotted[1]!.slice(0, -1);
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const read = (s: string) => (s === '' ? [] : s.split(':').map((g) => Number.parseInt(g, 16)));
  const head = read(halves[0]!);
  const rest = halves.length === 2 ? read(halves[1]!) : [];
  const known = head.length + rest.length + tail.length;
  if (halves.length === 1 && known !== 8) return undefined;
  if (known > 8 || [...head, ...rest].some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) return undefined;
  return [...head, ...Array<number>(8 - known).fill(0), ...rest, ...tail];
}

/**
 * The client an address stands for, as the sign-in limits count it. An IPv4
 * address stands for itself, also when written IPv4-mapped (`::ffff:a.b.c.d`,
 * the form a dual-stack socket reports) or with a port (`a.b.c.d:port`, as some
 * balancers forward it); an IPv6 address for its /64, the block one subscriber
 * is given (`2001:db8:1:2::/64`), written the same however the address was
 * written (case, zeros, brackets, port, zone). Anything else is kept as it came.
 */
export function clientKey(raw: string): string {
  let address = raw.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed) address = bracketed[1]!;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(address);
  if (withPort) address = withPort[1]!;
  if (isIPv4(address)) return address;
  const zone = address.indexOf('%');
  if (zone >= 0) address = address.slice(0, zone);
  if (!isIPv6(address)) return raw;
  const groups = ipv6Groups(address.toLowerCase());
  if (!groups) return raw;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
