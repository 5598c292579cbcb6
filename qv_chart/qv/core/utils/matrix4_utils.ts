import { Matrix4 } from '../../../../platform/toolkit/geometry/matrix4.ts';

/** The few matrix operations of the chart; "post" applies the new step after the existing ones. */
export class Matrix4Utils {
  static postTranslate(m: Matrix4, dx: number, dy: number): void {
    const s = m.storage;
    s[12] = s[12]! + dx;
    s[13] = s[13]! + dy;
  }

  /** Exact for matrices of scale and translation only, which are all the chart has. */
  static postScale(m: Matrix4, sx: number, sy: number): void {
    const s = m.storage;
    s[0] = s[0]! * sx;
    s[12] = s[12]! * sx;
    s[5] = s[5]! * sy;
    s[13] = s[13]! * sy;
  }

  static _getScaleTempMatrixByPoint(sx: number, sy: number, px: number, py: number): Matrix4 {
    const m = Matrix4.identity();
    const s = m.storage;
    s[0] = sx;
    s[5] = sy;
    s[12] = px - sx * px;
    s[13] = py - sy * py;
    return m;
  }

  static postScaleByPoint(m: Matrix4, sx: number, sy: number, px: number, py: number): void {
    Matrix4Utils.postConcat(m, Matrix4Utils._getScaleTempMatrixByPoint(sx, sy, px, py));
  }

  static _multiply(a: Matrix4, b: Matrix4): Matrix4 {
    return a.multiplied(b);
  }

  /** m ← t × m. */
  static postConcat(m: Matrix4, t: Matrix4): void {
    m.setFrom(Matrix4Utils._multiply(t, m));
  }

  /** Maps a flat list x0, y0, x1, y1, ... in place, as points (x, y, 0, 1). */
  static mapPoints(m: Matrix4, points: (number | null)[] | Float64Array): void {
    const s = m.storage;
    const m0 = s[0]!, m1 = s[1]!, m3 = s[3]!, m4 = s[4]!, m5 = s[5]!, m7 = s[7]!, m12 = s[12]!, m13 = s[13]!, m15 = s[15]!;
    const affine = m3 === 0 && m7 === 0 && m15 === 1;
    for (let i = 0; i + 1 < points.length; i += 2) {
      const x = points[i] ?? 0, y = points[i + 1] ?? 0;
      if (affine) {
        points[i] = m0 * x + m4 * y + m12;
        points[i + 1] = m1 * x + m5 * y + m13;
      } else {
        const w = m3 * x + m7 * y + m15;
        points[i] = (m0 * x + m4 * y + m12) / w;
        points[i + 1] = (m1 * x + m5 * y + m13) / w;
      }
    }
  }
}
