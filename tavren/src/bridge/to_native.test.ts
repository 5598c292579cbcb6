/*
 * Exercises the bridge from both ends: scripts run in harness pages, command records are laid out
 * by hand in native memory, and engine callbacks are called through their native addresses. The
 * page `first` opens at module load, takes context 0 and stays open until the end, and several
 * tests address it by that literal number. The heap, the fake clock, the library's limits and the
 * operating-system setting are shared, so tests that alter them restore them in finally blocks.
 * Errors, logs and commands are taken out when read, which keeps one test's output from reaching
 * the next.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { functionTable } from '../../../platform/native/function_table.ts';
import { processHeap, type Address } from '../../../platform/native/heap.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { flushMicrotasks, useFakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { TavrenControllerRegistry, type EngineControllerPort } from '../launcher/controller.ts';
import type { InvokeModuleCallback } from '../module/module_manager.ts';
import { closePage, FakeController, FakeModuleController, openPage, type RecordingView } from './bridge_test_harness.ts';
import { TavrenDynamicLibrary, UnimplementedError } from './dynamic_library.ts';
import { AdapterScreenSize, engineNativeMethods } from './from_native.ts';
import { Pointer, nativeStringToString, stringToNativeString, utf8ToString } from './native_types.ts';
import { evaluateScripts, flushUICommand, parseHTML, readNativeUICommands, registerPluginByteCode, UICommandRecord } from './to_native.ts';
import { compileToTbc1 } from '../../../platform/native/tbc1_compile.ts';
import { setScriptLimits } from '../../../platform/native/script_isolate.ts';
import { initBridge } from './bridge.ts';

const heap = processHeap;
const printed: string[] = [];
setDebugPrint((line) => printed.push(line ?? ''));
/**
 * Installed before the first page opens, so timers move only when a test advances the clock.
 */
const clock = useFakeClock();
const first = openPage();

after(() => {
  closePage(first);
  clock.restore();
});

describe('library loading', () => {
  test('the library name per operating system', () => {
    // The setting is static and shared, so the real value is kept here and put back in the finally
    // block.
    const os = TavrenDynamicLibrary.operatingSystem;
    // Each case is the system, the directory and the library name. Linux alone gets a directory,
    // and the iOS name carries its framework folder with it.
    const cases: [string, string, string][] = [
      ['linux', '$ORIGIN', 'libtavren.so'],
      ['android', '', 'libtavren.so'],
      ['macos', '', 'libtavren.dylib'],
      ['windows', '', 'libtavren.dll'],
      ['ios', '', 'tavren_bridge.framework/tavren_bridge'],
    ];
    try {
      for (const [system, dir, name] of cases) {
        TavrenDynamicLibrary.operatingSystem = system;
        assert.deepEqual([TavrenDynamicLibrary._defaultLibraryPath, TavrenDynamicLibrary._nativeDynamicLibraryName], [dir, name]);
      }
      TavrenDynamicLibrary.operatingSystem = 'fuchsia';
      assert.throws(() => TavrenDynamicLibrary._nativeDynamicLibraryName, new UnimplementedError('Not supported platform.'));
    } finally {
      TavrenDynamicLibrary.operatingSystem = os;
    }
    // With the real system restored, directory and name are joined by a slash.
    assert.equal(TavrenDynamicLibrary.libraryPath, '$ORIGIN/libtavren.so');
  });
});

describe('page contexts and wrappers', () => {
  test('the first page is context 0, the next gets the id the library gives, and a full pool fails the page', () => {
    assert.equal(first.view.contextId, 0);
    const second = openPage();
    assert.equal(second.view.contextId, 1);
    // Two pages are open at this point, so a limit of 2 makes the pool full and the next page
    // fails. The limit is restored because later tests open more pages.
    const previous = setScriptLimits({ maxPageContexts: 2 });
    try {
      assert.throws(() => initBridge(), { message: "Can' allocate new tavren bridge: bridge count had reach the maximum size." });
    } finally {
      setScriptLimits(previous);
    }
    closePage(second);
  });

  test('scripts without a URL get consecutive vm:// names; a closed page is not evaluated', () => {
    // The generated name is not returned anywhere, so the scripts throw and the name is read from
    // the error text.
    evaluateScripts(0, 'throw new Error("a")');
    evaluateScripts(0, 'throw new Error("b")');
    const names = first.errors.splice(0).map((e) => /vm:\/\/(\d+)/.exec(e)![1]);
    // Only the step between the names is checked. The counter is shared by all pages, so the
    // absolute numbers depend on what ran before.
    assert.equal(Number(names[1]), Number(names[0]) + 1);
    evaluateScripts(0, 'throw new Error("c")', { url: 'https://x.test/app.js' });
    assert.match(first.errors.pop()!, /https:\/\/x\.test\/app\.js:1/);
    // Context 77 has no controller, so both calls must return before they allocate anything.
    const live = heap.liveBlockCount;
    evaluateScripts(77, 'throw 1');
    parseHTML(77, '<p>');
    assert.equal(heap.liveBlockCount, live, 'nothing was allocated for a context without a controller');
  });

  test('plug-in scripts, as text or .tbc1, run in every new context', () => {
    const live = heap.liveBlockCount;
    registerPluginByteCode(new TextEncoder().encode('globalThis.fromText = 1;'), 'sensors');
    registerPluginByteCode(compileToTbc1('globalThis.fromBytecode = 2;', 'plugin.js'), 'tavren_websocket');
    assert.equal(heap.liveBlockCount, live, 'the library keeps copies and gives the buffers back');
    // Opened after both registrations, because a plug-in reaches only contexts created later. The
    // sum 1 + 2 shows that the text form and the compiled form both ran.
    const page = openPage();
    evaluateScripts(page.view.contextId, 'console.log(fromText + fromBytecode)');
    assert.deepEqual(page.logs, [[1, '3']]);
    closePage(page);
  });

  test('parseHTML of an empty text hands over a buffer holding only the terminator', () => {
    const sizes: number[] = [];
    // The allocator is wrapped to note each block's size and reported length. It is bound first
    // because calling it detached would lose its heap.
    const original = heap.allocUtf8Z.bind(heap);
    heap.allocUtf8Z = (text: string) => {
      const out = original(text);
      sizes.push(heap.blockSize(out.address)!, out.byteLength);
      return out;
    };
    try {
      parseHTML(0, '');
    } finally {
      heap.allocUtf8Z = original;
    }
    // The block has one byte for the terminator, while the length handed on is 0, so the
    // terminator is not counted.
    assert.deepEqual(sizes, [1, 0]);
  });
});

describe('UI-command records', () => {
  // Builds command records with literal offsets: type at 0, id at 4, the two lengths at 8 and 12,
  // the two text addresses at 16 and 24, and the twin at 32. Using numbers instead of the shared
  // constants makes a shifted constant fail the test.
  function write(records: [type: number, id: number, args: (string | null)[], twin: number][]): Pointer<'Uint64'> {
    const base = heap.malloc(records.length * UICommandRecord.size);
    records.forEach(([type, id, args, twin], i) => {
      const at = base + i * UICommandRecord.size;
      heap.writeInt32(at, type);
      heap.writeInt32(at + 4, id);
      args.forEach((arg, k) => {
        // An omitted argument writes nothing, and the decoder must find address 0 in its place.
        if (arg === null) return;
        // An empty text still gets a block of two bytes, because it needs a real address; address
        // 0 would read as no argument at all.
        const units = heap.malloc(Math.max(2, arg.length * 2));
        heap.writeUtf16(units, arg);
        heap.writeInt32(at + 8 + k * 4, arg.length);
        heap.writePointer(at + 16 + k * 8, units);
      });
      heap.writePointer(at + 32, twin);
    });
    return Pointer.fromAddress(base, 'Uint64');
  }

  test('decoding: ids are signed, word 2 of 0 means no arguments, word 4 is the twin', () => {
    const items = write([
      [6, -2, ['12', 'beforeend'], 0],
      [3, 5, [null, 'ignored'], 0],
      [0, 9, ['div'], 0x5000],
      [8, 9, ['title', ''], 0],
    ]);
    // Decoding ends by clearing the queue of the context it is given. 999 names no open page, so
    // no real queue is touched.
    const commands = readNativeUICommands(items, 4, 999);
    assert.deepEqual(commands.map((c) => [String(c.type), c.id, c.args, c.nativePtr.address]), [
      ['UICommandType.insertAdjacentNode', -2, ['12', 'beforeend'], 0],
      ['UICommandType.disposeEventTarget', 5, [], 0],
      ['UICommandType.createElement', 9, ['div'], 0x5000],
      ['UICommandType.setAttribute', 9, ['title', ''], 0],
    ]);
    assert.equal(String(commands[1]), 'UICommand(type: UICommandType.disposeEventTarget, id: 5, args: [], nativePtr: Pointer<NativeBindingObject>: address=0x00000000)');
  });

  test('styles flush once per element, in the order elements were first styled', () => {
    const page = openPage();
    // Applies and discards the commands from opening the page.
    flushUICommand();
    page.view.take();
    evaluateScripts(page.view.contextId, `{
      const a = document.createElement('a'), b = document.createElement('b');
      document.body.append(a, b);
      b.style.color = 'red'; a.style.color = 'blue'; b.style.width = '1px';
    }`);
    const log = (flushUICommand(), page.view.take());
    // Element a is created first and gets id 4, b gets 5. b is styled first and then once more,
    // yet it is flushed once and ahead of a.
    assert.deepEqual(log.filter((l) => l.startsWith('flushStyles')), ['flushStyles #5', 'flushStyles #4']);
    closePage(page);
  });
});

describe('callbacks into the engine', () => {
  // This context exists only in the controller registry, with no script page behind it. The
  // callbacks need no more than a controller to look up.
  const contextId = 500;
  // Only toImage is provided. It resolves for node 1 and rejects for any other id, which gives the
  // blob test both outcomes.
  const view = { contextId, toImage: async (_r: number, id: number) => (id === 1 ? new Uint8Array([9, 8]) : Promise.reject(new Error(`toImage: unknown node id: ${id}`))) } as unknown as RecordingView;
  const module = new FakeModuleController(contextId);
  const controller = new FakeController(view, module);
  TavrenControllerRegistry.register(contextId, 'callbacks', controller as unknown as EngineControllerPort);
  const table = engineNativeMethods();
  // Callbacks are reached by position in the table, as 0 for _invokeModule or 3 for _setTimeout,
  // so the numbers in these tests depend on the order checked below.
  const call = <F extends (...args: never[]) => unknown>(index: number) => functionTable.asFunction<F & ((...args: any[]) => any)>(table[index]!);

  const replies: [number, string | null, string | null][] = [];
  // Address 0 stands for null. Errors arrive as UTF-8 text and data as a native string, so each
  // needs its own reader.
  const moduleCallback = functionTable.register('test.moduleCallback', (context: number, _id: number, error: number, data: number) => {
    replies.push([context, error === 0 ? null : utf8ToString(error as Address), data === 0 ? null : nativeStringToString(data as Address)]);
  });

  test('the table has sixteen entries in a fixed order', () => {
    assert.equal(table.length, 16);
    assert.deepEqual(table.map((a) => functionTable.nameOf(a)), [
      '_invokeModule', '_requestBatchUpdate', '_reloadApp', '_setTimeout', '_setInterval', '_clearTimeout', '_requestAnimationFrame',
      '_cancelAnimationFrame', '_getScreen', '_toBlob', '_flushUICommand', '_initWindow', '_initDocument', '_performanceGetEntries',
      '_onJSError', '_onJSLog',
    ]);
  });

  test('module params: null, an encoded empty text and {} reach the module as null, null and a map; replies come later', async () => {
    const seen: unknown[] = [];
    let later: InvokeModuleCallback | null = null;
    module.answer = (c) => {
      seen.push(c.params);
      // Overwritten on each of the three calls, so the late replies below go through the callback
      // of the last one.
      later = c.callback;
      return 'immediate';
    };
    const invoke = call(0);
    const name = stringToNativeString('M');
    const method = stringToNativeString('m');
    for (const params of [null, '""', '{}']) {
      const p = params === null ? 0 : stringToNativeString(params).address;
      // The leading 7 is the caller's own context value. It comes back unchanged in the replies,
      // which ties a reply to its call.
      const result = invoke(7, contextId, name.address, method.address, p, moduleCallback) as Address;
      assert.equal(nativeStringToString(result), 'immediate');
    }
    assert.deepEqual(seen, [null, null, {}]);
    later!({ data: { ok: 1 } });
    later!({ error: 'failed' });
    assert.deepEqual(replies, [], 'no reply inside the call');
    await flushMicrotasks();
    // Taking the replies out leaves the list empty, so the missing module's reply must be the
    // first entry.
    assert.deepEqual(replies.splice(0), [[7, null, '{"ok":1}'], [7, 'failed', null]]);

    const missing = stringToNativeString('Missing');
    const result = invoke(8, contextId, missing.address, method.address, 0, moduleCallback) as Address;
    assert.equal(nativeStringToString(result), '');
    // No microtask flush comes before this check: a throwing module reports its error inside the
    // call and returns an empty text.
    assert.equal(replies.length, 1, 'a module that throws answers at once');
    assert.match(replies[0]![1]!, /^Error: ModuleManager: Can not find module of name: Missing\n/);
  });

  test('a timer that fires while the page is paused runs its native callback after resume; an interval keeps one run waiting', async () => {
    const fired: number[] = [];
    const timerCallback = functionTable.register('test.timerCallback', (context: number) => fired.push(context));
    controller.paused = true;
    assert.equal(call(3)(1, contextId, timerCallback, 5), 1);
    assert.equal(call(4)(2, contextId, timerCallback, 10), 2);
    // In 25 ms the 5 ms timeout comes due once and the 10 ms interval at 10 and 20. The paused
    // page must hold all of it back.
    await clock.elapse(25);
    assert.deepEqual(fired, []);
    controller.resume();
    // The interval fired twice meanwhile: one run waits, not one per tick missed.
    assert.deepEqual(fired, [1, 2]);
    // Without this the interval would go on firing whenever a later test advances the shared
    // clock.
    call(5)(contextId, 2);
    assert.equal(call(3)(1, 999, timerCallback, 5), 0, 'no page, no timer');
  });

  test('screen, blobs, performance entries and logs', async () => {
    // The record starts with two doubles, the width at byte 0 and the height at byte 8.
    const screen = call(8)() as Address;
    const logical = platformWindow.logicalSize;
    assert.deepEqual([heap.readDouble(screen), heap.readDouble(screen + 8)], [logical.width, logical.height]);
    // Once set, the adapter's size replaces the size of the window.
    AdapterScreenSize.width = 320;
    AdapterScreenSize.height = 480;
    const adapted = call(8)() as Address;
    assert.deepEqual([heap.readDouble(adapted), heap.readDouble(adapted + 8)], [320, 480]);

    const blobs: [string | null, number[]][] = [];
    const blobCallback = functionTable.register('test.blobCallback', (_c: number, _id: number, error: number, bytes: number, length: number) => {
      // The error text carries a stack after its first line, so only that line is compared. Bytes
      // are copied out during the callback.
      blobs.push([error === 0 ? null : utf8ToString(error as Address).split('\n')[0]!, bytes === 0 ? [] : [...heap.copyBytes(bytes, length)]]);
    });
    call(9)(0, contextId, blobCallback, 1, 2.0);
    call(9)(0, contextId, blobCallback, 3, 2.0);
    await flushMicrotasks();
    assert.deepEqual(blobs, [[null, [9, 8]], ['Error: toImage: unknown node id: 3', []]]);

    assert.equal(call(13)(contextId), 0);
    // With no log handler the callback must neither throw nor record anything.
    controller.onJSLog = null;
    const text = heap.allocUtf8Z('quiet');
    call(15)(contextId, 1, text.address);
    assert.deepEqual(controller.logs, []);
  });
});
