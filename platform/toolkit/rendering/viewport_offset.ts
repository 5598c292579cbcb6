/** How far a viewport is scrolled, and the protocol layout uses to tell the offset about extents. */
import type { Curve } from '../animation/curves.ts';
import { ChangeNotifier } from '../foundation/change_notifier.ts';
import { enumeration, type EnumOf } from '../foundation/enum.ts';

/** Which way the user is scrolling: forward shows content before the offset. */
export const ScrollDirection = enumeration('ScrollDirection', ['idle', 'forward', 'reverse']);
export type ScrollDirection = EnumOf<typeof ScrollDirection>;

export function flipScrollDirection(direction: ScrollDirection): ScrollDirection {
  return direction === ScrollDirection.forward ? ScrollDirection.reverse : direction === ScrollDirection.reverse ? ScrollDirection.forward : direction;
}

/**
 * The scroll offset of a viewport. Listeners hear of changes to `pixels`;
 * the viewport relays out when they fire. Scroll positions extend this.
 */
export abstract class ViewportOffset extends ChangeNotifier {
  /** A fixed offset that never scrolls. */
  static fixed(value: number): ViewportOffset {
    return new _FixedViewportOffset(value);
  }

  static zero(): ViewportOffset {
    return new _FixedViewportOffset(0);
  }

  abstract get pixels(): number;
  abstract get hasPixels(): boolean;

  /**
   * The viewport's main-axis extent. Returns true when the offset accepts
   * the layout as is; false asks for another layout pass.
   */
  abstract applyViewportDimension(viewportDimension: number): boolean;

  /** The range the offset may take. Same answer as applyViewportDimension. */
  abstract applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean;

  /** Moves by `correction` during layout, without notifying listeners. */
  abstract correctBy(correction: number): void;

  abstract jumpTo(pixels: number): void;

  abstract animateTo(to: number, options: { duration: number; curve: Curve }): Promise<void>;

  /** Jumps when `duration` is absent or zero, animates otherwise. */
  moveTo(to: number, { duration = 0, curve = null }: { duration?: number; curve?: Curve | null } = {}): Promise<void> {
    if (duration <= 0 || curve === null) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    return this.animateTo(to, { duration, curve });
  }

  abstract get userScrollDirection(): ScrollDirection;

  /** Whether a viewport may scroll on its own to show focused content. */
  abstract get allowImplicitScrolling(): boolean;

  override toString(): string {
    return `${this.constructor.name}(offset: ${this.hasPixels ? this.pixels.toFixed(1) : 'none'})`;
  }
}

class _FixedViewportOffset extends ViewportOffset {
  constructor(private _pixels: number) {
    super();
  }

  get pixels(): number {
    return this._pixels;
  }

  get hasPixels(): boolean {
    return true;
  }

  applyViewportDimension(): boolean {
    return true;
  }

  applyContentDimensions(): boolean {
    return true;
  }

  correctBy(correction: number): void {
    this._pixels += correction;
  }

  jumpTo(): void {}

  animateTo(): Promise<void> {
    return Promise.resolve();
  }

  get userScrollDirection(): ScrollDirection {
    return ScrollDirection.idle;
  }

  get allowImplicitScrolling(): boolean {
    return false;
  }
}
