/**
 * The A element: its "href" resolved against the page with the URL's parts
 * readable and writable, and a click that becomes a navigation action the
 * hosting page's delegate decides on.
 */
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { Uri } from '../foundation/uri.ts';
import { TavrenNavigationType } from '../launcher/navigation.ts';
import { Element } from './element.ts';
import { resolvePageUrl } from './script_element.ts';

/**
 * Used in both directions: to leave a default port out of the URL, and to report that port when
 * the URL names none.
 */
const _defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** The scheme's default port; a name every object has ("constructor") is no scheme of the table. */
function _defaultPort(scheme: string): number | undefined {
  return Object.hasOwn(_defaultPorts, scheme) ? _defaultPorts[scheme] : undefined;
}
const _urlParts = new Set(['href', 'protocol', 'host', 'hostname', 'port', 'pathname', 'search', 'hash']);
/**
 * Blanks around the number and a sign are accepted, as `parseInt` reads past them too. Empty text
 * does not match, so a host written as "h.example:" is refused.
 */
const _integer = /^\s*[+-]?\d+\s*$/;

/** A URL split into the parts an anchor edits; a port equal to the scheme's default is not kept. */
class _UrlParts {
  /**
   * Instances never change; an edit makes a new one through `with`. Null means the part is absent,
   * which differs from an empty string, and `hasAuthority` tells a URL without an authority from
   * one whose host is empty.
   */
  constructor(
    readonly scheme: string | null,
    readonly userInfo: string | null,
    readonly hostname: string,
    readonly port: number | null,
    readonly hasAuthority: boolean,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
  ) {}

  static parse(text: string): _UrlParts {
    const uri = Uri.parse(text);
    const authority = uri.authority;
    let userInfo: string | null = null;
    let port: number | null = null;
    if (authority !== null) {
      const at = authority.lastIndexOf('@');
      if (at >= 0) userInfo = authority.slice(0, at);
      // Without an "@" the index is -1, so this slice starts at 0 and takes the whole authority.
      const hostPort = authority.slice(at + 1);
      const colon = hostPort.lastIndexOf(':');
      // In a bracketed IPv6 host such as "[::1]" the last colon is followed by "]" and is no port
      // separator, while "[::1]:81" gives 81. A trailing colon with nothing after it leaves the
      // port null.
      if (colon >= 0 && !hostPort.slice(colon).includes(']') && hostPort.length > colon + 1) port = Number.parseInt(hostPort.slice(colon + 1), 10);
    }
    return new _UrlParts(uri.scheme, userInfo, uri.host, _ownPort(uri.scheme, port), authority !== null, uri.path, uri.query, uri.fragment);
  }

  /**
   * Scheme, port, query and fragment are compared with undefined, because null is a valid new
   * value meaning "remove it"; `??` would keep the old one.
   */
  with(changes: Partial<Pick<_UrlParts, 'scheme' | 'hostname' | 'port' | 'path' | 'query' | 'fragment'>>): _UrlParts {
    const scheme = changes.scheme !== undefined ? changes.scheme : this.scheme;
    const hostname = changes.hostname ?? this.hostname;
    const port = changes.port !== undefined ? changes.port : this.port;
    // Giving a hostname to a URL that had no authority creates one, and the path is then subject
    // to the slash rule below.
    const hasAuthority = this.hasAuthority || changes.hostname !== undefined;
    let path = changes.path ?? this.path;
    // After a host the path starts with a slash, or it would run into the host or port.
    if (hasAuthority && path !== '' && !path.startsWith('/')) path = `/${path}`;
    return new _UrlParts(
      scheme, this.userInfo, hostname, _ownPort(scheme, port), hasAuthority,
      path, changes.query !== undefined ? changes.query : this.query,
      changes.fragment !== undefined ? changes.fragment : this.fragment,
    );
  }

  toString(): string {
    // An absent user info or port leaves out its separator as well. Without an authority null is
    // passed on, not an empty string, so the two cases stay distinct.
    const authority = this.hasAuthority
      ? `${this.userInfo === null ? '' : `${this.userInfo}@`}${this.hostname}${this.port === null ? '' : `:${this.port}`}`
      : null;
    return Uri.from({ scheme: this.scheme, authority, path: this.path, query: this.query, fragment: this.fragment }).toString();
  }
}

function _ownPort(scheme: string | null, port: number | null): number | null {
  // NaN is what `parseInt` gives for a port piece without digits; it is stored as no port.
  if (port === null || Number.isNaN(port)) return null;
  return scheme !== null && _defaultPort(scheme) === port ? null : port;
}

/**
 * Keeps two forms of the link in step: the "href" attribute and its parsed parts. The getters read
 * the parts, the setters replace them and write the attribute back, and a click reads the
 * attribute. Apart from `href`, the URL setters do nothing until a link has resolved.
 */
export class AnchorElement extends Element {
  /**
   * Null until an href resolves and parses, and null again after one that does not.
   */
  private _resolvedHyperlink: _UrlParts | null = null;

  constructor(context: BindingContext | null = null) {
    super(context);
    this.addEventListener('click', () => this._handleClick());
  }

  // URL parts ------------------------------------------------------------------------------

  get href(): string {
    return this._resolvedHyperlink?.toString() ?? '';
  }
  set href(text: string) {
    this.internalSetAttribute('href', text);
    this._resolveHyperlink(text);
  }

  get protocol(): string {
    const url = this._resolvedHyperlink;
    return url === null ? ':' : `${url.scheme ?? ''}:`;
  }
  set protocol(text: string) {
    if (this._resolvedHyperlink === null) return;
    // "http" is completed to "http:" and stored so in the attribute; the colon is cut off again
    // for the parsed scheme, which is kept in lower case.
    if (!text.endsWith(':')) {
      text = `${text}:`;
      this.internalSetAttribute('protocol', text);
    }
    this._update({ scheme: text.slice(0, -1).toLowerCase() });
  }

  get host(): string {
    const url = this._resolvedHyperlink;
    if (url === null) return '';
    return url.port === null ? url.hostname : `${url.hostname}:${url.port}`;
  }
  /** A port piece that is no integer leaves the URL as it was. */
  set host(text: string) {
    if (this._resolvedHyperlink === null) return;
    let hostname = text;
    // A host written without a port keeps the current one. On an https link without an explicit
    // port this reads "443", which `with` drops again as the default.
    let port = this.port;
    const colon = text.indexOf(':');
    if (colon >= 0) {
      hostname = text.slice(0, colon);
      port = text.slice(colon + 1);
    }
    // Tested before anything is changed, so hostname and port are replaced together or not at all:
    // "third.example:x1" does not even move the hostname.
    if (!_integer.test(port)) {
      debugPrint(`Invalid port in host "${text}": the link is unchanged`);
      return;
    }
    this._update({ hostname, port: Number.parseInt(port, 10) });
  }

  get hostname(): string {
    return this._resolvedHyperlink?.hostname ?? '';
  }
  set hostname(text: string) {
    if (this._resolvedHyperlink === null) return;
    this._update({ hostname: text });
  }

  /** The URL's own port, else the scheme's default, else 0. */
  get port(): string {
    const url = this._resolvedHyperlink;
    if (url === null) return '';
    return String(url.port ?? _defaultPort(url.scheme ?? '') ?? 0);
  }
  set port(text: string) {
    if (this._resolvedHyperlink === null || !_integer.test(text)) return;
    this._update({ port: Number.parseInt(text, 10) });
  }

  get pathname(): string {
    return this._resolvedHyperlink?.path ?? '';
  }
  set pathname(text: string) {
    if (this._resolvedHyperlink === null) return;
    this._update({ path: text });
  }

  get search(): string {
    const query = this._resolvedHyperlink?.query ?? null;
    // An empty query reads the same as none, so a lone "?" is not reported.
    return query === null || query === '' ? '' : `?${query}`;
  }
  set search(text: string) {
    if (this._resolvedHyperlink === null) return;
    this._update({ query: text.startsWith('?') ? text.slice(1) : text });
  }

  get hash(): string {
    const fragment = this._resolvedHyperlink?.fragment ?? null;
    return fragment === null ? '' : fragment.replace(/^#/, '');
  }
  /** One leading "#" is the separator, not part of the fragment. */
  set hash(text: string) {
    if (this._resolvedHyperlink === null) return;
    this._update({ fragment: text.startsWith('#') ? text.slice(1) : text });
  }

  /**
   * Callers must have checked that a link exists. Parts and attribute change together, so a later
   * click follows the edited URL. Writing through `internalSetAttribute` avoids the override of
   * `setAttribute`, which would resolve the text all over again.
   */
  private _update(changes: Parameters<_UrlParts['with']>[0]): void {
    const url = this._resolvedHyperlink!.with(changes);
    this._resolvedHyperlink = url;
    this.internalSetAttribute('href', url.toString());
  }

  private _resolveHyperlink(text: string): void {
    const resolved = resolvePageUrl(this.ownerDocumentOrNull, text);
    try {
      // A failed resolve or parse clears the previous link, so its parts do not outlive the href
      // they came from.
      this._resolvedHyperlink = resolved === null ? null : _UrlParts.parse(resolved);
    } catch {
      this._resolvedHyperlink = null;
    }
  }

  // Script interface ------------------------------------------------------------------------

  override getBindingProperty(key: string): unknown {
    switch (key) {
      case 'href': return this.href;
      case 'target':
      case 'rel':
      case 'type':
        // A missing attribute reads as an empty string in script, not as null.
        return this.getAttribute(key) ?? '';
      case 'protocol': return this.protocol;
      case 'host': return this.host;
      case 'hostname': return this.hostname;
      case 'port': return this.port;
      case 'pathname': return this.pathname;
      case 'search': return this.search;
      case 'hash': return this.hash;
      default: return super.getBindingProperty(key);
    }
  }

  override setBindingProperty(key: string, value: unknown): void {
    if (key === 'target' || key === 'rel' || key === 'type') {
      // Script may assign a value of another type, so it is turned into text first; null becomes
      // "null".
      this.internalSetAttribute(key, String(value));
    } else if (_urlParts.has(key)) {
      this._setPart(key, String(value));
    } else {
      super.setBindingProperty(key, value);
    }
  }

  override setAttribute(name: string, value: string): void {
    // The raw text is stored first, because the part's setter may then store a corrected form:
    // "http" for the protocol ends up as "http:". In the other order the raw text would win.
    super.setAttribute(name, value);
    if (_urlParts.has(name)) this._setPart(name, value);
    else if (name === 'target' || name === 'rel' || name === 'type') this.internalSetAttribute(name, value);
  }

  /**
   * Maps a name to its setter, so attribute writes and script property writes obey the same rules.
   * Both callers test the name against `_urlParts` first.
   */
  private _setPart(name: string, value: string): void {
    switch (name) {
      case 'href': this.href = value; break;
      case 'protocol': this.protocol = value; break;
      case 'host': this.host = value; break;
      case 'hostname': this.hostname = value; break;
      case 'port': this.port = value; break;
      case 'pathname': this.pathname = value; break;
      case 'search': this.search = value; break;
      case 'hash': this.hash = value; break;
    }
  }

  // Navigation ------------------------------------------------------------------------------

  /**
   * Reads and resolves "href" itself, whatever the event says. A link that
   * does not resolve, or a page from the network pointing at a file of the
   * device, navigates nowhere.
   */
  private _handleClick(): void {
    const href = this.getAttribute('href');
    if (href === null || href === '') return;
    const document = this.ownerDocumentOrNull;
    if (document === null) return;
    const controller = document.controller;
    // Resolved anew on each click from the attribute, not taken from the parsed parts.
    const resolved = resolvePageUrl(document, href);
    const uri = resolved === null ? null : Uri.tryParse(resolved);
    if (uri === null || uri.scheme === null) {
      debugPrint(`The link "${href}" does not resolve against ${controller.url}: no navigation`);
      return;
    }
    // Lower case, so that "FILE:" is recognised by the comparisons below as well.
    const scheme = uri.scheme.toLowerCase();
    const pageScheme = Uri.tryParse(controller.url)?.scheme ?? null;
    // Applies only to pages loaded over http or https; a page that is itself a file may link to
    // another file.
    if (scheme === 'file' && (pageScheme === 'http' || pageScheme === 'https')) {
      debugPrint(`Not allowed to navigate from ${controller.url} to the local resource ${resolved}`);
      return;
    }
    // Reload is chosen only for http, https and file links whose target is absent, empty or
    // exactly "self". "/a" with target "_self" therefore navigates, as does a custom scheme with
    // target "self".
    let type: TavrenNavigationType = TavrenNavigationType.navigate;
    if (scheme === 'http' || scheme === 'https' || scheme === 'file') {
      const target = this.getAttribute('target');
      if (target === null || target === '' || target === 'self') type = TavrenNavigationType.reload;
    }
    // The handler is optional; without one the click ends here. Its promise is not awaited, so
    // event dispatch goes on at once, and the `catch` turns a rejection into a printed line
    // instead of an unhandled rejection.
    const navigation = controller.view.handleNavigationAction?.(controller.url, uri.toString(), type);
    void navigation?.catch((e: unknown) => debugPrint(`Tavren navigation failed: ${String(e)}`));
  }
}
