/**
 * Image decoding. PNG, JPEG, WebP (first frame) and BMP go through Skia; GIF
 * goes through omggif so every frame of an animation is composited in turn.
 * A decode at a target size draws the decoded pixels into a bitmap of that
 * size, so large images never stay in memory at full size.
 */
import { createCanvas, loadImage, type Canvas as SkCanvas, type Image as SkImage } from '@napi-rs/canvas';
import omggif from 'omggif';
import { Image } from '../painting/image.ts';

/** Encoded bytes handed to the decoder; copied, so the caller may reuse its array. */
export class ImmutableBuffer {
  private _bytes: Uint8Array | null;

  private constructor(bytes: Uint8Array) {
    this._bytes = bytes;
  }

  static fromUint8List(list: Uint8Array): Promise<ImmutableBuffer> {
    return Promise.resolve(new ImmutableBuffer(new Uint8Array(list)));
  }

  get length(): number {
    return this._checked().length;
  }

  get debugDisposed(): boolean {
    return this._bytes === null;
  }

  /** The bytes, for the decoder. */
  get bytes(): Uint8Array {
    return this._checked();
  }

  dispose(): void {
    this._bytes = null;
  }

  private _checked(): Uint8Array {
    if (this._bytes === null) throw new Error('ImmutableBuffer used after dispose');
    return this._bytes;
  }
}

export const ImageFormat = ['png', 'jpeg', 'gif', 'webp', 'bmp', 'unknown'] as const;
export type ImageFormat = (typeof ImageFormat)[number];

/** One frame: its image and how long it stays on screen, in milliseconds (0 for still images). */
export class FrameInfo {
  constructor(readonly duration: number, readonly image: Image) {}
}

/** A source of frames at a fixed size. */
export abstract class Codec {
  /** 1 for still images. */
  abstract get frameCount(): number;
  /** Repeats after the first pass: 0 plays once, -1 loops forever. */
  abstract get repetitionCount(): number;
  /** The next frame; after the last one the animation starts over. */
  abstract getNextFrame(): Promise<FrameInfo>;
  abstract dispose(): void;
}

/** An encoded image whose size is known before it is decoded. */
export class ImageDescriptor {
  private _disposed = false;

  private constructor(
    private readonly _buffer: ImmutableBuffer,
    readonly format: ImageFormat,
    readonly width: number,
    readonly height: number,
  ) {}

  static async encoded(buffer: ImmutableBuffer): Promise<ImageDescriptor> {
    const bytes = buffer.bytes;
    const format = sniffImageFormat(bytes);
    let size = readImageSize(bytes, format);
    if (!size) {
      // Formats we cannot size from the header: let Skia decode it once.
      const image = await _decodeWithSkia(bytes);
      size = { width: image.width, height: image.height };
    }
    return new ImageDescriptor(buffer, format, size.width, size.height);
  }

  get bytesPerPixel(): number { return 4; }

  /**
   * A codec at the target size. One missing target follows the other with
   * the image's aspect ratio; with both missing the image keeps its size.
   */
  async instantiateCodec(options: { targetWidth?: number | null; targetHeight?: number | null } = {}): Promise<Codec> {
    if (this._disposed) throw new Error('ImageDescriptor used after dispose');
    const { width, height } = targetSize(this.width, this.height, options.targetWidth ?? null, options.targetHeight ?? null);
    const bytes = this._buffer.bytes;
    if (this.format === 'gif') {
      const reader = _gifReader(bytes);
      if (reader.numFrames() > 1) return new _GifCodec(reader, width, height);
      const frame = _gifFrame(reader, 0, new Uint8ClampedArray(reader.width * reader.height * 4));
      return new _StillCodec(_scaled(Image.fromRgba(reader.width, reader.height, frame), width, height));
    }
    const image = await _decodeWithSkia(bytes);
    if (image.width !== width || image.height !== height) {
      const canvas = _draw(image, width, height);
      return new _StillCodec(Image.fromSkia(canvas));
    }
    return new _StillCodec(Image.fromSkia(image));
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** The decode size for optional targets, keeping the aspect ratio when one is missing. */
export function targetSize(width: number, height: number, targetWidth: number | null, targetHeight: number | null): { width: number; height: number } {
  for (const [name, v] of [['targetWidth', targetWidth], ['targetHeight', targetHeight]] as const) {
    if (v !== null && !(Number.isInteger(v) && v > 0)) throw new RangeError(`${name} must be a positive integer: ${v}`);
  }
  if (targetWidth === null && targetHeight === null) return { width, height };
  if (targetWidth === null) return { width: Math.max(1, Math.round((targetHeight! * width) / height)), height: targetHeight! };
  if (targetHeight === null) return { width: targetWidth, height: Math.max(1, Math.round((targetWidth * height) / width)) };
  return { width: targetWidth, height: targetHeight };
}

/** Decodes encoded bytes into a codec, at a target size when one is given. */
export async function instantiateImageCodec(
  list: Uint8Array,
  options: { targetWidth?: number | null; targetHeight?: number | null; allowUpscaling?: boolean } = {},
): Promise<Codec> {
  const buffer = await ImmutableBuffer.fromUint8List(list);
  return instantiateImageCodecFromBuffer(buffer, options);
}

export async function instantiateImageCodecFromBuffer(
  buffer: ImmutableBuffer,
  options: { targetWidth?: number | null; targetHeight?: number | null; allowUpscaling?: boolean } = {},
): Promise<Codec> {
  const descriptor = await ImageDescriptor.encoded(buffer);
  let targetWidth = options.targetWidth ?? null;
  let targetHeight = options.targetHeight ?? null;
  if (options.allowUpscaling === false) {
    if (targetWidth !== null && targetWidth > descriptor.width) targetWidth = descriptor.width;
    if (targetHeight !== null && targetHeight > descriptor.height) targetHeight = descriptor.height;
  }
  try {
    return await descriptor.instantiateCodec({ targetWidth, targetHeight });
  } finally {
    descriptor.dispose();
    buffer.dispose();
  }
}

export function sniffImageFormat(b: Uint8Array): ImageFormat {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif';
  if (b.length >= 12 && _ascii(b, 0, 4) === 'RIFF' && _ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  return 'unknown';
}

function _ascii(b: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(b[at + i] ?? 0);
  return s;
}

/** The pixel size from the file header, or null when the header is not one we read. */
export function readImageSize(b: Uint8Array, format: ImageFormat = sniffImageFormat(b)): { width: number; height: number } | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const ok = (w: number, h: number) => (w > 0 && h > 0 ? { width: w, height: h } : null);
  try {
    switch (format) {
      case 'png':
        return b.length >= 24 && _ascii(b, 12, 4) === 'IHDR' ? ok(view.getUint32(16), view.getUint32(20)) : null;
      case 'gif':
        return b.length >= 10 ? ok(view.getUint16(6, true), view.getUint16(8, true)) : null;
      case 'bmp':
        return ok(view.getInt32(18, true), Math.abs(view.getInt32(22, true)));
      case 'webp': {
        const chunk = _ascii(b, 12, 4);
        if (chunk === 'VP8 ' && b.length >= 30) return ok(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
        if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
          // 14 bits of width - 1, then 14 bits of height - 1, little-endian.
          const bits = view.getUint32(21, true);
          return ok((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
        }
        if (chunk === 'VP8X' && b.length >= 30) {
          return ok(1 + (b[24]! | (b[25]! << 8) | (b[26]! << 16)), 1 + (b[27]! | (b[28]! << 8) | (b[29]! << 16)));
        }
        return null;
      }
      case 'jpeg': {
        let i = 2;
        let orientation = 1;
        while (i + 9 < b.length) {
          if (b[i] !== 0xff) return null;
          const marker = b[i + 1]!;
          if (marker === 0xff) {
            i++;
            continue;
          }
          const length = view.getUint16(i + 2);
          if (marker === 0xe1 && _ascii(b, i + 4, 6) === 'Exif\0\0') orientation = _exifOrientation(view, i + 10);
          const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
          if (isSof) {
            const width = view.getUint16(i + 7), height = view.getUint16(i + 5);
            // The decoder turns the picture upright: orientations 5 to 8 swap its sides.
            return orientation >= 5 && orientation <= 8 ? ok(height, width) : ok(width, height);
          }
          i += 2 + length;
        }
        return null;
      }
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** The EXIF orientation (1 to 8) in the TIFF block at `at`, 1 when it has none; a block cut short throws, and the size then comes from decoding. */
function _exifOrientation(view: DataView, at: number): number {
  const order = view.getUint16(at);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const le = order === 0x4949;
  const ifd = at + view.getUint32(at + 4, le);
  const count = view.getUint16(ifd, le);
  for (let e = 0; e < count; e++) {
    const entry = ifd + 2 + e * 12;
    if (view.getUint16(entry, le) === 0x0112) return view.getUint16(entry + 8, le);
  }
  return 1;
}

async function _decodeWithSkia(bytes: Uint8Array): Promise<SkImage> {
  let image: SkImage;
  try {
    image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch (e) {
    throw new Error(`Invalid image data: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!(image.width > 0 && image.height > 0)) throw new Error('Invalid image data: the image has no pixels');
  return image;
}

function _draw(source: SkImage | SkCanvas, width: number, height: number): SkCanvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source as SkImage, 0, 0, width, height);
  return canvas;
}

function _scaled(image: Image, width: number, height: number): Image {
  if (image.width === width && image.height === height) return image;
  const out = Image.fromSkia(_draw(image.bitmap, width, height));
  image.dispose();
  return out;
}

class _StillCodec extends Codec {
  private _image: Image | null;
  constructor(image: Image) {
    super();
    this._image = image;
  }
  get frameCount(): number { return 1; }
  get repetitionCount(): number { return 0; }
  getNextFrame(): Promise<FrameInfo> {
    if (!this._image) return Promise.reject(new Error('Codec used after dispose'));
    return Promise.resolve(new FrameInfo(0, this._image.clone()));
  }
  dispose(): void {
    this._image?.dispose();
    this._image = null;
  }
}

function _gifReader(bytes: Uint8Array): omggif.GifReader {
  try {
    const reader = new omggif.GifReader(bytes);
    if (reader.numFrames() < 1) throw new Error('no frames');
    return reader;
  } catch (e) {
    throw new Error(`Invalid image data: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function _gifFrame(reader: omggif.GifReader, index: number, canvas: Uint8ClampedArray): Uint8ClampedArray {
  try {
    reader.decodeAndBlitFrameRGBA(index, canvas);
  } catch (e) {
    throw new Error(`Invalid image data: frame ${index}: ${e instanceof Error ? e.message : String(e)}`);
  }
  return canvas;
}

/** Frames of an animated GIF, composited one after another as its disposal methods say. */
class _GifCodec extends Codec {
  private _next = 0;
  private _pixels: Uint8ClampedArray;
  private _restore: Uint8ClampedArray | null = null;
  private _disposeRect: { x: number; y: number; width: number; height: number } | null = null;
  private _disposed = false;

  constructor(private readonly _reader: omggif.GifReader, private readonly _width: number, private readonly _height: number) {
    super();
    this._pixels = new Uint8ClampedArray(_reader.width * _reader.height * 4);
  }

  get frameCount(): number { return this._reader.numFrames(); }

  get repetitionCount(): number {
    // No loop extension plays once; a loop count of 0 loops forever.
    let loops: number | null;
    try {
      loops = this._reader.loopCount();
    } catch {
      loops = null;
    }
    if (loops === null || loops === undefined) return 0;
    return loops === 0 ? -1 : loops;
  }

  getNextFrame(): Promise<FrameInfo> {
    if (this._disposed) return Promise.reject(new Error('Codec used after dispose'));
    try {
      return Promise.resolve(this._decodeNext());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private _decodeNext(): FrameInfo {
    const reader = this._reader;
    const index = this._next;
    const info = reader.frameInfo(index);
    const w = reader.width;
    if (index === 0) {
      this._pixels.fill(0);
      this._restore = null;
      this._disposeRect = null;
    }
    // Undo what the previous frame asked to be undone.
    if (this._restore) {
      this._pixels.set(this._restore);
      this._restore = null;
    } else if (this._disposeRect) {
      const r = this._disposeRect;
      for (let y = r.y; y < Math.min(r.y + r.height, reader.height); y++) {
        this._pixels.fill(0, (y * w + r.x) * 4, (y * w + Math.min(r.x + r.width, w)) * 4);
      }
    }
    this._disposeRect = null;
    if (info.disposal === 3) this._restore = this._pixels.slice();
    _gifFrame(reader, index, this._pixels);
    if (info.disposal === 2) this._disposeRect = { x: info.x, y: info.y, width: info.width, height: info.height };
    this._next = (index + 1) % reader.numFrames();
    const image = _scaled(Image.fromRgba(reader.width, reader.height, this._pixels), this._width, this._height);
    // Like browsers, a delay of 0 or 10 ms plays at 100 ms so such files do not spin.
    const duration = info.delay <= 1 ? 100 : info.delay * 10;
    return new FrameInfo(duration, image);
  }

  dispose(): void {
    this._disposed = true;
  }
}
