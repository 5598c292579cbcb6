/**
 * Box borders: four sides, each a colour, a width and a style, and the
 * painter that draws them around a rectangle, a rounded rectangle or a circle.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Color } from '../geometry/color.ts';
import { EdgeInsets, Offset, Radius, RRect, type BorderRadius, type Rect, type TextDirection } from '../geometry/geometry.ts';
import type { Canvas } from './canvas.ts';
import { Paint, PaintingStyle } from './paint.ts';
import { Path } from './path.ts';

export const BorderStyle = enumeration('BorderStyle', ['none', 'solid']);
export type BorderStyle = EnumOf<typeof BorderStyle>;

export const BoxShape = enumeration('BoxShape', ['rectangle', 'circle']);
export type BoxShape = EnumOf<typeof BoxShape>;

/** One side of a border. Width 0 with a solid style is a hairline. */
export class BorderSide {
  static readonly none = new BorderSide({ width: 0, style: BorderStyle.none });

  readonly color: Color;
  readonly width: number;
  readonly style: BorderStyle;

  constructor(f: { color?: Color; width?: number; style?: BorderStyle } = {}) {
    this.color = f.color ?? Color.black;
    this.width = f.width ?? 1;
    this.style = f.style ?? BorderStyle.solid;
    if (!(this.width >= 0)) throw new RangeError(`a border side's width must be >= 0, got ${this.width}`);
  }

  copyWith(f: { color?: Color; width?: number; style?: BorderStyle }): BorderSide {
    return new BorderSide({ color: f.color ?? this.color, width: f.width ?? this.width, style: f.style ?? this.style });
  }

  /** The paint that strokes this side (a hairline for width 0; nothing visible for style none). */
  toPaint(): Paint {
    const p = new Paint();
    p.color = this.style === BorderStyle.solid ? this.color : Color.transparent;
    p.strokeWidth = this.style === BorderStyle.solid ? this.width : 0;
    p.style = PaintingStyle.stroke;
    return p;
  }

  /** The width the side takes up: 0 when it is not drawn. */
  get effectiveWidth(): number { return this.style === BorderStyle.none ? 0 : this.width; }

  equals(o: unknown): boolean {
    return o instanceof BorderSide && o.color.equals(this.color) && o.width === this.width && o.style === this.style;
  }

  toString(): string { return `BorderSide(${this.color}, ${this.width.toFixed(1)}, ${this.style})`; }
}

/** A border of four sides around a box. */
export class Border {
  readonly top: BorderSide;
  readonly right: BorderSide;
  readonly bottom: BorderSide;
  readonly left: BorderSide;

  constructor(f: { top?: BorderSide; right?: BorderSide; bottom?: BorderSide; left?: BorderSide } = {}) {
    this.top = f.top ?? BorderSide.none;
    this.right = f.right ?? BorderSide.none;
    this.bottom = f.bottom ?? BorderSide.none;
    this.left = f.left ?? BorderSide.none;
  }

  static all(f: { color?: Color; width?: number; style?: BorderStyle } = {}): Border {
    return Border.fromBorderSide(new BorderSide(f));
  }

  static fromBorderSide(side: BorderSide): Border {
    return new Border({ top: side, right: side, bottom: side, left: side });
  }

  /** The space each side takes up inside the box. */
  get dimensions(): EdgeInsets {
    return new EdgeInsets(this.left.effectiveWidth, this.top.effectiveWidth, this.right.effectiveWidth, this.bottom.effectiveWidth);
  }

  /** Whether all four sides have one colour, width and style. */
  get isUniform(): boolean {
    const t = this.top;
    return this.right.equals(t) && this.bottom.equals(t) && this.left.equals(t);
  }

  private get _sameColorAndStyle(): boolean {
    const t = this.top;
    return [this.right, this.bottom, this.left].every((s) => s.color.equals(t.color) && s.style === t.style);
  }

  /**
   * Paints the border inside `rect`: as a rectangle, a rounded rectangle
   * (when `borderRadius` is given; all sides then share one colour and
   * style), or a circle.
   */
  paint(canvas: Canvas, rect: Rect, options: { textDirection?: TextDirection | null; shape?: BoxShape; borderRadius?: BorderRadius | null } = {}): void {
    const shape = options.shape ?? BoxShape.rectangle;
    const radius = options.borderRadius ?? null;
    if (this.isUniform) {
      const side = this.top;
      if (side.style === BorderStyle.none) return;
      if (shape === BoxShape.circle) {
        const p = side.toPaint();
        const r = (rect.shortestSide - side.width) / 2;
        if (r > 0) canvas.drawCircle(rect.center, r, p);
        return;
      }
      if (radius && !radius.isZero) {
        _paintRoundedBorder(canvas, radius.toRRect(rect), this);
        return;
      }
      if (side.width === 0) {
        canvas.drawRect(rect, side.toPaint());
        return;
      }
      const p = side.toPaint();
      canvas.drawRect(rect.deflate(side.width / 2), p);
      return;
    }
    if (shape === BoxShape.circle) throw new RangeError('a circular border needs four equal sides');
    if (radius && !radius.isZero) {
      if (!this._sameColorAndStyle) throw new RangeError('a rounded border needs one colour and style on every side');
      if (this.top.style === BorderStyle.none) return;
      _paintRoundedBorder(canvas, radius.toRRect(rect), this);
      return;
    }
    paintBorder(canvas, rect, this);
  }

  equals(o: unknown): boolean {
    return o instanceof Border && o.top.equals(this.top) && o.right.equals(this.right) && o.bottom.equals(this.bottom) && o.left.equals(this.left);
  }

  toString(): string {
    return this.isUniform ? `Border.all(${this.top})` : `Border(${this.top}, ${this.right}, ${this.bottom}, ${this.left})`;
  }
}

/** The band between the rounded outline and the same outline moved in by each side's width. */
function _paintRoundedBorder(canvas: Canvas, outer: RRect, border: Border): void {
  const color = border.top.color;
  const l = border.left.effectiveWidth, t = border.top.effectiveWidth, r = border.right.effectiveWidth, b = border.bottom.effectiveWidth;
  const paint = new Paint();
  paint.color = color;
  if (l === 0 && t === 0 && r === 0 && b === 0) {
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = 0;
    canvas.drawRRect(outer, paint);
    return;
  }
  const o = outer.scaleRadii();
  const shrink = (rad: Radius, dx: number, dy: number) => new Radius(Math.max(0, rad.x - dx), Math.max(0, rad.y - dy));
  const inner = new RRect(o.left + l, o.top + t, o.right - r, o.bottom - b,
    shrink(o.tlRadius, l, t), shrink(o.trRadius, r, t), shrink(o.brRadius, r, b), shrink(o.blRadius, l, b));
  if (inner.isEmpty) {
    canvas.drawRRect(o, paint);
    return;
  }
  canvas.drawDRRect(o, inner, paint);
}

/**
 * Paints four sides of possibly different colours and widths around a
 * rectangle: each side a trapezoid whose ends meet its neighbours' on the
 * diagonals; a solid side of width 0 is a hairline.
 */
export function paintBorder(canvas: Canvas, rect: Rect, sides: { top?: BorderSide; right?: BorderSide; bottom?: BorderSide; left?: BorderSide }): void {
  const top = sides.top ?? BorderSide.none, right = sides.right ?? BorderSide.none;
  const bottom = sides.bottom ?? BorderSide.none, left = sides.left ?? BorderSide.none;
  const { left: x0, top: y0, right: x1, bottom: y1 } = rect;
  const side = (s: BorderSide, pts: [number, number][], hair: [Offset, Offset]) => {
    if (s.style === BorderStyle.none) return;
    const p = new Paint();
    p.color = s.color;
    if (s.width === 0) {
      p.style = PaintingStyle.stroke;
      p.strokeWidth = 0;
      canvas.drawLine(hair[0], hair[1], p);
      return;
    }
    const path = new Path();
    path.addPolygon(pts.map(([x, y]) => new Offset(x, y)), true);
    canvas.drawPath(path, p);
  };
  const tw = top.effectiveWidth, rw = right.effectiveWidth, bw = bottom.effectiveWidth, lw = left.effectiveWidth;
  side(top, [[x0, y0], [x1, y0], [x1 - rw, y0 + tw], [x0 + lw, y0 + tw]], [new Offset(x0, y0), new Offset(x1, y0)]);
  side(right, [[x1, y0], [x1, y1], [x1 - rw, y1 - bw], [x1 - rw, y0 + tw]], [new Offset(x1, y0), new Offset(x1, y1)]);
  side(bottom, [[x1, y1], [x0, y1], [x0 + lw, y1 - bw], [x1 - rw, y1 - bw]], [new Offset(x1, y1), new Offset(x0, y1)]);
  side(left, [[x0, y1], [x0, y0], [x0 + lw, y0 + tw], [x0 + lw, y1 - bw]], [new Offset(x0, y1), new Offset(x0, y0)]);
}

