import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../../platform/toolkit/painting/canvas.ts';
import type { Paint } from '../../../../platform/toolkit/painting/paint.ts';

export class CanvasUtils {
  /** Lines between the point pairs (x0, y0)-(x1, y1) of every group of four values below `count`. */
  static drawLines(canvas: Canvas, points: ArrayLike<number>, count: number, paint: Paint): void {
    for (let o = 0; o < count; o += 4) {
      canvas.drawLine(new Offset(points[o]!, points[o + 1]!), new Offset(points[o + 2]!, points[o + 3]!), paint);
    }
  }
}
