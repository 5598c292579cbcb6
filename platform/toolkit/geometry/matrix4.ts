import { Offset, Rect } from './geometry.ts';

/** 16 doubles in a plain array; writable like a typed array. */
export type Matrix4Storage = number[];

// A plain array of 16 doubles is made from a literal in a few nanoseconds; a
// Float64Array(16) costs about a microsecond, which every clip, transform and
// hit test paid. The literals hold a non-integer first so V8 keeps them as
// double arrays from the start (no element-kind change at the first write).
function _zeros(): Matrix4Storage {
  const s = [0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  s[0] = 0;
  return s;
}

function _identity(): Matrix4Storage {
  const s = [0.5, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  s[0] = 1;
  return s;
}

function _copy(v: ArrayLike<number>): Matrix4Storage {
  const s = _zeros();
  for (let i = 0; i < 16; i++) s[i] = +v[i]!;
  return s;
}

/** Storage the next constructor call takes as it is (see `_adopt`). */
let _adopted: Matrix4Storage | null = null;

/**
 * A 4x4 matrix of doubles in column-major storage: entry (row, col) lives at
 * `storage[col * 4 + row]`; the translation is at 12, 13, 14.
 */
export class Matrix4 {
  readonly storage: Matrix4Storage;

  constructor(storage?: ArrayLike<number>) {
    if (_adopted !== null) {
      this.storage = _adopted;
      _adopted = null;
    } else if (storage) {
      if (storage.length !== 16) throw new RangeError(`Matrix4 needs 16 values, got ${storage.length}`);
      this.storage = _copy(storage);
    } else {
      this.storage = _zeros();
    }
  }

  /** Takes `storage` (16 doubles) as the matrix's own, without copying. */
  private static _adopt(storage: Matrix4Storage): Matrix4 {
    _adopted = storage;
    return new Matrix4();
  }

  /** From 16 values given column by column. */
  static fromValues(...v: number[]): Matrix4 {
    return new Matrix4(v);
  }

  static identity(): Matrix4 {
    return Matrix4._adopt(_identity());
  }

  static zero(): Matrix4 {
    return new Matrix4();
  }

  static translationValues(x: number, y: number, z = 0): Matrix4 {
    const s = _identity();
    s[12] = x;
    s[13] = y;
    s[14] = z;
    return Matrix4._adopt(s);
  }

  static diagonal3Values(x: number, y: number, z = 1): Matrix4 {
    const m = new Matrix4();
    const s = m.storage;
    s[0] = x; s[5] = y; s[10] = z; s[15] = 1;
    return m;
  }

  static rotationX(radians: number): Matrix4 {
    const c = Math.cos(radians), s = Math.sin(radians);
    return Matrix4.fromValues(1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 0, 0, 0, 1);
  }

  static rotationY(radians: number): Matrix4 {
    const c = Math.cos(radians), s = Math.sin(radians);
    return Matrix4.fromValues(c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1);
  }

  static rotationZ(radians: number): Matrix4 {
    const c = Math.cos(radians), s = Math.sin(radians);
    return Matrix4.fromValues(c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1);
  }

  /** Rotation about the axis (x, y, z), which is normalised first. */
  static rotationAxis(x: number, y: number, z: number, radians: number): Matrix4 {
    const len = Math.hypot(x, y, z);
    if (len === 0) return Matrix4.identity();
    x /= len; y /= len; z /= len;
    const c = Math.cos(radians), s = Math.sin(radians), t = 1 - c;
    return Matrix4.fromValues(
      t * x * x + c, t * x * y + s * z, t * x * z - s * y, 0,
      t * x * y - s * z, t * y * y + c, t * y * z + s * x, 0,
      t * x * z + s * y, t * y * z - s * x, t * z * z + c, 0,
      0, 0, 0, 1,
    );
  }

  /** Skew by angles (radians) along x and y. */
  static skew(alpha: number, beta: number): Matrix4 {
    const m = Matrix4.identity();
    m.storage[4] = Math.tan(alpha);
    m.storage[1] = Math.tan(beta);
    return m;
  }

  static skewX(alpha: number): Matrix4 {
    return Matrix4.skew(alpha, 0);
  }

  static skewY(beta: number): Matrix4 {
    return Matrix4.skew(0, beta);
  }

  setIdentity(): this {
    const s = this.storage;
    s.fill(0);
    s[0] = s[5] = s[10] = s[15] = 1;
    return this;
  }

  setZero(): this {
    this.storage.fill(0);
    return this;
  }

  setFrom(other: Matrix4): this {
    const s = this.storage, o = other.storage;
    for (let i = 0; i < 16; i++) s[i] = o[i]!;
    return this;
  }

  clone(): Matrix4 {
    return Matrix4._adopt(this.storage.slice());
  }

  entry(row: number, col: number): number {
    return this.storage[col * 4 + row]!;
  }

  setEntry(row: number, col: number, value: number): void {
    this.storage[col * 4 + row] = value;
  }

  get(index: number): number {
    return this.storage[index]!;
  }

  set(index: number, value: number): void {
    this.storage[index] = value;
  }

  /** this = this * other. */
  multiply(other: Matrix4): this {
    multiplyInto(this.storage, this.storage, other.storage);
    return this;
  }

  /** A new matrix, this * other. */
  multiplied(other: Matrix4): Matrix4 {
    const out = _zeros();
    multiplyInto(out, this.storage, other.storage);
    return Matrix4._adopt(out);
  }

  /** this = other * this. */
  leftMultiply(other: Matrix4): this {
    multiplyInto(this.storage, other.storage, this.storage);
    return this;
  }

  /** Post-multiplies by a translation. */
  translate(x: number, y = 0, z = 0): this {
    const s = this.storage;
    for (let r = 0; r < 4; r++) {
      s[12 + r] = s[r]! * x + s[4 + r]! * y + s[8 + r]! * z + s[12 + r]!;
    }
    return this;
  }

  /** Post-multiplies by a scale; y and z default to x. */
  scale(x: number, y?: number, z?: number): this {
    const sy = y ?? x, sz = z ?? x;
    const s = this.storage;
    for (let r = 0; r < 4; r++) {
      s[r] = s[r]! * x;
      s[4 + r] = s[4 + r]! * sy;
      s[8 + r] = s[8 + r]! * sz;
    }
    return this;
  }

  rotateX(radians: number): this { return this.multiply(Matrix4.rotationX(radians)); }
  rotateY(radians: number): this { return this.multiply(Matrix4.rotationY(radians)); }
  rotateZ(radians: number): this { return this.multiply(Matrix4.rotationZ(radians)); }

  determinant(): number {
    const m = this.storage;
    const b00 = m[0]! * m[5]! - m[1]! * m[4]!;
    const b01 = m[0]! * m[6]! - m[2]! * m[4]!;
    const b02 = m[0]! * m[7]! - m[3]! * m[4]!;
    const b03 = m[1]! * m[6]! - m[2]! * m[5]!;
    const b04 = m[1]! * m[7]! - m[3]! * m[5]!;
    const b05 = m[2]! * m[7]! - m[3]! * m[6]!;
    const b06 = m[8]! * m[13]! - m[9]! * m[12]!;
    const b07 = m[8]! * m[14]! - m[10]! * m[12]!;
    const b08 = m[8]! * m[15]! - m[11]! * m[12]!;
    const b09 = m[9]! * m[14]! - m[10]! * m[13]!;
    const b10 = m[9]! * m[15]! - m[11]! * m[13]!;
    const b11 = m[10]! * m[15]! - m[11]! * m[14]!;
    return b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
  }

  /**
   * Inverts in place and returns the determinant. A singular matrix (determinant
   * 0) is left unchanged and 0 is returned, so callers can tell.
   */
  invert(): number {
    return this.copyInverse(this);
  }

  /** Sets this to the inverse of `arg`; returns the determinant (0: unchanged). */
  copyInverse(arg: Matrix4): number {
    const a = arg.storage;
    const a00 = a[0]!, a01 = a[1]!, a02 = a[2]!, a03 = a[3]!;
    const a10 = a[4]!, a11 = a[5]!, a12 = a[6]!, a13 = a[7]!;
    const a20 = a[8]!, a21 = a[9]!, a22 = a[10]!, a23 = a[11]!;
    const a30 = a[12]!, a31 = a[13]!, a32 = a[14]!, a33 = a[15]!;
    const b00 = a00 * a11 - a01 * a10, b01 = a00 * a12 - a02 * a10;
    const b02 = a00 * a13 - a03 * a10, b03 = a01 * a12 - a02 * a11;
    const b04 = a01 * a13 - a03 * a11, b05 = a02 * a13 - a03 * a12;
    const b06 = a20 * a31 - a21 * a30, b07 = a20 * a32 - a22 * a30;
    const b08 = a20 * a33 - a23 * a30, b09 = a21 * a32 - a22 * a31;
    const b10 = a21 * a33 - a23 * a31, b11 = a22 * a33 - a23 * a32;
    const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
    if (det === 0 || !Number.isFinite(det)) return 0;
    const inv = 1 / det;
    const s = this.storage;
    s[0] = (a11 * b11 - a12 * b10 + a13 * b09) * inv;
    s[1] = (-a01 * b11 + a02 * b10 - a03 * b09) * inv;
    s[2] = (a31 * b05 - a32 * b04 + a33 * b03) * inv;
    s[3] = (-a21 * b05 + a22 * b04 - a23 * b03) * inv;
    s[4] = (-a10 * b11 + a12 * b08 - a13 * b07) * inv;
    s[5] = (a00 * b11 - a02 * b08 + a03 * b07) * inv;
    s[6] = (-a30 * b05 + a32 * b02 - a33 * b01) * inv;
    s[7] = (a20 * b05 - a22 * b02 + a23 * b01) * inv;
    s[8] = (a10 * b10 - a11 * b08 + a13 * b06) * inv;
    s[9] = (-a00 * b10 + a01 * b08 - a03 * b06) * inv;
    s[10] = (a30 * b04 - a31 * b02 + a33 * b00) * inv;
    s[11] = (-a20 * b04 + a21 * b02 - a23 * b00) * inv;
    s[12] = (-a10 * b09 + a11 * b07 - a12 * b06) * inv;
    s[13] = (a00 * b09 - a01 * b07 + a02 * b06) * inv;
    s[14] = (-a30 * b03 + a31 * b01 - a32 * b00) * inv;
    s[15] = (a20 * b03 - a21 * b01 + a22 * b00) * inv;
    return det;
  }

  /** The inverse as a new matrix; throws when the matrix is singular. */
  inverted(): Matrix4 {
    const out = new Matrix4();
    if (out.copyInverse(this) === 0) throw new Error('Matrix cannot be inverted: it is singular');
    return out;
  }

  /** The inverse, or null when singular. */
  tryInvert(): Matrix4 | null {
    const out = new Matrix4();
    return out.copyInverse(this) === 0 ? null : out;
  }

  transposed(): Matrix4 {
    const s = this.storage, out = new Matrix4();
    for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) out.storage[r * 4 + c] = s[c * 4 + r]!;
    return out;
  }

  /** Maps (x, y, z, 1) and divides by w. */
  transform3(x: number, y: number, z = 0): [number, number, number] {
    const s = this.storage;
    const rx = s[0]! * x + s[4]! * y + s[8]! * z + s[12]!;
    const ry = s[1]! * x + s[5]! * y + s[9]! * z + s[13]!;
    const rz = s[2]! * x + s[6]! * y + s[10]! * z + s[14]!;
    const w = s[3]! * x + s[7]! * y + s[11]! * z + s[15]!;
    if (w === 1) return [rx, ry, rz];
    return [rx / w, ry / w, rz / w];
  }

  transformPoint(p: Offset): Offset {
    const s = this.storage;
    const x = p.dx, y = p.dy;
    const rx = s[0]! * x + s[4]! * y + s[12]!;
    const ry = s[1]! * x + s[5]! * y + s[13]!;
    const w = s[3]! * x + s[7]! * y + s[15]!;
    return w === 1 ? new Offset(rx, ry) : new Offset(rx / w, ry / w);
  }

  /** The bounding box of the four transformed corners. */
  transformRect(r: Rect): Rect {
    const t = this.getAsTranslation();
    if (t) return r.shift(t);
    const a = this.transformPoint(r.topLeft), b = this.transformPoint(r.topRight);
    const c = this.transformPoint(r.bottomLeft), d = this.transformPoint(r.bottomRight);
    return new Rect(
      Math.min(a.dx, b.dx, c.dx, d.dx),
      Math.min(a.dy, b.dy, c.dy, d.dy),
      Math.max(a.dx, b.dx, c.dx, d.dx),
      Math.max(a.dy, b.dy, c.dy, d.dy),
    );
  }

  /** Removes the z row and column's influence, giving a 2D affine matrix. */
  dropPerspective(): this {
    const s = this.storage;
    s[2] = 0; s[6] = 0; s[8] = 0; s[9] = 0; s[10] = 1; s[11] = 0; s[14] = 0;
    s[3] = 0; s[7] = 0; s[15] = 1;
    return this;
  }

  isIdentity(): boolean {
    const s = this.storage;
    return s[0] === 1 && s[1] === 0 && s[2] === 0 && s[3] === 0 && s[4] === 0 && s[5] === 1 && s[6] === 0 && s[7] === 0 &&
      s[8] === 0 && s[9] === 0 && s[10] === 1 && s[11] === 0 && s[12] === 0 && s[13] === 0 && s[14] === 0 && s[15] === 1;
  }

  isZero(): boolean {
    return this.storage.every((v) => v === 0);
  }

  /** The 2D translation if this matrix is nothing else, otherwise null. */
  getAsTranslation(): Offset | null {
    const s = this.storage;
    if (s[0] === 1 && s[1] === 0 && s[2] === 0 && s[3] === 0 && s[4] === 0 && s[5] === 1 && s[6] === 0 && s[7] === 0 &&
      s[8] === 0 && s[9] === 0 && s[10] === 1 && s[11] === 0 && s[14] === 0 && s[15] === 1) {
      return new Offset(s[12]!, s[13]!);
    }
    return null;
  }

  isPure2DTranslation(): boolean {
    return this.getAsTranslation() !== null;
  }

  getTranslation(): [number, number, number] {
    return [this.storage[12]!, this.storage[13]!, this.storage[14]!];
  }

  setTranslationRaw(x: number, y: number, z: number): void {
    this.storage[12] = x;
    this.storage[13] = y;
    this.storage[14] = z;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Matrix4)) return false;
    for (let i = 0; i < 16; i++) if (this.storage[i] !== other.storage[i]) return false;
    return true;
  }

  toString(): string {
    const rows: string[] = [];
    for (let r = 0; r < 4; r++) rows.push(`[${r}] ${[0, 1, 2, 3].map((c) => this.entry(r, c)).join(',')}`);
    return rows.join('\n');
  }
}

/** out = a * b, on 16 column-major values; `out` may be `a` or `b`. */
export function multiplyInto(out: { [index: number]: number }, a: ArrayLike<number>, b: ArrayLike<number>): void {
  const a00 = a[0]!, a01 = a[1]!, a02 = a[2]!, a03 = a[3]!;
  const a10 = a[4]!, a11 = a[5]!, a12 = a[6]!, a13 = a[7]!;
  const a20 = a[8]!, a21 = a[9]!, a22 = a[10]!, a23 = a[11]!;
  const a30 = a[12]!, a31 = a[13]!, a32 = a[14]!, a33 = a[15]!;
  for (let c = 0; c < 4; c++) {
    const b0 = b[c * 4]!, b1 = b[c * 4 + 1]!, b2 = b[c * 4 + 2]!, b3 = b[c * 4 + 3]!;
    out[c * 4] = a00 * b0 + a10 * b1 + a20 * b2 + a30 * b3;
    out[c * 4 + 1] = a01 * b0 + a11 * b1 + a21 * b2 + a31 * b3;
    out[c * 4 + 2] = a02 * b0 + a12 * b1 + a22 * b2 + a32 * b3;
    out[c * 4 + 3] = a03 * b0 + a13 * b1 + a23 * b2 + a33 * b3;
  }
}
