import { Canvas as SkCanvas, Image as SkImage, ImageData as SkImageData, createCanvas } from '@napi-rs/canvas';
import { enumeration, type EnumOf } from '../foundation/enum.ts';

export const ImageByteFormat = enumeration('ImageByteFormat', ['rawRgba', 'rawStraightRgba', 'png']);
export type ImageByteFormat = EnumOf<typeof ImageByteFormat>;

/** What the rasteriser can draw an image from. */
export type ImageSource = SkCanvas | SkImage;

class _ImageHandle {
  refs = 0;
  private _pixels: SkCanvas | null;
  constructor(readonly source: ImageSource, readonly width: number, readonly height: number) {
    this._pixels = source instanceof SkCanvas ? source : null;
  }
  /** A bitmap with the image's pixels; decoded sources are drawn once, on demand. */
  pixels(): SkCanvas {
    if (!this._pixels) {
      const c = createCanvas(this.width, this.height);
      c.getContext('2d').drawImage(this.source as SkImage, 0, 0, this.width, this.height);
      this._pixels = c;
    }
    return this._pixels;
  }
}

/**
 * A decoded bitmap. Clones share the pixels; the pixels are released when
 * the last handle is disposed.
 */
export class Image {
  private _disposed = false;

  private constructor(private readonly _handle: _ImageHandle) {
    _handle.refs++;
  }

  /** An image from straight (or, when `premultiplied`, premultiplied) RGBA bytes, 4 per pixel. */
  static fromRgba(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray, options: { premultiplied?: boolean } = {}): Image {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`image size must be positive integers, got ${width}x${height}`);
    }
    if (rgba.length !== width * height * 4) {
      throw new RangeError(`expected ${width * height * 4} bytes for a ${width}x${height} image, got ${rgba.length}`);
    }
    const data = new Uint8ClampedArray(rgba);
    if (options.premultiplied) unpremultiply(data);
    const canvas = createCanvas(width, height);
    canvas.getContext('2d').putImageData(new SkImageData(data, width, height), 0, 0);
    return new Image(new _ImageHandle(canvas, width, height));
  }

  /** Wraps a decoded raster-library image or a bitmap canvas (taken over, not copied). */
  static fromSkia(source: ImageSource): Image {
    const width = source instanceof SkCanvas ? source.width : source.naturalWidth || source.width;
    const height = source instanceof SkCanvas ? source.height : source.naturalHeight || source.height;
    if (!(width > 0 && height > 0)) throw new RangeError('the image has no pixels (not decoded, or empty)');
    return new Image(new _ImageHandle(source, width, height));
  }

  get width(): number { return this._handle.width; }
  get height(): number { return this._handle.height; }
  get debugDisposed(): boolean { return this._disposed; }

  /** A new handle to the same pixels; dispose each handle on its own. */
  clone(): Image {
    this._checkAlive();
    return new Image(this._handle);
  }

  isCloneOf(other: Image): boolean {
    return other._handle === this._handle;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._handle.refs--;
  }

  /** The source the rasteriser draws from. */
  get source(): ImageSource {
    this._checkAlive();
    return this._handle.source;
  }

  /** A bitmap canvas with the image's pixels (do not draw into it). */
  get bitmap(): SkCanvas {
    this._checkAlive();
    return this._handle.pixels();
  }

  toByteData(format: ImageByteFormat = ImageByteFormat.rawRgba): Promise<Uint8Array> {
    try {
      if (format === ImageByteFormat.png) {
        this._checkAlive();
        return this._handle.pixels().encode('png').then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
      }
      return Promise.resolve(this.toByteDataSync(format));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The pixels now: premultiplied or straight RGBA, or PNG bytes. */
  toByteDataSync(format: ImageByteFormat = ImageByteFormat.rawRgba): Uint8Array {
    this._checkAlive();
    const px = this._handle.pixels();
    if (format === ImageByteFormat.png) {
      const b = px.encodeSync('png');
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    }
    if (format === ImageByteFormat.rawRgba) {
      const b = px.data();
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength).slice();
    }
    const d = px.getContext('2d').getImageData(0, 0, this.width, this.height).data;
    return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error('the image was disposed');
  }

  toString(): string { return `Image(${this.width}x${this.height})`; }
}

function unpremultiply(d: Uint8ClampedArray): void {
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3]!;
    if (a === 0 || a === 255) continue;
    const f = 255 / a;
    d[i] = d[i]! * f;
    d[i + 1] = d[i + 1]! * f;
    d[i + 2] = d[i + 2]! * f;
  }
}
