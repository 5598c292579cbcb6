import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { HttpClientResponseCompressionState } from '../../../platform/http/http_client_response.ts';
import { ContentType } from '../../../platform/http/http_headers.ts';
import { rootBundle } from '../../../platform/toolkit/services/asset_bundle.ts';
import { TavrenControllerRegistry } from '../launcher/controller.ts';
import { TavrenHttpOverrides } from './http_overrides.ts';
import { Uri, type UriParser } from './uri.ts';
import { tavrenUserAgent } from './user_agent.ts';

/**
 * Page resources named by a URL: the entry bundle of a page, its scripts and
 * style sheets, the target of a navigation. A bundle resolves its URL against
 * the page, loads its bytes and tells script, bytecode and HTML apart.
 */

const _gunzip = promisify(gunzip);

function _contentType(mimeType: string, charset: string | null = null): ContentType {
  const [type = '', subType = ''] = mimeType.split('/');
  return new ContentType(type, subType, charset === null ? new Map() : new Map([['charset', charset]]));
}

export const supportedBytecodeVersions: readonly string[] = ['1'];
const _bytecodeMimePrefix = 'application/vnd.tavren.bc';
const _bytecodeSuffix = '.tbc';

const _tavrenBc1ContentType = _contentType('application/vnd.tavren.bc1');
const _javascriptContentType = _contentType('text/javascript', 'utf-8');
const _javascriptApplicationContentType = _contentType('application/javascript', 'utf-8');
const _xJavascriptContentType = _contentType('application/x-javascript', 'utf-8');
const _cssContentType = _contentType('text/css', 'utf-8');
const _textPlainContentType = _contentType('text/plain', 'utf-8');
const _textHtmlContentType = _contentType('text/html', 'utf-8');
const _binaryContentType = _contentType('application/octet-stream');

const _scriptMimeTypes = new Set([_javascriptContentType.mimeType, _javascriptApplicationContentType.mimeType, _xJavascriptContentType.mimeType]);

/** A bundle that cannot be loaded; `statusCode` is set for an HTTP answer other than 200. */
export class BundleLoadError extends Error {
  override name = 'BundleLoadError';
  constructor(message: string, readonly statusCode: number | null = null) {
    super(statusCode === null ? message : `${message} (status ${statusCode})`);
  }
}

/** What a page of this context is and how it resolves URLs; null when no page has the id. */
interface _Page {
  readonly url: string;
  readonly uriParser: UriParser;
}

function _pageOf(contextId: number | null): _Page | null {
  if (contextId === null) return null;
  // Pages registered by the engine controller resolve URLs; others (test doubles) are no page here.
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId) as Partial<_Page> | null;
  if (controller === null || controller.uriParser === undefined) return null;
  return { url: controller.url ?? '', uriParser: controller.uriParser };
}

/** Whether a page at `pageUrl` may read local files: pages from the network may not. */
export function pageMayLoadFiles(pageUrl: string): boolean {
  const scheme = Uri.tryParse(pageUrl)?.scheme ?? null;
  return scheme !== 'http' && scheme !== 'https';
}

function _isSupportedBytecode(mimeType: string, uri: Uri | null): boolean {
  if (uri === null) return false;
  for (const version of supportedBytecodeVersions) {
    if (mimeType.includes(`${_bytecodeMimePrefix}${version}`)) return true;
    const suffix = `${_bytecodeSuffix}${version}`;
    if (uri.path.length >= suffix.length && uri.path.endsWith(suffix)) return true;
  }
  return false;
}

export abstract class TavrenBundle {
  private _resolvedUri: Uri | null = null;
  data: Uint8Array | null = null;
  protected _contentType: ContentType = _textPlainContentType;

  constructor(readonly url: string) {}

  static fromUrl(url: string): TavrenBundle {
    if (url.startsWith('http:') || url.startsWith('https:')) return new NetworkBundle(url);
    if (url.startsWith('assets:')) return new AssetsBundle(url);
    if (url.startsWith('file:')) return new FileBundle(url);
    if (url.startsWith('data:')) return DataBundle.fromDataUrl(url);
    if (url === 'about:blank') return new DataBundle('about:blank', new Uint8Array(0), _javascriptContentType);
    throw new BundleLoadError(`Unsupported url. ${url}`);
  }

  /** The URL after resolution; until then the parse of `url` (null when it does not parse). */
  get resolvedUri(): Uri | null {
    return this._resolvedUri ?? Uri.tryParse(this.url);
  }
  set resolvedUri(value: Uri | null) {
    this._resolvedUri = value;
  }

  get contentType(): ContentType {
    return this._contentType;
  }
  set contentType(value: ContentType) {
    this._contentType = value;
  }

  get isResolved(): boolean {
    return this._resolvedUri !== null && this.data !== null;
  }

  /** Resolves the URL against the page of `contextId` (when there is one) and loads the bytes. */
  async resolve(contextId: number | null = null): Promise<void> {
    this._resolveUri(contextId);
  }

  /** Synchronous on purpose: callers rely on the URL being set before their next step. */
  protected _resolveUri(contextId: number | null, { again = false }: { again?: boolean } = {}): void {
    if (this.isResolved && !again) return;
    let uri = Uri.tryParse(this.url);
    const page = _pageOf(contextId);
    if (uri !== null && page !== null) {
      const base = Uri.tryParse(page.url);
      if (base !== null) uri = page.uriParser.resolve(base, uri);
    }
    this._resolvedUri = uri;
  }

  dispose(): void {
    this.data = null;
  }

  get isJavascript(): boolean {
    return _scriptMimeTypes.has(this.contentType.mimeType);
  }

  get isHTML(): boolean {
    return this.contentType.mimeType === _textHtmlContentType.mimeType;
  }

  get isBytecode(): boolean {
    return _isSupportedBytecode(this.contentType.mimeType, this.resolvedUri);
  }

  toString(): string {
    return `${this.constructor.name}(${this.url})`;
  }
}

let _sharedHttpClient: HttpClient | null = null;

/** The "Accept" header of network bundles: HTML, every supported bytecode, then script. */
export const networkBundleAccept = ['text/html', ...supportedBytecodeVersions.map((v) => `${_bytecodeMimePrefix}${v}`), 'application/javascript'].join(',');

export class NetworkBundle extends TavrenBundle {
  private static get _client(): HttpClient {
    if (_sharedHttpClient === null) {
      _sharedHttpClient = TavrenHttpOverrides.instance.createHttpClient(null);
      _sharedHttpClient.userAgent = tavrenUserAgent();
      // The body is read as sent, so a gzip body is unpacked here, not by the client.
      _sharedHttpClient.autoUncompress = false;
    }
    return _sharedHttpClient;
  }

  /** Every call fetches again. */
  override async resolve(contextId: number | null = null): Promise<void> {
    this._resolveUri(contextId, { again: true });
    const uri = this.resolvedUri;
    let url: URL;
    try {
      if (uri === null) throw new Error('no URI');
      url = uri.toURL();
    } catch {
      throw new BundleLoadError(`Failed to resolve bundle for ${this.url}`);
    }
    const request = await NetworkBundle._client.getUrl(url);
    request.headers.set('Accept', networkBundleAccept);
    if (contextId !== null) TavrenHttpOverrides.setContextHeader(request.headers, contextId);
    const response = await request.close();
    if (response.statusCode !== 200) {
      void response.listen(null).cancel();
      throw new BundleLoadError(`Unable to load asset: ${this.url}`, response.statusCode);
    }
    let bytes = await response.bytes();
    const encoding = response.headers.get('content-encoding')?.[0]?.trim().toLowerCase() ?? '';
    // A cached answer may carry the body as sent, whatever its compression state says: the gzip magic decides.
    const gzipped = (encoding === 'gzip' || encoding === 'x-gzip') && bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
    if (gzipped && response.compressionState !== HttpClientResponseCompressionState.decompressed) {
      const unpacked = await _gunzip(bytes);
      bytes = new Uint8Array(unpacked.buffer, unpacked.byteOffset, unpacked.byteLength);
    }
    this.data = bytes;
    // A server that repeats the header still names the type: the first one counts.
    this.contentType = response.headers.contentType ?? _binaryContentType;
  }
}

/** Asset and file bundles take their content type from the path, once. */
abstract class _ExtensionContentTypeBundle extends TavrenBundle {
  private _extensionContentType: ContentType | null = null;

  override get contentType(): ContentType {
    return (this._extensionContentType ??= _contentTypeOfPath(this.resolvedUri?.path ?? null));
  }
  override set contentType(value: ContentType) {
    this._extensionContentType = value;
  }

  /** The URI to load from; fails when the URL does not parse. */
  protected _loadUri(contextId: number | null): Uri {
    this._resolveUri(contextId);
    const uri = this.resolvedUri;
    if (uri === null) throw new BundleLoadError(`Failed to resolve bundle for ${this.url}`);
    return uri;
  }
}

function _contentTypeOfPath(path: string | null): ContentType {
  if (path === null) return _textPlainContentType;
  const lower = path.toLowerCase();
  if (lower.endsWith('.js')) return _javascriptApplicationContentType;
  if (lower.endsWith('.html')) return _textHtmlContentType;
  if (supportedBytecodeVersions.some((v) => path.endsWith(`${_bytecodeSuffix}${v}`))) return _tavrenBc1ContentType;
  if (lower.endsWith('.css')) return _cssContentType;
  return _textPlainContentType;
}

export class AssetsBundle extends _ExtensionContentTypeBundle {
  /** The asset key is the path without its leading "/"; the asset bundle keeps keys inside its directory. */
  override async resolve(contextId: number | null = null): Promise<void> {
    if (this.isResolved) return;
    const uri = this._loadUri(contextId);
    const key = uri.path.startsWith('/') ? uri.path.slice(1) : uri.path;
    this.data = await rootBundle.load(key);
  }
}

export class FileBundle extends _ExtensionContentTypeBundle {
  override async resolve(contextId: number | null = null): Promise<void> {
    const page = _pageOf(contextId);
    if (page !== null && !pageMayLoadFiles(page.url)) {
      throw new BundleLoadError(`Not allowed to load local resource: ${this.url} from ${page.url}`);
    }
    if (this.isResolved) return;
    const uri = this._loadUri(contextId);
    let path: string;
    try {
      path = decodeURIComponent(uri.path);
    } catch {
      throw new BundleLoadError(`Failed to resolve bundle for ${this.url}`);
    }
    if (path === '' || path.includes('\0') || !existsSync(path) || !statSync(path).isFile()) {
      throw new BundleLoadError(`Failed to resolve bundle for ${this.url}`);
    }
    const bytes = await readFile(path);
    this.data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

export class DataUrlFormatError extends Error {
  override name = 'DataUrlFormatError';
}

const _base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The content and media type of an RFC 2397 data URL. */
export function parseDataUrl(url: string): { data: Uint8Array; mimeType: string; charset: string } {
  if (!url.startsWith('data:')) throw new DataUrlFormatError(`Not a data URL: ${url}`);
  const comma = url.indexOf(',');
  if (comma < 0) throw new DataUrlFormatError(`A data URL needs a "," before its data: ${url.slice(0, 64)}`);
  const header = url.slice(5, comma).split(';');
  let isBase64 = false;
  if (header.length > 1 && header[header.length - 1]!.toLowerCase() === 'base64') {
    isBase64 = true;
    header.pop();
  }
  const type = header[0]!.trim().toLowerCase();
  let mimeType = 'text/plain';
  let charset: string | null = null;
  if (type !== '') {
    if (!/^[!#$&^_.+\-a-z0-9]+\/[!#$&^_.+\-a-z0-9]+$/.test(type)) throw new DataUrlFormatError(`Invalid media type in data URL: ${type}`);
    mimeType = type;
  }
  for (const parameter of header.slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) throw new DataUrlFormatError(`Invalid parameter in data URL: ${parameter}`);
    if (parameter.slice(0, eq).trim().toLowerCase() === 'charset') charset = _percentDecodeText(parameter.slice(eq + 1)).toLowerCase();
  }
  const body = _percentDecode(url.slice(comma + 1));
  let data: Uint8Array;
  if (isBase64) {
    const text = new TextDecoder('latin1').decode(body).replace(/[\t\n\f\r ]/g, '');
    if (!_base64.test(text) || text.length % 4 === 1) throw new DataUrlFormatError('Invalid base64 data in data URL');
    const bytes = Buffer.from(text, 'base64');
    data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } else {
    data = body;
  }
  return { data, mimeType, charset: charset ?? 'us-ascii' };
}

/** Percent escapes become bytes; other characters are taken as UTF-8. */
function _percentDecode(text: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      // A "%" that starts no escape stays a "%", as browsers read it.
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
        out.push(c);
        continue;
      }
      out.push(Number.parseInt(hex, 16));
      i += 2;
    } else if (c < 0x80) {
      out.push(c);
    } else {
      const end = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length ? i + 2 : i + 1;
      for (const b of encoder.encode(text.slice(i, end))) out.push(b);
      i = end - 1;
    }
  }
  return Uint8Array.from(out);
}

function _percentDecodeText(text: string): string {
  return new TextDecoder().decode(_percentDecode(text));
}

export class DataBundle extends TavrenBundle {
  constructor(url: string, data: Uint8Array, contentType: ContentType) {
    super(url);
    this.data = data;
    this._contentType = contentType;
  }

  static fromDataUrl(url: string): DataBundle {
    const { data, mimeType, charset } = parseDataUrl(url);
    return new DataBundle(url, data, ContentType.parse(`${mimeType}; charset=${charset}`));
  }

  /** The bytes come from the URL itself, so a bundle disposed after its evaluation (a reload) has them again. */
  override async resolve(contextId: number | null = null): Promise<void> {
    if (this.data === null) this.data = this.url === 'about:blank' ? new Uint8Array(0) : parseDataUrl(this.url).data;
    this._resolveUri(contextId);
  }
}
