import { processHeap } from '../platform/native/heap.ts';
import { ScriptIsolate, setScriptLimits } from '../platform/native/script_isolate.ts';
import { closePage, openPage } from '../tavren/src/bridge/bridge_test_harness.ts';
import { UICommandRecord, evaluateScripts, flushUICommand, getUICommandItemSize, readNativeUICommands } from '../tavren/src/bridge/to_native.ts';
import { Pointer } from '../tavren/src/bridge/native_types.ts';
import { measure } from './measure.ts';

/** UI commands recorded by a page script, copied out of its isolate, decoded and applied; counted as the library records them. */
export default function run(): void {
  setScriptLimits({ memoryLimitMb: 512, timeLimitMs: 60_000 });
  const page = openPage();
  flushUICommand();
  page.view.take();
  // 2,500 elements, each created, styled, given an attribute and inserted;
  // the library records more commands than those four (counted below).
  const script = `{
    const root = document.body;
    for (let i = 0; i < 2500; i++) {
      const e = document.createElement('div');
      e.style.width = i + 'px';
      e.setAttribute('data-i', '' + i);
      root.appendChild(e);
    }
  }`;
  let crossings = 0;
  let recorded = 0;
  const batch = (): number => {
    const before = ScriptIsolate.crossings;
    evaluateScripts(page.view.contextId, script);
    recorded = getUICommandItemSize(page.view.contextId);
    flushUICommand();
    crossings = ScriptIsolate.crossings - before;
    return page.view.take().length;
  };
  batch();
  measure(`record + copy out + decode + apply a batch of ${recorded.toLocaleString('en')} commands`, 10, batch, { per: { count: recorded, unit: 'command' } });
  console.log(`  isolation-boundary crossings per batch: ${crossings}`);

  // Decoding alone, over 10,000 prepared records with two short texts each.
  const count = 10_000;
  const items = processHeap.malloc(count * UICommandRecord.size);
  const text = processHeap.malloc(16);
  processHeap.writeUtf16(text, 'widthpx');
  for (let i = 0; i < count; i++) {
    const at = items + i * UICommandRecord.size;
    processHeap.writeInt32(at, 7);
    processHeap.writeInt32(at + 4, i);
    processHeap.writeInt32(at + 8, 5);
    processHeap.writeInt32(at + 12, 2);
    processHeap.writePointer(at + 16, text);
    processHeap.writePointer(at + 24, text + 10);
  }
  const pointer = Pointer.fromAddress(items, 'Uint64');
  measure(`decode only, ${count.toLocaleString('en')} commands`, 20, () => readNativeUICommands(pointer, count, 9999), { per: { count, unit: 'command' } });
  processHeap.free(items);
  processHeap.free(text);
  closePage(page);

  // A page context is an isolate with the DOM runtime: the price of opening a page.
  measure('open and close a page context', 10, () => closePage(openPage()));
}
