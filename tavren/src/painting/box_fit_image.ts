import { Completer } from '../../../platform/toolkit/foundation/completer.ts';
import { PaintingBinding, type ImageDecoderCallback } from '../../../platform/toolkit/images/binding.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { ImageDescriptor, ImmutableBuffer, type Codec } from '../../../platform/toolkit/images/codec.ts';
import { ImageConfiguration, ImageProvider } from '../../../platform/toolkit/images/image_provider.ts';
import { MultiFrameImageStreamCompleter, type ImageErrorListener, type ImageStream } from '../../../platform/toolkit/images/image_stream.ts';

/** The natural size of an encoded image, in pixels. */
export class Dimension {
  constructor(readonly width: number, readonly height: number) {}
  toString(): string {
    return `Dimension(${this.width}, ${this.height})`;
  }
}

export class BoxFitImageKey {
  constructor(readonly url: string, readonly configuration: ImageConfiguration, readonly boxFit: BoxFit = BoxFit.fill) {}

  /** The fit chooses the decode size only when there is a size to fit in; without one every fit decodes alike. */
  equals(other: unknown): boolean {
    return other instanceof BoxFitImageKey && other.url === this.url && other.configuration.equals(this.configuration)
      && (this.configuration.size === null || other.boxFit === this.boxFit);
  }

  get hashCode(): number {
    let h = this.configuration.hashCode | 0;
    for (let i = 0; i < this.url.length; i++) h = Math.imul(h ^ this.url.charCodeAt(i), 0x01000193);
    return h >>> 0;
  }

  toString(): string {
    return `BoxFitImageKey(${this.url}, ${this.configuration})`;
  }
}

/** A completer that also remembers the natural size of what it decoded. */
export class DimensionedMultiFrameImageStreamCompleter extends MultiFrameImageStreamCompleter {
  private readonly _dimensionCompleters: Completer<Dimension>[] = [];
  private _dimension: Dimension | null = null;

  constructor(codec: Promise<Codec>, informationCollector: () => string[]) {
    super({ codec, scale: 1.0, informationCollector });
  }

  get dimension(): Promise<Dimension> {
    if (this._dimension !== null) return Promise.resolve(this._dimension);
    const completer = new Completer<Dimension>();
    this._dimensionCompleters.push(completer);
    return completer.future;
  }

  setDimension(dimension: Dimension): void {
    this._dimension = dimension;
    const waiting = [...this._dimensionCompleters];
    this._dimensionCompleters.length = 0;
    for (const c of waiting) c.complete(dimension);
  }
}

/** The decode targets for a fit and a preferred size, never above the natural size. */
export function boxFitTargets(fit: BoxFit, naturalWidth: number, naturalHeight: number, preferredWidth: number | null, preferredHeight: number | null): { width: number | null; height: number | null } {
  let tw: number | null = preferredWidth;
  let th: number | null = preferredHeight;
  if (preferredWidth !== null && preferredHeight !== null) {
    const wider = preferredWidth / preferredHeight > naturalWidth / naturalHeight;
    switch (fit) {
      case BoxFit.contain:
        [tw, th] = wider ? [null, preferredHeight] : [preferredWidth, null];
        break;
      case BoxFit.fill:
      case BoxFit.cover:
        [tw, th] = wider ? [preferredWidth, null] : [null, preferredHeight];
        break;
      case BoxFit.none:
        [tw, th] = [naturalWidth, naturalHeight];
        break;
      case BoxFit.scaleDown:
        if (wider) [tw, th] = preferredHeight > naturalHeight ? [naturalWidth, naturalHeight] : [null, preferredHeight];
        else [tw, th] = preferredWidth > naturalWidth ? [naturalWidth, naturalHeight] : [preferredWidth, null];
        break;
      default:
        [tw, th] = [null, null];
    }
  }
  if (tw !== null && tw > naturalWidth) tw = naturalWidth;
  if (th !== null && th > naturalHeight) th = naturalHeight;
  // A box thinner than a pixel still decodes to one pixel.
  if (tw !== null && tw < 1) tw = 1;
  if (th !== null && th < 1) th = 1;
  return { width: tw, height: th };
}

/** Fails for an image whose header claims more pixels than `BoxFitImage.maxNaturalPixels`. */
export function checkNaturalPixels(descriptor: ImageDescriptor, url: string): void {
  if (descriptor.width * descriptor.height > BoxFitImage.maxNaturalPixels) {
    throw new Error(`Image of ${descriptor.width} x ${descriptor.height} pixels is above the limit of ${BoxFitImage.maxNaturalPixels}: ${url}`);
  }
}

/**
 * The image of an img element: bytes from the element's loader, decoded at
 * the size the element shows it (in device pixels), with the natural size
 * reported back to the element, also for a decode found in the image cache.
 */
export class BoxFitImage extends ImageProvider<BoxFitImageKey> {
  /** An image with more pixels than this fails rather than being decoded (a page could name any size). */
  static maxNaturalPixels = 40_000_000;
  private _completer: DimensionedMultiFrameImageStreamCompleter | null = null;

  constructor(
    readonly loadImage: (url: string) => Promise<Uint8Array>,
    readonly url: string,
    readonly boxFit: BoxFit = BoxFit.fill,
    readonly onImageLoad: ((naturalWidth: number, naturalHeight: number) => void) | null = null,
  ) {
    super();
  }

  obtainKey(configuration: ImageConfiguration): Promise<BoxFitImageKey> {
    return Promise.resolve(new BoxFitImageKey(this.url, configuration, this.boxFit));
  }

  override resolveStreamForKey(configuration: ImageConfiguration, stream: ImageStream, key: BoxFitImageKey, handleError: ImageErrorListener): void {
    void configuration;
    const cache = PaintingBinding.instance.imageCache;
    if (stream.completer === null) {
      const completer = cache.putIfAbsent(key, () => this.load(key, PaintingBinding.instance.instantiateImageCodecFromBuffer), { onError: handleError });
      const onImageLoad = this.onImageLoad;
      if (this._completer === null && completer instanceof DimensionedMultiFrameImageStreamCompleter && onImageLoad) {
        void completer.dimension.then((d) => onImageLoad(d.width, d.height));
      }
      if (completer !== null) stream.setCompleter(completer);
      return;
    }
    cache.putIfAbsent(key, () => stream.completer!, { onError: handleError });
  }

  load(key: BoxFitImageKey, decode: ImageDecoderCallback): DimensionedMultiFrameImageStreamCompleter {
    void decode;
    // Each load reports its size to its own completer, also when this provider loads for several keys.
    const completer: DimensionedMultiFrameImageStreamCompleter = new DimensionedMultiFrameImageStreamCompleter(
      this._loadAsync(key, (dimension) => completer.setDimension(dimension)),
      () => [`Image provider: ${this}`, `Image key: ${key}`],
    );
    this._completer = completer;
    return completer;
  }

  private async _loadAsync(key: BoxFitImageKey, setDimension: (dimension: Dimension) => void): Promise<Codec> {
    const bytes = await this.loadImage(this.url);
    const buffer = await ImmutableBuffer.fromUint8List(bytes);
    const descriptor = await ImageDescriptor.encoded(buffer);
    checkNaturalPixels(descriptor, this.url);
    const size = key.configuration.size;
    const pw = size ? Math.trunc(size.width) : null;
    const ph = size ? Math.trunc(size.height) : null;
    const codec = await this._instantiateImageCodec(descriptor, this.boxFit, pw, ph);
    const naturalWidth = descriptor.width;
    const naturalHeight = descriptor.height;
    queueMicrotask(() => {
      this.onImageLoad?.(naturalWidth, naturalHeight);
      setDimension(new Dimension(naturalWidth, naturalHeight));
    });
    return codec;
  }

  private _instantiateImageCodec(descriptor: ImageDescriptor, fit: BoxFit, pw: number | null, ph: number | null): Promise<Codec> {
    const { width, height } = boxFitTargets(fit, descriptor.width, descriptor.height, pw, ph);
    return descriptor.instantiateCodec({ targetWidth: width, targetHeight: height });
  }

  override toString(): string {
    return `BoxFitImage("${this.url}", ${this.boxFit})`;
  }
}
