// The process-wide set-up of the texture image loader and of the toolkit's
// image cache, and the deep clear every page runs when it is disposed.
import { PaintingBinding } from '../../platform/toolkit/images/binding.ts';
import { SchedulerBinding } from '../../platform/toolkit/scheduler/binding.ts';
import { StatUtils } from '../utils/stat_utils.ts';
import { TextureImage, TextureImageOptions, type TextureRenderingType } from '../../platform/widgets/texture_image/texture_image.ts';
import { BoxFit } from '../../platform/toolkit/images/box_fit.ts';
import { Alignment } from '../../platform/toolkit/geometry/geometry.ts';
import { Image } from '../../platform/toolkit/widgets/image.ts';
import { Center } from '../../platform/toolkit/widgets/basic.ts';
import { Container } from '../../platform/toolkit/widgets/container.ts';
import { AnimatedSwitcher } from '../../platform/toolkit/widgets/animated_switcher.ts';
import { type BuildContext, type Key, StatelessWidget, ValueKey, type Widget } from '../../platform/toolkit/widgets/framework.ts';

/** The module's large placeholder, drawn where a network image is not (yet) shown. */
export const placeholderLargeAsset = 'images/fl_placeholder_large.png';

export type TextureImageErrorCallback = (error: unknown, stack: string | null) => void;

/** How the host's texture image loader is set up; start-up configures it once. */
export class TextureImageLoader {
  private constructor() {}

  static get defaultRenderingType(): TextureRenderingType {
    return TextureImageOptions.defaultRenderingType;
  }

  static get errorCallback(): TextureImageErrorCallback | null {
    return TextureImageOptions.errorCallback;
  }

  static configure({ defaultRenderingType, errorCallback }: { defaultRenderingType: TextureRenderingType; errorCallback: TextureImageErrorCallback }): void {
    TextureImageOptions.configure({ defaultRenderingType, errorCallback });
  }

  /** A load failed: the configured callback hears it. */
  static reportError(error: unknown, stack: string | null = null): void {
    TextureImageOptions.errorCallback?.(error, stack);
  }
}

/** Start-up: images render as textures; a failed load becomes a statistic. */
export function configureTextureImageLoader(): void {
  TextureImageLoader.configure({ defaultRenderingType: 'texture', errorCallback: () => StatUtils.trackEvent() });
}

/** Keeps at most 100 decoded images; setting it evicts the least recently used at once. */
export function initImageCacheConfig(): void {
  const cache = PaintingBinding.instance.imageCache;
  if (cache.maximumSize !== 100) cache.maximumSize = 100;
}

/**
 * Empties the completed and pending entries now; each completed image is
 * released at the end of the current frame, so what the closing page still
 * draws in it stays valid. Images still on screen (live) are kept.
 */
export function deepClearImageCacheImmediately(): void {
  const completed = PaintingBinding.instance.imageCache.detachCompletedAndPending();
  for (const entry of completed) SchedulerBinding.instance.addPostFrameCallback(() => entry.dispose());
}

/**
 * A network image of the home page's cards: the placeholder until the first
 * frame, then the image (cross-faded over `fadeInDuration` ms), and the
 * placeholder again when the load fails.
 */
export class TextureNetworkImage extends StatelessWidget {
  readonly imageUrl: string;
  readonly fit: BoxFit;
  readonly width: number;
  readonly height: number;
  readonly fadeOutDuration: number;
  readonly fadeInDuration: number;

  constructor({ imageUrl, fit = BoxFit.cover, width, height, fadeOutDuration = 0, fadeInDuration = 0, key = null }: {
    imageUrl: string; fit?: BoxFit; width: number; height: number; fadeOutDuration?: number; fadeInDuration?: number; key?: Key | null;
  }) {
    super(key);
    this.imageUrl = imageUrl;
    this.fit = fit;
    this.width = width;
    this.height = height;
    this.fadeOutDuration = fadeOutDuration;
    this.fadeInDuration = fadeInDuration;
  }

  private _placeholder(): Widget {
    return new Container({ width: this.width, height: this.height, child: Image.asset(placeholderLargeAsset, { fit: BoxFit.cover, width: this.width, height: this.height }) });
  }

  build(_context: BuildContext): Widget {
    // Always drawn with cover fit, whatever the caller passed.
    return new TextureImage(this.imageUrl, {
      width: this.width, height: this.height, fit: BoxFit.cover, alignment: Alignment.center, renderingType: 'texture',
      errorBuilder: () => this._placeholder(),
      frameBuilder: (_context, child, frame, wasSynchronouslyLoaded) => {
        if (wasSynchronouslyLoaded) return child;
        return new AnimatedSwitcher({
          duration: this.fadeInDuration, reverseDuration: this.fadeOutDuration,
          child: new Container({ key: new ValueKey(frame === null), child: frame === null ? new Center({ child: this._placeholder() }) : child }),
        });
      },
    });
  }
}
