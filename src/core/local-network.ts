// Whether a host is this device or an address of the local network: the only places where an
// unencrypted request may carry a secret. Names are trusted only where no public DNS answers for
// them ("localhost", and ".local", which multicast DNS resolves on the local link only); any
// other name may point anywhere, so it counts as public whatever it resolves to now.

/** `hostname` as `URL` gives it: lower case, IPv4 in dotted decimal, IPv6 in brackets. */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || (host.endsWith('.local') && !host.startsWith('.'))) return true;
  if (host.startsWith('[') && host.endsWith(']')) return isLocalIpv6(host.slice(1, -1));
  const v4 = ipv4(host);
  return v4 !== null && isLocalIpv4(v4);
}

type Octets = [number, number, number, number];

function ipv4(text: string): Octets | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.map(Number) as Octets;
}

// Loopback 127/8; private 10/8, 172.16/12, 192.168/16; link-local 169.254/16 (never routed).
function isLocalIpv4([a, b]: Octets): boolean {
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

// Loopback ::1, unique local fc00::/7, link-local fe80::/10, and IPv4 addresses mapped into IPv6.
function isLocalIpv6(text: string): boolean {
  const groups = ipv6Groups(text);
  if (groups === null) return false;
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return true;
  if ((groups[0] & 0xfe00) === 0xfc00 || (groups[0] & 0xffc0) === 0xfe80) return true;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return isLocalIpv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  }
  return false;
}

/** The eight 16-bit groups of an address in the URL parser's form (hex groups, one "::" at most). */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (half: string) => (half === '' ? [] : half.split(':'));
  const [head, tail = null] = halves.map(read);
  const missing = 8 - head.length - (tail?.length ?? 0);
  if (tail === null ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array<string>(tail === null ? 0 : missing).fill('0'), ...(tail ?? [])];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return all.map((g) => parseInt(g, 16));
}
