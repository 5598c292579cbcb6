// One dynamic page from HTML to pixels, per phase: evaluation in the native
// library (parse and record the UI commands), the crossing of the command
// buffer into the engine (read and decode), applying the commands to the DOM,
// styling (style sheets and declarations), then the first two frames' layout
// and paint (compositing bits, recording, the scene) and the raster of the
// screen. Printed beside a browser's main-thread figures for the same pages,
// and as the 10,000-card page over the 1,000-card one.
import { setScriptLimits } from '../platform/native/script_isolate.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { rasterizeScene } from '../platform/toolkit/raster/raster.ts';
import { RendererBinding } from '../platform/toolkit/rendering/binding.ts';
import { platformWindow } from '../platform/toolkit/window.ts';
import { getUICommandItems, getUICommandItemSize, parseHTML, readNativeUICommands, UICommandType, type UICommand } from '../tavren/src/bridge/to_native.ts';
import { CSSStyleDeclaration } from '../tavren/src/css/style_declaration.ts';
import { Element } from '../tavren/src/dom/element.ts';
import { TavrenBundle } from '../tavren/src/foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../tavren/src/launcher/page_test_harness.ts';
import type { TavrenViewController } from '../tavren/src/launcher/tavren_view_controller.ts';
import { PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { page } from './gen.ts';
import { consume, formatTime, summary } from './measure.ts';

/** Time spent inside style work, counted once however deeply it nests. */
let styleMs = 0;
let styleDepth = 0;

function timeStyle<T extends object, K extends keyof T>(proto: T, key: K): void {
  const original = proto[key] as unknown as (...args: unknown[]) => unknown;
  (proto as Record<K, unknown>)[key] = function (this: unknown, ...args: unknown[]) {
    if (styleDepth++ > 0) {
      try {
        return original.apply(this, args);
      } finally {
        styleDepth--;
      }
    }
    const t0 = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      styleMs += performance.now() - t0;
      styleDepth--;
    }
  };
}

/** The view's handlers for one decoded batch, as the per-frame flush applies them. */
function apply(view: TavrenViewController, commands: readonly UICommand[]): void {
  const styled = new Set<number>();
  for (const c of commands) {
    const [a0 = '', a1 = ''] = c.args;
    switch (c.type) {
      case UICommandType.createElement: view.createElement(c.id, c.nativePtr, a0); break;
      case UICommandType.createTextNode: view.createTextNode(c.id, c.nativePtr, a0); break;
      case UICommandType.createComment: view.createComment(c.id, c.nativePtr); break;
      case UICommandType.createDocumentFragment: view.createDocumentFragment(c.id, c.nativePtr); break;
      case UICommandType.disposeEventTarget: view.disposeEventTarget(c.id); break;
      case UICommandType.addEvent: view.addEvent(c.id, a0); break;
      case UICommandType.removeEvent: view.removeEvent(c.id, a0); break;
      case UICommandType.insertAdjacentNode: view.insertAdjacentNode(c.id, a1, Number.parseInt(a0, 10)); break;
      case UICommandType.removeNode: view.removeNode(c.id); break;
      case UICommandType.cloneNode: view.cloneNode(c.id, Number.parseInt(a0, 10)); break;
      case UICommandType.setStyle: view.setInlineStyle(c.id, a0, a1); styled.add(c.id); break;
      case UICommandType.setAttribute: view.setAttribute(c.id, a0, a1); break;
      case UICommandType.removeAttribute: view.removeAttribute(c.id, a0); break;
    }
  }
  for (const id of styled) view.flushPendingStyleProperties(id);
}

interface Phases {
  evaluation: number;
  crossing: number;
  apply: number;
  style: number;
  layout: number;
  paint: number;
  raster: number;
  commands: number;
  /** Collector pauses inside the two frames (part of layout and paint, not added to the total). */
  frameGc: number;
}

type PhaseName = Exclude<keyof Phases, 'commands' | 'frameGc'>;
const phaseNames: readonly PhaseName[] = ['evaluation', 'crossing', 'apply', 'style', 'layout', 'paint', 'raster'];

/**
 * Headless Chromium's main-thread work for the same pages (../shared/perf/README.md,
 * two runs on one machine): whole task, style recalculation and layout, in ms.
 */
const browser: ReadonlyMap<number, { task: readonly number[]; style: readonly number[]; layout: readonly number[] }> = new Map([
  [100, { task: [53.6, 52.4], style: [3.8, 3.6], layout: [22.2, 22.1] }],
  [1_000, { task: [318.9, 263.1], style: [32.5, 31.0], layout: [211.8, 155.3] }],
  [10_000, { task: [1755.6, 1823.9], style: [255.8, 239.9], layout: [970.9, 1027.6] }],
]);

/** Time spent in the frame phases, added up over the frames of one load. */
let layoutMs = 0;
let paintMs = 0;

function timeFrames(): void {
  const binding = RendererBinding.instance;
  const owner = binding.pipelineOwner;
  const wrap = (target: Record<string, unknown>, key: string, add: (ms: number) => void) => {
    const original = target[key] as () => void;
    target[key] = function (this: unknown) {
      const t0 = performance.now();
      try {
        original.call(this);
      } finally {
        add(performance.now() - t0);
      }
    };
  };
  const o = owner as unknown as Record<string, unknown>;
  const b = binding as unknown as Record<string, unknown>;
  wrap(o, 'flushLayout', (ms) => (layoutMs += ms));
  wrap(o, 'flushCompositingBits', (ms) => (paintMs += ms));
  wrap(o, 'flushPaint', (ms) => (paintMs += ms));
  wrap(b, 'compositeFrame', (ms) => (paintMs += ms));
}

export default async function run(): Promise<void> {
  setScriptLimits({ memoryLimitMb: 1024, timeLimitMs: 120_000 });
  const clock = setUpPages();
  // The browser's figures are at a device scale of 2.
  platformWindow.setMetrics({ physicalSize: new Size(750, 1624), devicePixelRatio: 2 });
  timeFrames();
  timeStyle(Element.prototype, 'applyStyle');
  timeStyle(Element.prototype, 'recalculateStyle');
  timeStyle(CSSStyleDeclaration.prototype, 'flushPendingProperties');

  // Collector pauses, to tell how much of the frames' time is garbage collection.
  const gcEntries: PerformanceEntry[] = [];
  const gcObserver = new PerformanceObserver((list) => { gcEntries.push(...list.getEntries()); });
  gcObserver.observe({ entryTypes: ['gc'] });
  const gcWithin = async (from: number, to: number): Promise<number> => {
    // Entries arrive after the pause: let them in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let ms = 0;
    for (const e of gcEntries) if (e.startTime >= from && e.startTime < to) ms += e.duration;
    return ms;
  };

  const rows: string[] = [];
  const measured = new Map<number, Record<PhaseName | 'total', number>>();
  for (const cards of [100, 1_000, 10_000]) {
    const html = page(cards);
    const samples: Phases[] = [];
    const runs = cards >= 10_000 ? 3 : 5;
    for (let r = 0; r < runs + 1; r++) {
      const opened = openPage(TavrenBundle.fromUrl('about:blank'));
      await pumpUntil(clock, () => opened.events.includes('onLoad'), 'the blank page');
      const view = opened.controller.view;
      const contextId = view.contextId;
      // The blank page's own root elements are applied first, outside the timings.
      apply(view, readNativeUICommands(getUICommandItems(contextId), getUICommandItemSize(contextId), contextId));

      const t0 = performance.now();
      parseHTML(contextId, html);
      const t1 = performance.now();
      const commands = readNativeUICommands(getUICommandItems(contextId), getUICommandItemSize(contextId), contextId);
      const t2 = performance.now();
      styleMs = 0;
      apply(view, commands);
      const t3 = performance.now();
      // The first frame lays out and paints the page, the second takes what the first left (as the browser's two frames).
      layoutMs = paintMs = 0;
      const framesStart = performance.now();
      await clock.pumpFrame();
      await clock.pumpFrame();
      const framesEnd = performance.now();
      const scene = RendererBinding.instance.lastScene;
      if (scene === null) throw new Error('the page drew no frame');
      const physical = platformWindow.physicalSize;
      const t4 = performance.now();
      const image = rasterizeScene(scene, { width: physical.width, height: physical.height });
      const t5 = performance.now();
      consume(image.width + image.height);
      image.dispose();
      const frameGc = await gcWithin(framesStart, framesEnd);
      gcEntries.length = 0;
      if (r > 0) {
        samples.push({
          evaluation: t1 - t0, crossing: t2 - t1, apply: t3 - t2 - styleMs, style: styleMs,
          layout: layoutMs, paint: paintMs, raster: t5 - t4, commands: commands.length, frameGc,
        });
      }
      await closePages(clock);
    }
    const median = (pick: (p: Phases) => number): number => {
      const values = samples.map(pick).sort((a, b) => a - b);
      const mid = values.length >> 1;
      return values.length % 2 === 1 ? values[mid]! : (values[mid - 1]! + values[mid]!) / 2;
    };
    const phases = Object.fromEntries(phaseNames.map((name) => [name, median((p) => p[name])])) as Record<PhaseName, number>;
    const total = phaseNames.reduce((sum, name) => sum + phases[name], 0);
    measured.set(cards, { ...phases, total });
    const b = browser.get(cards)!;
    rows.push(
      `  ${String(cards).padStart(6)} cards (${String(cards * 7).padStart(6)} elements, ${String(samples[0]!.commands).padStart(7)} commands)\n` +
        `      ${phaseNames.map((name) => `${name} ${formatTime(phases[name])}`).join('  ')}  total ${formatTime(total)}\n` +
        `      of layout and paint, collector pauses ${formatTime(median((p) => p.frameGc))}\n` +
        `      browser: task ${b.task.join(' / ')} ms  style ${b.style.join(' / ')} ms  layout ${b.layout.join(' / ')} ms`,
    );
    summary(`page of ${cards} cards, evaluation to pixels`, `${formatTime(total)} (style ${formatTime(phases.style)}, layout ${formatTime(phases.layout)}, paint ${formatTime(phases.paint)})`);
  }
  console.log('  median per phase:');
  for (const row of rows) console.log(row);
  // Linear cost: ten times the cards should cost no more than ten times the time.
  const small = measured.get(1_000)!, large = measured.get(10_000)!;
  const ratio = (name: PhaseName | 'total') => large[name] / small[name];
  const mean = (v: readonly number[]) => v.reduce((a, x) => a + x, 0) / v.length;
  const b1 = browser.get(1_000)!, b10 = browser.get(10_000)!;
  console.log(`  10,000 cards over 1,000 cards: ${[...phaseNames, 'total' as const].map((name) => `${name} ${ratio(name).toFixed(2)}x`).join('  ')}`);
  console.log(`      browser: task ${(mean(b10.task) / mean(b1.task)).toFixed(2)}x  style ${(mean(b10.style) / mean(b1.style)).toFixed(2)}x  layout ${(mean(b10.layout) / mean(b1.layout)).toFixed(2)}x`);
  const within = ratio('total') <= 10;
  console.log(`  the 10,000-card page costs ${ratio('total').toFixed(2)} times the 1,000-card page: ${within ? 'within' : 'OVER'} ten times`);
  summary('10,000 cards over 1,000 cards', `${ratio('total').toFixed(2)}x (layout ${ratio('layout').toFixed(2)}x, paint ${ratio('paint').toFixed(2)}x)`);
  gcObserver.disconnect();
  clock.restore();
}
