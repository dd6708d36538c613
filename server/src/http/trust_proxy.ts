import { isIP } from 'node:net';

/**
 * TRUST_PROXY: empty or 0 for none; a hop count (1: the one proxy in front, whose appended
 * X-Forwarded-For entry is the client); or the proxies' addresses and CIDR blocks, comma-separated.
 * Trusting every address is refused: any client could then name its own address and with it its
 * rate-limit key.
 */
export function parseTrustProxy(raw: string | undefined): number | string[] | undefined {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0') return undefined;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error(`TRUST_PROXY must be a hop count from 0 to 10 or a list of proxy addresses (got "${raw}")`);
    return hops;
  }
  const entries = text.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`TRUST_PROXY must be a hop count or a list of proxy addresses or CIDR blocks (got "${entry}")`);
    }
    if (prefix !== undefined && Number(prefix) === 0) {
      throw new Error(`TRUST_PROXY must not trust every address ("${entry}"): name the proxies in front of the server`);
    }
  }
  return entries;
}
