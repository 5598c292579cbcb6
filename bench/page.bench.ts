// One dynamic page from HTML to a styled DOM, per phase: evaluation in the
// native library (parse and record the UI commands), the crossing of the
// command buffer into the engine (read and decode), applying the commands to
// the DOM, and styling (style sheets and declarations). Later phases (layout,
// paint, raster) join the same table.
import { setScriptLimits } from '../platform/native/script_isolate.ts';
import { getUICommandItems, getUICommandItemSize, parseHTML, readNativeUICommands, UICommandType, type UICommand } from '../tavren/src/bridge/to_native.ts';
import { CSSStyleDeclaration } from '../tavren/src/css/style_declaration.ts';
import { Element } from '../tavren/src/dom/element.ts';
import { TavrenBundle } from '../tavren/src/foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../tavren/src/launcher/page_test_harness.ts';
import type { TavrenViewController } from '../tavren/src/launcher/tavren_view_controller.ts';
import { page } from './gen.ts';
import { formatTime, summary } from './measure.ts';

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
  commands: number;
}

export default async function run(): Promise<void> {
  setScriptLimits({ memoryLimitMb: 1024, timeLimitMs: 120_000 });
  const clock = setUpPages();
  timeStyle(Element.prototype, 'applyStyle');
  timeStyle(Element.prototype, 'recalculateStyle');
  timeStyle(CSSStyleDeclaration.prototype, 'flushPendingProperties');

  const rows: string[] = [];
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
      if (r > 0) samples.push({ evaluation: t1 - t0, crossing: t2 - t1, apply: t3 - t2 - styleMs, style: styleMs, commands: commands.length });
      await closePages(clock);
    }
    const median = (pick: (p: Phases) => number): number => {
      const values = samples.map(pick).sort((a, b) => a - b);
      const mid = values.length >> 1;
      return values.length % 2 === 1 ? values[mid]! : (values[mid - 1]! + values[mid]!) / 2;
    };
    const phases = {
      evaluation: median((p) => p.evaluation),
      crossing: median((p) => p.crossing),
      apply: median((p) => p.apply),
      style: median((p) => p.style),
    };
    const total = phases.evaluation + phases.crossing + phases.apply + phases.style;
    rows.push(
      `  ${String(cards).padStart(6)} cards (${String(cards * 7).padStart(6)} elements, ${String(samples[0]!.commands).padStart(7)} commands)` +
        `  evaluation ${formatTime(phases.evaluation).padStart(10)}  crossing ${formatTime(phases.crossing).padStart(10)}` +
        `  apply ${formatTime(phases.apply).padStart(10)}  style ${formatTime(phases.style).padStart(10)}  total ${formatTime(total).padStart(10)}`,
    );
    summary(`page of ${cards} cards, evaluation to styled DOM`, formatTime(total));
  }
  console.log('  median per phase:');
  for (const row of rows) console.log(row);
  clock.restore();
}
