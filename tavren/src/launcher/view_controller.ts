import type { Pointer } from '../bridge/native_types.ts';

/**
 * The page's DOM side as the bridge sees it: the native document and window
 * objects announced per context, and the handlers of the 13 UI commands. The
 * launcher grows the class in place.
 */
export interface TavrenViewController {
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

export class TavrenViewController {
  /** Native document objects by context id, filled by the library's initDocument. */
  static readonly documentNativePtrMap = new Map<number, Pointer<'NativeBindingObject'>>();
  /** Native window objects by context id, filled by the library's initWindow. */
  static readonly windowNativePtrMap = new Map<number, Pointer<'NativeBindingObject'>>();
}
