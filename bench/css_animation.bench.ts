/*
 * Times the arithmetic of animations by itself, then a whole animation frame. The first three
 * measurements repeat one calculation on fixed inputs. The last starts two transitions on each of
 * 2,000 elements sharing one timeline, and ticks that timeline by hand with times it makes up, so
 * no real clock sets the pace.
 */
import { Matrix4 } from '../platform/toolkit/geometry/matrix4.ts';
import { TestElement } from '../tavren/src/css/animation/testing.ts';
import { AnimationTimeline } from '../tavren/src/css/animation/timeline.ts';
import { parseEasing } from '../tavren/src/css/easing.ts';
import { CSSMatrix } from '../tavren/src/css/transform.ts';
import { measure } from './measure.ts';

export default function run(): void {
  const a2 = Matrix4.rotationZ(0.3).translate(5, 6).scale(2, 2, 1);
  const b2 = Matrix4.rotationZ(2.1).translate(-5, 60);
  measure('10k 2D matrix interpolations', 5, () => {
    let m = null;
    for (let i = 0; i < 10_000; i++) m = CSSMatrix.lerpMatrix(a2, b2, i / 10_000);
    return m;
  }, { per: { count: 10_000, unit: 'interpolation' } });
  // Turning about (1, 2, 3) and about x leaves the xy plane, unlike a2 and b2, so these need the
  // 3D path.
  const a3 = Matrix4.rotationAxis(1, 2, 3, 0.4).translate(1, 2, 3);
  const b3 = Matrix4.rotationX(1.2).scale(2, 1, 3);
  measure('10k 3D matrix interpolations', 5, () => {
    let m = null;
    for (let i = 0; i < 10_000; i++) m = CSSMatrix.lerpMatrix(a3, b3, i / 10_000);
    return m;
  }, { per: { count: 10_000, unit: 'interpolation' } });
  const ease = parseEasing('cubic-bezier(0.25, 0.1, 0.25, 1)')!;
  measure('100k cubic-bezier samples', 10, () => {
    let sum = 0;
    for (let i = 1; i < 100_000; i++) sum += ease.transform(i / 100_000);
    return sum;
  });

  // One frame of 2000 elements, each running an opacity and a transform
  // transition: the timeline ticks every animation and applies its values.
  const timeline = new AnimationTimeline();
  const elements: TestElement[] = [];
  for (let i = 0; i < 2000; i++) {
    const e = new TestElement(timeline);
    e.setStyle('opacity', '1');
    e.setStyle('transform', 'translate(0px, 0px) rotate(0deg)');
    e.layOut(100, 40);
    // Set only after the starting values are in place and laid out, so that the next two changes,
    // not the initial ones, run as transitions.
    e.setStyle('transitionProperty', 'opacity, transform');
    e.setStyle('transitionDuration', '10s');
    e.setStyle('opacity', '0');
    e.setStyle('transform', `translate(${i}px, 10px) rotate(${i % 360}deg)`);
    elements.push(e);
  }
  let elapsedUs = 0;
  timeline._onTick(elapsedUs);
  measure('a frame of 4000 transitions on 2000 elements', 20, () => {
    // At 16 ms a tick, a 10 s transition lasts 625 ticks, far beyond the 20 timed runs.
    elapsedUs += 16_000;
    timeline._onTick(elapsedUs);
    let applied = 0;
    for (const e of elements) {
      applied += e.applied.length;
      e.applied.length = 0;
    }
    return applied;
  });
  timeline.dispose();
}
