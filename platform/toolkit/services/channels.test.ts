/*
 * Checks the binary codecs and the channels built on them, from raw wire bytes up to event
 * streams. The codec tests encode and decode values directly, with no messenger involved. The
 * channel tests send calls through the shared `hostMessenger`, where a scripted handler plays the
 * host, and then compare replies, rejections and its call log. That log and those handlers are
 * state common to the whole file, so they are reset after each test.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  EventChannel, FormatException, HostEventSink, MethodCall, MethodChannel, MissingPluginException, OptionalMethodChannel, PlatformException,
  StandardMessageCodec, StandardMethodCodec, asInt, hostMessenger, int, type StandardValue,
} from './index.ts';

// Clears the host end only: its handlers and call log. Handlers registered on the module's own
// messenger stay in place.
afterEach(() => hostMessenger.resetForTesting());

test('standard codec round trip keeps integers and doubles apart, with every type', () => {
  const codec = new StandardMessageCodec();
  // A bigint travels as an integer and a number as a double, so `1n` and `1` must come back as
  // different types. The 300-character string is too long for its length to fit in one byte.
  const value: StandardValue = [
    null, true, false, 1n, 1, -(2n ** 40n), 3.5, 'zh 中文 😀', new Uint8Array([1, 2, 255]),
    new Int32Array([-1, 7]), new BigInt64Array([2n ** 62n]), new Float64Array([0.25, NaN]), new Float32Array([1.5]),
    new Map<StandardValue, StandardValue>([['a', 1n], [2n, [1.0]]]), 'x'.repeat(300),
  ];
  const back = codec.decodeMessage(codec.encodeMessage(value)) as StandardValue[];
  assert.equal(back[3], 1n);
  assert.equal(typeof back[4], 'number');
  assert.equal(back[4], 1);
  // Strict deep equality treats NaN as equal to NaN and `1n` as different from `1`, so one
  // comparison covers both cases.
  assert.deepEqual(back, value);
  // A plain object encodes as a map with its keys in order.
  const map = codec.decodeMessage(codec.encodeMessage({ crash_message: 'boom', crash_detail: 'null' })) as Map<string, string>;
  assert.deepEqual([...map.keys()], ['crash_message', 'crash_detail']);
  // Wire form: an int32 is type 3 and four bytes; a double type 6, padded to 8.
  assert.deepEqual([...codec.encodeMessage(1n)!], [3, 1, 0, 0, 0]);
  // One type byte, seven bytes of padding and eight of value make 16.
  assert.equal(codec.encodeMessage(1)!.length, 16);
  assert.equal(asInt(1n), 1);
  assert.throws(() => asInt(1), TypeError);
  assert.throws(() => int(1.5), RangeError);
  assert.throws(() => codec.encodeMessage(2n ** 64n), RangeError);
  assert.throws(() => codec.encodeMessage(new Date() as never), TypeError);
  // Corrupt input is a FormatException, not a crash or a wrong value.
  for (const bad of [[7, 5, 0x61], [3, 1, 0], [99], [0, 0]]) {
    // `[3, 1, 0]` has two of an int32's four bytes; `[0, 0]` is a complete null with a byte left
    // over, which must also be refused.
    assert.throws(() => codec.decodeMessage(new Uint8Array(bad)), FormatException, String(bad));
  }
});

test('values nested too deeply are a FormatException both ways, never a stack overflow', () => {
  const codec = new StandardMessageCodec();
  const max = StandardMessageCodec.maxNesting;
  // Builds from the inside out: `nested(2)` is `[[1n]]`.
  const nested = (depth: number, map = false): StandardValue => {
    let v: StandardValue = 1n;
    for (let i = 0; i < depth; i++) v = map ? new Map<StandardValue, StandardValue>([['k', v]]) : [v];
    return v;
  };
  // Lists and maps nested to the limit go through.
  const depthOf = (v: unknown): number => {
    let depth = 0;
    // Walks in a loop rather than by recursion. Maps from `nested` hold their child under 'k',
    // those from `bytesOfDepth` under null.
    for (; Array.isArray(v) || v instanceof Map; depth++) v = Array.isArray(v) ? v[0] : (v as Map<unknown, unknown>).get('k') ?? (v as Map<unknown, unknown>).get(null);
    return depth;
  };
  assert.equal(depthOf(codec.decodeMessage(codec.encodeMessage(nested(max)))), max);
  assert.equal(depthOf(codec.decodeMessage(codec.encodeMessage(nested(max, true)))), max);
  assert.equal(depthOf(codec.decodeMessage(bytesOfDepth(max, true))), max);
  const tooDeep = { name: 'FormatException', message: /nested too deeply/ };
  // The first depth pins the exact limit; the second is deep enough to exhaust the stack if the
  // codec recursed without one.
  for (const depth of [max + 1, 100_000]) {
    assert.throws(() => codec.encodeMessage(nested(depth)), tooDeep);
    assert.throws(() => codec.encodeMessage(nested(depth, true)), tooDeep);
    assert.throws(() => codec.decodeMessage(bytesOfDepth(depth)), tooDeep);
    assert.throws(() => codec.decodeMessage(bytesOfDepth(depth, true)), tooDeep);
  }
  // A list containing itself has no finite depth, so the nesting limit is what ends the encoding.
  const cyclic: StandardValue[] = [];
  cyclic.push(cyclic);
  assert.throws(() => codec.encodeMessage(cyclic), tooDeep);
  let plain: Record<string, unknown> = {};
  for (let i = 0; i < 100_000; i++) plain = { child: plain };
  assert.throws(() => codec.encodeMessage(plain as StandardValue), tooDeep);
  // The codec is usable again afterwards.
  assert.deepEqual(codec.decodeMessage(codec.encodeMessage([[1n]])), [[1n]]);
  const method = new StandardMethodCodec(codec);
  // The leading 0 marks a success envelope, so the limit must also hold for the value inside it.
  assert.throws(() => method.decodeEnvelope(new Uint8Array([0, ...bytesOfDepth(100_000)])), tooDeep);
});

/** A list of one list of one list … (two bytes a level), or maps with a null key (three). */
function bytesOfDepth(depth: number, map = false): Uint8Array {
  const level = map ? [13, 1, 0] : [12, 1];
  // The extra byte stays 0 and serves as the innermost null: depth 2 gives 12, 1, 12, 1, 0, which
  // decodes to `[[null]]`.
  const bytes = new Uint8Array(depth * level.length + 1);
  for (let i = 0; i < depth; i++) bytes.set(level, i * level.length);
  return bytes;
}

test('method codec envelopes', () => {
  const codec = new StandardMethodCodec();
  const call = codec.decodeMethodCall(codec.encodeMethodCall(new MethodCall('getInt', 'key')));
  assert.deepEqual([call.method, call.args], ['getInt', 'key']);
  assert.equal(codec.decodeEnvelope(codec.encodeSuccessEnvelope(42n)), 42n);
  assert.throws(() => codec.decodeEnvelope(codec.encodeErrorEnvelope({ code: 'E1', message: 'bad', details: 3n })),
    (e: unknown) => e instanceof PlatformException && e.code === 'E1' && e.message === 'bad' && e.details === 3n);
  assert.throws(() => codec.decodeEnvelope(new Uint8Array([2])), FormatException);
  assert.throws(() => codec.decodeEnvelope(new Uint8Array([])), FormatException);
});

test('method channel: a scripted host reply, a missing handler and an error envelope', async () => {
  const channel = new MethodChannel('qmo_preferences');
  hostMessenger.setMethodCallHandler('qmo_preferences', (call) => {
    if (call.method === 'getInt') return 1n;
    if (call.method === 'fail') throw new PlatformException({ code: 'DENIED', message: 'no access' });
    if (call.method === 'crash') throw new Error('host bug');
    return null;
  });
  assert.equal(await channel.invokeMethod('getInt', 'card_shown'), 1n);
  // Must run before the calls below, which are logged on the same channel.
  assert.deepEqual(hostMessenger.callsOn('qmo_preferences').map((c) => [c.method, c.args]), [['getInt', 'card_shown']]);
  await assert.rejects(channel.invokeMethod('fail'), (e: unknown) => e instanceof PlatformException && e.code === 'DENIED' && e.message === 'no access');
  // An ordinary exception in the handler reaches the module as an error envelope with the general
  // code 'error'.
  await assert.rejects(channel.invokeMethod('crash'), (e: unknown) => e instanceof PlatformException && e.code === 'error');
  await assert.rejects(new MethodChannel('qmo_bugly').invokeMethod('postCatchException', {}), (e: unknown) =>
    e instanceof MissingPluginException && e.message === 'No implementation found for method postCatchException on channel qmo_bugly');
  assert.equal(await new OptionalMethodChannel('nobody').invokeMethod('x'), null);
});

test('host-to-module calls and event channels', async () => {
  const channel = new MethodChannel('page_events');
  channel.setMethodCallHandler((call) => {
    if (call.method === 'echo') return call.args;
    throw new MissingPluginException();
  });
  assert.equal(await hostMessenger.invokeMethod('page_events', 'echo', 2.5), 2.5);
  // The module's exception does not cross the channel; the host gets a null reply and raises its
  // own.
  await assert.rejects(hostMessenger.invokeMethod('page_events', 'other'), MissingPluginException);

  let sink: HostEventSink | null = null;
  hostMessenger.setMethodCallHandler('sensor', (call) => {
    // Each 'listen' replaces the sink. The null returned below is still a successful reply, unlike
    // a missing handler.
    if (call.method === 'listen') sink = new HostEventSink((bytes) => hostMessenger.send('sensor', bytes));
    return null;
  });
  const got: unknown[] = [];
  let done = false;
  new EventChannel('sensor').receiveBroadcastStream().listen((e) => got.push(e), { onError: (e) => got.push((e as PlatformException).code), onDone: () => (done = true) });
  // The host handler runs some microtasks after `listen`; waiting for `setImmediate` lets them
  // finish, so the sink exists.
  await new Promise((r) => setImmediate(r));
  assert.ok(sink);
  // The compiler does not track the assignment made inside the handler and still sees null here,
  // hence the cast.
  const s = sink as HostEventSink;
  await s.success(1n);
  await s.error('E');
  await s.endOfStream();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(got, [1n, 'E']);
  assert.equal(done, true);

  // Cancelling tells the host, and later events are not delivered.
  const sub = new EventChannel('sensor').receiveBroadcastStream('args').listen((e) => (got as unknown[]).push(e));
  await new Promise((r) => setImmediate(r));
  await sub.cancel();
  await new Promise((r) => setImmediate(r));
  // This is the second subscription's sink, so the event is sent after its cancel.
  await (sink as HostEventSink).success(2n);
  // The first subscription has no 'cancel' entry because the host ended that stream itself.
  assert.deepEqual(hostMessenger.callsOn('sensor').map((c) => [c.method, c.args]), [['listen', null], ['listen', 'args'], ['cancel', 'args']]);
  assert.deepEqual(got, [1n, 'E']);
});
