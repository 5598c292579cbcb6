import { Brightness, platformWindow } from '../../../platform/toolkit/window.ts';
import { flushUICommand } from '../bridge/to_native.ts';
import { BindingObject, type BindingContext } from '../foundation/binding.ts';
import type { Document } from './document.ts';
import { Element } from './element.ts';
import type { Event } from './event.ts';
import { EventTarget, type EventListener } from './event_target.ts';

/** Page-level events whose listeners must see the tree the queued UI commands describe. */
const _flushingEvents = new Set(['DOMContentLoaded', 'load', 'error']);

const _computedStyleDefaults = ['transform', 'transformOrigin', 'transition', 'transitionProperty', 'transitionDuration', 'transitionTimingFunction', 'transitionDelay'];

/** The script's `window.screen`: the platform window in logical pixels. */
export class Screen extends BindingObject {
  constructor(context: BindingContext | null) {
    super(context);
    this._bind();
  }
  get width(): number {
    return Math.trunc(platformWindow.physicalSize.width / platformWindow.devicePixelRatio);
  }
  get height(): number {
    return Math.trunc(platformWindow.physicalSize.height / platformWindow.devicePixelRatio);
  }
  override getBindingProperty(key: string): unknown {
    if (key === 'width' || key === 'availWidth') return this.width;
    if (key === 'height' || key === 'availHeight') return this.height;
    return null;
  }
}

/**
 * The page's global object and the top of every event path. Page scroll,
 * navigation and the scroll queries come with the scrolling of the root
 * element.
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
    const compact = text.replace(/[\t\n\f\r ]/g, '');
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
    if (_flushingEvents.has(event.type)) flushUICommand();
    super.dispatchEvent(event);
  }

  override addEventListener(type: string, listener: EventListener): void {
    super.addEventListener(type, listener);
    if (type === 'scroll') this.document.documentElement?.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListener): void {
    super.removeEventListener(type, listener);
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
        return this.devicePixelRatio;
      default:
        return null;
    }
  }

  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    switch (method) {
      case 'btoa':
        return this.btoa(String(args[0]));
      case 'atob':
        return this.atob(String(args[0]));
      case 'getComputedStyle': {
        const id = args[0];
        if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError(`getComputedStyle needs an event-target id: ${String(id)}`);
        return Object.fromEntries(this.getComputedStyle(id));
      }
      default:
        return null;
    }
  }

  override dispose(): void {
    this.screen.dispose();
    super.dispose();
  }
}
