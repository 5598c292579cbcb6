/*
 * Exercises the scroll physics on fixed metrics, with no scroll position, layout or gesture
 * involved. The first three tests ask the physics direct questions: how much of a move is refused,
 * how far a drag carries, and which link of a chain answers. The last one takes the simulations
 * the physics create and steps them through time until they report that they are done.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AxisDirection } from '../geometry/geometry.ts';
import { ScrollSpringSimulation } from '../physics/spring_simulation.ts';
import { FixedScrollMetrics } from './scroll_metrics.ts';
import {
  AlwaysScrollableScrollPhysics, BouncingScrollPhysics, BouncingScrollSimulation, ClampingScrollPhysics, ClampingScrollSimulation,
  NeverScrollableScrollPhysics,
} from './scroll_physics.ts';

/**
 * Defaults to a range of 0..100 in a 500 px viewport, so 50 is in range, -50 is 50 px before the
 * start and 150 is 50 px past the end.
 */
const at = (pixels: number, min = 0, max = 100, viewportDimension = 500) =>
  new FixedScrollMetrics({ pixels, minScrollExtent: min, maxScrollExtent: max, viewportDimension, axisDirection: AxisDirection.down });

const close = (a: number, b: number, eps = 1e-6) => assert.ok(Math.abs(a - b) <= eps, `${a} vs ${b}`);

test('clamping refuses the part of a move past an edge', () => {
  const physics = new ClampingScrollPhysics();
  // The refused part carries the sign of the move: 90 to 120 gives 120 - 100 = 20, while 10 to -5
  // gives -5 - 0 = -5. From an edge outwards the whole move is refused.
  const cases: [pixels: number, value: number, refused: number][] = [
    [90, 120, 20], // hits the end
    [100, 130, 30], // already at the end
    [10, -5, -5], // hits the start
    [0, -10, -10], // already at the start
    [50, 60, 0],
    [100, 90, 0], // moving back in from the end
  ];
  for (const [pixels, value, refused] of cases) assert.equal(physics.applyBoundaryConditions(at(pixels), value), refused, `${pixels} -> ${value}`);
  assert.equal(new BouncingScrollPhysics().applyBoundaryConditions(at(100), 130), 0);
});

test('bouncing resists drags past an edge, more the further out', () => {
  const physics = new BouncingScrollPhysics();
  assert.equal(physics.applyPhysicsToUserOffset(at(50), 10), 10, 'in range: unchanged');
  // 50 px past the start of a 500 px view, dragging further out: friction 0.52 * 0.9² = 0.4212.
  close(physics.applyPhysicsToUserOffset(at(-50), 10), 4.212);
  // The mirror case at the end: a negative offset raises the pixels, so it pulls further out and
  // meets the same friction, with the sign kept.
  close(physics.applyPhysicsToUserOffset(at(150), -10), -4.212);
  // Easing back in meets less resistance.
  assert.ok(Math.abs(physics.applyPhysicsToUserOffset(at(-50), -10)) > 4.212);
  assert.equal(new ClampingScrollPhysics().applyPhysicsToUserOffset(at(-50), 10), 10);
  close(physics.carriedMomentum(1000), 0.000816 * 1000 ** 1.967);
  // The power curve would far exceed the cap here, so the 40000 limit answers.
  assert.equal(physics.carriedMomentum(1e9), 40000);
  assert.equal(new ClampingScrollPhysics().carriedMomentum(1000), 0);
  assert.equal(physics.dragStartDistanceMotionThreshold, 3.5);
  assert.equal(physics.minFlingVelocity, 100);
  assert.equal(new ClampingScrollPhysics().minFlingVelocity, 50);
});

test('physics decide whether the user may scroll, through their chain', () => {
  const short = at(0, 0, 0);
  assert.equal(new ClampingScrollPhysics().shouldAcceptUserOffset(short), false);
  assert.equal(new ClampingScrollPhysics().shouldAcceptUserOffset(at(0)), true);
  // The outer link answers by itself; the clamping parent would say no, because both extents and
  // the pixels are 0.
  assert.equal(new AlwaysScrollableScrollPhysics().applyTo(new ClampingScrollPhysics()).shouldAcceptUserOffset(short), true);
  const never = new NeverScrollableScrollPhysics().applyTo(new BouncingScrollPhysics());
  assert.equal(never.shouldAcceptUserOffset(at(0)), false);
  assert.equal(never.allowImplicitScrolling, false);
  // A chain keeps each link's own rules and defers the rest.
  const chained = new ClampingScrollPhysics().applyTo(new BouncingScrollPhysics());
  assert.equal(String(chained), 'ClampingScrollPhysics -> BouncingScrollPhysics');
  // The outer clamping rule gives 130 - 100 = 30; the bouncing parent, which refuses nothing, is
  // not asked.
  assert.equal(chained.applyBoundaryConditions(at(100), 130), 30);
  assert.equal(chained.dragStartDistanceMotionThreshold, 3.5);
});

test('flings: clamping decelerates along its curve, bouncing springs back from an edge', () => {
  const clamping = new ClampingScrollPhysics();
  // dpr 3: tolerance velocity 1 / (0.05 * 3) ≈ 6.67 px/s.
  assert.ok(clamping.createBallisticSimulation(at(50), 10) instanceof ClampingScrollSimulation);
  assert.equal(clamping.createBallisticSimulation(at(50), 5), null);
  assert.equal(clamping.createBallisticSimulation(at(100), 500), null, 'no fling out of the end');
  const back = clamping.createBallisticSimulation(at(-50), -300)!;
  assert.ok(back instanceof ScrollSpringSimulation);
  close(back.dx(0), -300);
  // A velocity above 0 is cut to 0 by Math.min before it reaches the spring.
  close(clamping.createBallisticSimulation(at(-50), 300)!.dx(0), 0, 1e-9);

  // With the default friction this lasts about 0.56 s and covers about 180 px, which fits the
  // bounds below.
  const sim = new ClampingScrollSimulation({ position: 0, velocity: 1000 });
  let t = 0;
  while (!sim.isDone(t)) t += 0.01;
  assert.ok(t > 0.5 && t < 5, `fling lasts ${t}s`);
  assert.ok(sim.x(t) > 100);
  // Curve time is clamped to 1, so later times give the same offset.
  assert.equal(sim.x(t + 1), sim.x(t), 'it stays where it stopped');

  const bouncing = new BouncingScrollPhysics();
  const fling = bouncing.createBallisticSimulation(at(50, 0, 100), 1000) as BouncingScrollSimulation;
  close(fling.dx(0), 910);
  // It passes the end, springs and settles there.
  let u = 0, furthest = 0;
  // The limit of 10 s ends the loop even if the spring never reports that it is done.
  while (!fling.isDone(u) && u < 10) { furthest = Math.max(furthest, fling.x(u)); u += 0.005; }
  assert.ok(furthest > 100, 'went past the end');
  close(fling.x(u), 100, 0.5);
  assert.equal(String(fling), 'BouncingScrollSimulation(leadingExtent: 0, trailingExtent: 100)');
  assert.ok(bouncing.createBallisticSimulation(at(-20), 0) !== null, 'out of range: springs back even at rest');
  assert.equal(bouncing.createBallisticSimulation(at(20), 0), null);
});
