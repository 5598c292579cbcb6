import { Matrix4 } from '../platform/toolkit/geometry/matrix4.ts';
import { measure } from './measure.ts';

export default function run(): void {
  const a = Matrix4.rotationZ(0.3).translate(5, 6);
  const b = Matrix4.rotationAxis(1, 1, 0, 0.2);
  measure('100k matrix multiplies', 10, () => {
    const m = Matrix4.identity();
    for (let i = 0; i < 100_000; i++) m.multiply(i & 1 ? a : b);
  });
}
