import { Color } from '../geometry/color.ts';
import { BlendMode } from './paint.ts';
import { TileMode } from './shaders.ts';

/**
 * A function applied to every colour a draw or a layer produces, before it
 * is blended into the destination.
 */
export class ColorFilter {
  private constructor(
    /** For a mode filter: the colour blended over each pixel. */
    readonly color: Color | null,
    readonly blendMode: BlendMode | null,
    /** For a matrix filter: 4 rows of 5, offsets in 0..255 units. */
    readonly matrix: readonly number[] | null,
  ) {}

  /** Each pixel becomes `color` blended onto it with `blendMode`. */
  static mode(color: Color, blendMode: BlendMode): ColorFilter {
    return new ColorFilter(color, blendMode, null);
  }

  /**
   * A 5x4 matrix in row order applied to unpremultiplied (r, g, b, a, 1);
   * colour channels are 0..255, so the fifth column is in 0..255 too.
   */
  static matrix(values: readonly number[]): ColorFilter {
    if (values.length !== 20) throw new RangeError(`a colour matrix has 20 values, got ${values.length}`);
    for (const v of values) if (!Number.isFinite(v)) throw new RangeError('a colour matrix must be finite');
    return new ColorFilter(null, null, Object.freeze([...values]));
  }

  get isMatrix(): boolean { return this.matrix !== null; }

  equals(o: unknown): boolean {
    if (!(o instanceof ColorFilter)) return false;
    if (this.matrix) return !!o.matrix && this.matrix.every((v, i) => v === o.matrix![i]);
    return o.matrix === null && o.blendMode === this.blendMode && !!o.color && o.color.equals(this.color);
  }

  toString(): string {
    return this.matrix ? `ColorFilter.matrix([${this.matrix.join(', ')}])` : `ColorFilter.mode(${this.color}, ${this.blendMode})`;
  }
}

/** The matrix that inverts colours, as a paint's `invertColors` does. */
export const invertColorMatrix: readonly number[] = Object.freeze([
  -1, 0, 0, 0, 255,
  0, -1, 0, 0, 255,
  0, 0, -1, 0, 255,
  0, 0, 0, 1, 0,
]);

/**
 * Applies a colour matrix in place to straight (unpremultiplied) RGBA bytes.
 */
export function applyColorMatrix(m: readonly number[], rgba: Uint8ClampedArray | Uint8Array): void {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] = m as number[];
  const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));
  for (let i = 0; i < rgba.length; i += 4) {
    const r = rgba[i]!, g = rgba[i + 1]!, b = rgba[i + 2]!, a = rgba[i + 3]!;
    rgba[i] = clamp(m0! * r + m1! * g + m2! * b + m3! * a + m4!);
    rgba[i + 1] = clamp(m5! * r + m6! * g + m7! * b + m8! * a + m9!);
    rgba[i + 2] = clamp(m10! * r + m11! * g + m12! * b + m13! * a + m14!);
    rgba[i + 3] = clamp(m15! * r + m16! * g + m17! * b + m18! * a + m19!);
  }
}

/** A colour matrix applied to one colour. */
export function colorThroughMatrix(m: readonly number[], c: Color): Color {
  const px = new Uint8ClampedArray([c.red, c.green, c.blue, c.alpha]);
  applyColorMatrix(m, px);
  return Color.fromARGB(px[3]!, px[0]!, px[1]!, px[2]!);
}

/** A filter applied to the pixels of a whole layer or draw, after drawing. */
export class ImageFilter {
  private constructor(readonly sigmaX: number, readonly sigmaY: number, readonly tileMode: TileMode) {}

  /** A Gaussian blur with these standard deviations, in the local units of the layer. */
  static blur(args: { sigmaX?: number; sigmaY?: number; tileMode?: TileMode } = {}): ImageFilter {
    const sx = args.sigmaX ?? 0, sy = args.sigmaY ?? 0;
    if (!(sx >= 0 && sy >= 0) || !Number.isFinite(sx) || !Number.isFinite(sy)) {
      throw new RangeError(`blur sigmas must be finite numbers >= 0, got ${sx}, ${sy}`);
    }
    return new ImageFilter(sx, sy, args.tileMode ?? TileMode.clamp);
  }

  equals(o: unknown): boolean {
    return o instanceof ImageFilter && o.sigmaX === this.sigmaX && o.sigmaY === this.sigmaY && o.tileMode === this.tileMode;
  }

  toString(): string { return `ImageFilter.blur(${this.sigmaX}, ${this.sigmaY}, ${this.tileMode})`; }
}
