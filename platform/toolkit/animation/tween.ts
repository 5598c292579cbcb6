import { Color } from '../geometry/color.ts';
import { Offset, Size } from '../geometry/geometry.ts';
import { Animation, AnimationStatus, ProxiedAnimation, type Animatable } from './animation.ts';
import type { Curve } from './curves.ts';

/** Maps an animation's 0..1 progress to a value. */
export abstract class AnimatableBase<T> implements Animatable<T> {
  abstract transform(t: number): T;

  evaluate(animation: Animation<number>): T {
    return this.transform(animation.value);
  }

  /** The value animation of `parent` through this mapping. */
  animate(parent: Animation<number>): Animation<T> {
    return parent.drive(this);
  }

  /** `parent` applied first, then this. */
  chain(parent: Animatable<number>): AnimatableBase<T> {
    return new _ChainedEvaluation<T>(parent, this);
  }
}

class _ChainedEvaluation<T> extends AnimatableBase<T> {
  constructor(private readonly _parent: Animatable<number>, private readonly _evaluatable: Animatable<T>) {
    super();
  }
  transform(t: number): T {
    return this._evaluatable.transform(this._parent.transform(t));
  }
}

/**
 * From `begin` to `end`: numbers by default; other types override `lerp`
 * (colours, offsets and sizes have their own tweens). The ends are returned
 * exactly at 0 and 1.
 */
export class Tween<T = number> extends AnimatableBase<T> {
  constructor(public begin: T | null = null, public end: T | null = null) {
    super();
  }

  lerp(t: number): T {
    const b = this.begin as unknown, e = this.end as unknown;
    if (typeof b !== 'number' || typeof e !== 'number') throw new TypeError(`${this.constructor.name} cannot interpolate ${String(b)} and ${String(e)}; use a typed tween`);
    return (b + (e - b) * t) as T;
  }

  transform(t: number): T {
    if (t === 0) return this.begin as T;
    if (t === 1) return this.end as T;
    return this.lerp(t);
  }

  override toString(): string {
    return `${this.constructor.name}(${String(this.begin)} → ${String(this.end)})`;
  }
}

export class ColorTween extends Tween<Color | null> {
  override lerp(t: number): Color | null {
    return Color.lerp(this.begin, this.end, t);
  }
}

export class OffsetTween extends Tween<Offset> {
  override lerp(t: number): Offset {
    return Offset.lerp(this.begin ?? Offset.zero, this.end ?? Offset.zero, t);
  }
}

export class SizeTween extends Tween<Size> {
  override lerp(t: number): Size {
    return Size.lerp(this.begin ?? Size.zero, this.end ?? Size.zero, t);
  }
}

/** Rounds the number tween's values to integers. */
export class IntTween extends Tween<number> {
  override lerp(t: number): number {
    return Math.round(this.begin! + (this.end! - this.begin!) * t);
  }
}

/** Applies a curve to the progress. */
export class CurveTween extends AnimatableBase<number> {
  constructor(public curve: Curve) {
    super();
  }
  transform(t: number): number {
    if (t === 0 || t === 1) return t;
    return this.curve.transform(t);
  }
}

/**
 * A parent's progress through a curve, and through `reverseCurve` (when
 * given) while it runs backwards.
 */
export class CurvedAnimation extends ProxiedAnimation<number, number> {
  /**
   * The direction the parent's current run started in, kept until it ends:
   * a run that turns back midway stays on its curve, where switching curves
   * would make the value jump. Null between runs.
   */
  private _curveDirection: AnimationStatus | null = null;

  constructor(parent: Animation<number>, public curve: Curve, public reverseCurve: Curve | null = null) {
    super(parent);
    this._updateCurveDirection(parent.status);
    parent.addStatusListener((status) => this._updateCurveDirection(status));
  }

  private _updateCurveDirection(status: AnimationStatus): void {
    if (status === AnimationStatus.dismissed || status === AnimationStatus.completed) this._curveDirection = null;
    else this._curveDirection ??= status;
  }

  get value(): number {
    const t = this.parent.value;
    const reversing = this.reverseCurve !== null && (this._curveDirection ?? this.parent.status) === AnimationStatus.reverse;
    const curve = reversing ? this.reverseCurve! : this.curve;
    if (t === 0 || t === 1) return t;
    return curve.transform(Math.min(1, Math.max(0, t)));
  }
}
