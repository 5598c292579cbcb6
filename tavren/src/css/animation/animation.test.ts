/*
 * Drives animations on a timeline with a fake clock and checks play state, callbacks and the
 * values that reach a test element. The helper builds an opacity fade from 0 to 1 and returns the
 * animation, its element and a log to which the start and finish callbacks write. The tests play
 * it and then step the clock in multiples of 16 ms; the first frame is timeline time 0, the next
 * 16, and so on. The clock is shared module state, replaced before each test and restored after
 * it.
 */
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { useFakeClock, type FakeClock } from '../../../../platform/toolkit/scheduler/clock.ts';
import { SchedulerBinding } from '../../../../platform/toolkit/scheduler/binding.ts';
import { Animation, AnimationPlayState } from './animation.ts';
import { EffectTiming, FillMode, Keyframe, KeyframeEffect } from './keyframe_effect.ts';
import { asRenderStyle, TestElement } from './testing.ts';
import { AnimationTimeline } from './timeline.ts';

let clock: FakeClock;
beforeEach(() => {
  clock = useFakeClock();
  SchedulerBinding.instance.resetForTesting();
});
afterEach(() => clock.restore());

function animation(timeline: AnimationTimeline, init: ConstructorParameters<typeof EffectTiming>[0]) {
  const element = new TestElement(timeline);
  // Without a render box the effect would apply no interpolated values, so the element is laid out
  // first.
  element.layOut();
  const keyframes = [new Keyframe('opacity', '0', 0), new Keyframe('opacity', '1', 1)];
  const effect = new KeyframeEffect(asRenderStyle(element.renderStyle), element, keyframes, new EffectTiming(init));
  const a = new Animation(effect, timeline);
  const log: string[] = [];
  // Wired before the caller gets the animation, because start can run synchronously inside play.
  a.onstart = () => log.push('start');
  a.onfinish = (e) => log.push(e.type);
  return { a, element, log };
}

test('an animation fixes its start at the first frame, then follows the clock and finishes once', async () => {
  const timeline = new AnimationTimeline();
  const { a, element, log } = animation(timeline, { duration: 40 });
  a.play();
  assert.deepEqual(log, ['start']);
  assert.equal(timeline.isTicking, true);
  const seen: [number, unknown][] = [];
  for (let i = 0; i < 4; i++) {
    await clock.elapse(16);
    const opacity = element.values.get('opacity');
    // The first frame only fixes the start time; the current time stays 0, and an unchanged time
    // applies nothing, hence undefined. Rounding to nine decimals hides floating-point noise.
    seen.push([a.currentTime, typeof opacity === 'number' ? Math.round(opacity * 1e9) / 1e9 : opacity]);
  }
  // Frames at 0, 16, 32 and 48 ms of the timeline; the last clamps to 40,
  // where the effect is out of effect and the declared value comes back.
  assert.deepEqual(seen, [[0, undefined], [16, 0.4], [32, 0.8], [40, null]]);
  assert.deepEqual(log, ['start', 'finish']);
  assert.equal(a.playState, AnimationPlayState.finished);
  assert.equal(timeline.isTicking, false);
  await clock.elapse(64);
  assert.deepEqual(log, ['start', 'finish']);
});

test('an animation of total duration 0 finishes at the first tick after play', async () => {
  const timeline = new AnimationTimeline();
  const { a, log } = animation(timeline, {});
  a.play();
  // With no duration, time 0 is already in the after phase, and auto fill leaves it out of effect,
  // so start does not run. Finish waits for a tick.
  assert.deepEqual(log, []);
  await clock.elapse(16);
  assert.deepEqual(log, ['finish']);
  assert.equal(timeline.isTicking, false);
});

test('cancel: only in effect; the last one stops the clock, which restarts at 0', async () => {
  const timeline = new AnimationTimeline();
  const idle = animation(timeline, { duration: 100 });
  idle.a.cancel();
  assert.equal(idle.a.playState, AnimationPlayState.idle);

  // In its delay without a backwards fill it is not in effect: cancel does nothing.
  const waiting = animation(timeline, { duration: 100, delay: 50 });
  waiting.a.play();
  waiting.a.cancel();
  assert.equal(waiting.a.playState, AnimationPlayState.running);
  // Six frames reach timeline time 80. The frame at 64 is the first past the 50 ms delay, so start
  // has run, while the end at 150 is still ahead.
  await clock.elapse(16 * 6);
  assert.deepEqual(waiting.log, ['start']);
  assert.ok(timeline.currentTime! >= 64);

  const applied = waiting.element.applied.length;
  waiting.a.cancel();
  assert.equal(waiting.a.playState, AnimationPlayState.idle);
  assert.equal(waiting.element.applied.length, applied, 'cancel applies nothing');
  assert.equal(timeline.isTicking, false);

  waiting.a.play();
  await clock.elapse(16);
  assert.equal(timeline.currentTime, 0);
  await clock.elapse(16);
  assert.equal(timeline.currentTime, 16);
  assert.equal(waiting.a.currentTime, 16);
});

test('the start callback runs at play during a filled delay, and not again', async () => {
  const timeline = new AnimationTimeline();
  const { a, log } = animation(timeline, { duration: 32, delay: 32, fill: FillMode.backwards });
  a.play();
  assert.deepEqual(log, ['start']);
  // Eight frames reach 112, past the total of 64. The backwards fill holds the effect in effect
  // from the delay into the active phase, so start sees no second change.
  await clock.elapse(16 * 8);
  assert.deepEqual(log, ['start', 'finish']);
});

test('finish jumps to the end state without calling back', async () => {
  const timeline = new AnimationTimeline();
  const { a, element, log } = animation(timeline, { duration: 1000 });
  a.play();
  await clock.elapse(32);
  // Finishing without a forwards fill leaves the effect out of effect, so the 1 checked below is
  // this declared value, not the last keyframe's.
  element.declared.set('opacity', '1');
  a.finish();
  assert.equal(a.currentTime, 1000);
  assert.equal(element.values.get('opacity'), 1);
  assert.equal(a.playState, AnimationPlayState.finished);
  await clock.elapse(32);
  assert.deepEqual(log, ['start']);
  assert.equal(timeline.isTicking, false);
});
