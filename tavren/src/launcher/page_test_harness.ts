/**
 * Opens engine pages the way the hosting page does (an engine widget in the
 * toolkit's tree), on the fake clock, and reads back what they did.
 */
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { SizedBox } from '../../../platform/toolkit/widgets/basic.ts';
import { runApp, WidgetsBinding } from '../../../platform/toolkit/widgets/binding.ts';
import type { Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import type { Node } from '../dom/node.ts';
import type { TavrenBundle } from '../foundation/bundle.ts';
import { Tavren, type TavrenOptions } from '../widget/tavren.ts';
import { TavrenNavigationDelegate } from './navigation.ts';
import type { TavrenController } from './tavren_controller.ts';

export const printed: string[] = [];

let _clock: FakeClock | null = null;

/** Fake clock, a 375 x 812 window and a widgets binding; debug prints are collected in `printed`. */
export function setUpPages(): FakeClock {
  _clock ??= useFakeClock();
  platformWindow.setMetrics({ physicalSize: new Size(375, 812), devicePixelRatio: 1 });
  WidgetsBinding.ensureInitialized();
  setDebugPrint((line) => printed.push(line ?? ''));
  return _clock;
}

export interface OpenedPage {
  readonly widget: Tavren;
  readonly controller: TavrenController;
  /** Script console lines, window events seen by the engine and the host callbacks, in order. */
  readonly events: string[];
}

/** Listens on the current view's window for the page-level events. */
export function watchWindow(page: OpenedPage): void {
  const window = page.controller.view.window;
  for (const type of ['DOMContentLoaded', 'load']) window.addEventListener(type, () => page.events.push(type));
}

/** Mounts an engine widget for `bundle` as the app's root (or inside `wrap`). */
export function openPage(bundle: TavrenBundle, options: Partial<TavrenOptions> = {}, wrap: (page: Widget) => Widget = (w) => w): OpenedPage {
  const events: string[] = [];
  const widget = new Tavren({
    viewportWidth: 375,
    viewportHeight: 812,
    bundle,
    navigationDelegate: new TavrenNavigationDelegate(),
    onLoad: () => events.push('onLoad'),
    onLoadError: (error) => events.push(`onLoadError: ${error.message}`),
    onJSError: (message) => events.push(`error: ${message}`),
    ...options,
  });
  runApp(wrap(widget));
  const controller = widget.controller;
  if (controller === null) throw new Error('the engine widget made no controller');
  controller.onJSLog = (_level, message) => events.push(message);
  const page = { widget, controller, events };
  watchWindow(page);
  return page;
}

/** Replaces the app's root, so the page's render object leaves the tree. */
export async function closePages(clock: FakeClock): Promise<void> {
  runApp(new SizedBox({}));
  await clock.pumpFrame();
}

/** Steps frames until `done` holds, within a bound. */
export async function pumpUntil(clock: FakeClock, done: () => boolean, what = 'the condition', maxFrames = 200): Promise<void> {
  for (let i = 0; i < maxFrames; i++) {
    if (done()) return;
    await clock.elapse(16);
    // Network and file reads finish outside the fake clock.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (!done()) throw new Error(`Timed out waiting for ${what}`);
}

/** The tree under `node` as markup: elements with their attributes, text, comments. */
export function markup(node: Node): string {
  const n = node as Node & { attributes?: Map<string, string>; data?: string };
  if (n.nodeName === '#text') return n.data ?? '';
  if (n.nodeName === '#comment') return '<!---->';
  const inner = node.childNodes.map(markup).join('');
  if (n.nodeName.startsWith('#')) return inner;
  const tag = n.nodeName.toLowerCase();
  const attributes = [...(n.attributes ?? new Map())].map(([k, v]) => ` ${k}="${v}"`).join('');
  return `<${tag}${attributes}>${inner}</${tag}>`;
}
