import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { HttpClientResponse, HttpClientResponseCompressionState } from '../../../platform/http/http_client_response.ts';
import { HttpDate } from '../../../platform/http/http_date.ts';
import type { HttpHeaders } from '../../../platform/http/http_headers.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { Stream } from '../../../platform/toolkit/foundation/stream.ts';
import { createHttpHeaders, tryParseHttpDate } from './http_headers.ts';
import { HttpClientStreamResponse } from './http_client_response.ts';

/** The 30-bit text hash that names an entry's files; 0 becomes 1. */
export function cacheKeyHash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (h + key.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** A growable byte buffer for the index file. */
export class ByteBuilder {
  private _bytes = new Uint8Array(256);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  addByte(b: number): void {
    this._ensure(1);
    this._bytes[this._length++] = b & 0xff;
  }

  add(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  takeBytes(): Uint8Array {
    const out = this._bytes.slice(0, this._length);
    this._length = 0;
    return out;
  }

  private _ensure(n: number): void {
    if (this._length + n <= this._bytes.length) return;
    const next = new Uint8Array(Math.max(this._bytes.length * 2, this._length + n));
    next.set(this._bytes.subarray(0, this._length));
    this._bytes = next;
  }
}

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const _utf8 = new TextEncoder();
let _tempCounter = 0;

function _tempName(path: string): string {
  return `${path}.tmp-${process.pid}-${++_tempCounter}`;
}

async function _isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

async function _removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}

// Entries whose URLs share a hash share their files: their writers take turns,
// so an index is never written over a body that another URL put there.
const _fileLocks = new Map<string, Promise<void>>();

// Counts the changes of each index file made by this process (the cache's only
// writer): a reader that finds the count as it left it needs no look at the disk.
const _indexChanges = new Map<string, number>();

function _changesOf(path: string): number {
  return _indexChanges.get(path) ?? 0;
}

function _noteChange(path: string): number {
  const count = _changesOf(path) + 1;
  _indexChanges.set(path, count);
  return count;
}

function _locked<T>(path: string, work: () => Promise<T>): Promise<T> {
  const run = (_fileLocks.get(path) ?? Promise.resolve()).then(work);
  const tail = run.then(() => {}, () => {});
  _fileLocks.set(path, tail);
  void tail.then(() => { if (_fileLocks.get(path) === tail) _fileLocks.delete(path); });
  return run;
}

/** Header lines a stored entry never keeps. */
const _unstoredHeaders = new Set(['set-cookie', 'set-cookie2', 'cache-hits', 'transfer-encoding', 'connection', 'keep-alive']);

/** Cache-Control as a list of directives: name (lower-cased) → argument, or null. */
export function parseCacheControl(values: readonly string[]): Map<string, string | null> {
  const out = new Map<string, string | null>();
  for (const value of values) {
    let current = '';
    let quoted = false;
    const parts: string[] = [];
    for (const c of value) {
      if (c === '"') quoted = !quoted;
      if (c === ',' && !quoted) { parts.push(current); current = ''; } else current += c;
    }
    parts.push(current);
    for (const part of parts) {
      const eq = part.indexOf('=');
      const name = (eq < 0 ? part : part.slice(0, eq)).trim().toLowerCase();
      if (!name || out.has(name)) continue;
      let arg: string | null = eq < 0 ? null : part.slice(eq + 1).trim();
      if (arg !== null && arg.length >= 2 && arg.startsWith('"') && arg.endsWith('"')) arg = arg.slice(1, -1);
      out.set(name, arg);
    }
  }
  return out;
}

/** Whether a response forbids being written to disk at all. */
export function isNoStore(headers: HttpHeaders): boolean {
  return parseCacheControl(headers.get('cache-control') ?? []).has('no-store');
}

/**
 * The body file of an entry. Chunks go to a temporary file that only
 * `commit` moves into place, so a cut or failed download is never served.
 */
export class HttpCacheObjectBlob {
  private _sink: WriteStream | null = null;
  private _tempPath: string | null = null;
  private _sinkError: unknown = null;
  private _written = 0;

  constructor(readonly path: string) {}

  add(chunk: Uint8Array): void {
    if (this._sink === null) {
      this._tempPath = _tempName(this.path);
      this._written = 0;
      this._sinkError = null;
      this._sink = createWriteStream(this._tempPath, { flags: 'w' });
      this._sink.on('error', (e) => { this._sinkError ??= e; });
    }
    this._written += chunk.length;
    this._sink.write(chunk);
  }

  addError(error: unknown, stackTrace?: string): void {
    this._sinkError ??= error;
    debugPrint(`Error while writing to cache blob, ${String(error)}\n${stackTrace ?? ''}`);
  }

  /** Flushes and closes the write sink, when one is open. */
  async close(): Promise<void> {
    const sink = this._sink;
    if (sink === null) return;
    this._sink = null;
    await new Promise<void>((resolve) => {
      if (sink.destroyed) { resolve(); return; }
      sink.end(() => resolve());
      sink.once('error', () => resolve());
    });
    if (this._sinkError) throw this._sinkError;
  }

  /** Closes the sink and moves the finished body into place; returns its length. */
  async commit(): Promise<number> {
    if (this._sink === null && this._tempPath === null) {
      // An empty body: nothing was added, the file is simply empty.
      await writeFile(this.path, new Uint8Array(0));
      return 0;
    }
    try {
      await this.close();
      await rename(this._tempPath!, this.path);
      return this._written;
    } catch (e) {
      await this.discard();
      throw e;
    } finally {
      this._tempPath = null;
    }
  }

  /** Drops a body that is being written. */
  async discard(): Promise<void> {
    const temp = this._tempPath;
    this._tempPath = null;
    try { await this.close(); } catch { /* the file goes anyway */ }
    if (temp) await _removeFile(temp);
  }

  async length(): Promise<number> {
    try {
      return (await stat(this.path)).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw e;
    }
  }

  exists(): Promise<boolean> {
    return _isFile(this.path);
  }

  async remove(): Promise<void> {
    await _removeFile(this.path);
    void this.discard();
  }

  openRead(): Stream<Uint8Array> {
    return Stream.fromAsyncIterable<Uint8Array>(createReadStream(this.path));
  }

  /**
   * The body for a reader: its length now, its bytes once the reader listens
   * (nothing stays open for a response nobody reads). A body replaced in
   * between is an error, never bytes that disagree with the length.
   */
  async openForServing(stillOwned: () => Promise<boolean> = async () => true): Promise<{ length: number; stream: Stream<Uint8Array> } | null> {
    let length: number;
    try {
      length = (await stat(this.path)).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    const path = this.path;
    const source: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        const handle = await open(path, 'r');
        try {
          // Checked once the file is open: what is open now is what gets served.
          if ((await handle.stat()).size !== length || !(await stillOwned())) throw new Error(`The cached body ${path} changed while it was served`);
          for await (const chunk of handle.createReadStream({ autoClose: false })) yield chunk as Uint8Array;
        } finally {
          await handle.close();
        }
      },
    };
    return { length, stream: Stream.fromAsyncIterable<Uint8Array>(source) };
  }

}

export interface HttpCacheObjectFields {
  headers?: string | null;
  expiredTime?: Date | null;
  eTag?: string | null;
  contentLength?: number | null;
  lastUsed?: Date | null;
  lastModified?: Date | null;
}

/** One cached response: an index file (URL, times, ETag, headers) and a body file. */
export class HttpCacheObject {
  /** An entry that is already expired; in the index, a missing time. */
  static readonly alwaysExpired = new Date(0);

  url: string;
  headers: string | null;
  expiredTime: Date | null;
  eTag: string | null;
  contentLength: number | null;
  lastUsed: Date | null;
  lastModified: Date | null;
  readonly indexPath: string;
  readonly blob: HttpCacheObjectBlob;
  valid = false;
  // The change count of the index file when this entry last read or wrote it.
  private _ownChange: number | null = null;
  /** Set while a response streams into this entry: its fields are the new response's, not the disk's. */
  writing = false;

  constructor(url: string, readonly cacheDirectory: string, readonly hash: number, fields: HttpCacheObjectFields = {}) {
    this.url = url;
    this.headers = fields.headers ?? null;
    this.expiredTime = fields.expiredTime ?? null;
    this.eTag = fields.eTag ?? null;
    this.contentLength = fields.contentLength ?? null;
    this.lastUsed = fields.lastUsed ?? null;
    this.lastModified = fields.lastModified ?? null;
    this.indexPath = join(cacheDirectory, String(hash));
    this.blob = new HttpCacheObjectBlob(join(cacheDirectory, `${hash}-blob`));
  }

  static writeInteger(builder: ByteBuilder, value: number, count: number): void {
    let v = BigInt(Math.trunc(value));
    for (let i = 0; i < count; i++) {
      builder.addByte(Number(v & 0xffn));
      v >>= 8n;
    }
  }

  static writeString(builder: ByteBuilder, text: string, count: number): void {
    const bytes = _utf8.encode(text);
    HttpCacheObject.writeInteger(builder, bytes.length, count);
    builder.add(bytes);
  }

  /** The index file's bytes. */
  encodeIndex(now = new Date()): Uint8Array {
    const b = new ByteBuilder();
    b.add(new Uint8Array([1, 0, 0, 0]));
    HttpCacheObject.writeInteger(b, (this.expiredTime ?? HttpCacheObject.alwaysExpired).getTime(), 8);
    HttpCacheObject.writeInteger(b, (this.lastUsed ?? now).getTime(), 8);
    HttpCacheObject.writeInteger(b, this.lastModified?.getTime() ?? 0, 8);
    // An unknown length (-1) is stored as 0xffffffff and read back as unknown.
    HttpCacheObject.writeInteger(b, this.contentLength ?? 0, 4);
    HttpCacheObject.writeString(b, this.url, 4);
    let eTag = this.eTag ?? '';
    // The length field has 16 bits; an ETag that does not fit is not kept.
    if (_utf8.encode(eTag).length > 0xffff) eTag = '';
    HttpCacheObject.writeString(b, eTag, 2);
    HttpCacheObject.writeString(b, this.headers ?? '', 4);
    return b.takeBytes();
  }

  /** Writes the index in one piece: readers see the old index or the new one, never half. */
  async writeIndex(): Promise<void> {
    const bytes = this.encodeIndex();
    const temp = _tempName(this.indexPath);
    try {
      try {
        await writeFile(temp, bytes);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        await mkdir(dirname(this.indexPath), { recursive: true });
        await writeFile(temp, bytes);
      }
      await rename(temp, this.indexPath);
      this._ownChange = _noteChange(this.indexPath);
    } catch (e) {
      await _removeFile(temp);
      throw e;
    }
    this.valid = true;
  }

  /** Runs `work` while no other entry writes this entry's files. */
  withFilesLocked<T>(work: () => Promise<T>): Promise<T> {
    return _locked(this.indexPath, work);
  }

  /** Whether the index on disk is this URL's now (another URL with the same hash may have taken the files). */
  private async _indexIsOwn(): Promise<boolean> {
    if (this._ownChange !== null && this._ownChange === _changesOf(this.indexPath)) return true;
    try {
      return _decodeIndex(new Uint8Array(await readFile(this.indexPath))).url === this.url;
    } catch {
      return false;
    }
  }

  /** Whether both files are present. */
  get _exists(): Promise<boolean> {
    return Promise.all([_isFile(this.indexPath), this.blob.exists()]).then(([a, b]) => a && b);
  }

  /**
   * Loads the index from disk. Every read checks the URL stored in the index:
   * another URL with the same hash owns the files, and that is a miss.
   */
  async read(): Promise<void> {
    if (this.writing) {
      this.valid = false;
      return;
    }
    let bytes: Uint8Array | null;
    const changes = _changesOf(this.indexPath);
    try {
      // Both files at once: the index's bytes, and whether the body is there.
      const [index, hasBody] = await Promise.all([
        readFile(this.indexPath).then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength), (e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT' || e.code === 'EISDIR') return null;
          throw e;
        }),
        this.blob.exists(),
      ]);
      bytes = hasBody ? index : null;
    } catch (e) {
      // An entry that cannot be read is dropped; the request goes to the network.
      await this._dropUnreadable(e);
      return;
    }
    if (bytes === null) {
      this.valid = false;
      return;
    }
    try {
      const parsed = _decodeIndex(bytes);
      if (parsed.url !== this.url) {
        this.valid = false;
        return;
      }
      this.expiredTime = parsed.expiredTime;
      this.lastUsed = parsed.lastUsed;
      this.lastModified = parsed.lastModified;
      this.contentLength = parsed.contentLength;
      if (parsed.eTag !== null) this.eTag = parsed.eTag;
      this.headers = parsed.headers;
      this.valid = true;
      this._ownChange = changes;
    } catch (e) {
      await this._dropUnreadable(e);
    }
  }

  private async _dropUnreadable(error: unknown): Promise<void> {
    debugPrint(`Error while reading cache object for ${this.url}\n${String(error)}\n${(error as Error)?.stack ?? ''}`);
    this.valid = false;
    try {
      await this.remove();
    } catch (e) {
      debugPrint(`Error while removing cache object for ${this.url}: ${String(e)}`);
    }
  }

  async remove(): Promise<void> {
    this.valid = false;
    _noteChange(this.indexPath);
    await _removeFile(this.indexPath);
    await this.blob.remove();
  }

  /** Deletes only the index, so the entry reads as a miss until a new index is written. */
  async removeIndex(): Promise<void> {
    this.valid = false;
    _noteChange(this.indexPath);
    await _removeFile(this.indexPath);
  }

  /** The whole body, for an entry that was read and found to be this URL's. */
  async toBinaryContent(): Promise<Uint8Array | null> {
    if (!this.valid || !(await this._exists)) return null;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(this.blob.path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    return (await this._indexIsOwn()) ? bytes : null;
  }

  get isDateTimeValid(): boolean {
    return this.expiredTime !== null && this.expiredTime.getTime() > Date.now();
  }

  get hitLocalCache(): boolean {
    return this.valid && this.isDateTimeValid;
  }

  /**
   * The freshness limit of a response. Cache-Control is read as a list of
   * directives: "no-store" and "no-cache" make it stale at once (no-cache
   * entries are kept and revalidated), "max-age" counts from now, and only
   * without max-age does "expires" count.
   */
  static _getExpiredTimeFromResponseHeaders(headers: HttpHeaders, now = Date.now()): Date {
    const directives = parseCacheControl(headers.get('cache-control') ?? []);
    if (directives.has('no-store') || directives.has('no-cache')) return HttpCacheObject.alwaysExpired;
    if (directives.has('max-age')) {
      const arg = directives.get('max-age');
      const seconds = arg && /^\d+$/.test(arg) ? Number(arg) : 0;
      return new Date(now + seconds * 1000);
    }
    const expires = headers.get('expires')?.[0];
    return (expires !== undefined ? tryParseHttpDate(expires) : null) ?? HttpCacheObject.alwaysExpired;
  }

  /**
   * A new, not yet valid entry for `response`. The stored body is always the
   * decoded one (gzip is undone on the way in), so the stored headers drop
   * the content encoding and whichever client reads it gets plain bytes.
   */
  static fromResponse(cacheKey: string, response: HttpClientResponse, cacheDirectory: string): HttpCacheObject {
    const headers = response.headers;
    const decoded = response.compressionState !== HttpClientResponseCompressionState.notCompressed;
    const lines: string[] = [];
    headers.forEach((name, values) => {
      const key = name.toLowerCase();
      if (_unstoredHeaders.has(key)) return;
      if (decoded && (key === 'content-encoding' || key === 'content-length')) return;
      for (const v of values) lines.push(`${name}: ${v}`);
    });
    const lastModified = headers.get('last-modified')?.[0];
    return new HttpCacheObject(cacheKey, cacheDirectory, cacheKeyHash(cacheKey), {
      expiredTime: HttpCacheObject._getExpiredTimeFromResponseHeaders(headers),
      eTag: headers.get('etag')?.[0] ?? null,
      contentLength: decoded ? -1 : headers.contentLength,
      lastModified: lastModified !== undefined ? tryParseHttpDate(lastModified) : null,
      headers: lines.join('\n'),
      lastUsed: new Date(),
    });
  }

  /** Refreshes validators and expiry from a revalidation answer. */
  async updateIndex(response: HttpClientResponse): Promise<void> {
    const headers = response.headers;
    let changed = false;
    const eTag = headers.get('etag')?.[0];
    if (eTag !== undefined && eTag !== this.eTag) {
      this.eTag = eTag;
      changed = true;
    }
    const lm = headers.get('last-modified')?.[0];
    const lastModified = lm !== undefined ? tryParseHttpDate(lm) : null;
    if (lastModified !== null && (this.lastModified === null || this.lastModified.getTime() !== lastModified.getTime())) {
      this.lastModified = lastModified;
      changed = true;
    }
    if (headers.expires !== null) {
      this.expiredTime = HttpCacheObject._getExpiredTimeFromResponseHeaders(headers);
      changed = true;
    }
    const length = headers.contentLength;
    if (response.statusCode === 200 && length >= 0 && length !== this.contentLength) {
      this.contentLength = length;
      changed = true;
    }
    if (!changed) return;
    await this.withFilesLocked(async () => {
      if (!(await this._indexIsOwn())) {
        this.valid = false;
        return;
      }
      await this.writeIndex();
    });
  }

  /** The entry as a 200 response with "cache-hits: HIT", or null when it cannot be served. */
  async toHttpClientResponse(client: Pick<HttpClient, 'autoUncompress'>): Promise<HttpClientResponse | null> {
    if (!this.valid) return null;
    // The open file is what the reader gets, so its length is the only honest content-length.
    const opened = await this.blob.openForServing(() => this._indexIsOwn());
    if (opened === null) return null;
    this.contentLength = opened.length;
    const headers = createHttpHeaders({ initialHeaders: this._getResponseHeaders() });
    return new HttpClientStreamResponse(opened.stream, 200, '', headers, HttpCacheObject._getCompressionState(client, headers));
  }

  _getResponseHeaders(): Map<string, string[]> {
    const out = new Map<string, string[]>();
    if (this.headers !== null) {
      for (const line of this.headers.trim().split('\n')) {
        const parts = line.split(':');
        if (parts.length < 2) continue;
        const name = parts[0]!.trim();
        if (name === 'cache-hits') continue;
        const value = parts.slice(1).join(':').trim();
        const list = out.get(name) ?? [];
        list.push(value);
        out.set(name, list);
      }
    }
    if (this.eTag !== null) out.set('etag', [this.eTag]);
    if (this.expiredTime !== null) out.set('expires', [HttpDate.format(this.expiredTime)]);
    if (this.contentLength !== null && this.contentLength >= 0) out.set('content-length', [String(this.contentLength)]);
    else out.delete('content-length');
    if (this.lastModified !== null) out.set('last-modified', [HttpDate.format(this.lastModified)]);
    out.set('cache-hits', ['HIT']);
    return out;
  }

  static _getCompressionState(client: Pick<HttpClient, 'autoUncompress'>, headers: HttpHeaders): HttpClientResponseCompressionState {
    if (headers.get('content-encoding')?.[0] === 'gzip') {
      return client.autoUncompress ? HttpClientResponseCompressionState.decompressed : HttpClientResponseCompressionState.compressed;
    }
    return HttpClientResponseCompressionState.notCompressed;
  }
}

interface _DecodedIndex {
  expiredTime: Date;
  lastUsed: Date;
  lastModified: Date;
  contentLength: number | null;
  url: string;
  eTag: string | null;
  headers: string | null;
}

function _date(ms: bigint): Date {
  const n = Number(ms);
  if (Math.abs(n) > 8.64e15) throw new RangeError(`Time out of range: ${ms}`);
  return new Date(n);
}

/** Reads the index format; a cut or garbled index throws, so the entry is dropped. */
function _decodeIndex(bytes: Uint8Array): _DecodedIndex {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  const need = (p: number, n: number): void => {
    if (p + n > length) throw new RangeError(`Cache index cut short at ${p} of ${length} bytes`);
  };
  let p = 4;
  need(p, 28);
  const expiredTime = _date(view.getBigInt64(p, true));
  const lastUsed = _date(view.getBigInt64(p + 8, true));
  const lastModified = _date(view.getBigInt64(p + 16, true));
  const rawLength = view.getUint32(p + 24, true);
  p += 28;
  need(p, 4);
  const n1 = view.getUint32(p, true);
  need(p + 4, n1);
  const url = _strictUtf8.decode(bytes.subarray(p + 4, p + 4 + n1));
  p += 4 + n1;
  need(p, 2);
  const n2 = view.getUint16(p, true);
  need(p + 2, n2);
  const eTag = n2 > 0 ? _strictUtf8.decode(bytes.subarray(p + 2, p + 2 + n2)) : null;
  p += 2 + n2;
  need(p, 4);
  const n3 = view.getUint32(p, true);
  need(p + 4, n3);
  const headers = _strictUtf8.decode(bytes.subarray(p + 4, p + 4 + n3));
  return { expiredTime, lastUsed, lastModified, contentLength: rawLength === 0xffffffff ? null : rawLength, url, eTag, headers };
}
