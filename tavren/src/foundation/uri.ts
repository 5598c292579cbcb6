/**
 * URI references after RFC 3986: split into their five components, put back
 * together, and resolved against a base. Node's URL follows the WHATWG rules,
 * which treat schemes such as "assets:" and "vm:" differently from "http:";
 * page URLs of every scheme must resolve alike, so the engine keeps its own.
 */

export class UriFormatError extends Error {
  override name = 'UriFormatError';
}

// RFC 3986, appendix B.
const _reference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const _scheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export class Uri {
  private constructor(
    /** Lower-cased; null for a relative reference. */
    readonly scheme: string | null,
    readonly authority: string | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
  ) {}

  static from(parts: { scheme?: string | null; authority?: string | null; path?: string; query?: string | null; fragment?: string | null }): Uri {
    return new Uri(parts.scheme?.toLowerCase() ?? null, parts.authority ?? null, parts.path ?? '', parts.query ?? null, parts.fragment ?? null);
  }

  /**
   * Fails with `UriFormatError` on a malformed scheme or port. Other text is
   * taken as it stands (data URLs of pages carry spaces and stray "%").
   */
  static parse(text: string): Uri {
    const m = _reference.exec(text)!;
    const [, scheme, authority, path, query, fragment] = m;
    if (scheme !== undefined && !_scheme.test(scheme)) throw new UriFormatError(`Invalid scheme in URI: ${text}`);
    if (authority !== undefined) {
      const port = /:([^:\]]*)$/.exec(authority.replace(/^[^@]*@/, ''));
      if (port !== null && !/^\d*$/.test(port[1]!)) throw new UriFormatError(`Invalid port in URI: ${text}`);
    }
    return new Uri(scheme?.toLowerCase() ?? null, authority ?? null, path ?? '', query ?? null, fragment ?? null);
  }

  /** The parse of `text`, or null when it is not a URI reference. */
  static tryParse(text: string): Uri | null {
    try {
      return Uri.parse(text);
    } catch {
      return null;
    }
  }

  get isAbsolute(): boolean {
    return this.scheme !== null;
  }

  /** The host of the authority (without user info and port), "" when there is none. */
  get host(): string {
    if (this.authority === null) return '';
    const hostPort = this.authority.replace(/^[^@]*@/, '');
    if (hostPort.startsWith('[')) {
      const end = hostPort.indexOf(']');
      return end < 0 ? hostPort : hostPort.slice(0, end + 1);
    }
    const colon = hostPort.lastIndexOf(':');
    return (colon < 0 ? hostPort : hostPort.slice(0, colon)).toLowerCase();
  }

  equals(other: Uri): boolean {
    return this.toString() === other.toString();
  }

  /** The reference put back together (RFC 3986, section 5.3). */
  toString(): string {
    let text = '';
    if (this.scheme !== null) text += `${this.scheme}:`;
    if (this.authority !== null) text += `//${this.authority}`;
    text += this.path;
    if (this.query !== null) text += `?${this.query}`;
    if (this.fragment !== null) text += `#${this.fragment}`;
    return text;
  }

  /** The same URI as a WHATWG URL (what the HTTP client takes); fails when it does not convert. */
  toURL(): URL {
    return new URL(this.toString());
  }
}

/** RFC 3986, section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

function _merge(base: Uri, path: string): string {
  if (base.authority !== null && base.path === '') return `/${path}`;
  const slash = base.path.lastIndexOf('/');
  return slash < 0 ? path : base.path.slice(0, slash + 1) + path;
}

/** Resolves URLs of a page against its base (RFC 3986, section 5.2, strict). */
export class UriParser {
  resolve(base: Uri, relative: Uri): Uri {
    let scheme: string | null;
    let authority: string | null;
    let path: string;
    let query: string | null;
    if (relative.scheme !== null) {
      scheme = relative.scheme;
      authority = relative.authority;
      path = removeDotSegments(relative.path);
      query = relative.query;
    } else {
      if (relative.authority !== null) {
        authority = relative.authority;
        path = removeDotSegments(relative.path);
        query = relative.query;
      } else {
        if (relative.path === '') {
          path = base.path;
          query = relative.query ?? base.query;
        } else {
          path = relative.path.startsWith('/') ? removeDotSegments(relative.path) : removeDotSegments(_merge(base, relative.path));
          query = relative.query;
        }
        authority = base.authority;
      }
      scheme = base.scheme;
    }
    return Uri.from({ scheme, authority, path, query, fragment: relative.fragment });
  }
}
