/*
 * Checks that Queue caps the running operations, starts waiting ones in insertion order, and
 * passes a place on after success, failure or time-out. The operations are promises the tests hold
 * open, so what has started can be read from an array or a flag at any moment.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Completer } from '../../../platform/toolkit/foundation/completer.ts';
import { Queue, QueueTimeoutException } from './queue.ts';

test('eleven operations: ten start at once, the eleventh when one has delivered, oldest first', async () => {
  const queue = new Queue(10);
  const started: number[] = [];
  const gates = Array.from({ length: 12 }, () => new Completer<number>());
  // While a place is free, add calls the operation synchronously, so the first ten have started
  // before any await.
  const results = gates.map((gate, i) => queue.add(() => { started.push(i); return gate.future; }));
  assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  gates[3]!.completeError(new Error('boom'));
  await assert.rejects(results[3]!, /boom/);
  // The caller's rejection can arrive before the finally block of execute frees the place; a full
  // event loop turn lets the pending microtasks finish.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(started.slice(10), [10], 'a failed operation frees its place like a successful one');
  gates[0]!.complete(0);
  assert.equal(await results[0], 0);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(started.slice(10), [10, 11]);
  for (const g of gates) if (!g.isCompleted) g.complete(-1);
  await Promise.allSettled(results);
  assert.equal(queue.activeCount, 0);
});

test('an operation that never settles times out and frees its place', async () => {
  // With one place and a 30 ms limit, the second operation can start only through the first one's
  // time-out.
  const queue = new Queue(1, 30);
  const timedOut: unknown[] = [];
  const stalled = queue.add(() => new Promise<never>(() => {}), { onTimeout: (e) => timedOut.push(e) });
  let secondStarted = false;
  const second = queue.add(async () => { secondStarted = true; return 'ok'; });
  assert.equal(secondStarted, false);
  await assert.rejects(stalled, QueueTimeoutException);
  assert.equal(timedOut.length, 1);
  assert.equal(await second, 'ok');
});
