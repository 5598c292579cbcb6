/*
 * Turns an image URL into the provider that can load it. The scheme is mapped to an image type,
 * and that type selects both a factory and the parameter object passed to it. The factories cast
 * their parameters without checking, so the two selections must stay in step. Asset URLs need no
 * extra parameters because the name is read from the URL, while blobs yield no provider.
 */
import { fileURLToPath } from 'node:url';
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { AssetImage, FileImage, MemoryImage, type ImageProvider } from '../../../platform/toolkit/images/image_provider.ts';
import { CacheFirstImage } from './cache_first_image.ts';

export const ImageType = enumeration('ImageType', ['cached', 'network', 'file', 'dataUrl', 'blob', 'assets']);
export type ImageType = EnumOf<typeof ImageType>;

export class ImageProviderParams {
  boxFit: BoxFit = BoxFit.fill;
}

/**
 * The id travels on to CacheFirstImage, where it selects the entry point whose origin owns the
 * disk cache.
 */
export class CacheFirstImageProviderParams extends ImageProviderParams {
  constructor(readonly contextId: number) {
    super();
  }
}

export class FileImageProviderParams extends ImageProviderParams {
  /** The file's path. */
  constructor(readonly file: string) {
    super();
  }
}

export class DataUrlImageProviderParams extends ImageProviderParams {
  constructor(readonly bytes: Uint8Array) {
    super();
  }
}

/**
 * A null result means that no provider exists for the URL, so callers must handle it.
 */
export type ImageProviderFactory = (url: URL, params: ImageProviderParams) => ImageProvider | null;

/**
 * The cast holds because getImageProvider builds CacheFirstImageProviderParams for the cached and
 * network types. A direct caller has to pass the same class, or contextId is undefined.
 */
export const defaultCachedProviderFactory: ImageProviderFactory = (url, params) =>
  new CacheFirstImage(url.href, 1.0, (params as CacheFirstImageProviderParams).contextId);
export const defaultNetworkProviderFactory: ImageProviderFactory = defaultCachedProviderFactory;
export const defaultFileProviderFactory: ImageProviderFactory = (_url, params) => new FileImage((params as FileImageProviderParams).file);
export const defaultDataUrlProviderFactory: ImageProviderFactory = (_url, params) => new MemoryImage((params as DataUrlImageProviderParams).bytes);
export const defaultBlobProviderFactory: ImageProviderFactory = () => null;
export const defaultAssetsProvider: ImageProviderFactory = (url) => new AssetImage(getAssetName(url));

const _cachedProviderFactory = defaultCachedProviderFactory;
const _networkProviderFactory = defaultNetworkProviderFactory;
const _fileProviderFactory = defaultFileProviderFactory;
const _dataUrlProviderFactory = defaultDataUrlProviderFactory;
const _blobProviderFactory = defaultBlobProviderFactory;
const _assetsProviderFactory = defaultAssetsProvider;

/**
 * The default branch serves assets, so a new image type without its own case would silently be
 * treated as an asset.
 */
function _getImageProviderFactory(type: ImageType): ImageProviderFactory {
  switch (type) {
    case ImageType.cached: return _cachedProviderFactory;
    case ImageType.network: return _networkProviderFactory;
    case ImageType.file: return _fileProviderFactory;
    case ImageType.dataUrl: return _dataUrlProviderFactory;
    case ImageType.blob: return _blobProviderFactory;
    default: return _assetsProviderFactory;
  }
}

/** The asset an "assets:" URL names: its path without the leading "/". */
export function getAssetName(url: URL): string {
  return decodeURIComponent(url.pathname).replace(/^\//, '');
}

/**
 * Strings are parsed without a base, so a relative one such as "no-scheme.png" throws here, before
 * any scheme is looked at.
 */
function _toUrl(url: URL | string): URL {
  if (url instanceof URL) return url;
  try {
    return new URL(url);
  } catch {
    throw new Error(`Uri must have it's scheme. ${url}`);
  }
}

/**
 * Both http and https give the cached type; network is never returned from here. An absolute URL
 * with an unlisted scheme, such as ftp, throws.
 */
export function parseImageUrl(url: URL | string): ImageType {
  const uri = _toUrl(url);
  switch (uri.protocol.replace(/:$/, '').toUpperCase()) {
    case 'HTTP':
    case 'HTTPS': return ImageType.cached;
    case 'FILE': return ImageType.file;
    case 'DATA': return ImageType.dataUrl;
    case 'BLOB': return ImageType.blob;
    case 'ASSETS': return ImageType.assets;
    default: throw new Error(`Uri must have it's scheme. ${uri.href}`);
  }
}

/** The base64 payload of a data URL, or null when it is not base64-encoded. */
function _decodeBase64DataUrl(uri: URL): Uint8Array | null {
  const text = uri.href.slice('data:'.length);
  const comma = text.indexOf(',');
  if (comma < 0) throw new Error(`Invalid data URL: ${uri.href.slice(0, 64)}`);
  // For "image/png;base64" this gives "image/png" and "base64". Trimming and lower-casing let the
  // marker match in any letter case.
  const meta = text.slice(0, comma).split(';').map((p) => p.trim().toLowerCase());
  if (!meta.includes('base64')) return null;
  // Percent escapes are decoded first, so an escaped "+" survives and escaped line breaks are
  // removed with the other whitespace.
  const payload = decodeURIComponent(text.slice(comma + 1)).replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of failing, so bad input has to be
  // caught here. Both the standard and the URL-safe alphabet pass, and so does an empty payload,
  // which gives zero bytes.
  if (!/^[A-Za-z0-9+/\-_]*={0,2}$/.test(payload)) throw new Error('Invalid base64 data in data URL');
  return new Uint8Array(Buffer.from(payload, 'base64'));
}

/** The image provider for a URL, chosen by its scheme; null for blobs and non-base64 data URLs. */
export function getImageProvider(url: URL | string, contextId: number): ImageProvider | null {
  const uri = _toUrl(url);
  const type = parseImageUrl(uri);
  const factory = _getImageProviderFactory(type);
  let params: ImageProviderParams;
  switch (type) {
    case ImageType.cached:
    case ImageType.network:
      params = new CacheFirstImageProviderParams(contextId);
      break;
    case ImageType.file:
      params = new FileImageProviderParams(fileURLToPath(uri));
      break;
    case ImageType.dataUrl: {
      const bytes = _decodeBase64DataUrl(uri);
      if (bytes === null) return null;
      params = new DataUrlImageProviderParams(bytes);
      break;
    }
    case ImageType.blob:
      return null;
    default:
      params = new ImageProviderParams();
  }
  params.boxFit = BoxFit.fill;
  return factory(uri, params);
}
