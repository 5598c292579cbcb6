/*
 * Immutable value types for two-dimensional layout: points, sizes, rectangles, rounded corners,
 * insets and alignments, with axis and direction enumerations at the end. Fields are readonly and
 * operations return a value instead of changing the receiver, so instances such as the zero
 * constants can be shared. Coordinates grow to the right and downward, so a rectangle with area
 * has left below right and top below bottom. Constructors check nothing: negative sizes, crossed
 * edges and infinities are accepted, and callers test for them with getters such as isEmpty and
 * isFinite. Corner radii and insets are kept apart from any rectangle until they are applied to
 * one.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';

/**
 * Treats NaN as equal to NaN, so a value with a NaN field still equals itself. 0 and -0 also count
 * as equal, as with ===.
 */
const _eq = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

export class Offset {
  static readonly zero = new Offset(0, 0);
  static readonly infinite = new Offset(Infinity, Infinity);
  constructor(readonly dx: number, readonly dy: number) {}
  /**
   * The angle is in radians, 0 pointing right. As y grows downward, a positive angle turns
   * clockwise on screen: Math.PI / 2 points down.
   */
  static fromDirection(direction: number, distance = 1): Offset {
    return new Offset(distance * Math.cos(direction), distance * Math.sin(direction));
  }
  get distance(): number { return Math.hypot(this.dx, this.dy); }
  /**
   * Saves the square root when distances are only compared; the limit must then be squared as
   * well.
   */
  get distanceSquared(): number { return this.dx * this.dx + this.dy * this.dy; }
  /**
   * The inverse of fromDirection, from -Math.PI to Math.PI. The zero offset gives 0, not NaN.
   */
  get direction(): number { return Math.atan2(this.dy, this.dx); }
  get isFinite(): boolean { return Number.isFinite(this.dx) && Number.isFinite(this.dy); }
  plus(o: Offset): Offset { return new Offset(this.dx + o.dx, this.dy + o.dy); }
  minus(o: Offset): Offset { return new Offset(this.dx - o.dx, this.dy - o.dy); }
  times(f: number): Offset { return new Offset(this.dx * f, this.dy * f); }
  divide(f: number): Offset { return new Offset(this.dx / f, this.dy / f); }
  negate(): Offset { return new Offset(-this.dx, -this.dy); }
  translate(x: number, y: number): Offset { return new Offset(this.dx + x, this.dy + y); }
  scale(sx: number, sy: number): Offset { return new Offset(this.dx * sx, this.dy * sy); }
  equals(o: unknown): boolean { return o instanceof Offset && _eq(o.dx, this.dx) && _eq(o.dy, this.dy); }
  /**
   * t is not clamped: from 0 to 10, t = 1.5 gives 15. Ends should be finite, since Infinity minus
   * Infinity gives NaN.
   */
  static lerp(a: Offset, b: Offset, t: number): Offset {
    return new Offset(a.dx + (b.dx - a.dx) * t, a.dy + (b.dy - a.dy) * t);
  }
  toString(): string { return `Offset(${this.dx.toFixed(1)}, ${this.dy.toFixed(1)})`; }
}

export class Size {
  static readonly zero = new Size(0, 0);
  static readonly infinite = new Size(Infinity, Infinity);
  constructor(readonly width: number, readonly height: number) {}
  static square(d: number): Size { return new Size(d, d); }
  /**
   * The height is left infinite, so isFinite is false until something bounds it.
   */
  static fromWidth(w: number): Size { return new Size(w, Infinity); }
  static fromHeight(h: number): Size { return new Size(Infinity, h); }
  /**
   * A negative side counts as empty too, while a NaN side does not, because comparisons with NaN
   * are false.
   */
  get isEmpty(): boolean { return this.width <= 0 || this.height <= 0; }
  get isFinite(): boolean { return Number.isFinite(this.width) && Number.isFinite(this.height); }
  /**
   * Zero height is handled apart so that 0 by 0 gives 0 instead of NaN, and a positive width over
   * zero height gives Infinity. 200 by 100 gives 2.
   */
  get aspectRatio(): number { return this.height !== 0 ? this.width / this.height : this.width > 0 ? Infinity : this.width < 0 ? -Infinity : 0; }
  /**
   * Uses absolute values, so a size of -30 by 20 has a shortest side of 20 and a longest of 30.
   */
  get shortestSide(): number { return Math.min(Math.abs(this.width), Math.abs(this.height)); }
  get longestSide(): number { return Math.max(Math.abs(this.width), Math.abs(this.height)); }
  get flipped(): Size { return new Size(this.height, this.width); }
  times(f: number): Size { return new Size(this.width * f, this.height * f); }
  divide(f: number): Size { return new Size(this.width / f, this.height / f); }
  plus(o: Offset): Size { return new Size(this.width + o.dx, this.height + o.dy); }
  /**
   * The point is relative to the size's own top left corner. The right and bottom edges are
   * excluded, so a width of 10 contains 0 but not 10.
   */
  contains(p: Offset): boolean { return p.dx >= 0 && p.dx < this.width && p.dy >= 0 && p.dy < this.height; }
  center(origin: Offset = Offset.zero): Offset { return new Offset(origin.dx + this.width / 2, origin.dy + this.height / 2); }
  bottomRight(origin: Offset = Offset.zero): Offset { return new Offset(origin.dx + this.width, origin.dy + this.height); }
  equals(o: unknown): boolean { return o instanceof Size && _eq(o.width, this.width) && _eq(o.height, this.height); }
  static lerp(a: Size, b: Size, t: number): Size {
    return new Size(a.width + (b.width - a.width) * t, a.height + (b.height - a.height) * t);
  }
  toString(): string { return `Size(${this.width.toFixed(1)}, ${this.height.toFixed(1)})`; }
}

export class Rect {
  static readonly zero = new Rect(0, 0, 0, 0);
  /**
   * Large but finite, so its width is 2e9 and its centre is 0. Infinite edges would turn the
   * centre into NaN.
   */
  static readonly largest = new Rect(-1e9, -1e9, 1e9, 1e9);
  /**
   * Edges are stored as given. Crossed edges are not swapped; they show up as a negative width or
   * height and make isEmpty true.
   */
  constructor(readonly left: number, readonly top: number, readonly right: number, readonly bottom: number) {}
  static fromLTRB(l: number, t: number, r: number, b: number): Rect { return new Rect(l, t, r, b); }
  static fromLTWH(l: number, t: number, w: number, h: number): Rect { return new Rect(l, t, l + w, t + h); }
  static fromCircle(center: Offset, radius: number): Rect {
    return new Rect(center.dx - radius, center.dy - radius, center.dx + radius, center.dy + radius);
  }
  static fromCenter(center: Offset, width: number, height: number): Rect {
    return new Rect(center.dx - width / 2, center.dy - height / 2, center.dx + width / 2, center.dy + height / 2);
  }
  /**
   * Takes any two opposite corners in either order and sorts them, so the width and height cannot
   * come out negative for ordinary numbers.
   */
  static fromPoints(a: Offset, b: Offset): Rect {
    return new Rect(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy));
  }
  static fromOffsetSize(o: Offset, s: Size): Rect { return new Rect(o.dx, o.dy, o.dx + s.width, o.dy + s.height); }
  get width(): number { return this.right - this.left; }
  get height(): number { return this.bottom - this.top; }
  get size(): Size { return new Size(this.width, this.height); }
  get topLeft(): Offset { return new Offset(this.left, this.top); }
  get topRight(): Offset { return new Offset(this.right, this.top); }
  get bottomLeft(): Offset { return new Offset(this.left, this.bottom); }
  get bottomRight(): Offset { return new Offset(this.right, this.bottom); }
  get center(): Offset { return new Offset((this.left + this.right) / 2, (this.top + this.bottom) / 2); }
  get centerLeft(): Offset { return new Offset(this.left, (this.top + this.bottom) / 2); }
  get topCenter(): Offset { return new Offset((this.left + this.right) / 2, this.top); }
  get bottomCenter(): Offset { return new Offset((this.left + this.right) / 2, this.bottom); }
  get shortestSide(): number { return Math.min(Math.abs(this.width), Math.abs(this.height)); }
  get longestSide(): number { return Math.max(Math.abs(this.width), Math.abs(this.height)); }
  /**
   * Also true for crossed edges, which is how callers recognise an intersect without common area
   * or a deflate that went too far.
   */
  get isEmpty(): boolean { return this.left >= this.right || this.top >= this.bottom; }
  get isFinite(): boolean {
    return Number.isFinite(this.left) && Number.isFinite(this.top) && Number.isFinite(this.right) && Number.isFinite(this.bottom);
  }
  get hasNaN(): boolean {
    return Number.isNaN(this.left) || Number.isNaN(this.top) || Number.isNaN(this.right) || Number.isNaN(this.bottom);
  }
  shift(o: Offset): Rect { return new Rect(this.left + o.dx, this.top + o.dy, this.right + o.dx, this.bottom + o.dy); }
  translate(x: number, y: number): Rect { return new Rect(this.left + x, this.top + y, this.right + x, this.bottom + y); }
  inflate(d: number): Rect { return new Rect(this.left - d, this.top - d, this.right + d, this.bottom + d); }
  /**
   * Not limited by the size: deflating a rect from 0 to 10 by 6 gives left 6 and right 4, which is
   * empty.
   */
  deflate(d: number): Rect { return this.inflate(-d); }
  /**
   * Rects that do not meet yield crossed edges, not Rect.zero: 0 to 10 with 20 to 30 gives left 20
   * and right 10. Check isEmpty before using the result.
   */
  intersect(o: Rect): Rect {
    return new Rect(Math.max(this.left, o.left), Math.max(this.top, o.top), Math.min(this.right, o.right), Math.min(this.bottom, o.bottom));
  }
  /**
   * An empty rect is not skipped: including Rect.zero stretches the result to the origin. Do not
   * start a union from it unless the origin belongs inside.
   */
  expandToInclude(o: Rect): Rect {
    return new Rect(Math.min(this.left, o.left), Math.min(this.top, o.top), Math.max(this.right, o.right), Math.max(this.bottom, o.bottom));
  }
  /**
   * Rects that only share an edge do not overlap: 0 to 10 and 10 to 20 give false.
   */
  overlaps(o: Rect): boolean {
    return !(this.right <= o.left || o.right <= this.left || this.bottom <= o.top || o.bottom <= this.top);
  }
  /**
   * Left and top are inside, right and bottom are not, so a point on the edge between two
   * adjoining rects belongs to just one of them.
   */
  contains(p: Offset): boolean { return p.dx >= this.left && p.dx < this.right && p.dy >= this.top && p.dy < this.bottom; }
  /**
   * Unlike contains for points, shared edges are allowed on each side, so a rect contains itself.
   */
  containsRect(o: Rect): boolean {
    return o.left >= this.left && o.top >= this.top && o.right <= this.right && o.bottom <= this.bottom;
  }
  equals(o: unknown): boolean {
    return o instanceof Rect && _eq(o.left, this.left) && _eq(o.top, this.top) && _eq(o.right, this.right) && _eq(o.bottom, this.bottom);
  }
  static lerp(a: Rect, b: Rect, t: number): Rect {
    const l = (x: number, y: number) => x + (y - x) * t;
    return new Rect(l(a.left, b.left), l(a.top, b.top), l(a.right, b.right), l(a.bottom, b.bottom));
  }
  toString(): string {
    return `Rect.fromLTRB(${this.left.toFixed(1)}, ${this.top.toFixed(1)}, ${this.right.toFixed(1)}, ${this.bottom.toFixed(1)})`;
  }
}

export class Radius {
  static readonly zero = new Radius(0, 0);
  constructor(readonly x: number, readonly y: number) {}
  static circular(r: number): Radius { return new Radius(r, r); }
  static elliptical(x: number, y: number): Radius { return new Radius(x, y); }
  /**
   * True only if both axes are 0. A radius with a single zero axis is not zero here, yet
   * RRect.contains treats it as a square corner.
   */
  get isZero(): boolean { return this.x === 0 && this.y === 0; }
  plus(o: Radius): Radius { return new Radius(this.x + o.x, this.y + o.y); }
  minus(o: Radius): Radius { return new Radius(this.x - o.x, this.y - o.y); }
  times(f: number): Radius { return new Radius(this.x * f, this.y * f); }
  /**
   * Subtracting radii can go below zero; this brings each axis back to 0 independently, so (-2, 3)
   * becomes (0, 3).
   */
  clampNonNegative(): Radius { return new Radius(Math.max(0, this.x), Math.max(0, this.y)); }
  equals(o: unknown): boolean { return o instanceof Radius && _eq(o.x, this.x) && _eq(o.y, this.y); }
  toString(): string { return this.x === this.y ? `Radius.circular(${this.x.toFixed(1)})` : `Radius.elliptical(${this.x.toFixed(1)}, ${this.y.toFixed(1)})`; }
}

/** A rectangle with per-corner elliptical radii. */
export class RRect {
  /**
   * Corners run clockwise from the top left: tl, tr, br, bl. The radii may add up to more than a
   * side; they are stored unchanged and fitted only by scaleRadii.
   */
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly tlRadius: Radius = Radius.zero,
    readonly trRadius: Radius = Radius.zero,
    readonly brRadius: Radius = Radius.zero,
    readonly blRadius: Radius = Radius.zero,
  ) {}
  static fromRectAndRadius(r: Rect, radius: Radius): RRect {
    return new RRect(r.left, r.top, r.right, r.bottom, radius, radius, radius, radius);
  }
  static fromRectXY(r: Rect, x: number, y: number): RRect { return RRect.fromRectAndRadius(r, new Radius(x, y)); }
  static fromLTRBR(l: number, t: number, r: number, b: number, radius: Radius): RRect {
    return new RRect(l, t, r, b, radius, radius, radius, radius);
  }
  static fromRectAndCorners(r: Rect, c: { topLeft?: Radius; topRight?: Radius; bottomRight?: Radius; bottomLeft?: Radius } = {}): RRect {
    return new RRect(r.left, r.top, r.right, r.bottom, c.topLeft ?? Radius.zero, c.topRight ?? Radius.zero, c.bottomRight ?? Radius.zero, c.bottomLeft ?? Radius.zero);
  }
  get width(): number { return this.right - this.left; }
  get height(): number { return this.bottom - this.top; }
  get outerRect(): Rect { return new Rect(this.left, this.top, this.right, this.bottom); }
  /**
   * Looks at the radii only, so an empty shape with square corners is also a rect.
   */
  get isRect(): boolean { return this.tlRadius.isZero && this.trRadius.isZero && this.brRadius.isZero && this.blRadius.isZero; }
  get isEmpty(): boolean { return this.left >= this.right || this.top >= this.bottom; }
  get center(): Offset { return new Offset((this.left + this.right) / 2, (this.top + this.bottom) / 2); }
  shift(o: Offset): RRect {
    return new RRect(this.left + o.dx, this.top + o.dy, this.right + o.dx, this.bottom + o.dy, this.tlRadius, this.trRadius, this.brRadius, this.blRadius);
  }
  /** Grows the rect and every radius by `d` (radii never go below zero). */
  inflate(d: number): RRect {
    // Each axis is limited separately. Inflating by 4 turns a radius of 8 into 12, and a square
    // corner gets a radius of 4; deflating by 12 stops at 0.
    const g = (r: Radius) => new Radius(Math.max(0, r.x + d), Math.max(0, r.y + d));
    return new RRect(this.left - d, this.top - d, this.right + d, this.bottom + d, g(this.tlRadius), g(this.trRadius), g(this.brRadius), g(this.blRadius));
  }
  deflate(d: number): RRect { return this.inflate(-d); }
  /**
   * Radii scaled down so adjacent corners never overlap, the way a painter
   * must draw them.
   */
  scaleRadii(): RRect {
    let scale = 1;
    // Keeps the smallest ratio of side to radius sum. The test for a positive sum keeps zero radii
    // out of the division.
    const limit = (sum: number, side: number) => { if (sum > 0 && sum > side) scale = Math.min(scale, side / sum); };
    // A single scale serves all four sides, so the corners keep their proportions. In a box of 100
    // by 40 with radii of 30, the left side needs 60, so the scale is 40 / 60 and each radius
    // becomes 20.
    limit(this.tlRadius.y + this.blRadius.y, this.height);
    limit(this.tlRadius.x + this.trRadius.x, this.width);
    limit(this.trRadius.y + this.brRadius.y, this.height);
    limit(this.blRadius.x + this.brRadius.x, this.width);
    if (scale === 1) return this;
    return new RRect(this.left, this.top, this.right, this.bottom, this.tlRadius.times(scale), this.trRadius.times(scale), this.brRadius.times(scale), this.blRadius.times(scale));
  }
  contains(p: Offset): boolean {
    if (p.dx < this.left || p.dx >= this.right || p.dy < this.top || p.dy >= this.bottom) return false;
    // Tests against the fitted radii, as the raw ones could make opposite corner areas overlap and
    // let the wrong corner decide.
    const s = this.scaleRadii();
    const inCorner = (cx: number, cy: number, r: Radius) => {
      // A corner without extent on one axis is square, so the point is inside; this also avoids
      // dividing by zero.
      if (r.x === 0 || r.y === 0) return true;
      const nx = (p.dx - cx) / r.x;
      const ny = (p.dy - cy) / r.y;
      // The distance is measured in radii from the corner's centre. With radius 20 at the origin,
      // point (2, 2) gives 0.81 + 0.81 = 1.62 and is outside, while (10, 10) gives 0.5 and is
      // inside.
      return nx * nx + ny * ny <= 1;
    };
    if (p.dx < s.left + s.tlRadius.x && p.dy < s.top + s.tlRadius.y) return inCorner(s.left + s.tlRadius.x, s.top + s.tlRadius.y, s.tlRadius);
    if (p.dx > s.right - s.trRadius.x && p.dy < s.top + s.trRadius.y) return inCorner(s.right - s.trRadius.x, s.top + s.trRadius.y, s.trRadius);
    if (p.dx > s.right - s.brRadius.x && p.dy > s.bottom - s.brRadius.y) return inCorner(s.right - s.brRadius.x, s.bottom - s.brRadius.y, s.brRadius);
    if (p.dx < s.left + s.blRadius.x && p.dy > s.bottom - s.blRadius.y) return inCorner(s.left + s.blRadius.x, s.bottom - s.blRadius.y, s.blRadius);
    // Away from the corner areas, the bounds check at the top has already settled the answer.
    return true;
  }
  equals(o: unknown): boolean {
    return o instanceof RRect && o.left === this.left && o.top === this.top && o.right === this.right && o.bottom === this.bottom &&
      o.tlRadius.equals(this.tlRadius) && o.trRadius.equals(this.trRadius) && o.brRadius.equals(this.brRadius) && o.blRadius.equals(this.blRadius);
  }
  toString(): string { return `RRect(${this.outerRect}, ${this.tlRadius}, ${this.trRadius}, ${this.brRadius}, ${this.blRadius})`; }
}

/**
 * Holds corner radii without a box, so one value can serve boxes of different sizes.
 */
export class BorderRadius {
  static readonly zero = new BorderRadius(Radius.zero, Radius.zero, Radius.zero, Radius.zero);
  constructor(readonly topLeft: Radius, readonly topRight: Radius, readonly bottomRight: Radius, readonly bottomLeft: Radius) {}
  static all(r: Radius): BorderRadius { return new BorderRadius(r, r, r, r); }
  static circular(r: number): BorderRadius { return BorderRadius.all(Radius.circular(r)); }
  static only(c: { topLeft?: Radius; topRight?: Radius; bottomRight?: Radius; bottomLeft?: Radius }): BorderRadius {
    return new BorderRadius(c.topLeft ?? Radius.zero, c.topRight ?? Radius.zero, c.bottomRight ?? Radius.zero, c.bottomLeft ?? Radius.zero);
  }
  get isZero(): boolean { return this.topLeft.isZero && this.topRight.isZero && this.bottomRight.isZero && this.bottomLeft.isZero; }
  /**
   * Radii are passed on unscaled, so on a small rect they may exceed the sides until scaleRadii is
   * called.
   */
  toRRect(r: Rect): RRect { return new RRect(r.left, r.top, r.right, r.bottom, this.topLeft, this.topRight, this.bottomRight, this.bottomLeft); }
  equals(o: unknown): boolean {
    return o instanceof BorderRadius && o.topLeft.equals(this.topLeft) && o.topRight.equals(this.topRight) &&
      o.bottomRight.equals(this.bottomRight) && o.bottomLeft.equals(this.bottomLeft);
  }
}

export class EdgeInsets {
  static readonly zero = new EdgeInsets(0, 0, 0, 0);
  constructor(readonly left: number, readonly top: number, readonly right: number, readonly bottom: number) {}
  static fromLTRB(l: number, t: number, r: number, b: number): EdgeInsets { return new EdgeInsets(l, t, r, b); }
  static all(v: number): EdgeInsets { return new EdgeInsets(v, v, v, v); }
  /**
   * Each value applies to both sides, not split between them: horizontal 8 sets left 8 and right
   * 8, and the horizontal getter then returns 16.
   */
  static symmetric(s: { horizontal?: number; vertical?: number }): EdgeInsets {
    const h = s.horizontal ?? 0, v = s.vertical ?? 0;
    return new EdgeInsets(h, v, h, v);
  }
  static only(s: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(s.left ?? 0, s.top ?? 0, s.right ?? 0, s.bottom ?? 0);
  }
  get horizontal(): number { return this.left + this.right; }
  get vertical(): number { return this.top + this.bottom; }
  get topLeft(): Offset { return new Offset(this.left, this.top); }
  /**
   * The space the insets take up by themselves, which is the smallest size deflateSize can reduce
   * without going negative.
   */
  get collapsedSize(): Size { return new Size(this.horizontal, this.vertical); }
  get isNonNegative(): boolean { return this.left >= 0 && this.top >= 0 && this.right >= 0 && this.bottom >= 0; }
  plus(o: EdgeInsets): EdgeInsets { return new EdgeInsets(this.left + o.left, this.top + o.top, this.right + o.right, this.bottom + o.bottom); }
  /**
   * Can yield negative insets, which then grow a rect in deflateRect; isNonNegative tells them
   * apart.
   */
  minus(o: EdgeInsets): EdgeInsets { return new EdgeInsets(this.left - o.left, this.top - o.top, this.right - o.right, this.bottom - o.bottom); }
  times(f: number): EdgeInsets { return new EdgeInsets(this.left * f, this.top * f, this.right * f, this.bottom * f); }
  inflateRect(r: Rect): Rect { return new Rect(r.left - this.left, r.top - this.top, r.right + this.right, r.bottom + this.bottom); }
  /**
   * Undoes inflateRect with the same insets. Insets wider than the rect cross its edges, which
   * isEmpty reports.
   */
  deflateRect(r: Rect): Rect { return new Rect(r.left + this.left, r.top + this.top, r.right - this.right, r.bottom - this.bottom); }
  /**
   * Not clamped: a width of 10 with insets of 8 on both sides gives -6, so callers that need a
   * valid size must limit it themselves.
   */
  deflateSize(s: Size): Size { return new Size(s.width - this.horizontal, s.height - this.vertical); }
  equals(o: unknown): boolean {
    return o instanceof EdgeInsets && o.left === this.left && o.top === this.top && o.right === this.right && o.bottom === this.bottom;
  }
  toString(): string { return `EdgeInsets(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`; }
}

/** A point in a box: (-1, -1) is the top left, (1, 1) the bottom right. */
export class Alignment {
  static readonly topLeft = new Alignment(-1, -1);
  static readonly topCenter = new Alignment(0, -1);
  static readonly topRight = new Alignment(1, -1);
  static readonly centerLeft = new Alignment(-1, 0);
  static readonly center = new Alignment(0, 0);
  static readonly centerRight = new Alignment(1, 0);
  static readonly bottomLeft = new Alignment(-1, 1);
  static readonly bottomCenter = new Alignment(0, 1);
  static readonly bottomRight = new Alignment(1, 1);
  /**
   * Values beyond -1 to 1 are allowed and fall outside the box.
   */
  constructor(readonly x: number, readonly y: number) {}
  /** Where this alignment falls when a child of `inner` size sits in `outer`. */
  alongOffset(other: Offset): Offset { return new Offset(other.dx / 2 + (this.x * other.dx) / 2, other.dy / 2 + (this.y * other.dy) / 2); }
  /**
   * Starts from the middle and moves by x half-widths: in a width of 200, x = 0.5 gives 100 + 50 =
   * 150, and x = -1 gives 0.
   */
  alongSize(other: Size): Offset { return new Offset(other.width / 2 + (this.x * other.width) / 2, other.height / 2 + (this.y * other.height) / 2); }
  /**
   * The same mapping as alongSize, but with the rect's own position added, so the result is in the
   * rect's coordinates.
   */
  withinRect(r: Rect): Offset { return new Offset(r.left + (r.width / 2) * (1 + this.x), r.top + (r.height / 2) * (1 + this.y)); }
  inscribe(size: Size, r: Rect): Rect {
    // Half of the free space on each axis, negative when the size is larger than the rect; the
    // overflow is then spread according to the alignment.
    const hw = (r.width - size.width) / 2, hh = (r.height - size.height) / 2;
    // Alignment 0 leaves equal space on both sides. A size of 20 by 10 in a 100 by 50 rect at the
    // origin has hw 40 and hh 20, so the bottom right alignment puts it at (80, 40).
    return Rect.fromLTWH(r.left + hw + this.x * hw, r.top + hh + this.y * hh, size.width, size.height);
  }
  /**
   * A FractionalOffset equals a plain Alignment at the same point, as only the converted x and y
   * are compared.
   */
  equals(o: unknown): boolean { return o instanceof Alignment && o.x === this.x && o.y === this.y; }
  toString(): string { return `Alignment(${this.x.toFixed(1)}, ${this.y.toFixed(1)})`; }
}

/** An alignment measured in fractions from the top left, (0, 0) to (1, 1). */
export class FractionalOffset extends Alignment {
  constructor(readonly dx: number, readonly dy: number) {
    // Stretches 0..1 to the -1..1 range of the base class, so 0.25 becomes -0.5 and 0.5 becomes 0.
    // The inherited methods work on x and y, while dx and dy keep the fractions.
    super(dx * 2 - 1, dy * 2 - 1);
  }
}

export const Axis = enumeration('Axis', ['horizontal', 'vertical']);
/**
 * The type shares its name with the constant, so one import serves both Axis.vertical as a value
 * and Axis as an annotation.
 */
export type Axis = EnumOf<typeof Axis>;

export const AxisDirection = enumeration('AxisDirection', ['up', 'right', 'down', 'left']);
export type AxisDirection = EnumOf<typeof AxisDirection>;

/**
 * Drops the sign of the direction: up and down both give vertical, and the other two give
 * horizontal.
 */
export function axisDirectionToAxis(d: AxisDirection): Axis {
  return d === AxisDirection.up || d === AxisDirection.down ? Axis.vertical : Axis.horizontal;
}

export function flipAxis(a: Axis): Axis {
  return a === Axis.horizontal ? Axis.vertical : Axis.horizontal;
}

/**
 * Up and left run toward smaller coordinates, against the growth of x and y, so they count as
 * reversed.
 */
export function axisDirectionIsReversed(d: AxisDirection): boolean {
  return d === AxisDirection.up || d === AxisDirection.left;
}

export const TextDirection = enumeration('TextDirection', ['rtl', 'ltr']);
export type TextDirection = EnumOf<typeof TextDirection>;
