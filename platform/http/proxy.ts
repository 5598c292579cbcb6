/**
 * Proxy directives: "DIRECT" or "PROXY host:port", several joined by ";",
 * tried in order.
 */
export type ProxyChoice = { kind: 'direct' } | { kind: 'proxy'; host: string; port: number };

/**
 * Splits on ";" and keeps the order, so "PROXY a:80; DIRECT" gives a proxy choice and then a
 * direct one. Blank pieces are dropped, but one malformed piece throws and no list is returned.
 */
export function parseProxyDirectives(text: string): ProxyChoice[] {
  const out: ProxyChoice[] = [];
  for (const raw of text.split(';')) {
    const part = raw.trim();
    if (!part) continue;
    if (part.toUpperCase() === 'DIRECT') { out.push({ kind: 'direct' }); continue; }
    const m = /^PROXY\s+(.+)$/i.exec(part);
    if (!m) throw new Error(`Invalid proxy configuration ${text}`);
    const target = m[1]!.trim();
    const at = target.lastIndexOf(':');
    const bracket = target.lastIndexOf(']');
    let host = target;
    let port = 1080;
    // Only a colon after the last "]" starts a port: "[::1]:8080" has them at 5 and 4, giving
    // 8080, while "[::1]" has 2 and 4 and keeps 1080.
    if (at > bracket) {
      host = target.slice(0, at);
      const p = target.slice(at + 1);
      // The digit test also catches an empty port, as in "host:", which Number would turn into 0.
      if (!/^\d+$/.test(p) || Number(p) > 65535) throw new Error(`Invalid proxy port in ${text}`);
      port = Number(p);
    }
    if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
    if (!host) throw new Error(`Invalid proxy configuration ${text}`);
    out.push({ kind: 'proxy', host, port });
  }
  // Callers get at least one choice, even for blank text.
  if (out.length === 0) out.push({ kind: 'direct' });
  return out;
}

/**
 * The standard rule: "no_proxy" first, then "http_proxy" / "https_proxy"
 * (either case) by the URL's scheme; a proxy without a port gets 1080.
 */
export function defaultFindProxyFromEnvironment(url: URL, environment?: Readonly<Record<string, string | undefined>> | null): string {
  const env = environment ?? process.env;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const noProxy = env['no_proxy'] ?? env['NO_PROXY'];
  if (noProxy) {
    for (const raw of noProxy.split(',')) {
      const entry = raw.trim().toLowerCase();
      if (!entry) continue;
      if (entry === '*') return 'DIRECT';
      // ".example.com" and "example.com" act alike: both cover a.example.com, but not
      // badexample.com, because the suffix test includes the dot.
      const bare = entry.startsWith('.') ? entry.slice(1) : entry;
      if (host === bare || host.endsWith(`.${bare}`)) return 'DIRECT';
    }
  }
  const scheme = url.protocol.replace(/:$/, '');
  const raw = scheme === 'https' ? (env['https_proxy'] ?? env['HTTPS_PROXY']) : scheme === 'http' ? (env['http_proxy'] ?? env['HTTP_PROXY']) : undefined;
  if (raw) {
    let proxy = raw.trim().replace(/^https?:\/\//i, '');
    const slash = proxy.indexOf('/');
    if (slash >= 0) proxy = proxy.slice(0, slash);
    const at = proxy.lastIndexOf('@');
    if (at >= 0) proxy = proxy.slice(at + 1);
    if (proxy) {
      if (!/:\d+$/.test(proxy)) proxy += ':1080';
      return `PROXY ${proxy}`;
    }
  }
  return 'DIRECT';
}
