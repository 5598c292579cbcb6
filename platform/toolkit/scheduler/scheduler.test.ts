/*
 * Drives one shared scheduler binding, with its timers, tasks and tickers, mostly on a fake clock
 * that moves only when a test calls `elapse` or `pumpFrame`. Callbacks append to local arrays, so
 * each expected array fixes both the order and the fake time of what ran. Every test gets a new
 * clock starting at 0, while the binding lives on across tests and has its pending work cleared
 * before each one. Two tests leave the fake clock: one for real frames, one for a hand-made clock
 * whose time jumps.
 */
import { test, afterEach, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { setClock, useFakeClock, type Clock, type FakeClock, type TimerHandle } from './clock.ts';
import { Timer } from './timer.ts';
import { Priority, SchedulerBinding, SchedulerPhase } from './binding.ts';
import { Ticker } from './ticker.ts';

let clock: FakeClock;
const binding = SchedulerBinding.instance;
beforeEach(() => {
  // The reset cancels the frame on whichever clock is current, so after the switch it also drops a
  // request carried over from the previous clock.
  clock = useFakeClock();
  binding.resetForTesting();
});
afterEach(() => clock.restore());

test('a frame runs transient, microtasks, persistent, then post-frame callbacks', async () => {
  const log: string[] = [];
  // Persistent callbacks cannot be removed and survive the reset, so this flag silences the
  // callback for frames run by later tests.
  let persistentOn = true;
  binding.addPersistentFrameCallback(() => {
    if (persistentOn) log.push(`persistent ${binding.schedulerPhase.name}`);
  });
  binding.scheduleFrameCallback((t) => {
    log.push(`transient ${binding.schedulerPhase.name} ${t}`);
    queueMicrotask(() => log.push(`microtask ${binding.schedulerPhase.name}`));
  });
  binding.addPostFrameCallback(() => log.push(`post ${binding.schedulerPhase.name}`));
  assert.equal(binding.hasScheduledFrame, true);
  // From time 0 the next 16 ms tick is 16, which reaches callbacks as 16000 microseconds.
  await clock.elapse(16);
  persistentOn = false;
  assert.deepEqual(log, [
    'transient transientCallbacks 16000',
    'microtask midFrameMicrotasks',
    'persistent persistentCallbacks',
    'post postFrameCallbacks',
  ]);
  assert.equal(binding.schedulerPhase, SchedulerPhase.idle);
  assert.equal(binding.hasScheduledFrame, false);
  assert.equal(binding.currentFrameTimeStampMs, 16);
});

test('post-frame callbacks: none schedules a frame; one added during post-frame waits for the next frame', async () => {
  const log: string[] = [];
  binding.addPostFrameCallback(() => {
    log.push('first');
    binding.addPostFrameCallback(() => log.push('second'));
  });
  assert.equal(binding.hasScheduledFrame, false);
  await clock.elapse(100);
  assert.deepEqual(log, []);
  binding.scheduleFrame();
  // The clock stands at 100, so the frame falls on 112, inside this step to 116.
  await clock.elapse(16);
  assert.deepEqual(log, ['first']);
  binding.scheduleFrame();
  await clock.elapse(16);
  assert.deepEqual(log, ['first', 'second']);
});

test('canceled frame callbacks do not run; a throwing callback does not stop the frame', async () => {
  const log: string[] = [];
  const errors: string[] = [];
  // The reset does not touch `onError`, so the handler has to be put back even when an assertion
  // fails.
  const previous = binding.onError;
  binding.onError = (e) => errors.push(String((e as Error).message));
  try {
    const id = binding.scheduleFrameCallback(() => log.push('canceled'));
    binding.scheduleFrameCallback(() => { throw new Error('boom'); });
    binding.scheduleFrameCallback(() => log.push('ran'));
    binding.cancelFrameCallbackWithId(id);
    await clock.pumpFrame();
  } finally {
    binding.onError = previous;
  }
  assert.deepEqual(log, ['ran']);
  assert.deepEqual(errors, ['boom']);
});

test('fake clock fires timers in time order, microtasks between them, and periodic timers keep their schedule', async () => {
  const log: string[] = [];
  Timer.run(30, () => log.push(`b@${clock.now}`));
  Timer.run(10, () => {
    log.push(`a@${clock.now}`);
    void Promise.resolve().then(() => log.push('a-microtask'));
  });
  Timer.run(10, () => log.push(`a2@${clock.now}`));
  const canceled = Timer.run(20, () => log.push('never'));
  canceled.cancel();
  assert.equal(canceled.isActive, false);
  const ticks: number[] = [];
  const periodic = Timer.periodic(25, (t) => {
    ticks.push(clock.now);
    if (t.tick === 3) t.cancel();
  });
  // Stops at 29, one short of the timer due at 30; the periodic timer has already ticked at 25.
  await clock.elapse(29);
  assert.deepEqual(log, ['a@10', 'a-microtask', 'a2@10']);
  await clock.elapse(100);
  assert.deepEqual(log, ['a@10', 'a-microtask', 'a2@10', 'b@30']);
  assert.deepEqual(ticks, [25, 50, 75]);
  assert.equal(periodic.isActive, false);
  assert.equal(clock.now, 129);
  await assert.rejects(clock.elapse(-1), RangeError);
});

test('ticker elapsed time restarts at 0 on every start; stop resolves the start future', async () => {
  const elapsed: number[] = [];
  const ticker = new Ticker((us) => elapsed.push(us));
  const future = ticker.start();
  assert.equal(ticker.isTicking, true);
  // Started while idle, the ticker takes its start time from its first tick, so frames at 16, 32
  // and 48 give 0, 16000 and 32000.
  await clock.elapse(48);
  assert.deepEqual(elapsed, [0, 16000, 32000]);
  let done = false;
  void future.then(() => (done = true));
  ticker.stop();
  await clock.flushMicrotasks();
  assert.equal(done, true);
  assert.equal(ticker.isActive, false);
  await clock.elapse(100);
  ticker.start();
  await clock.elapse(32);
  assert.deepEqual(elapsed.slice(3), [0, 16000]);
  assert.throws(() => ticker.start(), /started twice/);
  ticker.muted = true;
  // A frame requested before muting still runs, but with no tick to ask for another, none stays
  // scheduled.
  await clock.elapse(32);
  assert.equal(elapsed.length, 5);
  assert.equal(binding.hasScheduledFrame, false);
  ticker.stop();
  // Reading `orCancel` before `dispose` attaches the rejection handler in time; the plain start
  // future would never settle on a cancel.
  const canceled = assert.rejects(ticker.start().orCancel, { name: 'TickerCanceled' });
  ticker.dispose();
  await canceled;
  assert.throws(() => ticker.start(), /disposed/);
});

test('tasks run by priority, one per turn, and wait while animating unless urgent', async () => {
  const log: string[] = [];
  void binding.scheduleTask(() => log.push('idle'), Priority.idle);
  const touch = binding.scheduleTask(() => { log.push('touch'); return 7; }, Priority.touch);
  void binding.scheduleTask(() => log.push('animation'), Priority.animation);
  const ticker = new Ticker(() => {});
  ticker.start();
  // Each task that runs queues a zero-delay timer for the next, so both urgent tasks finish
  // without time moving. The idle task is then refused, because the ticker's pending frame
  // callback counts as an animation.
  await clock.elapse(0);
  assert.equal(await touch, 7);
  await clock.elapse(0);
  assert.deepEqual(log, ['touch', 'animation']);
  await clock.elapse(100);
  assert.deepEqual(log, ['touch', 'animation'], 'idle work waits while a ticker runs');
  ticker.stop();
  // A refused task leaves no timer behind; the end of a frame starts the task runner again, so
  // stopping the ticker is not enough by itself.
  await clock.pumpFrame();
  await clock.elapse(0);
  assert.deepEqual(log, ['touch', 'animation', 'idle']);
  const failing = assert.rejects(binding.scheduleTask(() => { throw new Error('task failed'); }, Priority.touch), /task failed/);
  await clock.elapse(0);
  await failing;
});

test('the real clock pumps requested frames and moves a pending request over when swapped', async () => {
  binding.scheduleFrame();
  clock.restore(); // the pending frame moves to the real clock
  const stamps: number[] = [];
  // The binding already counts a frame as scheduled and asks for no other, so this callback
  // depends on the request having moved to the real clock.
  binding.scheduleFrameCallback((t) => stamps.push(t));
  await binding.endOfFrame;
  assert.equal(stamps.length, 1);
  assert.ok(stamps[0]! > 0);
  clock = useFakeClock();
});

test('endOfFrame awaited from a post-frame callback resolves after the next frame', async () => {
  const log: string[] = [];
  binding.addPostFrameCallback(() => {
    log.push('post');
    void binding.endOfFrame.then(() => log.push(`end ${binding.currentFrameTimeStampMs}`));
  });
  binding.scheduleFrame();
  await clock.elapse(16);
  assert.deepEqual(log, ['post']);
  // The request made during the frame at 16 lands on the next tick, 32, which the earlier step to
  // 16 did not reach.
  await clock.elapse(100);
  assert.deepEqual(log, ['post', 'end 32']);
});

test('a periodic timer held up past several periods fires once and counts the missed ticks', () => {
  // A clock whose time jumps without firing, as when the event loop was busy.
  let now = 0;
  const pending: (TimerHandle & { due: number; fire: () => void })[] = [];
  const busy: Clock = {
    timeMs: () => now,
    setTimer: (delayMs, fire) => {
      const entry = { _clockHandle: true as const, due: now + delayMs, fire };
      pending.push(entry);
      return entry;
    },
    clearTimer: (handle) => void pending.splice(pending.indexOf(handle as (typeof pending)[number]), 1),
    requestFrame() {},
    cancelFrame() {},
    hasRequestedFrame: false,
  };
  setClock(busy);
  try {
    const ticks: number[] = [];
    const timer = Timer.periodic(10, (t) => ticks.push(t.tick));
    // Ten whole periods fit in 105 ms, so the single late firing reports tick 10 and the next is
    // due at 110, not 115.
    now = 105;
    pending.shift()!.fire();
    assert.deepEqual(ticks, [10]);
    assert.deepEqual(pending.map((e) => e.due), [110], 'the next tick keeps to the schedule');
    now = 110;
    pending.shift()!.fire();
    assert.deepEqual(ticks, [10, 11]);
    timer.cancel();
    assert.equal(pending.length, 0);
  } finally {
    // `restore` in `afterEach` acts only if its own clock is current, so the fake clock must be
    // back in place first.
    setClock(clock);
  }
});
