import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { RenderObjectManagerType } from '../css/keywords.ts';
import type { BindingContext } from '../foundation/binding.ts';
import type { Document } from './document.ts';
import { EventTarget } from './event_target.ts';

export { RenderObjectManagerType };

export const NodeType = enumeration('NodeType', ['ELEMENT_NODE', 'TEXT_NODE', 'COMMENT_NODE', 'DOCUMENT_NODE', 'DOCUMENT_FRAGMENT_NODE']);
export type NodeType = EnumOf<typeof NodeType>;

const _nodeTypeValues = [1, 3, 8, 9, 11] as const;

/** The DOM number of a node type, as the inspector reports it. */
export function getNodeTypeValue(type: NodeType): number {
  return _nodeTypeValues[type.index]!;
}

/** A list was changed while it was being walked. */
export class ConcurrentModificationError extends Error {
  constructor(what: string) {
    super(`Concurrent modification during iteration: ${what}`);
    this.name = 'ConcurrentModificationError';
  }
}

/** An insertion that would make a node its own ancestor; the tree is left as it was. */
export class HierarchyRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HierarchyRequestError';
  }
}

export interface UnmountOptions {
  deep?: boolean;
  dispose?: boolean;
  keepFixedAlive?: boolean;
}

/**
 * A node of the page's tree: an ordered child list, a parent link, the owner
 * document, connection callbacks and the render-object hooks the node kinds
 * fill. Children are never disposed with their parent; the script library
 * disposes each node by its own command.
 */
export abstract class Node extends EventTarget {
  parentNode: Node | null = null;
  readonly nodeType: NodeType;
  private _ownerDocument: Document | null = null;
  // The children as a doubly linked list, so inserting, moving and removing
  // one child costs the same whatever the number of its siblings; the array
  // form is made on demand and kept until the list changes.
  private _first: Node | null = null;
  private _last: Node | null = null;
  private _prev: Node | null = null;
  private _next: Node | null = null;
  private _childCount = 0;
  private _childArray: Node[] | null = null;
  /** Bumped on every change of the child list, so a walk can tell it was changed under it. */
  private _childListVersion = 0;

  constructor(nodeType: NodeType, context: BindingContext | null = null) {
    super(context);
    this.nodeType = nodeType;
  }

  get ownerDocument(): Document {
    const document = this._ownerDocument;
    if (document === null) throw new Error(`${this.nodeName} has no owner document yet`);
    return document;
  }
  set ownerDocument(document: Document) {
    this._ownerDocument = document;
  }
  /** The owner document, or null before the document has set it. */
  get ownerDocumentOrNull(): Document | null {
    return this._ownerDocument;
  }

  abstract get nodeName(): string;

  override get parentEventTarget(): EventTarget | null {
    return this.parentNode;
  }

  get renderObjectManagerType(): RenderObjectManagerType {
    return RenderObjectManagerType.TAVREN_NODE;
  }

  /** The children in order; the same array until the list changes. */
  get childNodes(): readonly Node[] {
    let array = this._childArray;
    if (array === null) {
      array = new Array<Node>(this._childCount);
      let i = 0;
      for (let child = this._first; child !== null; child = child._next) array[i++] = child;
      this._childArray = array;
    }
    return array;
  }

  get firstChild(): Node | null {
    return this._first;
  }
  get lastChild(): Node | null {
    return this._last;
  }
  get previousSibling(): Node | null {
    return this._prev;
  }
  get nextSibling(): Node | null {
    return this._next;
  }

  // Tree ---------------------------------------------------------------------

  private _childListChanged(): void {
    this._childListVersion++;
    this._childArray = null;
  }

  private _link(child: Node, before: Node | null): void {
    child.parentNode = this;
    const prev = before === null ? this._last : before._prev;
    child._prev = prev;
    child._next = before;
    if (prev === null) this._first = child;
    else prev._next = child;
    if (before === null) this._last = child;
    else before._prev = child;
    this._childCount++;
    this._childListChanged();
  }

  private _unlink(child: Node): void {
    const { _prev: prev, _next: next } = child;
    if (prev === null) this._first = next;
    else prev._next = next;
    if (next === null) this._last = prev;
    else next._prev = prev;
    child._prev = child._next = null;
    child.parentNode = null;
    this._childCount--;
    this._childListChanged();
  }

  /** Calls `visit` for each child in order; the list must not change meanwhile. */
  protected _walkChildren(what: string, visit: (child: Node) => void): void {
    const version = this._childListVersion;
    for (let child = this._first; child !== null; ) {
      const next = child._next;
      visit(child);
      if (this._childListVersion !== version) throw new ConcurrentModificationError(what);
      child = next;
    }
  }

  /** A node cannot go under itself or its own descendant: the tree would become a loop. */
  private _checkHierarchy(child: Node): void {
    for (let node: Node | null = this; node !== null; node = node.parentNode) {
      if (node === child) throw new HierarchyRequestError('The new child element contains the parent.');
    }
  }

  appendChild(child: Node): Node {
    this._checkHierarchy(child);
    child.parentNode?.removeChild(child);
    this._link(child, null);
    this.childrenChanged();
    if (child.isConnected) child.connectedCallback();
    return child;
  }

  insertBefore(child: Node, reference: Node | null): Node {
    this._checkHierarchy(child);
    child.parentNode?.removeChild(child);
    // Looked up after the removal: insertBefore(x, x) no longer finds x and appends it.
    if (reference === null || reference.parentNode !== this) return this.appendChild(child);
    this._link(child, reference);
    this.childrenChanged();
    if (child.isConnected) child.connectedCallback();
    return child;
  }

  removeChild(child: Node): Node {
    if (child.isRendererAttached) child.unmountRenderObject();
    if (child.parentNode !== this) return child;
    const wasConnected = child.isConnected;
    this._unlink(child);
    this.childrenChanged();
    if (wasConnected) child.disconnectedCallback();
    return child;
  }

  /** After every change of `childNodes`. */
  childrenChanged(): void {}

  connectedCallback(): void {
    this._walkChildren('connectedCallback', (child) => child.connectedCallback());
  }

  disconnectedCallback(): void {
    this._walkChildren('disconnectedCallback', (child) => child.disconnectedCallback());
  }

  // Render objects -------------------------------------------------------------

  get renderer(): RenderObject | null {
    return null;
  }

  /** The node has a render object and that object is in a render pipeline. */
  get isRendererAttached(): boolean {
    const renderer = this.renderer;
    return renderer !== null && renderer.attached;
  }

  get isConnected(): boolean {
    if (this.isRendererAttached) return true;
    let root: Node = this;
    while (root.parentNode !== null) root = root.parentNode;
    return root === this._ownerDocument;
  }

  createRenderer(): RenderObject | null {
    return null;
  }
  willAttachRenderer(): void {}
  didAttachRenderer(): void {}
  willDetachRenderer(): void {}
  didDetachRenderer(): void {}
  ensureChildAttached(): void {}

  /** Creates this node's render objects and inserts them under the parent's, after `after`. */
  attachTo(_parent: Node, _options: { after?: RenderObject | null } = {}): void {}

  /** Takes this node's render objects out of the render tree. */
  unmountRenderObject(_options: UnmountOptions = {}): void {}

  override dispose(): void {
    this.parentNode?.removeChild(this);
    super.dispose();
  }
}
