/*
 * Answers what page scripts ask of their global object. Calls from the native side arrive by name
 * in getBindingProperty and invokeBindingMethod, which check the arguments and hand over to the
 * typed members. Sizes and device facts are not stored but read from the viewport and the platform
 * window at each call, and scrolling is passed to the document element. Events dispatched here go
 * on to the base class, for a few page-level types only after the queued UI commands have been
 * applied.
 */
import { Brightness, platformWindow } from '../../../platform/toolkit/window.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { NativeDouble } from '../bridge/native_value.ts';
import { flushUICommand } from '../bridge/to_native.ts';
import { TavrenNavigationType } from '../launcher/navigation.ts';
import { BindingObject, type BindingContext } from '../foundation/binding.ts';
import type { Document } from './document.ts';
import { Element } from './element.ts';
import type { Event } from './event.ts';
import { EventTarget, type EventListener } from './event_target.ts';

/** Page-level events whose listeners must see the tree the queued UI commands describe. */
const _flushingEvents = new Set(['DOMContentLoaded', 'load', 'error']);

const _computedStyleDefaults = ['transform', 'transformOrigin', 'transition', 'transitionProperty', 'transitionDuration', 'transitionTimingFunction', 'transitionDelay'];

/**
 * Accepts a number or a bigint; numeric text such as '10' is refused, not converted. The message
 * counts from 1, so a bad value at index 0 is reported as argument 1.
 */
function _doubleArgument(args: readonly unknown[], index: number, method: string): number {
  const value = args[index];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${method} needs a number as argument ${index + 1}, not ${value === undefined ? 'nothing' : typeof value}`);
}

function _textArgument(args: readonly unknown[], index: number, method: string): string {
  const value = args[index];
  if (typeof value !== 'string') throw new TypeError(`${method} needs a text as argument ${index + 1}, not ${value === undefined ? 'nothing' : typeof value}`);
  return value;
}

/** The script's `window.screen`: the platform window in logical pixels. */
export class Screen extends BindingObject {
  /**
   * Binding is an explicit step, because the BindingObject constructor stores the context but does
   * not call the bind hook.
   */
  constructor(context: BindingContext | null) {
    super(context);
    this._bind();
  }
  get width(): number {
    // Physical pixels divided by the pixel ratio, cut to a whole number: 1440 / 3.5 gives 411.
    return Math.trunc(platformWindow.physicalSize.width / platformWindow.devicePixelRatio);
  }
  get height(): number {
    return Math.trunc(platformWindow.physicalSize.height / platformWindow.devicePixelRatio);
  }
  override getBindingProperty(key: string): unknown {
    // The whole screen counts as available, so the avail names give the same values.
    if (key === 'width' || key === 'availWidth') return this.width;
    if (key === 'height' || key === 'availHeight') return this.height;
    return null;
  }
}

/**
 * The page's global object and the top of every event path: viewport and
 * device facts, the page scroll (the document element's), base64, opening a
 * URL and computed style.
 */
export class Window extends EventTarget {
  readonly screen: Screen;

  constructor(context: BindingContext | null, readonly document: Document) {
    // The screen binds first on the shared pointer, so the window's own binding is the one native calls reach.
    const screen = new Screen(context);
    super(context);
    this.screen = screen;
  }

  /** The laid-out viewport size, truncated; 0 before the first layout. */
  get innerWidth(): number {
    const viewport = this.document.viewport;
    return viewport !== null && viewport.hasSize ? Math.trunc(viewport.size.width) : 0;
  }
  get innerHeight(): number {
    const viewport = this.document.viewport;
    return viewport !== null && viewport.hasSize ? Math.trunc(viewport.size.height) : 0;
  }
  /** The page scroll: the document element's. */
  get scrollX(): number {
    return this._documentElement('scrollX').scrollLeft;
  }
  get scrollY(): number {
    return this._documentElement('scrollY').scrollTop;
  }

  scrollTo(x: number, y: number): void {
    const root = this._documentElement('scrollTo');
    // Layout is brought up to date first, so the scroll is applied to the current content and not
    // to sizes from before the latest changes.
    root.flushLayout();
    root.scrollTo(x, y);
  }

  scrollBy(dx: number, dy: number): void {
    const root = this._documentElement('scrollBy');
    root.flushLayout();
    root.scrollBy(dx, dy);
  }

  /**
   * The scroll members need a root element and throw without one, naming the member that was
   * called. The listener methods below skip a missing root instead.
   */
  private _documentElement(what: string): Element {
    const root = this.document.documentElement;
    if (root === null) throw new TypeError(`${what}: the page has no document element (null value)`);
    return root;
  }

  /** The navigation delegate decides; the URL goes as written, not resolved against the page. */
  open(url: string): void {
    const controller = this.document.controller;
    // A view without a navigation handler yields undefined here, and the call then has no effect.
    const navigation = controller.view.handleNavigationAction?.(controller.url, url, TavrenNavigationType.navigate);
    // open returns without waiting for the navigation, so a rejection has to be caught here or it
    // would go unhandled.
    void navigation?.catch((e: unknown) => debugPrint(`Tavren navigation failed: ${String(e)}`));
  }

  get devicePixelRatio(): number {
    return platformWindow.devicePixelRatio;
  }
  get colorScheme(): string {
    return platformWindow.platformBrightness === Brightness.light ? 'light' : 'dark';
  }

  /** The UTF-8 bytes of the text in base64 (browsers throw for characters above U+00FF instead). */
  btoa(text: string): string {
    return Buffer.from(text, 'utf8').toString('base64');
  }

  /** Each decoded byte becomes one character (Latin-1), as browsers do. */
  atob(text: string): string {
    if (text.trim() === '') return text;
    // Whitespace goes before the length is checked, so base64 broken over several lines still
    // decodes.
    const compact = text.replace(/[\t\n\f\r ]/g, '');
    // Checked by hand because Buffer.from does not throw on malformed base64. A remainder of 1
    // means a last group of one character, whose 6 bits cannot fill a byte: 'abcde' is refused,
    // while the unpadded 'YWI' passes and gives 'ab'.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.replace(/=+$/, '').length % 4 === 1) {
      throw new SyntaxError(`Invalid base64 text: ${text}`);
    }
    return Buffer.from(compact, 'base64').toString('latin1');
  }

  /** The element's last committed transform and transition texts; seven empty entries for any other id. */
  getComputedStyle(id: number): ReadonlyMap<string, string> {
    const element = this.document.controller.view.getEventTargetById(id, Element);
    return element?.computedStyle ?? new Map(_computedStyleDefaults.map((name) => [name, '']));
  }

  override dispatchEvent(event: Event): void {
    // The flush must come before the call to super, which runs the listeners; after it, they would
    // already have seen the old tree.
    if (_flushingEvents.has(event.type)) flushUICommand();
    super.dispatchEvent(event);
  }

  override addEventListener(type: string, listener: EventListener): void {
    super.addEventListener(type, listener);
    // The document element does the page's scrolling, so a scroll listener is put there as well as
    // on the window. With no root element it is kept on the window alone.
    if (type === 'scroll') this.document.documentElement?.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListener): void {
    super.removeEventListener(type, listener);
    // Has to mirror addEventListener, or a removed listener would go on hearing scroll events of
    // the document element.
    if (type === 'scroll') this.document.documentElement?.removeEventListener(type, listener);
  }

  override getBindingProperty(key: string): unknown {
    switch (key) {
      case 'innerWidth':
        return this.innerWidth;
      case 'innerHeight':
        return this.innerHeight;
      case 'screen':
        return this.screen;
      case 'colorScheme':
        return this.colorScheme;
      case 'devicePixelRatio':
        // The ratio and the scroll offsets are not truncated here, so they go out wrapped as
        // doubles; innerWidth and innerHeight are whole numbers already.
        return new NativeDouble(this.devicePixelRatio);
      case 'scrollX':
        return new NativeDouble(this.scrollX);
      case 'scrollY':
        return new NativeDouble(this.scrollY);
      default:
        return null;
    }
  }

  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    switch (method) {
      case 'scroll':
      case 'scrollTo':
        // Both arguments are checked before anything scrolls, so a bad second one leaves the page
        // where it was.
        this.scrollTo(_doubleArgument(args, 0, method), _doubleArgument(args, 1, method));
        return null;
      case 'scrollBy':
        this.scrollBy(_doubleArgument(args, 0, method), _doubleArgument(args, 1, method));
        return null;
      case 'open':
        this.open(_textArgument(args, 0, method));
        return null;
      case 'btoa':
        return this.btoa(_textArgument(args, 0, method));
      case 'atob':
        return this.atob(_textArgument(args, 0, method));
      case 'getComputedStyle': {
        const id = args[0];
        // Stricter than _doubleArgument: a bigint, a fraction such as 1.5 and a missing id all
        // throw.
        if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError(`getComputedStyle needs an event-target id: ${String(id)}`);
        // The map becomes a plain object for the way back to the script.
        return Object.fromEntries(this.getComputedStyle(id));
      }
      // An unknown method gives null instead of an error, the same answer as the base class.
      default:
        return null;
    }
  }

  override dispose(): void {
    // The screen was bound on its own in its constructor, so it also needs its own unbinding.
    this.screen.dispose();
    super.dispose();
  }
}
