import { BlockList, isIP, isIPv6 } from 'node:net';

function expandIpv6(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right];
}

/**
 * The key of a client for rate limits: an IPv4 address as it is (also when the socket shows it
 * IPv4-mapped), an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function clientKey(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '').toLowerCase();
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!isIPv6(address)) return address;
  const groups = expandIpv6(address.split('%')[0] ?? '');
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The balancers in front of the panel (TRUSTED_PROXIES): their X-Forwarded-For is believed. */
export class TrustedProxies {
  private readonly list = new BlockList();

  /** `ranges`: addresses or networks (`10.0.0.5`, `10.0.1.0/24`, `fd00::/8`). */
  constructor(ranges: readonly string[]) {
    for (const range of ranges) {
      const [address = '', prefix] = range.split('/');
      const family = isIP(address);
      const bits = prefix === undefined ? (family === 4 ? 32 : 128) : Number(prefix);
      if (family === 0 || !Number.isInteger(bits) || bits < 0 || bits > (family === 4 ? 32 : 128)) {
        throw new Error(
          `TRUSTED_PROXIES: "${range}" is not an address or a network such as 10.0.0.0/24`,
        );
      }
      this.list.addSubnet(address, bits, family === 4 ? 'ipv4' : 'ipv6');
    }
  }

  has(address: string): boolean {
    const bare =
      address
        .toLowerCase()
        .replace(/^::ffff:(?=\d+\.)/, '')
        .split('%')[0] ?? '';
    const family = isIP(bare);
    return family !== 0 && this.list.check(bare, family === 4 ? 'ipv4' : 'ipv6');
  }
}

/**
 * The address a request came from: the socket's peer, or, when that is a trusted balancer, the
 * nearest address of X-Forwarded-For that is not one (each balancer appends the address it saw;
 * the entries before a client's own are whatever the client sent, and are never believed).
 */
export function requestAddress(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  trusted: TrustedProxies | undefined,
): string | undefined {
  if (!trusted || socketAddress === undefined || !trusted.has(socketAddress)) return socketAddress;
  const hops = (forwardedFor ?? '').split(',').map((hop) => hop.trim());
  for (let at = hops.length - 1; at >= 0; at--) {
    const hop = hops[at] ?? '';
    if (isIP(hop) === 0) return socketAddress;
    if (!trusted.has(hop)) return hop;
  }
  return socketAddress;
}

/** The rate-limit key of a request's client (see `clientKey`), behind trusted balancers too. */
export function requestClientKey(
  c: {
    env: { incoming: { socket: { remoteAddress?: string } } };
    req: { header(name: string): string | undefined };
  },
  trusted: TrustedProxies | undefined,
): string {
  return clientKey(
    requestAddress(c.env.incoming.socket.remoteAddress, c.req.header('x-forwarded-for'), trusted),
  );
}
