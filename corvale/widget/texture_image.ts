// The process-wide set-up of the texture image loader and of the toolkit's
// image cache, and the deep clear every page runs when it is disposed.
import { PaintingBinding } from '../../platform/toolkit/images/binding.ts';
import { SchedulerBinding } from '../../platform/toolkit/scheduler/binding.ts';
import { StatUtils } from '../utils/stat_utils.ts';

export type TextureImageErrorCallback = (...args: unknown[]) => void;

/** How the host's texture image loader is set up; start-up configures it once. */
export class TextureImageLoader {
  private constructor() {}

  static defaultRenderingType: 'texture' | 'image' = 'image';
  static errorCallback: TextureImageErrorCallback | null = null;

  static configure({ defaultRenderingType, errorCallback }: { defaultRenderingType: 'texture' | 'image'; errorCallback: TextureImageErrorCallback }): void {
    TextureImageLoader.defaultRenderingType = defaultRenderingType;
    TextureImageLoader.errorCallback = errorCallback;
  }

  /** A load failed: the configured callback hears it. */
  static reportError(...args: unknown[]): void {
    TextureImageLoader.errorCallback?.(...args);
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
