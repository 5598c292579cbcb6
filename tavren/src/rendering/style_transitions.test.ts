/**
 * A transition through a real element: the declaration commits the change,
 * the render style starts the transition, frames apply its values to the
 * style and the box, and its events reach the element's listeners.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { TestPage } from './testing.ts';

let clock: FakeClock;
beforeEach(() => {
  clock = useFakeClock();
  SchedulerBinding.instance.resetForTesting();
});
afterEach(() => clock.restore());

test('a width transition moves the laid-out box frame by frame and ends with transitionend on the element', async () => {
  const p = new TestPage();
  const element = p.add({ id: 'box', style: { width: '100px', height: '10px', transition: 'width 100ms linear' } });
  p.layout();
  const events: string[] = [];
  for (const type of ['transitionrun', 'transitionstart', 'transitionend']) element.addEventListener(type, (e) => events.push(e.type));
  element.setInlineStyle('width', '200px');
  element.style.flushPendingProperties();
  assert.deepEqual(events, ['transitionrun', 'transitionstart']);
  assert.equal(p.style('box').width.computedValue, 100, 'nothing applied before the first frame');
  await clock.elapse(16);
  await clock.elapse(48);
  p.layout();
  const midway = p.box('box').size.width;
  assert.ok(midway > 130 && midway < 170, `about halfway: ${midway}`);
  await clock.elapse(100);
  p.layout();
  assert.equal(p.box('box').size.width, 200);
  assert.deepEqual(events, ['transitionrun', 'transitionstart', 'transitionend']);
});
