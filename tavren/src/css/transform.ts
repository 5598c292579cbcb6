/**
 * CSS transform lists to 4x4 matrices, and matrix interpolation by
 * decomposition (2D when both ends are affine, 3D otherwise).
 *
 * Working matrices of the decomposition are lists indexed [column][row], the
 * layout of the CSS Transforms pseudo-code; it matches the column-major
 * storage of `Matrix4`, so m[i][j] is storage[i * 4 + j].
 */
import { Axis } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import type { RenderStyleView as CSSRenderStyle } from './ports.ts';
import { CSSAngle } from './values/angle.ts';
import type { CSSFunctionalNotation } from './values/function.ts';
import { CSSLength, finiteComputedValue } from './values/length.ts';
import { parseCSSDouble } from './values/number.ts';

export type Vec3 = [number, number, number];
export type Vec4 = [number, number, number, number];
type _Rows = number[][];

export interface Decomposed2DMatrix {
  translate: [number, number];
  scale: [number, number];
  /** Degrees. */
  angle: number;
  m11: number;
  m12: number;
  m21: number;
  m22: number;
}

export interface Decomposed3DMatrix {
  translate: Vec3;
  scale: Vec3;
  skew: Vec3;
  perspective: Vec4;
  quaternion: Vec4;
}

const _1rad = 0.017453292519943295;
const _1deg = 57.29577951308232;

function _deg2rad(deg: number): number {
  return deg * _1rad;
}

function _rad2deg(rad: number): number {
  return rad * _1deg;
}

function _lerp(a: number, b: number, t: number): number {
  return a * (1 - t) + b * t;
}

function _lerpFloat64List<T extends number[]>(a: T, b: T, t: number): T {
  const out = new Array<number>(a.length);
  for (let i = 0; i < a.length; i++) out[i] = _lerp(a[i]!, b[i]!, t);
  return out as T;
}

function _toRows(m: Matrix4): _Rows {
  const s = m.storage;
  return [0, 1, 2, 3].map((i) => [s[i * 4]!, s[i * 4 + 1]!, s[i * 4 + 2]!, s[i * 4 + 3]!]);
}

function _fromRows(r: _Rows): Matrix4 {
  const m = new Matrix4();
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) m.storage[i * 4 + j] = r[i]![j]!;
  return m;
}

function _identityRows(): _Rows {
  return [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
  ];
}

/** The product a·b (b applied first to a point). */
function _multiply(a: _Rows, b: _Rows): _Rows {
  const out: _Rows = [new Array<number>(4), new Array<number>(4), new Array<number>(4), new Array<number>(4)];
  for (let i = 0; i < 4; i++) {
    const bi = b[i]!;
    const oi = out[i]!;
    for (let j = 0; j < 4; j++) {
      oi[j] = a[0]![j]! * bi[0]! + a[1]![j]! * bi[1]! + a[2]![j]! * bi[2]! + a[3]![j]! * bi[3]!;
    }
  }
  return out;
}

function _dot(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i]! * b[i]!;
  return sum;
}

function _cross(a: readonly number[], b: readonly number[]): Vec3 {
  return [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
}

/** a + scaleB × b. */
function _combine(a: readonly number[], b: readonly number[], scaleB: number): number[] {
  return a.map((v, i) => v + scaleB * b[i]!);
}

function _length(a: readonly number[]): number {
  return Math.sqrt(_dot(a, a));
}

function _normalize(a: readonly number[]): number[] {
  const len = _length(a);
  return a.map((v) => v / len);
}

/** Row vector times matrix: out[i] = Σ v[j] · m[j][i]. */
function _multVecMatrix(v: readonly number[], m: _Rows): Vec4 {
  const out: Vec4 = [0, 0, 0, 0];
  for (let i = 0; i < 4; i++) {
    let sum = 0;
    for (let j = 0; j < 4; j++) sum += v[j]! * m[j]![i]!;
    out[i] = sum;
  }
  return out;
}

function _transposeMatrix4(m: _Rows): _Rows {
  return [0, 1, 2, 3].map((i) => [m[0]![i]!, m[1]![i]!, m[2]![i]!, m[3]![i]!]);
}

/** Determinant of the upper-left 3x3 block. */
function _determinant(m: _Rows): number {
  return (
    m[0]![0]! * (m[1]![1]! * m[2]![2]! - m[2]![1]! * m[1]![2]!) -
    m[1]![0]! * (m[0]![1]! * m[2]![2]! - m[2]![1]! * m[0]![2]!) +
    m[2]![0]! * (m[0]![1]! * m[1]![2]! - m[1]![1]! * m[0]![2]!)
  );
}

function _inverse(m: _Rows): _Rows | null {
  const inverse = _fromRows(m).tryInvert();
  return inverse ? _toRows(inverse) : null;
}

/** A length argument in px; null when it does not read as a finite length. */
function _lengthPx(text: string, renderStyle: CSSRenderStyle, propertyName: string, axis: Axis | null): number | null {
  return finiteComputedValue(CSSLength.parseLength(text, renderStyle, propertyName, axis));
}

function _number(text: string, fallback: number): number {
  return parseCSSDouble(text) ?? fallback;
}

function _angle(text: string): number {
  return CSSAngle.parseAngle(text) ?? 0;
}

export class CSSMatrix {
  /** A fresh identity: the matrix of no transform. */
  static get initial(): Matrix4 {
    return Matrix4.identity();
  }

  /**
   * The product of the list's matrices in order; functions that give no
   * matrix are skipped, and a list of only those gives null.
   */
  static computeTransformMatrix(list: readonly CSSFunctionalNotation[], renderStyle: CSSRenderStyle): Matrix4 | null {
    let result: Matrix4 | null = null;
    for (const notation of list) {
      const m = CSSMatrix._computeMatrix(notation, renderStyle);
      if (m === null) continue;
      if (result === null) result = m;
      else result.multiply(m);
    }
    return result;
  }

  static _computeMatrix(notation: CSSFunctionalNotation, renderStyle: CSSRenderStyle): Matrix4 | null {
    const args = notation.args.map((a) => a.trim());
    const n = args.length;
    const x = (i: number) => _lengthPx(args[i]!, renderStyle, 'translate', Axis.horizontal);
    const y = (i: number) => _lengthPx(args[i]!, renderStyle, 'translate', Axis.vertical);
    const z = (i: number) => _lengthPx(args[i]!, renderStyle, 'translate', null);
    switch (notation.name) {
      case 'matrix': {
        if (n !== 6) return null;
        const [a, b, c, d, e, f] = args.map((v) => _number(v, 1)) as [number, number, number, number, number, number];
        return Matrix4.fromValues(a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1);
      }
      case 'matrix3d':
        return n === 16 ? new Matrix4(args.map((v) => _number(v, 1))) : null;
      case 'translate': {
        if (n !== 1 && n !== 2) return null;
        const tx = x(0);
        const ty = n === 2 ? y(1) : 0;
        return tx === null || ty === null ? null : Matrix4.translationValues(tx, ty);
      }
      case 'translate3d': {
        if (n < 1 || n > 3) return null;
        const tx = x(0);
        const ty = n >= 2 ? y(1) : 0;
        const tz = n === 3 ? z(2) : 0;
        return tx === null || ty === null || tz === null ? null : Matrix4.translationValues(tx, ty, tz);
      }
      case 'translatex': {
        const tx = n === 1 ? x(0) : null;
        return tx === null ? null : Matrix4.translationValues(tx, 0);
      }
      case 'translatey': {
        const ty = n === 1 ? y(0) : null;
        return ty === null ? null : Matrix4.translationValues(0, ty);
      }
      case 'translatez': {
        const tz = n === 1 ? z(0) : null;
        return tz === null ? null : Matrix4.translationValues(0, 0, tz);
      }
      case 'rotate':
      case 'rotatez':
        return n === 1 ? Matrix4.rotationZ(_angle(args[0]!)) : null;
      case 'rotatex':
        return n === 1 ? Matrix4.rotationX(_angle(args[0]!)) : null;
      case 'rotatey':
        return n === 1 ? Matrix4.rotationY(_angle(args[0]!)) : null;
      case 'rotate3d': {
        if (n !== 4) return null;
        return Matrix4.rotationAxis(_number(args[0]!, 0), _number(args[1]!, 0), _number(args[2]!, 0), _angle(args[3]!));
      }
      case 'scale': {
        if (n !== 1 && n !== 2) return null;
        const sx = _number(args[0]!, 1);
        const sy = n === 2 ? _number(args[1]!, sx) : sx;
        return Matrix4.diagonal3Values(sx, sy, 1);
      }
      case 'scale3d':
        return n === 3 ? Matrix4.diagonal3Values(_number(args[0]!, 1), _number(args[1]!, 1), _number(args[2]!, 1)) : null;
      case 'scalex':
        return n === 1 ? Matrix4.diagonal3Values(_number(args[0]!, 1), 1, 1) : null;
      case 'scaley':
        return n === 1 ? Matrix4.diagonal3Values(1, _number(args[0]!, 1), 1) : null;
      case 'scalez':
        return n === 1 ? Matrix4.diagonal3Values(1, 1, _number(args[0]!, 1)) : null;
      case 'skew': {
        if (n !== 1 && n !== 2) return null;
        return Matrix4.skew(_angle(args[0]!), n === 2 ? _angle(args[1]!) : 0);
      }
      case 'skewx':
        return n === 1 ? Matrix4.skewX(_angle(args[0]!)) : null;
      case 'skewy':
        return n === 1 ? Matrix4.skewY(_angle(args[0]!)) : null;
      case 'perspective': {
        if (n !== 1) return null;
        const d = _lengthPx(args[0]!, renderStyle, 'transform', null);
        // A negative depth is invalid; below 1px CSS clamps it to 1px, which
        // also keeps a depth of 0 from dividing by zero.
        if (d === null || d < 0) return null;
        const m = Matrix4.identity();
        m.set(11, -1 / Math.max(d, 1));
        return m;
      }
      default:
        return null;
    }
  }

  /** Whether only a, b, c, d, e, f of a 2D matrix differ from the identity. */
  static isAffine(m: Matrix4): boolean {
    const s = m.storage;
    return s[2] === 0 && s[3] === 0 && s[6] === 0 && s[7] === 0 && s[8] === 0 && s[9] === 0 &&
      s[11] === 0 && s[14] === 0 && s[10] === 1 && s[15] === 1;
  }

  /** The matrix a fraction `t` of the way from `from` to `to`. */
  static lerpMatrix(from: Matrix4, to: Matrix4, t: number): Matrix4 {
    if (CSSMatrix.isAffine(from) && CSSMatrix.isAffine(to)) {
      return CSSMatrix.compose2DMatrix(
        CSSMatrix.lerp2DMatrix(CSSMatrix.decompose2DMatrix(from), CSSMatrix.decompose2DMatrix(to), t),
      );
    }
    const a = CSSMatrix.decompose3DMatrix(from);
    const b = CSSMatrix.decompose3DMatrix(to);
    // A singular end has no decomposition to blend; CSS then animates
    // discretely, switching halfway.
    if (a === null || b === null) return (t < 0.5 ? from : to).clone();
    return CSSMatrix.compose3DMatrix(
      _lerpFloat64List(a.translate, b.translate, t),
      _lerpFloat64List(a.scale, b.scale, t),
      _lerpFloat64List(a.skew, b.skew, t),
      _lerpFloat64List(a.perspective, b.perspective, t),
      CSSMatrix.lerpQuaternion(a.quaternion, b.quaternion, t),
    );
  }

  static decompose2DMatrix(m: Matrix4): Decomposed2DMatrix {
    const s = m.storage;
    let row0x = s[0]!;
    let row0y = s[1]!;
    let row1x = s[4]!;
    let row1y = s[5]!;
    const translate: [number, number] = [s[12]!, s[13]!];
    const scale: [number, number] = [Math.sqrt(row0x * row0x + row0y * row0y), Math.sqrt(row1x * row1x + row1y * row1y)];

    // A negative determinant is a flip: fold it into one of the scales.
    if (row0x * row1y - row0y * row1x < 0) {
      if (row0x < row1y) scale[0] = -scale[0];
      else scale[1] = -scale[1];
    }
    if (scale[0] !== 0) {
      row0x /= scale[0];
      row0y /= scale[0];
    }
    if (scale[1] !== 0) {
      row1x /= scale[1];
      row1y /= scale[1];
    }

    let angle = Math.atan2(row0y, row0x);
    if (angle !== 0) {
      // Rotate the 2x2 part back by the angle, leaving the shear.
      const sn = -row0y;
      const cs = row0x;
      const m11 = row0x, m12 = row0y, m21 = row1x, m22 = row1y;
      row0x = cs * m11 + sn * m21;
      row0y = cs * m12 + sn * m22;
      row1x = -sn * m11 + cs * m21;
      row1y = -sn * m12 + cs * m22;
    }
    angle = _rad2deg(angle);
    return { translate, scale, angle, m11: row0x, m12: row0y, m21: row1x, m22: row1y };
  }

  static lerp2DMatrix(a: Decomposed2DMatrix, b: Decomposed2DMatrix, t: number): Decomposed2DMatrix {
    const scaleA: [number, number] = [a.scale[0], a.scale[1]];
    let angleA = a.angle;
    let angleB = b.angle;
    // A flip on different axes is the same as a rotation by 180 degrees.
    if ((scaleA[0] < 0 && b.scale[1] < 0) || (scaleA[1] < 0 && b.scale[0] < 0)) {
      scaleA[0] = -scaleA[0];
      scaleA[1] = -scaleA[1];
      angleA += angleA < 0 ? 180 : -180;
    }
    if (angleA === 0) angleA = 360;
    if (angleB === 0) angleB = 360;
    // Go the short way round.
    if (Math.abs(angleA - angleB) > 180) {
      if (angleA > angleB) angleA -= 360;
      else angleB -= 360;
    }
    return {
      translate: [_lerp(a.translate[0], b.translate[0], t), _lerp(a.translate[1], b.translate[1], t)],
      scale: [_lerp(scaleA[0], b.scale[0], t), _lerp(scaleA[1], b.scale[1], t)],
      angle: _lerp(angleA, angleB, t),
      m11: _lerp(a.m11, b.m11, t),
      m12: _lerp(a.m12, b.m12, t),
      m21: _lerp(a.m21, b.m21, t),
      m22: _lerp(a.m22, b.m22, t),
    };
  }

  static compose2DMatrix(d: Decomposed2DMatrix): Matrix4 {
    // identity with the 2x2 part, then · rotation · scale, written out:
    // the columns of [m11 m21; m12 m22] · [cos −sin; sin cos], scaled.
    const angle = _deg2rad(d.angle);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const [sx, sy] = d.scale;
    const m = Matrix4.identity();
    const s = m.storage;
    s[0] = (d.m11 * cos + d.m21 * sin) * sx;
    s[1] = (d.m12 * cos + d.m22 * sin) * sx;
    s[4] = (d.m21 * cos - d.m11 * sin) * sy;
    s[5] = (d.m22 * cos - d.m12 * sin) * sy;
    // The translation is the decomposed one as it stands: the residual 2x2
    // part must not act on it, or a sheared matrix would not come back to
    // itself (the browsers set it the same way).
    s[12] = d.translate[0];
    s[13] = d.translate[1];
    return m;
  }

  /** Null when the matrix is singular and cannot be taken apart. */
  static decompose3DMatrix(m: Matrix4): Decomposed3DMatrix | null {
    const matrix = _toRows(m);
    const w = matrix[3]![3]!;
    if (w === 0) return null;
    // Normalise: a matrix3d() may carry another m44 than 1.
    if (w !== 1) for (const col of matrix) for (let j = 0; j < 4; j++) col[j]! /= w;

    // The perspective matrix isolates the perspective and tells whether the
    // upper 3x3 is singular.
    const perspectiveMatrix = matrix.map((col) => col.slice());
    for (let i = 0; i < 3; i++) perspectiveMatrix[i]![3] = 0;
    perspectiveMatrix[3]![3] = 1;
    if (_determinant(perspectiveMatrix) === 0) return null;

    let perspective: Vec4;
    if (matrix[0]![3] !== 0 || matrix[1]![3] !== 0 || matrix[2]![3] !== 0) {
      const rightHandSide = [matrix[0]![3]!, matrix[1]![3]!, matrix[2]![3]!, matrix[3]![3]!];
      const inverse = _inverse(perspectiveMatrix);
      if (inverse === null) return null;
      perspective = _multVecMatrix(rightHandSide, _transposeMatrix4(inverse));
    } else {
      perspective = [0, 0, 0, 1];
    }

    const translate: Vec3 = [matrix[3]![0]!, matrix[3]![1]!, matrix[3]![2]!];

    const row: number[][] = [0, 1, 2].map((i) => matrix[i]!.slice(0, 3));
    const scale: Vec3 = [0, 0, 0];
    const skew: Vec3 = [0, 0, 0];

    scale[0] = _length(row[0]!);
    row[0] = _normalize(row[0]!);

    skew[0] = _dot(row[0], row[1]!);
    row[1] = _combine(row[1]!, row[0], -skew[0]);

    scale[1] = _length(row[1]);
    row[1] = _normalize(row[1]);
    skew[0] /= scale[1];

    skew[1] = _dot(row[0], row[2]!);
    row[2] = _combine(row[2]!, row[0], -skew[1]);
    skew[2] = _dot(row[1], row[2]);
    row[2] = _combine(row[2], row[1], -skew[2]);

    scale[2] = _length(row[2]);
    row[2] = _normalize(row[2]);
    skew[1] /= scale[2];
    skew[2] /= scale[2];

    // The rows are now orthonormal; a determinant of -1 is a flip, folded
    // into the scales.
    if (_dot(row[0], _cross(row[1], row[2])) < 0) {
      for (let i = 0; i < 3; i++) {
        scale[i]! *= -1;
        row[i] = row[i]!.map((v) => -v);
      }
    }

    const r = row as [number[], number[], number[]];
    const quaternion: Vec4 = [
      0.5 * Math.sqrt(Math.max(1 + r[0][0]! - r[1][1]! - r[2][2]!, 0)),
      0.5 * Math.sqrt(Math.max(1 - r[0][0]! + r[1][1]! - r[2][2]!, 0)),
      0.5 * Math.sqrt(Math.max(1 - r[0][0]! - r[1][1]! + r[2][2]!, 0)),
      0.5 * Math.sqrt(Math.max(1 + r[0][0]! + r[1][1]! + r[2][2]!, 0)),
    ];
    if (r[2][1]! > r[1][2]!) quaternion[0] = -quaternion[0];
    if (r[0][2]! > r[2][0]!) quaternion[1] = -quaternion[1];
    if (r[1][0]! > r[0][1]!) quaternion[2] = -quaternion[2];

    return { translate, scale, skew, perspective, quaternion };
  }

  /** Spherical interpolation of two unit quaternions. */
  static lerpQuaternion(qa: Vec4, qb: Vec4, t: number): Vec4 {
    const product = Math.min(1, Math.max(-1, _dot(qa, qb)));
    if (Math.abs(product) === 1) return [qa[0], qa[1], qa[2], qa[3]];
    const theta = Math.acos(product);
    const w = Math.sin(t * theta) / Math.sqrt(1 - product * product);
    const wa = Math.cos(t * theta) - product * w;
    return [qa[0] * wa + qb[0] * w, qa[1] * wa + qb[1] * w, qa[2] * wa + qb[2] * w, qa[3] * wa + qb[3] * w];
  }

  static compose3DMatrix(translate: Vec3, scale: Vec3, skew: Vec3, perspective: Vec4, quaternion: Vec4): Matrix4 {
    let matrix = _identityRows();
    for (let i = 0; i < 4; i++) matrix[i]![3] = perspective[i]!;
    // matrix = perspective · translation, the perspective row included, so
    // that a matrix with both comes back to itself.
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 3; j++) matrix[3]![i]! += translate[j]! * matrix[j]![i]!;
    }

    const [x, y, z, w] = quaternion;
    // The three lists are the rows of the rotation: placed so that the
    // decomposition's quaternion turns the same way it was read.
    const lists = [
      [1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w)],
      [2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w)],
      [2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y)],
    ];
    const rotation = _identityRows();
    for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) rotation[j]![i] = lists[i]![j]!;
    matrix = _multiply(matrix, rotation);

    const temp = _identityRows();
    if (skew[2] !== 0) {
      temp[2]![1] = skew[2];
      matrix = _multiply(matrix, temp);
    }
    if (skew[1] !== 0) {
      temp[2]![1] = 0;
      temp[2]![0] = skew[1];
      matrix = _multiply(matrix, temp);
    }
    if (skew[0] !== 0) {
      temp[2]![0] = 0;
      temp[1]![0] = skew[0];
      matrix = _multiply(matrix, temp);
    }

    // Whole columns scale, perspective row included, so a matrix with both
    // perspective and scale comes back to itself.
    for (let i = 0; i < 3; i++) for (let j = 0; j < 4; j++) matrix[i]![j]! *= scale[i]!;
    return _fromRows(matrix);
  }
}
