/*
 * Builds a page of many styled elements from a page script and reports where the time goes. The
 * script only records UI commands; flushUICommand then decodes them and calls the view, whose
 * overridden handlers add their time to a per-phase total. buildPage does this for one size, then
 * restyles a single element repeatedly, and tears everything down before returning the timings.
 * The run starts with a small untimed page, then compares the cost per element of two sizes.
 */
import { setScriptLimits } from '../platform/native/script_isolate.ts';
import { setDebugPrint } from '../platform/toolkit/foundation/debug.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { FakeModuleController } from '../tavren/src/bridge/bridge_test_harness.ts';
import { initBridge } from '../tavren/src/bridge/bridge.ts';
import type { Pointer } from '../tavren/src/bridge/native_types.ts';
import { disposePage, evaluateScripts, flushUICommand } from '../tavren/src/bridge/to_native.ts';
import { CSSStyleSheet } from '../tavren/src/css/style_sheet.ts';
import { DocumentViewController } from '../tavren/src/dom/dom_test_harness.ts';
import { TavrenControllerRegistry } from '../tavren/src/launcher/controller.ts';
import { installElementRendering } from '../tavren/src/rendering/element_boxes.ts';
import { formatTime, summary } from './measure.ts';

/**
 * A page of N elements with inline styles and classes, built through UI
 * commands from a page script into the engine's computed styles and render
 * boxes (layout is not timed here). Each phase is timed inside the view
 * controller; together with decoding they make one flush of the batch.
 */

const phases = ['create', 'insert', 'class', 'inline style', 'style flush'] as const;
type Phase = (typeof phases)[number];

class TimedView extends DocumentViewController {
  readonly ms = new Map<Phase, number>(phases.map((p) => [p, 0]));
  /**
   * The finally block books the time even when the handler throws, and the handler's result or
   * error passes through unchanged. The map is seeded with every phase, so the lookup cannot miss.
   * If one timed handler called another through this, the inner time would count in both phases.
   */
  private _time<T>(phase: Phase, body: () => T): T {
    const t0 = performance.now();
    try {
      return body();
    } finally {
      this.ms.set(phase, this.ms.get(phase)! + performance.now() - t0);
    }
  }
  override createElement(id: number, ptr: Pointer<'NativeBindingObject'>, tag: string): void {
    this._time('create', () => super.createElement(id, ptr, tag));
  }
  override insertAdjacentNode(id: number, position: string, newNodeId: number): void {
    this._time('insert', () => super.insertAdjacentNode(id, position, newNodeId));
  }
  override setAttribute(id: number, name: string, value: string): void {
    // Any attribute would be booked here; the phase is called class because className is the only
    // attribute the page script sets.
    this._time('class', () => super.setAttribute(id, name, value));
  }
  override setInlineStyle(id: number, property: string, value: string): void {
    this._time('inline style', () => super.setInlineStyle(id, property, value));
  }
  override flushPendingStyleProperties(id: number): void {
    this._time('style flush', () => super.flushPendingStyleProperties(id));
  }
}

/**
 * Rule 7, for example, is rgb(7, 0, 0) with 7px padding and a 7 % 4 = 3px margin.
 */
const sheet = Array.from({ length: 20 }, (_, i) => `.c${i} { color: rgb(${i}, 0, 0); padding-left: ${i}px; margin-top: ${i % 4}px; }`).join('\n');

function buildPage(count: number): { record: number; total: number; restyle: number; view: TimedView } {
  const contextId = initBridge();
  const view = new TimedView(contextId, undefined, new Size(375, 812));
  view.document.addStyleSheet(new CSSStyleSheet(sheet));
  const name = `dom-bench-${contextId}`;
  // Done before any script runs: the calls below pass a context id or nothing at all, never the
  // view, so this entry is what links the two.
  TavrenControllerRegistry.register(contextId, name, {
    view,
    module: new FakeModuleController(contextId),
    name,
    paused: false,
    pushPendingCallbacks: (callback) => callback(),
    reload: async () => {},
  });
  evaluateScripts(contextId, 'document.documentElement;');
  // Applies the commands of the page's own setup, after which the phase totals go back to zero, so
  // only the list is measured.
  flushUICommand();
  for (const p of phases) view.ms.set(p, 0);
  const t0 = performance.now();
  // Each row gets two class names: row 1 has c1 and c7. At multiples of 10 both come out the same,
  // so row 10 has c10 twice.
  evaluateScripts(contextId, `{
    const list = document.createElement('div');
    document.body.appendChild(list);
    for (let i = 0; i < ${count}; i++) {
      const row = document.createElement('div');
      list.appendChild(row);
      row.className = 'c' + (i % 20) + ' c' + ((i * 7) % 20);
      row.style.width = (i % 300) + 'px';
      row.style.height = '1.5em';
      row.style.backgroundColor = i % 2 ? 'white' : '#eee';
    }
  }`);
  const t1 = performance.now();
  flushUICommand();
  const t2 = performance.now();
  // One element of the page restyled, as a script would: only its style is worked out again.
  evaluateScripts(contextId, `globalThis.target = document.body.firstChild.children[${Math.floor(count / 2)}];`);
  // Applied before the loop, so finding the target is not part of the restyle times.
  flushUICommand();
  const restyles: number[] = [];
  for (let i = 0; i < 21; i++) {
    const r0 = performance.now();
    // The widths run from 0px to 20px and the target starts at 100px or 200px in the sizes used
    // here, so every pass is a real change.
    evaluateScripts(contextId, `target.style.width = '${i}px';`);
    flushUICommand();
    restyles.push(performance.now() - r0);
  }
  restyles.sort((a, b) => a - b);
  TavrenControllerRegistry.unregister(contextId, name);
  view.dispose();
  disposePage(contextId);
  // Index 10 of the 21 sorted times is the median. The view is already disposed; callers read only
  // its phase totals.
  return { record: t1 - t0, total: t2 - t1, restyle: restyles[10]!, view };
}

export default function run(): void {
  setScriptLimits({ memoryLimitMb: 1024, timeLimitMs: 120_000 });
  setDebugPrint(() => {});
  installElementRendering();
  buildPage(2_000); // warm-up
  const perElement: number[] = [];
  for (const count of [10_000, 100_000]) {
    const { record, total, restyle, view } = buildPage(count);
    console.log(`  ${count.toLocaleString('en')} elements (3 inline properties, 2 classes each, 20 class rules):`);
    console.log(`    script records the commands: ${formatTime(record)}, ${formatTime(record / count)} per element`);
    for (const p of phases) {
      const ms = view.ms.get(p)!;
      console.log(`    ${p}: ${formatTime(ms)}, ${formatTime(ms / count)} per element`);
    }
    console.log(`    whole flush (decode, apply, style): ${formatTime(total)}, ${formatTime(total / count)} per element`);
    console.log(`    restyle one element afterwards (script, commands, flush; median of 21): ${formatTime(restyle)}`);
    // Covers the flush alone; the time the script took to record is left out.
    perElement.push(total / count);
  }
  summary('DOM build + style per element, 10k → 100k', `${formatTime(perElement[0]!)} → ${formatTime(perElement[1]!)}`);
}
