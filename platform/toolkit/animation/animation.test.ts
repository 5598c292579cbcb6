/*
 * Exercises the controller, tweens and curved animations against a fake clock, so frames arrive
 * only as a test elapses time. A run is started without awaiting its future, the clock is
 * advanced, and then value, status and velocity are checked. Expected numbers depend on the first
 * frame counting as elapsed 0, which is why many waits are written as 16 plus the run time wanted.
 * The clock and the scheduler binding are shared state, set up and torn down around each test.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { useFakeClock, type FakeClock } from '../scheduler/clock.ts';
import { SchedulerBinding } from '../scheduler/binding.ts';
import { Ticker, type TickerProvider } from '../scheduler/ticker.ts';
import { FrictionSimulation } from '../physics/friction_simulation.ts';
import { Color } from '../geometry/color.ts';
import { AnimationController, AnimationStatus, ColorTween, CurvedAnimation, Curves, Tween } from './index.ts';

const vsync: TickerProvider = { createTicker: (onTick) => new Ticker(onTick) };
let clock: FakeClock;

beforeEach(() => {
  // The binding is a single shared instance, so it is reset on both sides of a test to keep one
  // test's scheduling out of the next.
  SchedulerBinding.instance.resetForTesting();
  clock = useFakeClock();
});
afterEach(() => {
  clock.restore();
  SchedulerBinding.instance.resetForTesting();
});

test('forward runs on frames to completion, reporting values and statuses; the future resolves', async () => {
  const c = new AnimationController({ duration: 100, vsync });
  const values: number[] = [];
  const statuses: string[] = [];
  // Rounding to three decimals hides floating-point noise, so the list can be compared exactly.
  c.addListener(() => values.push(Math.round(c.value * 1000) / 1000));
  c.addStatusListener((s) => statuses.push(s.name));
  let done = false;
  // The future is not awaited here: it can only resolve once the clock is advanced below, so
  // awaiting it first would hang.
  void c.forward().then(() => (done = true));
  assert.equal(c.status, AnimationStatus.forward);
  await clock.elapse(200);
  assert.equal(done, true);
  assert.equal(c.value, 1);
  assert.deepEqual(statuses, ['forward', 'completed']);
  // First frame at 16 ms is the start (elapsed 0); then 16 ms steps over 100 ms.
  assert.deepEqual(values, [0, 0.16, 0.32, 0.48, 0.64, 0.8, 0.96, 1]);

  // Half the range takes half the duration; reverse ends dismissed.
  c.value = 0.5;
  // No run is active, yet the status is forward: a value between the bounds takes its status from
  // the last direction, which was forward.
  assert.equal(c.status, AnimationStatus.forward);
  void c.reverse();
  await clock.elapse(100);
  assert.equal(c.value, 0);
  assert.equal(c.status, AnimationStatus.dismissed);
  c.dispose();
});

test('animateTo with a curve, velocity while running, stop and reset', async () => {
  const c = new AnimationController({ vsync });
  // Neither the call nor the controller gives a duration, so there is nothing to derive a run time
  // from.
  assert.throws(() => c.animateTo(1), /needs a duration/);
  void c.animateTo(1, { duration: 160, curve: Curves.easeIn });
  // After the starting frame at 16 ms, 80 of 160 ms have passed, so the curve is sampled at 0.5.
  await clock.elapse(16 + 80);
  const expected = Curves.easeIn.transform(0.5);
  assert.ok(Math.abs(c.value - expected) < 1e-9, `${c.value} vs ${expected}`);
  assert.ok(c.velocity > 0);
  c.stop();
  assert.equal(c.velocity, 0);
  const held = c.value;
  await clock.elapse(100);
  assert.equal(c.value, held);
  c.reset();
  assert.equal(c.value, 0);
  assert.equal(c.status, AnimationStatus.dismissed);
  c.dispose();
});

test('an unbounded controller follows a simulation and a bounded fling settles on its bound', async () => {
  const u = AnimationController.unbounded({ vsync });
  const sim = new FrictionSimulation(0.135, 0, 1000);
  let done = false;
  void u.animateWith(sim).then(() => (done = true));
  // 496 is 31 steps of 16 ms, so a frame lands exactly there and the simulation can be compared at
  // 0.496 s.
  await clock.elapse(16 + 496);
  assert.equal(u.lastElapsedDuration, 496_000);
  assert.ok(Math.abs(u.value - sim.x(0.496)) < 1e-9);
  assert.ok(Math.abs(u.velocity - sim.dx(0.496)) < 1e-9);
  await clock.elapse(10_000);
  assert.equal(done, true);
  assert.ok(Math.abs(u.value - sim.finalX) < 1);

  const b = new AnimationController({ vsync });
  void b.fling({ velocity: 2 });
  await clock.elapse(2000);
  // Exact equality holds because the spring aims at 1.01 and the controller clamps the result to
  // 1.
  assert.equal(b.value, 1);
  assert.equal(b.status, AnimationStatus.completed);
  u.dispose();
  b.dispose();
});

test('tweens and curved animations map the controller value', () => {
  const c = new AnimationController({ vsync, value: 0.5 });
  assert.equal(new Tween(10, 20).animate(c).value, 15);
  assert.equal(new CurvedAnimation(c, Curves.decelerate).value, 0.75);
  const color = new ColorTween(new Color(0xff000000), new Color(0xffffffff)).transform(0);
  assert.ok(color?.equals(new Color(0xff000000)));
  assert.throws(() => new Tween<string>('a', 'b').transform(0.5), TypeError);
  c.dispose();
});

test('listeners added or removed while listeners are told wait for the next change', () => {
  const c = new AnimationController({ vsync });
  const log: string[] = [];
  const late = () => log.push('late');
  const dropped = () => log.push('dropped');
  c.addListener(() => {
    log.push('first');
    c.addListener(late);
    c.removeListener(dropped);
  });
  c.addListener(dropped);
  const lateStatus = (s: AnimationStatus) => log.push(`late ${s.name}`);
  c.addStatusListener((s) => {
    log.push(s.name);
    c.addStatusListener(lateStatus);
  });
  c.value = 0.5;
  // `late` joined after the walk began and `dropped` was removed before its turn, so neither is
  // heard. The status follows the value listeners.
  assert.deepEqual(log, ['first', 'forward']);
  // Each change adds one more `late`; it is heard from the change after.
  log.length = 0;
  c.value = 1;
  assert.deepEqual(log, ['first', 'late', 'completed', 'late completed']);
  c.dispose();
});

test('a curved animation keeps the curve of its run when the parent turns back midway, and takes the reverse curve for a run that starts backwards', async () => {
  const c = new AnimationController({ duration: 100, vsync });
  const curved = new CurvedAnimation(c, Curves.easeIn, Curves.easeOut);
  void c.forward();
  await clock.elapse(16 + 48);
  const t = c.value;
  assert.ok(t > 0 && t < 1);
  assert.equal(curved.value, Curves.easeIn.transform(t));
  // Turning back mid-run: the value goes on from where it is, along the same curve, instead of jumping onto the other one.
  void c.reverse();
  // Starting a run sets the value to the simulation's position at time 0, which is the value it
  // started from, so turning back causes no jump.
  assert.equal(c.value, t);
  assert.equal(curved.value, Curves.easeIn.transform(t));
  await clock.elapse(16);
  assert.equal(curved.value, Curves.easeIn.transform(c.value));
  await clock.elapse(200);
  assert.equal(c.status, AnimationStatus.dismissed);
  // A run that starts backwards from the end uses the reverse curve throughout.
  c.value = 1;
  void c.reverse();
  await clock.elapse(16 + 32);
  assert.equal(curved.value, Curves.easeOut.transform(c.value));
  c.dispose();
});
