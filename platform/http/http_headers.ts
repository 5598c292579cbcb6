/*
 * Holds header names and values, media types and cookies in typed form and turns them to and from
 * text. Values given as strings, numbers or dates become text in headerValueList, are checked for
 * line breaks and NULs, then stored under the lower-cased name. The typed getters parse that
 * stored text on every read, so they cannot drift from it. A header set starts mutable; after
 * freeze, every method that changes it throws. toWire is the way out to the network, where a
 * preserved letter case reappears.
 */
import { HttpException } from './exceptions.ts';
import { HttpDate, tryParseHttpDateText } from './http_date.ts';

export type HeaderScalar = string | number | Date;
export type HeaderValue = HeaderScalar | readonly HeaderScalar[];

/** The header set of a request or response. Names are case-insensitive. */
export interface HttpHeaders {
  /** The values of `name`, or null when it has none. */
  get(name: string): string[] | null;
  /** The single value of `name`; null when absent; more than one throws. */
  value(name: string): string | null;
  add(name: string, value: HeaderValue, options?: { preserveHeaderCase?: boolean }): void;
  set(name: string, value: HeaderValue, options?: { preserveHeaderCase?: boolean }): void;
  remove(name: string, value: HeaderScalar): void;
  removeAll(name: string): void;
  clear(): void;
  forEach(action: (name: string, values: string[]) => void): void;
  /** Declared body length, -1 when absent or not a number. */
  readonly contentLength: number;
  readonly contentType: ContentType | null;
  readonly ifModifiedSince: Date | null;
  readonly expires: Date | null;
  toString(): string;
}

/**
 * A Date takes the GMT text form, which has whole seconds only, so milliseconds are lost when it
 * is read back.
 */
export function headerValueToString(value: HeaderScalar): string {
  if (value instanceof Date) return HttpDate.format(value);
  return typeof value === 'string' ? value : String(value);
}

/**
 * An array gives one entry per element, not a joined string: ['a', 1] becomes ['a', '1'], and an
 * empty array becomes an empty list.
 */
export function headerValueList(value: HeaderValue): string[] {
  return Array.isArray(value) ? (value as readonly HeaderScalar[]).map(headerValueToString) : [headerValueToString(value as HeaderScalar)];
}

/** "text/html; charset=utf-8" as a media type. */
export class ContentType {
  constructor(readonly primaryType: string, readonly subType: string, readonly parameters: ReadonlyMap<string, string> = new Map()) {}

  get mimeType(): string {
    return `${this.primaryType}/${this.subType}`;
  }

  get charset(): string | null {
    return this.parameters.get('charset') ?? null;
  }

  /**
   * Does not throw on odd input: text without a slash becomes the primary type with an empty
   * subtype, and a part without "=" is skipped. For example, Text/HTML; Charset="UTF-8" gives
   * text, html and charset utf-8. When a parameter is repeated, the last one wins.
   */
  static parse(text: string): ContentType {
    const parts = _splitParameters(text);
    const type = (parts.shift() ?? '').trim().toLowerCase();
    const slash = type.indexOf('/');
    const primary = slash < 0 ? type : type.slice(0, slash).trim();
    const sub = slash < 0 ? '' : type.slice(slash + 1).trim();
    const parameters = new Map<string, string>();
    for (const part of parts) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      const name = part.slice(0, eq).trim().toLowerCase();
      let value = part.slice(eq + 1).trim();
      // Removes the surrounding quotes and then the backslash escapes. The length check stops a
      // lone quote character from counting as both the opening and the closing one.
      if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
      // Charset names ignore case, so they are folded for comparison; other parameters, such as a
      // multipart boundary, must keep theirs.
      if (name === 'charset') value = value.toLowerCase();
      if (name) parameters.set(name, value);
    }
    return new ContentType(primary, sub, parameters);
  }

  toString(): string {
    let text = this.mimeType;
    for (const [k, v] of this.parameters) text += `; ${k}=${v}`;
    return text;
  }
}

/**
 * Splits at semicolons outside quotes, so a; b="x;y" gives two parts, not three. The result has at
 * least one element, which is empty for empty text.
 */
function _splitParameters(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // An escaped character is copied with its backslash, so an escaped quote does not end the
    // quoted run; ContentType.parse removes the backslash later.
    if (quoted && c === '\\' && i + 1 < text.length) { current += c + text[++i]; continue; }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) { out.push(current); current = ''; continue; }
    current += c;
  }
  out.push(current);
  return out;
}

/** A cookie as sent in "cookie" and received in "set-cookie". */
export class Cookie {
  domain: string | null = null;
  path: string | null = null;
  /**
   * Null both when the attribute was not sent and when its date did not parse; maxAge follows the
   * same rule for its number.
   */
  expires: Date | null = null;
  maxAge: number | null = null;
  secure = false;
  httpOnly = false;

  constructor(readonly name: string, readonly value: string) {
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) throw new HttpException(`Invalid cookie name ${name}`);
  }

  /** Reads a "set-cookie" value; attributes are kept as far as they parse. */
  static fromSetCookieValue(text: string): Cookie {
    const parts = text.split(';');
    const first = parts.shift() ?? '';
    const eq = first.indexOf('=');
    // Covers a missing "=" (-1) as well as an empty name (0).
    if (eq <= 0) throw new HttpException(`Invalid set-cookie value ${text}`);
    const cookie = new Cookie(first.slice(0, eq).trim(), first.slice(eq + 1).trim());
    for (const part of parts) {
      const i = part.indexOf('=');
      const name = (i < 0 ? part : part.slice(0, i)).trim().toLowerCase();
      // Cuts at the first "=" only, so path=/a=b keeps /a=b. A bare flag such as Secure has an
      // empty value and counts by its name alone.
      const value = i < 0 ? '' : part.slice(i + 1).trim();
      if (name === 'domain') cookie.domain = value;
      else if (name === 'path') cookie.path = value;
      else if (name === 'expires') cookie.expires = tryParseHttpDateText(value);
      else if (name === 'max-age') cookie.maxAge = /^-?\d+$/.test(value) ? Number(value) : null;
      else if (name === 'secure') cookie.secure = true;
      else if (name === 'httponly') cookie.httpOnly = true;
    }
    return cookie;
  }

  toString(): string {
    return `${this.name}=${this.value}`;
  }
}

/**
 * The platform's own header set. Names are matched lower-cased; the case a
 * caller preserved is what goes on the wire.
 */
export class PlatformHttpHeaders implements HttpHeaders {
  private readonly _values = new Map<string, string[]>();
  /**
   * Lower-cased name to the spelling the caller asked to preserve; a name without an entry is sent
   * in lower case.
   */
  private readonly _wireNames = new Map<string, string>();
  private _mutable = true;

  constructor(initial?: Iterable<[string, HeaderValue]>) {
    if (initial) for (const [k, v] of initial) this.add(k, v);
  }

  /** Response headers cannot change. */
  freeze(): this {
    this._mutable = false;
    return this;
  }

  get(name: string): string[] | null {
    const values = this._values.get(name.toLowerCase());
    // A copy, so a caller cannot change a frozen set through the returned array.
    return values ? [...values] : null;
  }

  value(name: string): string | null {
    const key = name.toLowerCase();
    const values = this._values.get(key);
    // Adding an empty array leaves a name with no values, which reads here as absent.
    if (!values || values.length === 0) return null;
    if (values.length > 1) throw new HttpException(`More than one value for header ${key}`);
    return values[0]!;
  }

  /**
   * Appends to the values already there. A later add without preserveHeaderCase leaves an earlier
   * preserved spelling in force.
   */
  add(name: string, value: HeaderValue, options: { preserveHeaderCase?: boolean } = {}): void {
    this._checkMutable();
    const key = _checkName(name).toLowerCase();
    const list = this._values.get(key) ?? [];
    for (const v of headerValueList(value)) list.push(_checkValue(v));
    this._values.set(key, list);
    if (options.preserveHeaderCase) this._wireNames.set(key, name);
  }

  set(name: string, value: HeaderValue, options: { preserveHeaderCase?: boolean } = {}): void {
    this._checkMutable();
    this._values.delete(name.toLowerCase());
    // The old spelling goes with the old values, so a set without preserveHeaderCase returns the
    // name to lower case.
    this._wireNames.delete(name.toLowerCase());
    this.add(name, value, options);
  }

  remove(name: string, value: HeaderScalar): void {
    this._checkMutable();
    const key = name.toLowerCase();
    const list = this._values.get(key);
    if (!list) return;
    // Compares in text form, so removing the number 1 matches a stored "1"; only the first match
    // goes.
    const text = headerValueToString(value);
    const i = list.indexOf(text);
    if (i >= 0) list.splice(i, 1);
    // Dropping the name with its last value makes get return null again instead of an empty list.
    if (list.length === 0) this.removeAll(key);
  }

  removeAll(name: string): void {
    this._checkMutable();
    this._values.delete(name.toLowerCase());
    this._wireNames.delete(name.toLowerCase());
  }

  clear(): void {
    this._checkMutable();
    this._values.clear();
    this._wireNames.clear();
  }

  forEach(action: (name: string, values: string[]) => void): void {
    for (const [k, v] of this._values) action(k, [...v]);
  }

  get contentLength(): number {
    // Only plain digits count: "12" gives 12, while "-5" or "12, 12" gives -1.
    const v = this._values.get('content-length')?.[0];
    return v !== undefined && /^\d+$/.test(v.trim()) ? Number(v.trim()) : -1;
  }

  get contentType(): ContentType | null {
    const v = this._values.get('content-type')?.[0];
    return v === undefined ? null : ContentType.parse(v);
  }

  get ifModifiedSince(): Date | null {
    const v = this._values.get('if-modified-since')?.[0];
    return v === undefined ? null : tryParseHttpDateText(v);
  }

  get expires(): Date | null {
    const v = this._values.get('expires')?.[0];
    return v === undefined ? null : tryParseHttpDateText(v);
  }

  /** Name → values as they go on the wire (multi-valued headers stay arrays). */
  toWire(): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of this._values) {
      const wire = this._wireNames.get(k) ?? k;
      // A single value goes out as a plain string, two or more as an array, both of which Node
      // accepts as header values.
      out[wire] = v.length === 1 ? v[0]! : [...v];
    }
    return out;
  }

  toString(): string {
    const lines: string[] = [];
    for (const [k, v] of this._values) for (const value of v) lines.push(`${k}: ${value}`);
    return lines.join('\n');
  }

  private _checkMutable(): void {
    if (!this._mutable) throw new HttpException('HTTP headers are not mutable');
  }
}

function _checkName(name: string): string {
  if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) throw new HttpException(`Invalid HTTP header field name: ${JSON.stringify(name)}`);
  return name;
}

function _checkValue(value: string): string {
  // A line break in a value would let a caller smuggle extra headers.
  if (/[\r\n\0]/.test(value)) throw new HttpException(`Invalid HTTP header field value: ${JSON.stringify(value)}`);
  return value;
}
