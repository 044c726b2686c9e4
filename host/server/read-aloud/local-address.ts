// Which addresses a speech server may have: this computer or a private network, never the internet.
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";

/** All addresses of a host name, in the resolver's own order. */
export type HostLookup = (hostName: string) => Promise<string[]>;

export const systemHostLookup: HostLookup = async (hostName) =>
  (await lookup(hostName, { all: true, verbatim: true })).map((entry) => entry.address);

const MAX_HOST_NAME_LENGTH = 253;

function ipv4Octets(address: string): number[] | undefined {
  if (isIP(address) !== 4) return undefined;
  return address.split(".").map(Number);
}

function isLocalIpv4([a, b]: number[]): boolean {
  return a === 127 || a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168);
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail counts as two). */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1]!.split(".").map(Number);
    text = `${text.slice(0, tail.index)}${((a! << 8) | b!).toString(16)}:${((c! << 8) | d!).toString(16)}`;
  }
  const [head, rest] = text.split("::");
  const parse = (part: string | undefined): number[] => (part ? part.split(":").map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = parse(rest);
  return rest === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function isLocalIpv6(address: string): boolean {
  const groups = ipv6Groups(address);
  // An IPv4 address written inside IPv6 is judged as that address.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return isLocalIpv4([groups[6]! >> 8, groups[6]! & 0xff]);
  }
  const loopback = groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1;
  const first = groups[0]!;
  return loopback || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

export function isLocalNetworkAddress(address: string): boolean {
  const candidate = address.toLowerCase().split("%")[0]!;
  const octets = ipv4Octets(candidate);
  if (octets) return isLocalIpv4(octets);
  return isIP(candidate) === 6 && isLocalIpv6(candidate);
}

/** The host name without an IPv6 literal's brackets. */
export function checkTtsHostName(host: string): string {
  const name = host.trim().replace(/^\[/, "").replace(/\]$/, "");
  if (name.length === 0 || name.length > MAX_HOST_NAME_LENGTH || /[\s/@?#%]/.test(name)) {
    throw new Error("TTS 服务器主机名无效。");
  }
  return name;
}

/** The address to connect to; every address the name has must be local, and the first is taken. */
export async function resolveLocalHost(host: string, lookupHost: HostLookup = systemHostLookup): Promise<string> {
  const name = checkTtsHostName(host);
  let addresses: string[];
  if (isIP(name) !== 0) addresses = [name];
  else {
    try {
      addresses = await lookupHost(name);
    } catch {
      addresses = [];
    }
  }
  if (addresses.length === 0) throw new Error("无法解析 TTS 服务主机名。");
  if (!addresses.every(isLocalNetworkAddress)) throw new Error("TTS 服务只允许使用本机或局域网地址。");
  return addresses[0]!;
}
