/*
 * Exercises the small building blocks of the foundation layer: bounded maps that evict by last
 * use, streams, enumerations, identity codes and change notifiers. The map cases follow the exact
 * key order after each operation, because that order decides what is evicted next. The stream
 * cases depend on timing: they yield to the microtask queue or a full event-loop turn before
 * looking at what listeners received.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LruMap, LruPairMap } from './lru_map.ts';
import { Stream, StreamController } from './stream.ts';
import { enumeration } from './enum.ts';
import { identityHashCode } from './identity.ts';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';
import { ToolkitError } from './error_scope.ts';

test('LRU map promotes on read and evicts the oldest on write', () => {
  const m = new LruMap<string, number>(2);
  m.set('a', 1).set('b', 2);
  assert.equal(m.get('a'), 1);
  // The read of 'a' left the order b, a, so the write that exceeds the capacity of 2 evicts 'b'.
  m.set('c', 3);
  assert.deepEqual([...m.keys()], ['a', 'c']);
  m.clear();
  assert.equal(m.size, 0);
});

test('LRU maps keep the order of use through reads, refreshes, peeks and deletes', () => {
  const m = new LruMap<string, number | undefined>(3);
  m.set('a', 1).set('b', undefined).set('c', 3);
  assert.equal(m.get('b'), undefined);
  assert.equal(m.has('b'), true, 'an undefined value is an entry');
  m.set('a', 10); // refreshed: newest, same single entry
  assert.equal(m.peek('c'), 3); // no promotion
  // From a, b, c, reading 'b' gives a, c, b and rewriting 'a' gives c, b, a. The peek at 'c'
  // leaves it oldest, so it is the next to go.
  assert.deepEqual([...m.entries()], [['c', 3], ['b', undefined], ['a', 10]]);
  m.set('d', 4);
  assert.deepEqual([...m.keys()], ['b', 'a', 'd'], 'c, the least recently used, went');
  assert.equal(m.delete('a'), true);
  assert.equal(m.delete('a'), false);
  // Deleting 'a' left b, d. Adding 'e' fills the map to 3 and adding 'f' evicts 'b'.
  m.set('e', 5).set('f', 6);
  assert.deepEqual([...m.keys()], ['d', 'e', 'f']);
  // A hit must not run the factory, and it counts as a use: d, e, f becomes e, f, d, so inserting
  // 'g' next evicts 'e'.
  assert.equal(m.putIfAbsent('d', () => assert.fail('computed on a hit')), 4);
  assert.equal(m.putIfAbsent('g', () => 7), 7);
  assert.deepEqual([...m.keys()], ['f', 'd', 'g']);
  assert.throws(() => new LruMap(0), RangeError);

  // Pairs: one capacity across groups, each pair its own entry.
  const p = new LruPairMap<string, string, number>(3);
  p.set('margin', '0', 1).set('padding', '0', 2).set('margin', '1px', 3);
  assert.equal(p.get('margin', '0'), 1);
  // Reading margin/0 made it the newest, leaving padding/0 oldest. The fourth pair evicts that
  // one, even though it belongs to another group.
  p.set('border', '0', 4);
  assert.equal(p.get('padding', '0'), undefined, 'the least recently used pair went');
  assert.deepEqual([...p.entries()], [['margin', '1px', 3], ['margin', '0', 1], ['border', '0', 4]]);
  assert.equal(p.size, 3);
  p.clear();
  assert.equal(p.get('margin', '0'), undefined);
});

test('single-subscription stream buffers until listened and while paused', async () => {
  const c = new StreamController<number>();
  c.add(1);
  const seen: number[] = [];
  const sub = c.stream.listen((v) => seen.push(v));
  // Pausing in the same turn as listening holds back even the 1 buffered earlier, so both values
  // must wait for the resume.
  sub.pause();
  c.add(2);
  await Promise.resolve();
  assert.deepEqual(seen, []);
  sub.resume();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(seen, [1, 2]);
  assert.throws(() => c.stream.listen(null), /already been listened/);
  void c.close();
});

test('broadcast stream delivers to current listeners and ends with done', async () => {
  const c = new StreamController<string>({ broadcast: true });
  // A broadcast stream keeps nothing for later listeners, so this event, sent before anyone
  // listens, appears in neither result.
  c.add('lost');
  // Collection starts at this call, not at the await below, so it catches 'x' and 'y'; the promise
  // settles only once the stream is closed.
  const a = c.stream.toList();
  const b: string[] = [];
  const sub = c.stream.listen((v) => b.push(v));
  c.add('x');
  // Gives 'x' a turn to be delivered before the cancellation, which then keeps 'y' from this
  // listener.
  await Promise.resolve();
  await sub.cancel();
  c.add('y');
  await c.close();
  assert.deepEqual(await a, ['x', 'y']);
  assert.deepEqual(b, ['x']);
});

test('enumerations, identity codes and notifier ordering', () => {
  const E = enumeration('E', ['a', 'b']);
  assert.equal(E.b.index, 1);
  assert.equal(E.byName('a'), E.a);
  assert.equal(String(E.a), 'E.a');
  const o = {};
  assert.equal(identityHashCode(o), identityHashCode(o));
  assert.notEqual(identityHashCode(o), identityHashCode({}));
  const n = new ChangeNotifier();
  const calls: string[] = [];
  const second = () => calls.push('second');
  // The first listener changes the list while it is being walked. The removed one is blanked
  // before its turn, and the added one lies beyond the end fixed at the start, so only 'first' is
  // recorded.
  n.addListener(() => { calls.push('first'); n.removeListener(second); n.addListener(() => calls.push('late')); });
  n.addListener(second);
  n.notifyListeners();
  assert.deepEqual(calls, ['first']);
});

test('a derived broadcast stream flows again once any paused listener resumes', async () => {
  const source = new StreamController<number>({ broadcast: true });
  const doubled = source.stream.map((v) => v * 2);
  const a: number[] = [];
  const b: number[] = [];
  const subA = doubled.listen((v) => a.push(v));
  const subB = doubled.listen((v) => b.push(v));
  subA.pause();
  subB.pause();
  // One resumed listener is enough to make the source flow again. The other stays paused, and its
  // doubled value is held until its own resume.
  subA.resume();
  source.add(1);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(a, [2]);
  assert.deepEqual(b, [], 'a paused listener keeps its own events');
  subB.resume();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(b, [2]);
});

test('a broadcast source hears pause and resume as listeners come and go', async () => {
  const log: string[] = [];
  const c = new StreamController<number>({ broadcast: true, onPause: () => log.push('pause'), onResume: () => log.push('resume') });
  const a = c.stream.listen(null);
  const b = c.stream.listen(null);
  a.pause();
  // Pausing one of two listeners is not reported to the source, because the other still wants
  // events.
  assert.deepEqual(log, []);
  await b.cancel(); // the one listener left is paused
  assert.deepEqual(log, ['pause']);
  const d = c.stream.listen(null); // a new listener wants events
  assert.deepEqual(log, ['pause', 'resume']);
  await d.cancel();
  // Cancelling the last, already paused listener adds no second 'pause'; the source hears changes
  // of state, not every call.
  await a.cancel();
  assert.deepEqual(log, ['pause', 'resume', 'pause']);
});

test('a listener that throws is reported and the others still hear the change', () => {
  const reported: unknown[] = [];
  const previous = ToolkitError.onError;
  // Collects reports in place of the default console output; the hook is static, so it is put back
  // afterwards.
  ToolkitError.onError = (details) => reported.push(details.exception);
  try {
    const n = new ValueNotifier(0);
    const heard: number[] = [];
    n.addListener(() => { throw new Error('bad listener'); });
    n.addListener(() => heard.push(n.value));
    n.value = 1;
    // The value is stored before listeners run, so the second one reads 1, and it runs although
    // the first threw.
    assert.deepEqual(heard, [1]);
    assert.deepEqual(reported.map((e) => (e as Error).message), ['bad listener']);
  } finally {
    ToolkitError.onError = previous;
  }
});

test('cancelling a stream over a stalled Node readable releases the readable', async () => {
  const { Readable } = await import('node:stream');
  const source = new Readable({ read() {} }); // never pushes
  const stream = Stream.fromAsyncIterable<Buffer>(source);
  const sub = stream.listen(() => {});
  // Lets the iteration start and get stuck waiting for data that never comes. Cancelling must then
  // finish without waiting for that pending read.
  await new Promise((r) => setImmediate(r));
  await sub.cancel();
  assert.equal(source.destroyed, true);
});
