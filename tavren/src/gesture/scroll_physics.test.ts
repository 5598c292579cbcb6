/*
 * Checks the scroll physics as plain calculations, without a widget or a pointer: metrics and a
 * velocity go in, and the refused distance, the adjusted offset or the simulation that comes out
 * is compared with worked figures. The clamping and the bouncing physics each have a group, and a
 * last test covers the choice by platform and the cached tolerance. That tolerance and the
 * platform override are global state, so the hooks reset them around every test.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ScrollSpringSimulation } from '../../../platform/toolkit/physics/spring_simulation.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import {
  BouncingScrollPhysics, BouncingScrollSimulation, ClampingScrollPhysics, ClampingScrollSimulation, ScrollPhysics,
  resetScrollToleranceForTesting, type ScrollPhysicsMetrics,
} from './scroll_physics.ts';

/**
 * Compares with an absolute margin. A NaN on either side fails, since no comparison with NaN
 * holds.
 */
const close = (a: number, b: number, eps = 1e-6): void => assert.ok(Math.abs(a - b) <= eps, `${a} vs ${b}`);
/**
 * Metrics with a range of 0 to 100 unless given, so −50 and 150 both lie 50 px out of range.
 */
const at = (pixels: number, min = 0, max = 100, viewport = 500): ScrollPhysicsMetrics => ({ pixels, minScrollExtent: min, maxScrollExtent: max, viewportDimension: viewport });

beforeEach(() => {
  platformWindow.setMetrics({ devicePixelRatio: 3 });
  // Needed after the ratio is set: a tolerance cached under another ratio would shift the velocity
  // limit the tests rely on.
  resetScrollToleranceForTesting();
});
afterEach(() => {
  platformWindow.reset();
  resetScrollToleranceForTesting();
  setTargetPlatformOverride(null);
});

describe('clamping physics', () => {
  const physics = new ClampingScrollPhysics();

  test('boundary conditions refuse what passes either edge', () => {
    // The refused part carries the sign of the move, and value minus refused is where the position
    // lands: 120 − 20 = 100 at the end, −20 − (−20) = 0 at the start.
    const cases: [pixels: number, value: number, refused: number][] = [
      [90, 120, 20], // hits the end
      [100, 130, 30], // already at the end
      [10, -20, -20], // hits the start
      [0, -5, -5], // already at the start
      [-10, -15, -5], // past the start, further out
      [50, 60, 0],
      [110, 105, 0], // past the end, coming back
    ];
    for (const [pixels, value, refused] of cases) assert.equal(physics.applyBoundaryConditions(at(pixels), value), refused, `${pixels} → ${value}`);
  });

  test('a fling below the tolerance velocity (dpr 3: 6.67 px/s) stops; at an edge outward it stops', () => {
    // The limit is 1 / (0.05 × 3) ≈ 6.67, so 10 flings and 5 does not.
    assert.ok(physics.createBallisticSimulation(at(50), 10) instanceof ClampingScrollSimulation);
    assert.equal(physics.createBallisticSimulation(at(50), 5), null);
    assert.equal(physics.createBallisticSimulation(at(100), 300), null);
    assert.equal(physics.createBallisticSimulation(at(0), -300), null);
  });

  test('out of range: a spring back to the edge keeps only a velocity pointing back into range, at either edge', () => {
    // Past the start.
    const inward = physics.createBallisticSimulation(at(-50), 300)!;
    assert.ok(inward instanceof ScrollSpringSimulation);
    // Past the start, a positive velocity points back into range, so the spring takes it over
    // whole; the opposite one below starts from 0.
    close(inward.dx(0), 300);
    close(physics.createBallisticSimulation(at(-50), -300)!.dx(0), 0);
    // Past the end, mirrored.
    close(physics.createBallisticSimulation(at(150), -300)!.dx(0), -300);
    close(physics.createBallisticSimulation(at(150), 300)!.dx(0), 0);
    // Zero velocity still gives a spring, because the range is checked before the velocity limit.
    const back = physics.createBallisticSimulation(at(150), 0)!;
    close(back.x(10), 100);
  });

  test('the fling curve: distance, duration and the 0.995 end point', () => {
    const sim = new ClampingScrollSimulation(0, 1000);
    // The expected duration is worked out here independently: about 0.555 s for 1000 px/s, which
    // makes the distance about 181.1 px and the end point about 180.2.
    const duration = Math.exp(Math.log((0.35 * 1000) / 778.3530259679999) / (Math.log(0.78) / Math.log(0.9) - 1));
    close(sim.duration, duration);
    const distance = (1000 * duration) / 3.065;
    close(sim.x(duration), 0.995 * distance);
    close(sim.dx(0), 1000, 1e-9);
    assert.equal(sim.isDone(duration), true);
    // The reverse fling takes the same time and covers the same distance the other way. It ends
    // near −80.2, since the simulation itself knows no extents.
    close(new ClampingScrollSimulation(100, -1000).x(duration), 100 - 0.995 * distance);
  });

  test('user offsets pass unchanged; no momentum, no start threshold', () => {
    assert.equal(physics.applyPhysicsToUserOffset(at(-20), 10), 10);
    assert.equal(physics.carriedMomentum(3000), 0);
    assert.equal(physics.dragStartDistanceMotionThreshold, null);
    // With an empty range a drag is accepted only if the position has already moved away from 0.
    assert.equal(physics.shouldAcceptUserOffset(at(0, 0, 0)), false);
    assert.equal(physics.shouldAcceptUserOffset(at(1, 0, 0)), true);
  });
});

describe('bouncing physics', () => {
  const physics = new BouncingScrollPhysics();

  test('dragging further out at 50 px past the edge of a 500 px viewport gives 0.4212 of the move', () => {
    // A positive user offset moves towards the start (pixels − offset).
    close(physics.applyPhysicsToUserOffset(at(-50), 10), 4.212);
    // Easing back: friction of (50 − 10) / 500.
    close(physics.applyPhysicsToUserOffset(at(-50), -10), -10 * 0.52 * (1 - 40 / 500) ** 2);
    // 150 is 50 px past the end, and a negative offset pulls further out there, so the result
    // mirrors the one at the start.
    close(physics.applyPhysicsToUserOffset(at(150), -10), -4.212);
    assert.equal(physics.applyPhysicsToUserOffset(at(50), 10), 10);
    assert.equal(physics.applyBoundaryConditions(at(100), 500), 0);
  });

  test('a fling starts at 0.91 of its velocity; carried momentum is capped', () => {
    // The long range keeps the edge out of play, so the start velocity shows only the factor: 1000
    // × 0.91.
    const sim = physics.createBallisticSimulation(at(50, 0, 10000), 1000)!;
    close(sim.dx(0), 910);
    close(physics.carriedMomentum(1000), 0.000816 * 1000 ** 1.967);
    assert.equal(physics.carriedMomentum(-1e9), -40000);
    assert.equal(physics.createBallisticSimulation(at(50), 5), null);
    // Just 1 px out of range is enough for a simulation, even at zero velocity.
    assert.ok(physics.createBallisticSimulation(at(-1), 0) !== null);
  });

  test('a fling past the end runs friction to the edge, then a spring that starts at most at 5000 px/s, in either direction', () => {
    // Built directly, so the velocity is not scaled by 0.91. 20000 px/s from 0 reaches the edge at
    // 1000 while still faster than the spring's limit.
    const tail = new BouncingScrollSimulation({ spring: physics.spring, position: 0, velocity: 20000, leadingExtent: 0, trailingExtent: 1000 });
    const t = tail.springTime;
    assert.ok(Number.isFinite(t) && t > 0);
    close(tail.x(t), 1000, 1e-6);
    // Sampled just after the switch, so that the spring answers and not the friction before it.
    close(tail.dx(t + 1e-9), 5000, 1e-3);
    const head = new BouncingScrollSimulation({ spring: physics.spring, position: 1000, velocity: -20000, leadingExtent: 0, trailingExtent: 1000 });
    close(head.dx(head.springTime + 1e-9), -5000, 1e-3);
    // It comes to rest at the edge it bounced from.
    let s = t;
    // Advances in 16 ms frames until the simulation reports done; the 30 s limit keeps a spring
    // that never settles from looping forever.
    while (!tail.isDone(s) && s < 30) s += 0.016;
    close(tail.x(s), 1000, 0.01);
    assert.equal(String(tail), 'BouncingScrollSimulation(leadingExtent: 0, trailingExtent: 1000)');
  });
});

test('the platform picks the physics; the tolerance is fixed at its first use', () => {
  setTargetPlatformOverride(TargetPlatform.iOS);
  assert.equal(String(ScrollPhysics.createScrollPhysics()), 'BouncingScrollPhysics');
  setTargetPlatformOverride(TargetPlatform.macOS);
  assert.equal(String(ScrollPhysics.createScrollPhysics()), 'BouncingScrollPhysics');
  setTargetPlatformOverride(TargetPlatform.android);
  const physics = ScrollPhysics.createScrollPhysics();
  assert.equal(String(physics), 'ClampingScrollPhysics');
  close(physics.tolerance.distance, 1 / 3);
  platformWindow.setMetrics({ devicePixelRatio: 2 });
  // Read again at a ratio of 2, the distance would be 1/2. It stays 1/3 because the read before
  // the change fixed it.
  close(physics.tolerance.distance, 1 / 3);
  close(physics.tolerance.velocity, 1 / 0.15);
});
