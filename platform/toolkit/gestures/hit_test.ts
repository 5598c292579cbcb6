import { Matrix4 } from '../geometry/matrix4.ts';
import { Offset } from '../geometry/geometry.ts';
import type { PointerEvent } from './events.ts';

/** Anything that can receive pointer events delivered along a hit path. */
export interface HitTestTarget {
  handleEvent(event: PointerEvent, entry: HitTestEntry): void;
}

export class HitTestEntry<T extends HitTestTarget = HitTestTarget> {
  /** The transform from global coordinates to the target's, set when added. */
  transform: Matrix4 | null = null;
  constructor(readonly target: T) {}
  toString(): string {
    return `HitTestEntry(${(this.target as object).constructor.name})`;
  }
}

/**
 * The targets under a point, deepest first. Transforms pushed while children
 * are hit-tested are recorded on every entry added under them.
 */
export class HitTestResult {
  readonly path: HitTestEntry[] = [];
  private readonly _transforms: Matrix4[] = [Matrix4.identity()];
  private readonly _local: Matrix4[] = [];

  add(entry: HitTestEntry): void {
    entry.transform = this._lastTransform();
    this.path.push(entry);
  }

  /** `transform` maps from the parent's coordinates into the child's. */
  pushTransform(transform: Matrix4): void {
    this._local.push(transform);
  }

  /** A translation by `-offset` into the child's coordinates. */
  pushOffset(offset: Offset): void {
    this._local.push(Matrix4.translationValues(-offset.dx, -offset.dy, 0));
  }

  popTransform(): void {
    if (this._local.length > 0) this._local.pop();
    else this._transforms.pop();
  }

  private _lastTransform(): Matrix4 {
    // Fold pending local transforms into the global stack lazily: most hit
    // tests push and pop far more often than they add.
    if (this._local.length > 0) {
      let last = this._transforms[this._transforms.length - 1]!;
      for (const local of this._local) {
        last = local.multiplied(last);
        this._transforms.push(last);
      }
      this._local.length = 0;
    }
    return this._transforms[this._transforms.length - 1]!.clone();
  }
}
