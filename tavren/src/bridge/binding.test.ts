/*
 * Exercises the bridge between engine objects and their native twins by playing the native side
 * itself. Argument and result records are laid out on the process heap, the bridge's entry is
 * called through the function table, and answers are read back from raw memory. The first suite
 * covers binding, property access, method calls and engine functions handed out as ids; the second
 * gives the twins a dispatch function of its own and watches events arrive there. Engine
 * diagnostics land in one shared array, since a failure inside a binding call is printed there and
 * not thrown to the caller.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { functionTable } from '../../../platform/native/function_table.ts';
import { processHeap, type Address } from '../../../platform/native/heap.ts';
import { flushMicrotasks } from '../../../platform/toolkit/scheduler/clock.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { RawNativeEvent } from '../../../platform/native/wire_format.ts';
import { CustomEvent, Event, MouseEvent } from '../dom/event.ts';
import { EventTarget } from '../dom/event_target.ts';
import { BindingContext } from '../foundation/binding.ts';
import { TavrenControllerRegistry, type EngineControllerPort } from '../launcher/controller.ts';
import { BindingBridge } from './binding.ts';
import { JSValueType, NativeBindingObject, NativeValue, Pointer, nativeStringToString, stringToNativeString } from './native_types.ts';
import { toNativeValue } from './native_value.ts';

const heap = processHeap;
const printed: string[] = [];
setDebugPrint((line) => printed.push(line ?? ''));
BindingBridge.setup();

/**
 * Gives traceable answers to the bridge's requests: a read names its key, while a write or a call
 * leaves a line in seen. The key "bad" throws, for the failing path. parent can be set, so a test
 * can build the chain along which events bubble.
 */
class Probe extends EventTarget {
  parent: Probe | null = null;
  readonly seen: string[] = [];
  override get parentEventTarget(): EventTarget | null {
    return this.parent;
  }
  override getBindingProperty(key: string): unknown {
    if (key === 'bad') throw new Error('no such luck');
    return `value of ${key}`;
  }
  override setBindingProperty(key: string, value: unknown): void {
    this.seen.push(`set ${key}=${String(value)}`);
  }
  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    this.seen.push(`${method}(${args.join(',')})`);
    return { answered: method };
  }
}

/**
 * The native half of an object: a heap block as large as the binding record. Its address is what
 * the bridge uses to find the engine object, so two objects bound to the same twin compete for it.
 */
function twin(): Pointer<'NativeBindingObject'> {
  return Pointer.fromAddress(heap.malloc(NativeBindingObject.size), 'NativeBindingObject');
}

/**
 * argv points to argc consecutive value records. The function returns nothing itself; its answer
 * goes into the record at returnValue.
 */
type Invoke = (nativeObject: Address, returnValue: Address, method: Address, argc: number, argv: Address) => void;

/** Calls the binding entry as the library would; answers the tag and the value record. */
function invoke(target: Pointer, method: string, args: unknown[]): { tag: string; record: number } {
  // At least one record is allocated, so a call without arguments still passes the address of a
  // real block.
  const argv = heap.malloc(Math.max(1, args.length) * NativeValue.size);
  args.forEach((a, i) => toNativeValue(Pointer.fromAddress(argv + i * NativeValue.size, 'NativeValue'), a));
  const record = heap.malloc(NativeValue.size);
  heap.writeInt64Number(record + NativeValue.tag, 99); // untouched unless the engine writes
  const name = stringToNativeString(method);
  functionTable.asFunction<Invoke>(BindingBridge._nativeInvokeBindingMethod)(target.address, record, name.address, args.length, argv);
  const index = heap.readInt64Number(record + NativeValue.tag);
  // A tag still at 99 means the call left the record alone, which is different from answering
  // null. Otherwise the tag is an index into JSValueType.values.
  return { tag: index === 99 ? 'unwritten' : String(JSValueType.values[index]), record };
}

/**
 * Fits only a record tagged as a string, whose payload points to a native string. JSON payloads
 * are zero-terminated UTF-8 and are read with readUtf8Z.
 */
function stringResult(record: number): string {
  return nativeStringToString(heap.readPointer(record + NativeValue.payload));
}

beforeEach(() => {
  // Emptied in place, because the debug printer keeps pushing into this same array.
  printed.length = 0;
});

describe('binding objects', () => {
  test('binding writes the entry into the twin, unbinding clears it; a later bind at the address replaces', () => {
    const p = twin();
    const first = new Probe(new BindingContext(1, p));
    assert.equal(heap.readPointer(p.address + NativeBindingObject.invokeBindingMethod), BindingBridge._nativeInvokeBindingMethod);
    const second = new Probe(new BindingContext(1, p));
    // The first object was never disposed, yet the address now answers with the one bound last.
    assert.equal(BindingBridge.getBindingObject(p), second);
    second.dispose();
    assert.equal(heap.readPointer(p.address + NativeBindingObject.invokeBindingMethod), 0);
    assert.throws(() => BindingBridge.getBindingObject(p), { message: `Can not get binding object: ${p}` });
    void first;

    // For this kind of pointer the entry is expected at the very start of the block, not at the
    // NativeBindingObject offset.
    const canvas = Pointer.fromAddress(heap.malloc(16), 'NativeCanvasRenderingContext2D');
    const context = new Probe(new BindingContext(1, canvas));
    assert.equal(heap.readPointer(canvas.address), BindingBridge._nativeInvokeBindingMethod);
    context.dispose();
    assert.equal(heap.readPointer(canvas.address), 0);
  });

  test('an object disposed after another was bound at its address leaves that one bound', () => {
    const p = twin();
    const entry = () => heap.readPointer(p.address + NativeBindingObject.invokeBindingMethod);
    const earlier = new Probe(new BindingContext(1, p));
    earlier.dispose();
    const later = new Probe(new BindingContext(1, p)); // the address came back for a new twin
    // The address now belongs to the later object, so this second dispose must leave both its
    // registration and the entry in its twin alone. Clearing by address without checking the owner
    // would cut off a live object.
    earlier.dispose(); // disposed once more, say with its parent
    assert.deepEqual([BindingBridge.getBindingObject(p), entry()], [later, BindingBridge._nativeInvokeBindingMethod]);

    const replacing = new Probe(new BindingContext(1, p));
    later.dispose(); // replaced, but never disposed until now
    // The registry and the twin's memory are compared together, because clearing just one of them
    // would leave the two sides disagreeing.
    assert.deepEqual([BindingBridge.getBindingObject(p), entry()], [replacing, BindingBridge._nativeInvokeBindingMethod]);
    replacing.dispose();
    assert.deepEqual([BindingBridge.hasBindingObject(p), entry()], [false, 0]);
  });

  test('"%g" with one argument reads, "%s" with two writes, anything else is a method call', () => {
    const p = twin();
    const probe = new Probe(new BindingContext(1, p));
    const read = invoke(p, '%g', ['offsetTop']);
    assert.deepEqual([read.tag, stringResult(read.record)], ['JSValueType.TAG_STRING', 'value of offsetTop']);
    // A write has nothing to return, but it still sets the null tag instead of leaving the record
    // untouched.
    assert.equal(invoke(p, '%s', ['className', 'a b']).tag, 'JSValueType.TAG_NULL');
    // The argument count is part of the match: with two arguments "%g" is an ordinary method name
    // and reaches invokeBindingMethod, whose object result travels as JSON text.
    const odd = invoke(p, '%g', ['x', 'y']);
    assert.equal(odd.tag, 'JSValueType.TAG_JSON');
    assert.equal(heap.readUtf8Z(heap.readPointer(odd.record + NativeValue.payload)), '{"answered":"%g"}');
    assert.deepEqual(probe.seen, ['set className=a b', '%g(x,y)']);

    // The getter throws for this key. The error is printed and the native caller sees null.
    assert.equal(invoke(p, '%g', ['bad']).tag, 'JSValueType.TAG_NULL');
    assert.match(printed.join('\n'), /no such luck/);
    probe.dispose();
  });

  test('an engine function answers one call; an unknown or malformed id gives null', () => {
    const p = twin();
    const probe = new Probe(new BindingContext(1, p));
    const fnRecord = Pointer.fromAddress(heap.malloc(NativeValue.size), 'NativeValue');
    // Converting a function to a native value puts an id into the payload. The native side later
    // calls the function by writing that id into the method name.
    toNativeValue(fnRecord, (args: unknown[]) => `got ${args.join('+')}`);
    const id = heap.readInt64Number(fnRecord.address + NativeValue.payload);
    const first = invoke(p, `_anonymous_fn_${id}`, [1, 'two']);
    assert.equal(stringResult(first.record), 'got 1+two');
    // The id was used up by the first call, so a repeat is treated like an unknown one.
    assert.equal(invoke(p, `_anonymous_fn_${id}`, []).tag, 'JSValueType.TAG_NULL');
    assert.equal(invoke(p, '_anonymous_fn_x1', []).tag, 'JSValueType.TAG_NULL');
    probe.dispose();
  });

  test('an asynchronous engine function completes through the completion function with a new record', async () => {
    const completions: { context: number; tag: string; text: string | null; contextId: number; error: string | null }[] = [];
    // Plays the native completion function. A result of 0 means there is no value and an error of
    // 0 means there is no failure; the expected entries below have one or the other.
    const completion = functionTable.register('test.completion', (context: number, result: number, contextId: number, error: number) => {
      const tag = result === 0 ? 'none' : String(JSValueType.values[heap.readInt64Number(result + NativeValue.tag)]);
      const text = result === 0 ? null : heap.readUtf8Z(heap.readPointer(result + NativeValue.payload));
      completions.push({ context, tag, text, contextId, error: error === 0 ? null : heap.readUtf8Z(error) });
    });
    const p = twin();
    const probe = new Probe(new BindingContext(3, p));
    const ids: number[] = [];
    for (const fn of [async (args: unknown[]) => ({ sum: Number(args[0]) + 1 }), async () => Promise.reject(new Error('nope'))]) {
      const r = Pointer.fromAddress(heap.malloc(NativeValue.size), 'NativeValue');
      toNativeValue(r, fn);
      ids.push(heap.readInt64Number(r.address + NativeValue.payload));
    }
    const callbackContext = Pointer.fromAddress(0x4321, 'Void');
    const completionPointer = Pointer.fromAddress(completion, 'Void');
    // The first three arguments serve the bridge: a context id, the callback context and the
    // completion function. What follows goes to the engine function, so its args[0] is 41 and the
    // sum is 42.
    assert.equal(invoke(p, `_anonymous_async_fn_${ids[0]}`, [3, callbackContext, completionPointer, 41]).tag, 'JSValueType.TAG_NULL');
    invoke(p, `_anonymous_async_fn_${ids[1]}`, [3, callbackContext, completionPointer]);
    // The completion must wait for the microtasks, so that the caller is not called back while
    // still inside its own call.
    assert.equal(completions.length, 0, 'nothing completes inside the call');
    await flushMicrotasks();
    assert.deepEqual(completions, [
      { context: 0x4321, tag: 'JSValueType.TAG_JSON', text: '{"sum":42}', contextId: 3, error: null },
      { context: 0x4321, tag: 'none', text: null, contextId: 3, error: 'Error: nope' },
    ]);
    assert.equal(invoke(p, `_anonymous_async_fn_${ids[0]}`, [3, callbackContext, completionPointer]).tag, 'JSValueType.TAG_NULL');
    probe.dispose();
  });

  test('an engine function answers only the page it was handed to; a malformed asynchronous call is refused, not thrown', async () => {
    const mine = twin();
    const theirs = twin();
    const a = new Probe(new BindingContext(1, mine));
    const b = new Probe(new BindingContext(2, theirs));
    const r = Pointer.fromAddress(heap.malloc(NativeValue.size), 'NativeValue');
    // The third argument ties the function to page context 1. A call through a twin of context 2
    // is then refused, and the refusal must not use up the id, as the owner's call below shows.
    toNativeValue(r, (args: unknown[]) => `got ${args.join('+')}`, 1);
    const id = heap.readInt64Number(r.address + NativeValue.payload);
    assert.equal(invoke(theirs, `_anonymous_fn_${id}`, [1]).tag, 'JSValueType.TAG_NULL');
    assert.match(printed.join('\n'), new RegExp(`Refused a call of engine function ${id} from page context 2`));
    assert.equal(stringResult(invoke(mine, `_anonymous_fn_${id}`, [1]).record), 'got 1', 'the other page did not use it up');

    const completions: string[] = [];
    const completion = functionTable.register('test.isolatedCompletion', (_c: number, result: number, _ctx: number, error: number) => {
      completions.push(error === 0 ? heap.readUtf8Z(heap.readPointer(result + NativeValue.payload)) : heap.readUtf8Z(error));
      // Throws after noting the result, to show that a failing completion ends up in the printed
      // messages.
      throw new Error('the completion itself failed');
    });
    toNativeValue(r, async () => ({ ok: true }), 1);
    const asyncId = heap.readInt64Number(r.address + NativeValue.payload);
    printed.length = 0;
    // Three malformed calls: no arguments, no pointers, and a null completion function. The id
    // must survive them, since the well-formed call below still completes.
    for (const args of [[], [1], [1, Pointer.fromAddress(0x10, 'Void'), Pointer.nullptr('Void')]]) {
      assert.equal(invoke(mine, `_anonymous_async_fn_${asyncId}`, args).tag, 'JSValueType.TAG_NULL');
    }
    assert.equal(printed.filter((l) => l.includes(`Refused a malformed call of asynchronous engine function ${asyncId}`)).length, 3);
    // The wrong page calls first. Had it been let through, it would have used up the function or
    // added a second completion; the single entry expected below rules out both.
    invoke(theirs, `_anonymous_async_fn_${asyncId}`, [2, Pointer.fromAddress(0x10, 'Void'), Pointer.fromAddress(completion, 'Void')]);
    invoke(mine, `_anonymous_async_fn_${asyncId}`, [1, Pointer.fromAddress(0x10, 'Void'), Pointer.fromAddress(completion, 'Void')]);
    await flushMicrotasks();
    assert.deepEqual(completions, ['{"ok":true}']);
    assert.match(printed.join('\n'), /the completion itself failed/);
    a.dispose();
    b.dispose();
  });

  test('a call on a twin that is not bound is the engine\'s own error and writes nothing', () => {
    const p = twin();
    // Bound and disposed at once, so the twin's own entry is cleared. invoke takes the entry from
    // the bridge and not from the twin, so the call still arrives and fails at the lookup.
    new Probe(new BindingContext(1, p)).dispose();
    assert.equal(invoke(p, '%g', ['x']).tag, 'unwritten');
    assert.match(printed.join('\n'), /Can not get binding object: Pointer<NativeBindingObject>: address=0x/);
  });
});

describe('event emission', () => {
  const contextId = 41;
  const deliveries: { target: number; type: string; custom: number; words: number; length: number }[] = [];
  let answer = 0;
  // Receives what the engine sends to a twin and notes it. The returned answer goes back to the
  // engine, where 1 asks it to stop propagation.
  const dispatch = functionTable.register('test.dispatch', (_ctx: number, target: number, type: number, record: number, custom: number) => {
    const words = heap.readPointer(record + RawNativeEvent.words);
    // The block size is in bytes, so dividing by 8 counts 64-bit words: 88 bytes give 11. length
    // is a separate field of the record and need not match; a click has 11 words and a length of
    // 7.
    deliveries.push({ target, type: nativeStringToString(type as Address), custom, words: (heap.blockSize(words) ?? 0) / 8, length: heap.readInt64Number(record + RawNativeEvent.length) });
    return answer;
  });

  function node(parent: Probe | null, type: string): Probe {
    const p = twin();
    // Delivery goes through the function address stored in the twin, so each node gets the test's
    // own dispatch.
    heap.writePointer(p.address + NativeBindingObject.dispatchEvent, dispatch);
    const n = new Probe(new BindingContext(contextId, p));
    n.parent = parent;
    BindingBridge.listenEvent(n, type);
    return n;
  }

  test('bubbling delivers at each listening twin; a result of 1 stops it; the flag follows each result', () => {
    // Delivery depends on a controller being registered for the context. The end of this test
    // removes it and expects no further deliveries.
    TavrenControllerRegistry.register(contextId, 'emission', {} as EngineControllerPort);
    const parent = node(null, 'click');
    const child = node(parent, 'click');
    const event = new MouseEvent('click');
    child.dispatchEvent(event);
    // The order matters here: the child's twin hears the event before its parent's.
    assert.deepEqual(deliveries.map((d) => d.target), [child.pointer!.address, parent.pointer!.address]);
    assert.deepEqual(deliveries.map((d) => [d.type, d.custom, d.words, d.length]), [['click', 0, 11, 7], ['click', 0, 11, 7]]);

    deliveries.length = 0;
    answer = 1;
    // With an answer of 1 from the child's twin, the parent must not be reached, which leaves a
    // single delivery.
    child.dispatchEvent(event);
    assert.equal(event.propagationStopped, true);
    assert.equal(deliveries.length, 1);
    answer = 0;
    child.dispatchEvent(event);
    assert.equal(event.propagationStopped, false, 'a reused event is cleared by the next result');

    deliveries.length = 0;
    const custom = node(null, 'ping');
    custom.dispatchEvent(new CustomEvent('ping', { detail: 'd' }));
    custom.dispatchEvent(new Event('ping'));
    // Both events are named "ping", so the flag comes from the event's class and not from its type
    // name.
    assert.deepEqual(deliveries.map((d) => d.custom), [1, 0]);

    deliveries.length = 0;
    TavrenControllerRegistry.unregister(contextId, 'emission');
    child.dispatchEvent(new MouseEvent('click'));
    assert.equal(deliveries.length, 0, 'a closed page gets nothing');
    // Listeners can still be removed after the page's controller has gone.
    BindingBridge.unlistenEvent(child, 'click');
    assert.equal(child.hasEventListener('click'), false);
  });
});
