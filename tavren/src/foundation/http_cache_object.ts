import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { HttpClientResponse, HttpClientResponseCompressionState, concatBytes } from '../../../platform/http/http_client_response.ts';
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

// The index last written or read by this process, per file, with the change
// count it had then: a read that finds the same count needs no disk. Bounded,
// oldest first out.
const _knownIndexes = new Map<string, { change: number; index: _DecodedIndex }>();
const _knownIndexLimit = 2000;

function _rememberIndex(path: string, change: number, index: _DecodedIndex): void {
  _knownIndexes.delete(path);
  _knownIndexes.set(path, { change, index });
  if (_knownIndexes.size > _knownIndexLimit) _knownIndexes.delete(_knownIndexes.keys().next().value!);
}

/** @internal Forgets the indexes held in memory, as a new process would start. */
export function forgetKnownIndexesForTesting(): void {
  _knownIndexes.clear();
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

  /** The body file's length; null when there is none. */
  async size(): Promise<number | null> {
    try {
      const s = await stat(this.path);
      return s.isFile() ? s.size : null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async remove(): Promise<void> {
    await _removeFile(this.path);
    void this.discard();
  }

  openRead(): Stream<Uint8Array> {
    return Stream.fromAsyncIterable<Uint8Array>(createReadStream(this.path));
  }

  /**
   * The body for a reader, opened now: a writer that later moves a new body
   * into place does not change what this reader gets. Null when there is no
   * body file; 'damaged' when its length is not `expected` (null: unknown).
   * A small body is read at once (an open, a read and a close: no more than
   * a plain file read); a large one streams from the open file.
   */
  async serve(expected: number | null): Promise<ServedBody | 'damaged' | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.path, 'r');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR') return null;
      throw e;
    }
    let streaming = false;
    try {
      if (expected !== null && expected <= _readAtOnceLimit) {
        // One byte more than expected is asked for: a file that gives
        // exactly the expected count has the recorded length, checked
        // without a stat. (A regular file reads short only at its end.)
        const buffer = new Uint8Array(expected + 1);
        let offset = 0;
        while (offset < buffer.length) {
          const asked = buffer.length - offset;
          const { bytesRead } = await handle.read(buffer, offset, asked, offset);
          offset += bytesRead;
          if (bytesRead < asked) break;
        }
        if (offset !== expected) return 'damaged';
        const bytes = buffer.subarray(0, expected);
        return { length: expected, bytes, stream: Stream.fromIterable<Uint8Array>([bytes]) };
      }
      const size = (await handle.stat()).size;
      if (!_sameLength(size, expected)) return 'damaged';
      if (size <= _readAtOnceLimit) {
        const bytes = new Uint8Array(size);
        let offset = 0;
        while (offset < size) {
          const { bytesRead } = await handle.read(bytes, offset, size - offset, offset);
          if (bytesRead === 0) return 'damaged';
          offset += bytesRead;
        }
        return { length: size, bytes, stream: Stream.fromIterable<Uint8Array>([bytes]) };
      }
      streaming = true;
      return { length: size, bytes: null, stream: Stream.fromAsyncIterable<Uint8Array>(_readChunks(handle, size, this.path)) };
    } finally {
      if (!streaming) await handle.close();
    }
  }
}

/** A body opened for one reader. */
export interface ServedBody {
  readonly length: number;
  /** The whole body when it was read at once. */
  readonly bytes: Uint8Array | null;
  readonly stream: Stream<Uint8Array>;
}

// Bodies up to this size are read into memory when served; larger ones stream.
const _readAtOnceLimit = 1 << 20;

// A large body's file stays open until its reader is done; one that nobody
// reads is closed when its response is collected.
const _unreadBodies = new FinalizationRegistry<FileHandle>((handle) => { handle.close().catch(() => {}); });

function _readChunks(handle: FileHandle, size: number, path: string): AsyncIterable<Uint8Array> {
  const token = {};
  const iterable: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      _unreadBodies.unregister(token);
      try {
        let offset = 0;
        while (offset < size) {
          const chunk = new Uint8Array(Math.min(1 << 16, size - offset));
          const { bytesRead } = await handle.read(chunk, 0, chunk.length, offset);
          if (bytesRead === 0) throw new Error(`The cached body ${path} was cut short while it was served`);
          offset += bytesRead;
          yield bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead);
        }
      } finally {
        await handle.close();
      }
    },
  };
  _unreadBodies.register(iterable, handle, token);
  return iterable;
}

/** Whether a file of `size` bytes has the length an index records (the field holds its low 32 bits). */
function _sameLength(size: number, recorded: number | null): boolean {
  return recorded === null || size % 0x100000000 === recorded;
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
      _rememberIndex(this.indexPath, this._ownChange, _decodeIndex(bytes));
    } catch (e) {
      await _removeFile(temp);
      throw e;
    }
    this.valid = true;
  }

  /** Runs `work` while no other entry reads or writes this entry's files. */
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

  /** The body length the index records; null when it records none (0, or unknown). */
  private get _recordedLength(): number | null {
    const length = this.contentLength;
    return length === null || length <= 0 ? null : length % 0x100000000;
  }

  /**
   * Loads the index. Every read checks the URL stored in the index: another
   * URL with the same hash owns the files, and that is a miss. A body whose
   * length is not the one recorded is damaged: a miss, and the entry goes.
   */
  read(): Promise<void> {
    if (this.writing) {
      this.valid = false;
      return Promise.resolve();
    }
    return _locked(this.indexPath, () => this._readLocked());
  }

  private async _readLocked(): Promise<void> {
    const changes = _changesOf(this.indexPath);
    const known = _knownIndexes.get(this.indexPath);
    if (known !== undefined && known.change === changes) {
      // This process wrote or read this index last, so the disk holds what memory does.
      if (known.index.url !== this.url) {
        this.valid = false;
        return;
      }
      this._apply(known.index, changes);
      // A fresh entry's body is checked when it is served, on the file it
      // serves from; one that will be revalidated is checked now, so a 304
      // never confirms a damaged body.
      if (!this.isDateTimeValid) await this._checkBodyLocked(await this.blob.size());
      return;
    }
    let bytes: Uint8Array | null;
    let bodySize: number | null;
    try {
      // Both files at once: the index's bytes, and the body's length.
      const [index, size] = await Promise.all([
        readFile(this.indexPath).then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength), (e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT' || e.code === 'EISDIR') return null;
          throw e;
        }),
        this.blob.size(),
      ]);
      bytes = index;
      bodySize = size;
    } catch (e) {
      // An entry that cannot be read is dropped; the request goes to the network.
      await this._dropUnreadable(e);
      return;
    }
    if (bytes === null || bodySize === null) {
      this.valid = false;
      return;
    }
    let parsed: _DecodedIndex;
    try {
      parsed = _decodeIndex(bytes);
    } catch (e) {
      await this._dropUnreadable(e);
      return;
    }
    _rememberIndex(this.indexPath, changes, parsed);
    if (parsed.url !== this.url) {
      this.valid = false;
      return;
    }
    this._apply(parsed, changes);
    await this._checkBodyLocked(bodySize);
  }

  private _apply(index: _DecodedIndex, change: number): void {
    this.expiredTime = index.expiredTime;
    this.lastUsed = index.lastUsed;
    this.lastModified = index.lastModified;
    this.contentLength = index.contentLength;
    if (index.eTag !== null) this.eTag = index.eTag;
    this.headers = index.headers;
    this.valid = true;
    this._ownChange = change;
  }

  /** After a read: a missing body is a miss; one of another length is damage, and the entry goes. */
  private async _checkBodyLocked(size: number | null): Promise<void> {
    if (size === null) this.valid = false;
    else if (!_sameLength(size, this._recordedLength)) await this._dropDamagedLocked(size);
  }

  private async _dropDamagedLocked(size: number): Promise<void> {
    debugPrint(`The cached body of ${this.url} is ${size} bytes where its index records ${this._recordedLength}; the entry has been removed.`);
    try {
      await this._removeFiles();
    } catch (e) {
      debugPrint(`Error while removing cache object for ${this.url}: ${String(e)}`);
    }
  }

  private async _dropUnreadable(error: unknown): Promise<void> {
    debugPrint(`Error while reading cache object for ${this.url}\n${String(error)}\n${(error as Error)?.stack ?? ''}`);
    this.valid = false;
    try {
      await this._removeFiles();
    } catch (e) {
      debugPrint(`Error while removing cache object for ${this.url}: ${String(e)}`);
    }
  }

  /** Deletes the index file and the body file. */
  remove(): Promise<void> {
    this.valid = false;
    return _locked(this.indexPath, () => this._removeFiles());
  }

  private async _removeFiles(): Promise<void> {
    this.valid = false;
    _noteChange(this.indexPath);
    await _removeFile(this.indexPath);
    await this.blob.remove();
  }

  /** Deletes only the index, so the entry reads as a miss until a new index is written. For holders of the files' lock. */
  async removeIndex(): Promise<void> {
    this.valid = false;
    _noteChange(this.indexPath);
    await _removeFile(this.indexPath);
  }

  /**
   * The body as the reader will get it, checked against the index, under
   * the files' lock. An index that changed since this entry read it is read
   * again first: the body on disk is the new index's.
   */
  private _openBody(): Promise<ServedBody | null> {
    return _locked(this.indexPath, async () => {
      if (this.valid && this._ownChange !== _changesOf(this.indexPath)) await this._readLocked();
      if (!this.valid) return null;
      const body = await this.blob.serve(this._recordedLength);
      if (body === 'damaged') {
        await this._dropDamagedLocked(await this.blob.size() ?? 0);
        return null;
      }
      if (body === null) this.valid = false;
      return body;
    });
  }

  /** The whole body, for an entry that was read and found to be this URL's. */
  async toBinaryContent(): Promise<Uint8Array | null> {
    if (!this.valid) return null;
    const body = await this._openBody();
    if (body === null) return null;
    return body.bytes ?? concatBytes(await body.stream.toList());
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
      // Ages beyond 2^31 seconds count as 2^31: a longer one is no date the index can hold.
      const seconds = arg && /^\d+$/.test(arg) ? Math.min(Number(arg), 2 ** 31) : 0;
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
      // An index changed since this entry read it holds a newer response (or
      // another URL's); this entry's fields must not be written over it.
      if (this._ownChange !== _changesOf(this.indexPath)) {
        await this._readLocked();
        return;
      }
      await this.writeIndex();
    });
  }

  /** The entry as a 200 response with "cache-hits: HIT", or null when it cannot be served. */
  async toHttpClientResponse(client: Pick<HttpClient, 'autoUncompress'>): Promise<HttpClientResponse | null> {
    if (!this.valid) return null;
    const body = await this._openBody();
    if (body === null) return null;
    // The opened file is what the reader gets, so its length is the only honest content-length.
    this.contentLength = body.length;
    const headers = createHttpHeaders({ initialHeaders: this._getResponseHeaders() });
    return new HttpClientStreamResponse(body.stream, 200, '', headers, HttpCacheObject._getCompressionState(client, headers));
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
