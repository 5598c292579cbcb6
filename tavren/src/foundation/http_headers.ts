/*
 * Stores HTTP header fields as lists of values keyed by name and reads typed values, such as dates
 * and lengths, back out of them. Adding and setting both pass through one private method that
 * checks each value, while initial headers are copied in with the name case they come with. Names
 * are otherwise lower-cased on writing unless the caller asks to keep the case, and the typed
 * getters look up the lower-case key alone.
 */
import { HttpException } from '../../../platform/http/exceptions.ts';
import { tryParseHttpDateText } from '../../../platform/http/http_date.ts';
import { ContentType, headerValueList, headerValueToString, type HeaderScalar, type HeaderValue, type HttpHeaders } from '../../../platform/http/http_headers.ts';

/**
 * The engine's own header map: requests hold their headers here until the
 * real request exists, and cache hits carry theirs in one.
 */
class _HttpHeaders implements HttpHeaders {
  private readonly _map = new Map<string, string[]>();

  constructor(initialHeaders?: ReadonlyMap<string, readonly string[]> | Readonly<Record<string, readonly string[]>>) {
    if (initialHeaders) {
      // `Object.entries` yields nothing for the contents of a `Map`, so the two accepted shapes
      // need separate ways to list their entries.
      const entries = initialHeaders instanceof Map ? initialHeaders.entries() : Object.entries(initialHeaders);
      // Copying each list keeps a later `add` or `remove` from changing the caller's arrays.
      for (const [name, values] of entries) this._map.set(name, [...values]);
    }
  }

  add(name: string, value: HeaderValue): void {
    this._add(name.toLowerCase(), value);
  }

  set(name: string, value: HeaderValue, options: { preserveHeaderCase?: boolean } = {}): void {
    const key = options.preserveHeaderCase ? name : name.toLowerCase();
    // Dropping the old list first is what makes this a replacement rather than an `add`; the name
    // also moves to the end of the iteration order.
    this._map.delete(key);
    this._add(key, value);
  }

  private _add(key: string, value: HeaderValue): void {
    const list = this._map.get(key) ?? [];
    for (const v of headerValueList(value)) {
      // A line break in a value would smuggle headers into whatever sends them on.
      if (/[\r\n\0]/.test(v)) throw new HttpException(`Invalid HTTP header field value: ${JSON.stringify(v)}`);
      list.push(v);
    }
    this._map.set(key, list);
  }

  value(name: string): string | null {
    const key = name.toLowerCase();
    const values = this._map.get(key);
    if (values === undefined || values.length === 0) return null;
    // Stricter than the typed getters, which take the first of several values. `getContextHeader`
    // relies on catching this.
    if (values.length > 1) throw new HttpException(`More than one value for header ${key}`);
    return values[0]!;
  }

  get(name: string): string[] {
    // The exact name comes first, so a key stored with its case preserved is found. The result is
    // the stored list itself, not a copy.
    return this._map.get(name) ?? this._map.get(name.toLowerCase()) ?? [];
  }

  remove(name: string, value: HeaderScalar): void {
    const key = name.toLowerCase();
    const list = this._map.get(key);
    if (!list) return;
    const i = list.indexOf(headerValueToString(value));
    if (i >= 0) list.splice(i, 1);
    // An emptied list is dropped with its key, so `forEach` does not report a name without values.
    if (list.length === 0) this._map.delete(key);
  }

  removeAll(name: string): void {
    this._map.delete(name);
    this._map.delete(name.toLowerCase());
  }

  clear(): void {
    this._map.clear();
  }

  forEach(action: (name: string, values: string[]) => void): void {
    for (const [name, values] of this._map) action(name, values);
  }

  get ifModifiedSince(): Date | null {
    const v = this._map.get('if-modified-since');
    if (!v || v.length === 0) return null;
    return tryParseHttpDate(v[0]!);
  }

  // The typed getters read the first value, as the platform's headers do: a
  // header a server repeats (a stored copy keeps both) must not fail the read.
  get contentType(): ContentType | null {
    const v = this._first('content-type');
    return v === null ? null : ContentType.parse(v);
  }

  get expires(): Date | null {
    return tryParseHttpDate(this._first('expires') ?? '');
  }

  get contentLength(): number {
    const v = this._first('content-length');
    // Digits alone count: "42" gives 42, while "4x", "-5" or an absent header gives -1, meaning
    // the length is unknown.
    return v !== null && /^\d+$/.test(v) ? Number(v) : -1;
  }

  private _first(key: string): string | null {
    return this._map.get(key)?.[0] ?? null;
  }

  toString(): string {
    const lines: string[] = [];
    for (const [name, values] of this._map) for (const v of values) lines.push(`${name}: ${v}`);
    return lines.join('\n');
  }
}

export function createHttpHeaders(options: { initialHeaders?: ReadonlyMap<string, readonly string[]> | Readonly<Record<string, readonly string[]>> } = {}): HttpHeaders {
  return new _HttpHeaders(options.initialHeaders);
}

export function tryParseHttpDate(text: string): Date | null {
  return tryParseHttpDateText(text);
}
