/*
 * Checks a keyframe effect on its own, without a timeline or clock. The timing tests pass in a
 * local time and read back the active time and progress; the interpolation tests set the progress
 * by hand, run an iteration and look at what reached the test element. The two halves meet in the
 * progress field, which is why they can be tested apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Curves } from '../../../../platform/toolkit/animation/curves.ts';
import { asRenderStyle, TestElement } from './testing.ts';
import { AnimationEffectPhase, EffectTiming, FillMode, Keyframe, KeyframeEffect } from './keyframe_effect.ts';

function effect(element: TestElement, keyframes: Keyframe[], timing: EffectTiming): KeyframeEffect {
  return new KeyframeEffect(asRenderStyle(element.renderStyle), element, keyframes, timing);
}

/**
 * Shared between tests: an effect reads its keyframes and does not change them.
 */
const opacity = [new Keyframe('opacity', '0', 0), new Keyframe('opacity', '1', 1)];

test('timing: phase, active time and eased progress', () => {
  // Delay 100 and duration 300 put the phase boundaries at 100 and 400. At 250 the active time is
  // 150, half of the duration, so the curve is asked for 0.5.
  const e = effect(new TestElement(), opacity, new EffectTiming({ duration: 300, delay: 100, fill: FillMode.backwards, easing: 'ease' }));
  const cases: [number | null, number | null, number | null][] = [
    // local time, active time, progress
    [50, 0, 0], // before: the delay shows the start value
    [250, 150, Curves.ease.transform(0.5)],
    [400, null, null], // after, filling backwards only
    [null, null, null],
  ];
  for (const [local, active, progress] of cases) {
    e._calculateTiming(local);
    assert.equal(e.activeTime, active, `active at ${local}`);
    assert.equal(e.progress, progress, `progress at ${local}`);
  }
  assert.equal(e._getTotalDuration(), 400);

  // Duration and delay 0: after at once; filling forwards it ends at 1.
  const zero = effect(new TestElement(), opacity, new EffectTiming({ fill: FillMode.both }));
  zero._calculateTiming(0);
  assert.equal(zero.activeTime, 0);
  // One whole iteration wraps to 0, and is raised to 1 because the active time equals the active
  // duration.
  assert.equal(zero.progress, 1);
  assert.equal(AnimationEffectPhase.after.index, 3);
});

test('an easing that names no curve runs linear instead of leaving no progress', () => {
  // The last text has an x control value outside 0 to 1, which a cubic Bézier easing does not
  // allow.
  for (const easing of ['steps(x)', 'bogus(1)', 'cubic-bezier(2, 0, 1, 1)']) {
    const e = effect(new TestElement(), opacity, new EffectTiming({ duration: 100, easing }));
    e._calculateTiming(25);
    assert.equal(e.progress, 0.25, easing);
  }
});

test('interpolations: grouping, equal ends, "initial" and local progress', () => {
  const element = new TestElement();
  element.layOut();
  const e = effect(element, [
    new Keyframe('width', '10px', 0),
    new Keyframe('opacity', 'initial', 0),
    new Keyframe('width', '20px', 0.5),
    new Keyframe('width', '20px', 1),
    new Keyframe('opacity', '0.5', 1),
    new Keyframe('display', 'block', 0),
    new Keyframe('display', 'none', 1),
  ], new EffectTiming({ duration: 100 }));
  assert.deepEqual([...e._propertySpecificKeyframeGroups.keys()], ['width', 'opacity', 'display']);
  // 20px → 20px makes no interpolation; "initial" opacity is 1.0; display has the text pair.
  assert.deepEqual(e._interpolations.map((i) => [i.property, i.startOffset, i.endOffset, i.begin, i.end]), [
    ['width', 0, 0.5, 10, 20],
    ['opacity', 0, 1, 1, 0.5],
    ['display', 0, 1, 'block', 'none'],
  ]);
  assert.match(String(e._interpolations[0]), /^_Interpolation\(startOffset: 0, endOffset: 0\.5, easing: .*, property: width, begin: 10, end: 20\)$/);

  // The width segment spans 0 to 0.5, so 0.25 is halfway: 15. Opacity spans the whole range: 1 -
  // 0.25 × 0.5 = 0.875.
  e.progress = 0.25;
  e._runIteration();
  assert.equal((element.values.get('width') as { value: number }).value, 15);
  assert.equal(element.values.get('opacity'), 0.875);
  assert.equal(element.values.has('display'), false, 'properties without a handler apply nothing');

  // A local progress within 1e-5 of the end is the end exactly.
  e.progress = 0.999995;
  e._runIteration();
  // Without the snap to the end this would be 0.5000025.
  assert.equal(element.values.get('opacity'), 0.5);

  // Out of effect, the declared values come back.
  element.declared.set('width', '42px');
  e.progress = null;
  e._runIteration();
  assert.equal((element.values.get('width') as { value: number }).value, 42);
  assert.equal(element.values.get('opacity'), null);
});

test('no render box, no values applied', () => {
  const element = new TestElement();
  const e = effect(element, opacity, new EffectTiming({ duration: 100 }));
  // A progress is set so that the interpolating path runs; the path for a null progress writes
  // declared values without looking at the render box.
  e.progress = 0.5;
  e._runIteration();
  assert.equal(element.applied.length, 0);
});
