/**
 * Gradients described relative to a box (alignments and fractions), turned
 * into shaders once the box's rectangle is known.
 */
import { keepFast } from '../foundation/fast_class.ts';
import type { Color } from '../geometry/color.ts';
import { Alignment, type Rect, type TextDirection } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { Gradient, TileMode, type Shader } from './shaders.ts';

/** A transform applied to a gradient's shader, worked out for the box it paints. */
export abstract class GradientTransform {
  /**
   * Receives the same rectangle that was passed to `createShader`, so one transform object can
   * serve boxes of any size. A null result means the shader gets no matrix.
   */
  abstract transform(bounds: Rect, textDirection?: TextDirection | null): Matrix4 | null;
}

/** Turns a gradient about the centre of the box. */
export class GradientRotation extends GradientTransform {
  constructor(readonly radians: number) {
    super();
  }

  /**
   * Read the product from right to left: the centre moves to the origin, the turn happens there,
   * and the centre moves back. For a 100x50 box at the origin, the point (50, 25) goes to (0, 0),
   * is unaffected by the turn and returns to (50, 25). Without the two translations the turn would
   * be about the coordinate origin and would swing the gradient away from its box.
   */
  transform(bounds: Rect): Matrix4 {
    const c = bounds.center;
    return Matrix4.translationValues(c.dx, c.dy).multiply(Matrix4.rotationZ(this.radians)).multiply(Matrix4.translationValues(-c.dx, -c.dy));
  }

  equals(o: unknown): boolean { return o instanceof GradientRotation && o.radians === this.radians; }
  override toString(): string { return `GradientRotation(${this.radians.toFixed(3)})`; }
}

/** What every box gradient has: colours, optional stops, a transform. */
export abstract class BoxGradient {
  readonly colors: readonly Color[];
  readonly stops: readonly number[] | null;
  readonly transform: GradientTransform | null;

  constructor(colors: readonly Color[], stops: readonly number[] | null | undefined, transform: GradientTransform | null | undefined) {
    keepFast(new.target);
    // Only null or undefined means "no stops given". An empty list counts as given, so it throws
    // unless the colours are empty too. The order and range of the stops are not checked here.
    if (stops != null && stops.length !== colors.length) {
      throw new RangeError(`a gradient has as many stops as colours (${colors.length}), got ${stops.length}`);
    }
    // Copied before freezing, so the caller's array stays mutable and later changes to it cannot
    // reach the gradient.
    this.colors = Object.freeze([...colors]);
    this.stops = stops == null ? null : Object.freeze([...stops]);
    this.transform = transform ?? null;
  }

  /** The shader that paints this gradient over `rect`. */
  abstract createShader(rect: Rect, textDirection?: TextDirection | null): Shader;

  /** The stops given, or evenly spaced ones. */
  protected impliedStops(): number[] | null {
    // The stored list is frozen, so a fresh copy is returned to match the mutable return type.
    if (this.stops) return [...this.stops];
    const n = this.colors.length;
    // With a single colour the division below would be 0 / 0, giving NaN, so the shader factory
    // gets null instead.
    if (n < 2) return null;
    // Three colours give 0, 0.5 and 1; five give steps of 0.25.
    return this.colors.map((_, i) => i / (n - 1));
  }

  protected resolveTransform(rect: Rect, textDirection?: TextDirection | null): Matrix4 | null {
    return this.transform ? this.transform.transform(rect, textDirection) : null;
  }
}

export class LinearGradient extends BoxGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly tileMode: TileMode;

  constructor(f: { begin?: Alignment; end?: Alignment; colors: readonly Color[]; stops?: readonly number[] | null; tileMode?: TileMode; transform?: GradientTransform | null }) {
    super(f.colors, f.stops, f.transform);
    this.begin = f.begin ?? Alignment.centerLeft;
    this.end = f.end ?? Alignment.centerRight;
    this.tileMode = f.tileMode ?? TileMode.clamp;
  }

  /**
   * The alignments become points only here, so the same gradient can be painted over different
   * rectangles; a new shader is requested on each call.
   */
  createShader(rect: Rect, textDirection?: TextDirection | null): Shader {
    return Gradient.linear(this.begin.withinRect(rect), this.end.withinRect(rect), this.colors, this.impliedStops(), this.tileMode, this.resolveTransform(rect, textDirection));
  }
}

export class RadialGradient extends BoxGradient {
  readonly center: Alignment;
  /** A fraction of the box's shorter side. */
  readonly radius: number;
  readonly tileMode: TileMode;
  readonly focal: Alignment | null;
  /** A fraction of the box's shorter side. */
  readonly focalRadius: number;

  /**
   * The default radius of 0.5 makes the circle as wide as the box's shorter side.
   */
  constructor(f: { center?: Alignment; radius?: number; colors: readonly Color[]; stops?: readonly number[] | null; tileMode?: TileMode; focal?: Alignment | null; focalRadius?: number; transform?: GradientTransform | null }) {
    super(f.colors, f.stops, f.transform);
    this.center = f.center ?? Alignment.center;
    this.radius = f.radius ?? 0.5;
    this.tileMode = f.tileMode ?? TileMode.clamp;
    this.focal = f.focal ?? null;
    this.focalRadius = f.focalRadius ?? 0;
  }

  createShader(rect: Rect, textDirection?: TextDirection | null): Shader {
    // Both radii scale with this one length, which keeps the gradient circular in a box that is
    // not square. A 200x100 box with radius 0.5 gets a radius of 50.
    const side = rect.shortestSide;
    return Gradient.radial(this.center.withinRect(rect), this.radius * side, this.colors, this.impliedStops(), this.tileMode,
      this.resolveTransform(rect, textDirection), this.focal?.withinRect(rect) ?? null, this.focalRadius * side);
  }
}

export class SweepGradient extends BoxGradient {
  readonly center: Alignment;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly tileMode: TileMode;

  /**
   * Angles are in radians, and the defaults cover one full turn.
   */
  constructor(f: { center?: Alignment; startAngle?: number; endAngle?: number; colors: readonly Color[]; stops?: readonly number[] | null; tileMode?: TileMode; transform?: GradientTransform | null }) {
    super(f.colors, f.stops, f.transform);
    this.center = f.center ?? Alignment.center;
    this.startAngle = f.startAngle ?? 0;
    this.endAngle = f.endAngle ?? Math.PI * 2;
    this.tileMode = f.tileMode ?? TileMode.clamp;
  }

  /**
   * Only the centre and the transform depend on the rectangle; the angles are passed on unchanged.
   */
  createShader(rect: Rect, textDirection?: TextDirection | null): Shader {
    return Gradient.sweep(this.center.withinRect(rect), this.colors, this.impliedStops(), this.tileMode, this.startAngle, this.endAngle, this.resolveTransform(rect, textDirection));
  }
}
