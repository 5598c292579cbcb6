/*
 * Checks the simulations against the mathematics they should obey, such as velocity being the
 * slope of position and a time lookup undoing a position lookup. Results are mostly compared
 * within a small error, and exactly where a value must be hit precisely.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ClampedSimulation, FrictionSimulation, ScrollSpringSimulation, SpringDescription, SpringSimulation, SpringType, Tolerance } from './index.ts';

const close = (a: number, b: number, eps = 1e-6) => assert.ok(Math.abs(a - b) <= eps, `${a} vs ${b}`);

test('springs of every damping start where asked, match their velocity and settle at the end', () => {
  const cases: [SpringDescription, SpringType][] = [
    [SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1.1 }), SpringType.overDamped],
    [SpringDescription.withDampingRatio({ mass: 2, stiffness: 100 }), SpringType.criticallyDamped],
    [new SpringDescription(2, 100, 3), SpringType.underDamped],
  ];
  for (const [spring, type] of cases) {
    const sim = new SpringSimulation(spring, 10, 110, -300);
    assert.equal(sim.type, type);
    close(sim.x(0), 10);
    close(sim.dx(0), -300);
    // The velocity is the derivative of the position.
    const h = 1e-6;
    // A central difference over 2h estimates the slope; its looser bound leaves room for rounding,
    // which the division by such a small step magnifies.
    close((sim.x(0.3 + h) - sim.x(0.3 - h)) / (2 * h), sim.dx(0.3), 1e-3);
    assert.equal(sim.isDone(0), false);
    let t = 0;
    // The 60 second cap makes a spring that does not settle fail the next assertion instead of
    // looping forever.
    while (!sim.isDone(t) && t < 60) t += 0.01;
    assert.ok(t < 60, `${type} never settles`);
    close(sim.x(t), 110, 1e-3);
  }
  // The engine's shared scroll spring: 1.1 times critical damping.
  close(SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1.1 }).damping, 15.556349186104047, 1e-12);
  const scroll = new ScrollSpringSimulation(new SpringDescription(0.5, 100, 15.556349186104047), -50, 0, -300);
  // Compared exactly: by this time the position must be the end value itself, not merely near it.
  assert.equal(scroll.x(10), 0);
});

test('friction: final position, time at a position, and done when slow', () => {
  const sim = new FrictionSimulation(0.135, 100, 1000);
  close(sim.finalX, 100 - 1000 / Math.log(0.135), 1e-9);
  close(sim.x(0), 100);
  close(sim.dx(1), 135);
  // The motion runs from 100 towards about 599.4, so 400 is reached, after roughly 0.46 seconds.
  const target = 400;
  const t = sim.timeAtX(target);
  close(sim.x(t), target, 1e-9);
  assert.equal(sim.timeAtX(100), 0);
  assert.equal(sim.timeAtX(sim.finalX + 1), Infinity);
  assert.equal(sim.timeAtX(50), Infinity);
  const slow = new FrictionSimulation(0.135, 0, 10, { tolerance: new Tolerance({ velocity: 1 }) });
  assert.equal(slow.isDone(1), false);
  // The velocity is 10 · 0.135 = 1.35 after one second, still above the tolerance of 1, and about
  // 0.90 after 1.2 seconds.
  assert.equal(slow.isDone(1.2), true);
  // The drag comes out as exp(300 / -100) = exp(-3), and the velocity falls to a quarter just as
  // position 100 is reached.
  const through = FrictionSimulation.through(0, 100, 400, 100);
  close(through.x(through.timeAtX(100)), 100, 1e-9);
  close(through.dx(through.timeAtX(100)), 100, 1e-6);
  assert.throws(() => new FrictionSimulation(1, 0, 0), RangeError);
});

test('a clamped simulation holds position and velocity within bounds', () => {
  const sim = new ClampedSimulation(new FrictionSimulation(0.5, 0, 100), { xMax: 50, dxMax: 80 });
  // Unclamped, the position would be about 144 by now.
  assert.equal(sim.x(10), 50);
  assert.equal(sim.dx(0), 80);
  close(sim.dx(1), 50);
});
