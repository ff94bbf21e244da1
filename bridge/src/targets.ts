import { BlockList, isIP } from 'node:net';

/** Printer ports from `first` to `last`, both included. */
export interface PortRange {
  readonly first: number;
  readonly last: number;
}

const PORT_ENTRY = /^(\d{1,5})(?:-(\d{1,5}))?$/;

/** Reads "9100-9109" or "9100, 9200-9205"; null when the text is not such a list. */
export function parsePorts(value: string): PortRange[] | null {
  const ranges: PortRange[] = [];
  for (const entry of value.split(',').map((part) => part.trim())) {
    const match = PORT_ENTRY.exec(entry);
    if (!match) return null;
    const first = Number(match[1]);
    const last = Number(match[2] ?? match[1]);
    if (first < 1 || last > 65535 || first > last) return null;
    ranges.push({ first, last });
  }
  return ranges;
}

export function portAllowed(ranges: readonly PortRange[], port: number): boolean {
  return ranges.some((range) => port >= range.first && port <= range.last);
}

export function describePorts(ranges: readonly PortRange[]): string {
  return ranges
    .map((range) =>
      range.first === range.last ? `${range.first}` : `${range.first}-${range.last}`,
    )
    .join(', ');
}

function subnets(entries: readonly [string, number, 'ipv4' | 'ipv6'][]): BlockList {
  const list = new BlockList();
  for (const [network, prefix, family] of entries) list.addSubnet(network, prefix, family);
  return list;
}

// BlockList also matches the IPv4-mapped IPv6 forms (::ffff:10.0.0.1) against the IPv4 subnets.
const LOOPBACK = subnets([
  ['127.0.0.0', 8, 'ipv4'],
  ['::1', 128, 'ipv6'],
]);

const PRIVATE = subnets([
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
]);

function familyOf(address: string): 'ipv4' | 'ipv6' | null {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/** A literal loopback address; host names do not count. */
export function isLoopbackAddress(address: string): boolean {
  const family = familyOf(address);
  return family !== null && LOOPBACK.check(address, family);
}

/** Loopback or private: an address a receipt printer on this site may have. */
export function isLocalNetworkAddress(address: string): boolean {
  const family = familyOf(address);
  return family !== null && (LOOPBACK.check(address, family) || PRIVATE.check(address, family));
}
