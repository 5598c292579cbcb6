import { systemFonts } from '../text/fonts.ts';
import { ImageCache } from './image_cache.ts';
import { instantiateImageCodecFromBuffer, type Codec, type ImmutableBuffer } from './codec.ts';

export interface DecodeOptions {
  targetWidth?: number | null;
  targetHeight?: number | null;
  allowUpscaling?: boolean;
}

/** What providers call to turn bytes into a codec. */
export type ImageDecoderCallback = (buffer: ImmutableBuffer, options?: DecodeOptions) => Promise<Codec>;

/** The process's painting services: the image cache, the decoder and the font-change notifier. */
export class PaintingBinding {
  private static _instance: PaintingBinding | null = null;

  static get instance(): PaintingBinding {
    return (PaintingBinding._instance ??= new PaintingBinding());
  }

  readonly imageCache: ImageCache = new ImageCache();

  /** Told when fonts are registered; text painters lay out again. */
  readonly systemFonts = systemFonts;

  /** The decoder every provider gets; images are never decoded larger than asked unless allowed. */
  readonly instantiateImageCodecFromBuffer: ImageDecoderCallback = (buffer, options = {}) =>
    instantiateImageCodecFromBuffer(buffer, options);
}

/** The process-wide image cache. */
export const imageCache: ImageCache = PaintingBinding.instance.imageCache;
