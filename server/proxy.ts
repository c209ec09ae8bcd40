import { BlockList, isIP } from "node:net";

/**
 * Which proxies in front are believed: a number of hops (the proxies that each add the
 * address they saw to X-Forwarded-For), or the addresses and ranges of the proxies.
 * Never "every hop": then the left-most value, which the client writes, would win.
 */
export type ProxyTrust = { hops: number } | { proxies: string[] } | undefined;

/**
 * `TARVELO_TRUST_PROXY`: unset, empty, `0` or `false` for none; a whole number for that
 * many hops (`true` is read as one hop, the usual single proxy); otherwise addresses
 * and CIDR ranges, comma- or space-separated.
 */
export function parseProxyTrust(text: string | undefined): ProxyTrust {
  const value = (text ?? "").trim().toLowerCase();
  if (value === "" || value === "false" || value === "0") return undefined;
  if (value === "true") return { hops: 1 };
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (!Number.isSafeInteger(hops) || hops > 100) throw new Error("TARVELO_TRUST_PROXY: too many hops");
    return { hops };
  }
  const proxies = value.split(/[\s,]+/).filter(Boolean);
  // Checked now, so that a typo stops the start rather than trusting nothing quietly.
  proxyList(proxies);
  return { proxies };
}

function proxyList(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix, extra] = entry.split("/");
    const family = isIP(address);
    const bits = prefix === undefined ? (family === 6 ? 128 : 32) : Number(prefix);
    if (
      !family ||
      extra !== undefined ||
      (prefix !== undefined && !/^\d+$/.test(prefix)) ||
      bits > (family === 6 ? 128 : 32)
    ) {
      throw new Error(`TARVELO_TRUST_PROXY: not an address or range: ${entry}`);
    }
    list.addSubnet(address, bits, family === 6 ? "ipv6" : "ipv4");
  }
  return list;
}

/**
 * An IP address as a proxy writes one: no port, no brackets, no zone index (which
 * would let a value of any length pass as an IPv6 address).
 */
export function isAddress(text: string | undefined): text is string {
  return text !== undefined && text.length <= 45 && !text.includes("%") && isIP(text) !== 0;
}

/**
 * The trust function Fastify takes: whether the hop-th address from the socket (0 is the
 * socket's own) is a proxy whose X-Forwarded-For entry is believed. A value that is not
 * an address is never a proxy, so the walk stops there.
 */
export function proxyTrustFunction(trust: ProxyTrust): ((address: string, hop: number) => boolean) | false {
  if (!trust) return false;
  if ("hops" in trust) {
    const { hops } = trust;
    return (address, hop) => hop < hops && isAddress(address);
  }
  const list = proxyList(trust.proxies);
  return (address) => isAddress(address) && list.check(address, isIP(address) === 6 ? "ipv6" : "ipv4");
}

/**
 * The client's address: the first one, walking back from the socket, that is not a
 * trusted proxy. When that entry of X-Forwarded-For is not an address (anything a
 * client may have written), the socket's address counts instead.
 */
export function clientAddress(forwardedIp: string, socketAddress: string | undefined): string {
  if (isAddress(forwardedIp)) return forwardedIp;
  return socketAddress ?? "";
}
