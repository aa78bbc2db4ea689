import net from 'node:net';

/** Which peers are our own proxies: their X-Forwarded-For names the client, and they share one address. */
export type ProxyTrust = (address: string | undefined) => boolean;

function familyOf(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = net.isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

/** Adds one address or CIDR range; answers false for anything else. */
function addEntry(list: net.BlockList, entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/');
  const family = familyOf(address);
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) {
    list.addAddress(address, family);
    return true;
  }
  const bits = Number(prefix);
  if (!/^\d{1,3}$/.test(prefix) || bits > (family === 'ipv4' ? 32 : 128)) return false;
  list.addSubnet(address, bits, family);
  return true;
}

/** The entries of a comma-separated list of addresses and CIDR ranges; throws naming the first that is neither. */
export function proxyEntries(value: string): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const probe = new net.BlockList();
  const wrong = entries.find((entry) => !addEntry(probe, entry));
  if (wrong !== undefined) throw new Error(wrong);
  return entries;
}

/**
 * Trust in exactly these addresses and ranges; none when the list is empty. An IPv4 client
 * reaching a dual-stack socket shows as ::ffff:a.b.c.d, which the IPv4 entries match too.
 */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  const list = new net.BlockList();
  entries.forEach((entry) => {
    if (!addEntry(list, entry)) throw new Error(`not an address or CIDR range: ${entry}`);
  });
  return (address) => {
    const family = address === undefined ? undefined : familyOf(address);
    return family !== undefined && list.check(address as string, family);
  };
}
