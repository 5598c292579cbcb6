// Matrices and canvas state, per call: what every box that clips or
// transforms pays each frame.
import { Rect } from '../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../platform/toolkit/geometry/matrix4.ts';
import { Canvas, PictureRecorder } from '../platform/toolkit/painting/canvas.ts';
import { Paint } from '../platform/toolkit/painting/paint.ts';
import { formatTime, measure, summary } from './measure.ts';

const N = 100_000;

export default function run(): void {
  const a = Matrix4.rotationZ(0.3).translate(5, 6);
  const b = Matrix4.rotationAxis(1, 1, 0, 0.2);
  // Every run starts from a fresh identity, and i & 1 alternates the operands: b on even steps, a
  // on odd ones. Returning m keeps the result in use.
  const multiply = measure(`${N / 1000}k matrix multiplies in place`, 10, () => {
    const m = Matrix4.identity();
    for (let i = 0; i < N; i++) m.multiply(i & 1 ? a : b);
    return m;
  }, { per: { count: N, unit: 'multiply' } });
  measure(`${N / 1000}k multiplied() (a new matrix each)`, 10, () => {
    // Only the variable is rebound, so a itself stays as it was for the later runs and for the
    // transform test below.
    let m = a;
    for (let i = 0; i < N; i++) m = (i & 1 ? a : b).multiplied(m);
    return m;
  }, { per: { count: N, unit: 'matrix' } });
  // Kept in a small ring, as a frame's matrices are: each one must be made, and most die young.
  const ring: Matrix4[] = new Array(256);
  const identity = measure(`${N / 1000}k Matrix4.identity()`, 10, () => {
    // i & 255 is i modulo 256, so matrix 256 replaces matrix 0 and each one stays reachable for
    // 256 allocations.
    for (let i = 0; i < N; i++) ring[i & 255] = Matrix4.identity();
    return ring;
  }, { per: { count: N, unit: 'matrix' } });

  // Canvas state: the pair a clipping or translated box records, against a draw.
  const rect = Rect.fromLTWH(0, 0, 10, 10);
  const paint = new Paint();
  // Each run records into a new canvas, so operations and state never carry over from the run
  // before. The result is the time for 10,000 calls, which is why the summary divides by that
  // number.
  const canvasRun = (label: string, draw: (c: Canvas, i: number) => void, unit: string): number => {
    const count = 10_000;
    return measure(label, 20, () => {
      const c = new Canvas(new PictureRecorder());
      for (let i = 0; i < count; i++) draw(c, i);
      return c;
    }, { per: { count, unit } });
  };
  const drawRect = canvasRun('10k drawRect', (c) => c.drawRect(rect, paint), 'drawRect');
  const saveRestore = canvasRun('10k save + restore', (c) => { c.save(); c.restore(); }, 'pair');
  // The shift goes from 0 to 7. Without the restore, translations and clips would pile up from one
  // group to the next.
  canvasRun('10k save, translate, clipRect, restore', (c, i) => { c.save(); c.translate(i & 7, 1); c.clipRect(rect); c.restore(); }, 'group');
  canvasRun('10k save + restore under a rotation', (c, i) => {
    // Rotated once, outside any save, so the rotation holds for the rest of that run's canvas.
    if (i === 0) c.rotate(0.1);
    c.save();
    c.restore();
  }, 'pair');
  canvasRun('10k save, transform, restore', (c) => { c.save(); c.transform(a); c.restore(); }, 'group');

  summary('matrix multiply', `${formatTime(multiply / N)} per call; Matrix4.identity() ${formatTime(identity / N)}`);
  summary('canvas save + restore', `${formatTime(saveRestore / 10_000)} per pair (drawRect ${formatTime(drawRect / 10_000)})`);
}
