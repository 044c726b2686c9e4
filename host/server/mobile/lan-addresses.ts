// The addresses the phone listener serves: the computer's private IPv4 addresses, each with its netmask,
// and the subnet test that admits a peer.
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";

export interface LanAddress {
  name: string;
  address: string;
  netmask: string;
}

export type ListLanAddresses = () => LanAddress[];

/** A dotted IPv4 address as an unsigned 32-bit number, first octet highest; nothing for any other text. */
export function parseIpv4(text: string): number | undefined {
  const parts = text.split(".");
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return undefined;
    const octet = Number(part);
    if (octet > 255) return undefined;
    value = value * 256 + octet;
  }
  return value;
}

function prefixMask(length: number): number {
  return length === 0 ? 0 : (0xffffffff << (32 - length)) >>> 0;
}

function inPrefix(address: number, prefix: number, length: number): boolean {
  const mask = prefixMask(length);
  return (address & mask) >>> 0 === (prefix & mask) >>> 0;
}

const PRIVATE_PREFIXES: readonly (readonly [string, number])[] = [
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["169.254.0.0", 16],
];

export function isPrivateIpv4(text: string): boolean {
  const address = parseIpv4(text);
  return address !== undefined && PRIVATE_PREFIXES.some(([prefix, length]) => inPrefix(address, parseIpv4(prefix)!, length));
}

/** Both addresses masked by the netmask are equal; false when any of the three is not dotted IPv4. */
export function inSameSubnet(first: string, second: string, netmask: string): boolean {
  const [a, b, mask] = [parseIpv4(first), parseIpv4(second), parseIpv4(netmask)];
  if (a === undefined || b === undefined || mask === undefined) return false;
  return (a & mask) >>> 0 === (b & mask) >>> 0;
}

/** The private, non-loopback IPv4 addresses of an interface table, by interface name, then address. */
export function lanAddressesOf(table: NodeJS.Dict<NetworkInterfaceInfo[]>): LanAddress[] {
  const found: LanAddress[] = [];
  for (const [name, infos] of Object.entries(table)) {
    for (const info of infos ?? []) {
      if (info.family !== "IPv4" || info.internal || info.netmask === "255.255.255.255" || !isPrivateIpv4(info.address)) continue;
      found.push({ name, address: info.address, netmask: info.netmask });
    }
  }
  return found.sort((a, b) => a.name.localeCompare(b.name) || a.address.localeCompare(b.address));
}

export const listLanAddresses: ListLanAddresses = () => lanAddressesOf(networkInterfaces());

/** An IPv4 address as the socket gives it, without the IPv4-in-IPv6 prefix. */
export function plainIpv4(address: string | undefined): string | undefined {
  return address?.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
}
