/*
 * Times the drawing stack on synthetic content: recording pictures, rasterising them alone or
 * layered in a scene, and measuring and dashing paths. Inputs shared by several runs are built
 * once outside the timed bodies, so each figure covers only the step its label names. The bodies
 * return their result to `measure`, which consumes it.
 */
import { Color } from '../platform/toolkit/geometry/color.ts';
import { Offset, Radius, Rect, RRect } from '../platform/toolkit/geometry/geometry.ts';
import { Canvas, PictureRecorder, type Picture } from '../platform/toolkit/painting/canvas.ts';
import { dashPath } from '../platform/toolkit/painting/dash.ts';
import { Paint, PaintingStyle } from '../platform/toolkit/painting/paint.ts';
import { Path } from '../platform/toolkit/painting/path.ts';
import { rasterizePicture, rasterizeScene } from '../platform/toolkit/raster/raster.ts';
import { SceneBuilder } from '../platform/toolkit/compositing/scene.ts';
import { Matrix4 } from '../platform/toolkit/geometry/matrix4.ts';
import { measure } from './measure.ts';

/** A page's worth of boxes: 1,000 rects and rounded rects in a 390-wide column, each in its own save/translate/clip. */
function recordBoxes(): Picture {
  const rec = new PictureRecorder();
  const c = new Canvas(rec);
  const fill = new Paint();
  const border = new Paint();
  border.style = PaintingStyle.stroke;
  border.strokeWidth = 1;
  border.color = new Color(0xffdddddd);
  for (let i = 0; i < 1000; i++) {
    // Ten columns of 39 by rows of 20: box 57 sits at (273, 100). The last, 999, sits at (351,
    // 1980) and ends at (389, 1999), inside the 390 x 2000 raster.
    const x = (i % 10) * 39, y = Math.floor(i / 10) * 20;
    c.save();
    c.translate(x, y);
    c.clipRect(Rect.fromLTWH(0, 0, 38, 19));
    // The multiplier scatters the colours while keeping them the same on every run. Box 1 gets
    // 0xff3779b1; the products stay far below 2^53, so they are exact.
    fill.color = new Color(0xff000000 | ((i * 2654435761) & 0xffffff));
    if (i % 2) c.drawRect(Rect.fromLTWH(0, 0, 38, 19), fill);
    else c.drawRRect(RRect.fromRectAndRadius(Rect.fromLTWH(0, 0, 38, 19), Radius.circular(4)), fill);
    // Inset by half the stroke width, so the 1-wide line covers 0 to 1 and 37 to 38 across and the
    // clip cuts none of it.
    c.drawRect(Rect.fromLTWH(0.5, 0.5, 37, 18), border);
    // Without this, translations would add up and each clip would be intersected with the ones
    // before it.
    c.restore();
  }
  return rec.endRecording();
}

export default function run(): void {
  measure('record 1,000 boxes (save, translate, clip, fill, border)', 20, recordBoxes);
  const picture = recordBoxes();
  measure('rasterise them at dpr 3 (1170 x 2000 px)', 5, () => rasterizePicture(picture, { width: 390, height: 2000, devicePixelRatio: 3 }));
  measure('rasterise them at dpr 1', 5, () => rasterizePicture(picture, { width: 390, height: 2000 }));

  // A list page: 100 rows, each its own picture of 10 boxes under an offset and a clip, every tenth faded.
  const rows: Picture[] = [];
  for (let r = 0; r < 100; r++) {
    const rec = new PictureRecorder();
    const c = new Canvas(rec);
    const p = new Paint();
    for (let i = 0; i < 10; i++) {
      p.color = new Color(0xff000000 | (((r * 10 + i) * 2654435761) & 0xffffff));
      c.drawRRect(RRect.fromRectAndRadius(Rect.fromLTWH(i * 39, 0, 38, 19), Radius.circular(4)), p);
    }
    rows.push(rec.endRecording());
  }
  measure('build and rasterise a scene of 100 row layers (offset, clip, some opacity) at dpr 3', 5, () => {
    const b = new SceneBuilder();
    // Scales the whole scene, so offsets and clips below stay in unscaled units: row 99 starts at
    // 1980, or 5940 px, and its 20-high clip ends at 6000, the raster's height.
    b.pushTransform(Matrix4.diagonal3Values(3, 3));
    for (let i = 0; i < 100; i++) {
      b.pushOffset(0, i * 20);
      b.pushClipRect(Rect.fromLTWH(0, 0, 390, 20));
      if (i % 10 === 0) b.pushOpacity(200);
      b.addPicture(Offset.zero, rows[i]!);
      // Must test the same condition as the push: a row opens two layers, or three when faded, and
      // has to close as many. The final pop after the loop closes the transform.
      if (i % 10 === 0) b.pop();
      b.pop();
      b.pop();
    }
    b.pop();
    return rasterizeScene(b.build(), { width: 1170, height: 6000 });
  });

  const curve = new Path();
  curve.moveTo(0, 100);
  // Each cubic starts where the last ended, so the path is one contour from x 0 to 1000 and
  // `first` covers it all. For i = 3 the controls are (16.5, 70) and (18.5, 130), ending at (20,
  // 100).
  for (let i = 0; i < 200; i++) curve.cubicTo(i * 5 + 1.5, 100 - (i % 7) * 10, i * 5 + 3.5, 100 + (i % 5) * 10, i * 5 + 5, 100);
  measure('measure a 200-cubic chart curve', 10, () => curve.computeMetrics().first!.length);
  const grid = new Path();
  // Each line is a contour of its own, 360 long, which [5, 5] splits into 36 dashes.
  for (let i = 0; i < 50; i++) { grid.moveTo(0, i * 8); grid.lineTo(360, i * 8); }
  measure('dash 50 grid lines [5, 5]', 10, () => dashPath(grid, [5, 5]));
  measure('snapshot and draw the curve 100 times', 10, () => {
    const rec = new PictureRecorder();
    const c = new Canvas(rec);
    const p = new Paint();
    for (let i = 0; i < 100; i++) { c.drawPath(curve, p); c.drawCircle(new Offset(i, i), 3, p); }
    return rec.endRecording();
  });
}
