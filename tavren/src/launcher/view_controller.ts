import type { Pointer } from '../bridge/native_types.ts';
import type { Document } from '../dom/document.ts';
import type { EventTarget } from '../dom/event_target.ts';
import type { TavrenNavigationType } from './navigation.ts';

/**
 * The page's view controller ports: the handlers of the 13 UI commands as
 * the bridge applies them (`ViewControllerPort`), and what the DOM reads of
 * the view (`PageViewPort`). The view controller itself lives in
 * tavren_view_controller.ts.
 */
export interface ViewControllerPort {
  readonly contextId: number;
  createElement(id: number, nativePtr: Pointer<'NativeBindingObject'>, tagName: string): void;
  createTextNode(id: number, nativePtr: Pointer<'NativeBindingObject'>, data: string): void;
  createComment(id: number, nativePtr: Pointer<'NativeBindingObject'>): void;
  createDocumentFragment(id: number, nativePtr: Pointer<'NativeBindingObject'>): void;
  disposeEventTarget(id: number): void;
  addEvent(id: number, eventType: string): void;
  removeEvent(id: number, eventType: string): void;
  insertAdjacentNode(id: number, position: string, newNodeId: number): void;
  removeNode(id: number): void;
  cloneNode(id: number, cloneId: number): void;
  setInlineStyle(id: number, property: string, value: string): void;
  setAttribute(id: number, name: string, value: string): void;
  removeAttribute(id: number, name: string): void;
  flushPendingStyleProperties(id: number): void;
  /** The element's image bytes; fails with the texts of the view controller. */
  toImage(devicePixelRatio: number, id: number): Promise<Uint8Array>;
}

/** The view as the document and its elements read it. */
export interface PageViewPort {
  readonly contextId: number;
  readonly document: Document;
  /** The page's window; the document's parent event target. */
  readonly window: EventTarget | null;
  /** The target registered under `id`, when it is of the wanted kind. */
  getEventTargetById<T extends EventTarget>(id: number, kind: abstract new (...args: never[]) => T): T | null;
  /** Asks the page's navigation delegate about a navigation and carries it out (window.open). */
  handleNavigationAction?(sourceUrl: string, targetUrl: string, navigationType: TavrenNavigationType): Promise<void>;
}

/** The native document and window objects the library announces per context. */
export class ViewControllerNatives {
  /** Native document objects by context id, filled by the library's initDocument. */
  static readonly documentNativePtrMap = new Map<number, Pointer<'NativeBindingObject'>>();
  /** Native window objects by context id, filled by the library's initWindow. */
  static readonly windowNativePtrMap = new Map<number, Pointer<'NativeBindingObject'>>();
}
