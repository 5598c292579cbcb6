import { enumeration, type EnumOf } from '../foundation/enum.ts';
import type { Color } from '../geometry/color.ts';
import type { Offset } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import type { FilterQuality } from './paint.ts';
import type { Image } from './image.ts';

/** What a shader shows outside its own area. */
export const TileMode = enumeration('TileMode', ['clamp', 'repeated', 'mirror', 'decal']);
export type TileMode = EnumOf<typeof TileMode>;

/** Paints each pixel of a fill or stroke from a function of its position (local coordinates of the draw). */
export abstract class Shader {
  /** The shader's own transform from its space to the draw's local space, or null. */
  abstract readonly matrix: Float64Array | null;
}

/** A matrix argument: 16 column-major values or a Matrix4; null for none. */
export type MatrixLike = Float64Array | Matrix4 | readonly number[];

function _matrix(m: MatrixLike | null | undefined): Float64Array | null {
  if (m == null) return null;
  const s = m instanceof Matrix4 ? m.storage : m;
  if (s.length !== 16) throw new RangeError(`a matrix has 16 values, got ${s.length}`);
  const out = new Float64Array(s);
  const identity = out.every((v, i) => v === (i % 5 === 0 ? 1 : 0));
  return identity ? null : out;
}

function _stops(colors: readonly Color[], stops: readonly number[] | null | undefined): number[] {
  if (colors.length < 2) throw new RangeError('a gradient needs at least two colours');
  if (stops == null) return colors.map((_, i) => i / (colors.length - 1));
  if (stops.length !== colors.length) {
    throw new RangeError(`a gradient has as many stops as colours (${colors.length}), got ${stops.length}`);
  }
  // Stops that go backwards are held at the last one, as the raster library does.
  let last = 0;
  return stops.map((s) => {
    if (!Number.isFinite(s)) throw new RangeError('gradient stops must be finite');
    last = Math.max(last, Math.min(1, Math.max(0, s)));
    return last;
  });
}

export const GradientKind = enumeration('GradientKind', ['linear', 'radial', 'conical', 'sweep']);
export type GradientKind = EnumOf<typeof GradientKind>;

/** A colour ramp along a line, around a centre or about an angle. */
export class Gradient extends Shader {
  private constructor(
    readonly kind: GradientKind,
    readonly colors: readonly Color[],
    readonly stops: readonly number[],
    readonly tileMode: TileMode,
    readonly matrix: Float64Array | null,
    /** linear: the start; radial and sweep: the centre; conical: the focal point. */
    readonly p0: Offset,
    /** linear: the end; conical: the centre; otherwise equal to p0. */
    readonly p1: Offset,
    /** conical: the focal radius. */
    readonly r0: number,
    /** radial and conical: the radius. */
    readonly r1: number,
    readonly startAngle: number,
    readonly endAngle: number,
  ) {
    super();
  }

  static linear(from: Offset, to: Offset, colors: readonly Color[], stops?: readonly number[] | null, tileMode: TileMode = TileMode.clamp, matrix4?: MatrixLike | null): Gradient {
    return new Gradient(GradientKind.linear, Object.freeze([...colors]), _stops(colors, stops), tileMode, _matrix(matrix4), from, to, 0, 0, 0, 0);
  }

  /**
   * A ramp from `center` out to `radius`; with a `focal` point other than the
   * centre, the ramp runs from the focal circle to the outer circle.
   */
  static radial(center: Offset, radius: number, colors: readonly Color[], stops?: readonly number[] | null, tileMode: TileMode = TileMode.clamp, matrix4?: MatrixLike | null, focal?: Offset | null, focalRadius = 0): Gradient {
    if (!(radius >= 0)) throw new RangeError(`a radial gradient's radius must be >= 0, got ${radius}`);
    const st = _stops(colors, stops);
    const m = _matrix(matrix4);
    const cs = Object.freeze([...colors]);
    if (focal == null || (focal.equals(center) && focalRadius === 0)) {
      return new Gradient(GradientKind.radial, cs, st, tileMode, m, center, center, 0, radius, 0, 0);
    }
    return new Gradient(GradientKind.conical, cs, st, tileMode, m, focal, center, focalRadius, radius, 0, 0);
  }

  /** A ramp about `center` from `startAngle` to `endAngle` (radians, clockwise from the positive x axis). */
  static sweep(center: Offset, colors: readonly Color[], stops?: readonly number[] | null, tileMode: TileMode = TileMode.clamp, startAngle = 0, endAngle = Math.PI * 2, matrix4?: MatrixLike | null): Gradient {
    if (!(startAngle < endAngle)) throw new RangeError(`a sweep gradient's start angle must be below its end angle, got ${startAngle} and ${endAngle}`);
    return new Gradient(GradientKind.sweep, Object.freeze([...colors]), _stops(colors, stops), tileMode, _matrix(matrix4), center, center, 0, 0, startAngle, endAngle);
  }

  override toString(): string { return `Gradient.${this.kind.name}(${this.colors.length} colours, ${this.tileMode})`; }
}

/** Tiles an image across the plane. */
export class ImageShader extends Shader {
  readonly matrix: Float64Array | null;
  constructor(readonly image: Image, readonly tmx: TileMode, readonly tmy: TileMode, matrix4: MatrixLike | null = null, readonly filterQuality: FilterQuality | null = null) {
    super();
    this.matrix = _matrix(matrix4);
  }

  override toString(): string { return `ImageShader(${this.image}, ${this.tmx}, ${this.tmy})`; }
}
