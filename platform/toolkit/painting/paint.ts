/*
 * Holds the drawing settings that accompany a draw call, in a mutable form for callers and a
 * frozen form for recording. A caller changes a `Paint` through its setters, and `snapshot()`
 * turns the current state into a `PaintData` that later changes cannot alter. The paint caches
 * that object, and a setter that really changes a value drops it, so a run of draws with an
 * unchanged paint shares one record. A new setting therefore has to be added to the interface, the
 * private field, the accessor pair, `clone()` and `snapshot()` together.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Color } from '../geometry/color.ts';
import type { ColorFilter, ImageFilter } from './filters.ts';
import type { Shader } from './shaders.ts';

export const PaintingStyle = enumeration('PaintingStyle', ['fill', 'stroke']);
/**
 * The type shares its name with the constant above. Types and values live in separate namespaces
 * in TypeScript, so one import gives both; the enumerations below follow the same pattern.
 */
export type PaintingStyle = EnumOf<typeof PaintingStyle>;

export const StrokeCap = enumeration('StrokeCap', ['butt', 'round', 'square']);
export type StrokeCap = EnumOf<typeof StrokeCap>;

export const StrokeJoin = enumeration('StrokeJoin', ['miter', 'round', 'bevel']);
export type StrokeJoin = EnumOf<typeof StrokeJoin>;

export const BlendMode = enumeration('BlendMode', [
  'clear', 'src', 'dst', 'srcOver', 'dstOver', 'srcIn', 'dstIn', 'srcOut', 'dstOut', 'srcATop', 'dstATop', 'xor', 'plus',
  'modulate', 'screen', 'overlay', 'darken', 'lighten', 'colorDodge', 'colorBurn', 'hardLight', 'softLight', 'difference',
  'exclusion', 'multiply', 'hue', 'saturation', 'color', 'luminosity',
]);
export type BlendMode = EnumOf<typeof BlendMode>;

export const FilterQuality = enumeration('FilterQuality', ['none', 'low', 'medium', 'high']);
export type FilterQuality = EnumOf<typeof FilterQuality>;

export const BlurStyle = enumeration('BlurStyle', ['normal', 'solid', 'outer', 'inner']);
export type BlurStyle = EnumOf<typeof BlurStyle>;

export const Clip = enumeration('Clip', ['none', 'hardEdge', 'antiAlias', 'antiAliasWithSaveLayer']);
export type Clip = EnumOf<typeof Clip>;

/** A blur of a drawn shape's coverage (the way box shadows are drawn). */
export class MaskFilter {
  /**
   * Private, so that instances come from `blur`, which checks sigma first.
   */
  private constructor(readonly style: BlurStyle, readonly sigma: number) {}

  static blur(style: BlurStyle, sigma: number): MaskFilter {
    // The negated comparison also rejects NaN, which `sigma < 0` would let through. Zero is
    // accepted; infinity is caught by the second test.
    if (!(sigma >= 0) || !Number.isFinite(sigma)) throw new RangeError(`blur sigma must be a finite number >= 0, got ${sigma}`);
    return new MaskFilter(style, sigma);
  }

  /**
   * Compares by value, unlike the `maskFilter` setter of `Paint`, which compares by identity.
   * Assigning an equal but separate filter therefore still drops the paint's snapshot.
   */
  equals(o: unknown): boolean {
    return o instanceof MaskFilter && o.style === this.style && o.sigma === this.sigma;
  }

  /**
   * Sigma is rounded to one decimal, so 2.01 and 2.04 print alike; use `equals` to compare.
   */
  toString(): string { return `MaskFilter.blur(${this.style}, ${this.sigma.toFixed(1)})`; }
}

/**
 * The immutable state of a paint at the moment a draw call was recorded.
 * Paints are mutated freely between calls, so the recorder keeps one of these
 * per call; an unchanged paint hands out the same snapshot again.
 */
export interface PaintData {
  /**
   * The property names here must match the accessors of `Paint`, because its constructor copies
   * them across by name.
   */
  readonly color: Color;
  readonly style: PaintingStyle;
  readonly strokeWidth: number;
  readonly strokeCap: StrokeCap;
  readonly strokeJoin: StrokeJoin;
  readonly strokeMiterLimit: number;
  readonly shader: Shader | null;
  readonly blendMode: BlendMode;
  readonly maskFilter: MaskFilter | null;
  readonly isAntiAlias: boolean;
  readonly filterQuality: FilterQuality;
  readonly colorFilter: ColorFilter | null;
  readonly imageFilter: ImageFilter | null;
  readonly invertColors: boolean;
}

/** How to draw: colour or shader, fill or stroke, blending and effects. */
export class Paint {
  private _color: Color = Color.black;
  private _style: PaintingStyle = PaintingStyle.fill;
  private _strokeWidth = 0;
  private _strokeCap: StrokeCap = StrokeCap.butt;
  private _strokeJoin: StrokeJoin = StrokeJoin.miter;
  private _strokeMiterLimit = 4;
  private _shader: Shader | null = null;
  private _blendMode: BlendMode = BlendMode.srcOver;
  private _maskFilter: MaskFilter | null = null;
  private _isAntiAlias = true;
  private _filterQuality: FilterQuality = FilterQuality.none;
  private _colorFilter: ColorFilter | null = null;
  private _imageFilter: ImageFilter | null = null;
  private _invertColors = false;
  /**
   * Null means the state has changed since the last snapshot, or that none was taken yet. Code
   * that writes a private field directly must keep this in step, or recorded calls would get stale
   * values.
   */
  private _snapshot: PaintData | null = null;

  constructor(init?: Partial<PaintData>) {
    // `Object.assign` writes through the setters, after the field defaults are in place, so
    // omitted settings keep their defaults. A key present with the value undefined does overwrite
    // its default. A snapshot can be passed here to get a mutable paint with the same state.
    if (init) Object.assign(this, init);
  }

  get color(): Color { return this._color; }
  /**
   * The setters share this pattern: an assignment of the identical value keeps the cached
   * snapshot. Objects are compared by identity, so an equal but distinct colour costs one new
   * snapshot and nothing more.
   */
  set color(v: Color) { if (v !== this._color) { this._color = v; this._snapshot = null; } }
  get style(): PaintingStyle { return this._style; }
  set style(v: PaintingStyle) { if (v !== this._style) { this._style = v; this._snapshot = null; } }
  /** 0 draws a hairline, one device pixel wide. */
  get strokeWidth(): number { return this._strokeWidth; }
  /**
   * NaN differs from itself, so assigning it drops the snapshot each time, even when the width is
   * already NaN.
   */
  set strokeWidth(v: number) { if (v !== this._strokeWidth) { this._strokeWidth = v; this._snapshot = null; } }
  get strokeCap(): StrokeCap { return this._strokeCap; }
  set strokeCap(v: StrokeCap) { if (v !== this._strokeCap) { this._strokeCap = v; this._snapshot = null; } }
  get strokeJoin(): StrokeJoin { return this._strokeJoin; }
  set strokeJoin(v: StrokeJoin) { if (v !== this._strokeJoin) { this._strokeJoin = v; this._snapshot = null; } }
  get strokeMiterLimit(): number { return this._strokeMiterLimit; }
  set strokeMiterLimit(v: number) { if (v !== this._strokeMiterLimit) { this._strokeMiterLimit = v; this._snapshot = null; } }
  get shader(): Shader | null { return this._shader; }
  set shader(v: Shader | null) { if (v !== this._shader) { this._shader = v; this._snapshot = null; } }
  get blendMode(): BlendMode { return this._blendMode; }
  set blendMode(v: BlendMode) { if (v !== this._blendMode) { this._blendMode = v; this._snapshot = null; } }
  get maskFilter(): MaskFilter | null { return this._maskFilter; }
  set maskFilter(v: MaskFilter | null) { if (v !== this._maskFilter) { this._maskFilter = v; this._snapshot = null; } }
  get isAntiAlias(): boolean { return this._isAntiAlias; }
  set isAntiAlias(v: boolean) { if (v !== this._isAntiAlias) { this._isAntiAlias = v; this._snapshot = null; } }
  get filterQuality(): FilterQuality { return this._filterQuality; }
  set filterQuality(v: FilterQuality) { if (v !== this._filterQuality) { this._filterQuality = v; this._snapshot = null; } }
  get colorFilter(): ColorFilter | null { return this._colorFilter; }
  set colorFilter(v: ColorFilter | null) { if (v !== this._colorFilter) { this._colorFilter = v; this._snapshot = null; } }
  get imageFilter(): ImageFilter | null { return this._imageFilter; }
  set imageFilter(v: ImageFilter | null) { if (v !== this._imageFilter) { this._imageFilter = v; this._snapshot = null; } }
  get invertColors(): boolean { return this._invertColors; }
  set invertColors(v: boolean) { if (v !== this._invertColors) { this._invertColors = v; this._snapshot = null; } }

  /**
   * Copies the private fields directly, bypassing the setters. Shader and filter objects are
   * shared with the original, not copied.
   */
  clone(): Paint {
    const p = new Paint();
    p._color = this._color;
    p._style = this._style;
    p._strokeWidth = this._strokeWidth;
    p._strokeCap = this._strokeCap;
    p._strokeJoin = this._strokeJoin;
    p._strokeMiterLimit = this._strokeMiterLimit;
    p._shader = this._shader;
    p._blendMode = this._blendMode;
    p._maskFilter = this._maskFilter;
    p._isAntiAlias = this._isAntiAlias;
    p._filterQuality = this._filterQuality;
    p._colorFilter = this._colorFilter;
    p._imageFilter = this._imageFilter;
    p._invertColors = this._invertColors;
    // The two paints can share this object because it is frozen, and a later change to either one
    // clears only its own reference.
    p._snapshot = this._snapshot;
    return p;
  }

  /** The paint's current state, frozen; shared until the paint next changes. */
  snapshot(): PaintData {
    // Built only when the cache is empty, so two draws without a change between them receive the
    // same object. The freeze is shallow: it fixes which shader or filter is referenced, not what
    // is inside them.
    return this._snapshot ??= Object.freeze({
      color: this._color,
      style: this._style,
      strokeWidth: this._strokeWidth,
      strokeCap: this._strokeCap,
      strokeJoin: this._strokeJoin,
      strokeMiterLimit: this._strokeMiterLimit,
      shader: this._shader,
      blendMode: this._blendMode,
      maskFilter: this._maskFilter,
      isAntiAlias: this._isAntiAlias,
      filterQuality: this._filterQuality,
      colorFilter: this._colorFilter,
      imageFilter: this._imageFilter,
      invertColors: this._invertColors,
    });
  }

  /**
   * Lists the colour and then only settings that differ from the defaults. Caps, joins, the colour
   * and image filters and several others are left out, so two different paints can print the same
   * text.
   */
  toString(): string {
    const parts = [this._color.toString()];
    // The width is shown only for a stroked paint; a width set on a filled paint is not printed.
    if (this._style !== PaintingStyle.fill) parts.push(`${this._style} ${this._strokeWidth}`);
    if (this._shader) parts.push(String(this._shader));
    if (this._blendMode !== BlendMode.srcOver) parts.push(String(this._blendMode));
    if (this._maskFilter) parts.push(String(this._maskFilter));
    return `Paint(${parts.join(', ')})`;
  }
}

/** The paint a draw call uses when it is given none (opaque black, fill). */
export const defaultPaintData: PaintData = new Paint().snapshot();
