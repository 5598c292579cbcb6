/*
 * Holds one page's root node: it creates nodes that belong to it, picks the document element, and
 * keeps the style sheets and load counters. The first element inserted becomes the document
 * element, which is attached and sized to the viewport before the base class links it into the
 * tree. Sheet changes and scroll listeners are passed on to that element. When the last load delay
 * ends, the controller is asked to check for completion. Disposing releases the viewport, after
 * which the document element can still change but no box is touched.
 */
import type { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { AnimationTimeline } from '../css/animation/timeline.ts';
import type { RenderStyleDocument } from '../css/ports.ts';
import type { CSSStyleSheet } from '../css/style_sheet.ts';
import type { BindingContext } from '../foundation/binding.ts';
import type { PageControllerPort } from '../launcher/controller.ts';
import { Comment } from './comment.ts';
import { Element } from './element.ts';
import type { EventListener, EventTarget } from './event_target.ts';
import { DocumentFragment } from './fragment.ts';
import { Node, NodeType } from './node.ts';
import { createElement } from './registry.ts';
import { ScriptRunner } from './script_runner.ts';
import { TextNode } from './text.ts';

/** The page root box as the document uses it. */
export interface DocumentViewport extends RenderBox {
  /** The viewport's configured size, logical px. */
  readonly viewportSize: Size;
  /** The document element's box; cleared when the document element goes. */
  child: RenderObject | null;
}

/** The root node of one page's tree and the factory of its nodes. */
export class Document extends Node implements RenderStyleDocument {
  readonly controller: PageControllerPort;
  readonly animationTimeline = new AnimationTimeline();
  viewport: DocumentViewport | null;
  /** The callbacks the text-control layer gives the page; dropped on dispose. */
  widgetDelegate: unknown;
  /** The text control with keyboard focus; the text controls write it. */
  focusedTextControl: Element | null = null;
  /** Set by the controller while it evaluates the entry bundle. */
  parsing = false;
  readonly styleSheets: CSSStyleSheet[] = [];
  /** Orders the page's fetched scripts. */
  readonly scriptRunner: ScriptRunner;
  /**
   * Written only by the documentElement setter, which keeps it in step with the viewport's child.
   */
  private _documentElement: Element | null = null;
  private _requestCount = 0;
  private _loadEventDelayCount = 0;

  constructor(context: BindingContext | null, controller: PageControllerPort, viewport: DocumentViewport | null, widgetDelegate: unknown = null) {
    super(NodeType.DOCUMENT_NODE, context);
    this.controller = controller;
    this.viewport = viewport;
    this.widgetDelegate = widgetDelegate;
    // The document is its own owner, unlike in the web standard where this is null, so code that
    // reads ownerDocument also works on the document itself.
    this.ownerDocument = this;
    // Created last, so the runner receives a document whose controller, viewport and owner are
    // already set. Without a binding context the id is -1.
    this.scriptRunner = new ScriptRunner(this, context?.contextId ?? -1);
  }

  get nodeName(): string {
    return '#document';
  }

  /**
   * The document has no box of its own; the viewport stands in, and the result is null once the
   * document is disposed.
   */
  override get renderer(): RenderObject | null {
    return this.viewport;
  }

  get defaultView(): EventTarget | null {
    return this.controller.view.window;
  }

  override get parentEventTarget(): EventTarget | null {
    return this.defaultView;
  }

  // Node creation -------------------------------------------------------------------

  createElement(tagName: string, context: BindingContext | null): Element {
    // This calls the imported registry function, not this method. The owner is assigned only after
    // construction, so an element's constructor cannot rely on it being this document.
    const element = createElement(tagName, context);
    element.ownerDocument = this;
    return element;
  }

  createTextNode(data: string, context: BindingContext | null): TextNode {
    const node = new TextNode(data, context);
    node.ownerDocument = this;
    return node;
  }

  createComment(context: BindingContext | null): Comment {
    const node = new Comment(context);
    node.ownerDocument = this;
    return node;
  }

  createDocumentFragment(context: BindingContext | null): DocumentFragment {
    const node = new DocumentFragment(context);
    node.ownerDocument = this;
    return node;
  }

  // The document element ----------------------------------------------------------------

  get documentElement(): Element | null {
    return this._documentElement;
  }

  /**
   * Attaches and sizes a new document element, or clears the viewport's child for null. Without a
   * viewport only the field changes. The field is written last, so while attachTo runs the getter
   * still returns the previous value.
   */
  set documentElement(element: Element | null) {
    if (element === this._documentElement) return;
    const viewport = this.viewport;
    if (viewport !== null) {
      if (element === null) {
        viewport.child = null;
      } else {
        element.attachTo(this);
        // The size is read once, at this moment: a 320 by 480 viewport gives '320px' and '480px',
        // and later viewport changes are not followed here.
        const size = viewport.viewportSize;
        element.setRenderStyle('overflowX', 'scroll');
        element.setRenderStyle('overflowY', 'scroll');
        element.setRenderStyle('width', `${size.width}px`);
        element.setRenderStyle('height', `${size.height}px`);
      }
    }
    this._documentElement = element;
  }

  override appendChild(node: Node): Node {
    // The type check comes before any change, so a rejected text or comment node leaves the
    // document as it was.
    if (!(node instanceof Element)) throw new UnsupportedOperationError('Only Element can be appended to Document');
    // Only an empty slot is filled; later elements become plain children. The element is attached
    // to the viewport before the base class adds it to the child list.
    if (this._documentElement === null) this.documentElement = node;
    return super.appendChild(node);
  }

  override insertBefore(node: Node, reference: Node | null): Node {
    if (!(node instanceof Element)) throw new UnsupportedOperationError('Only Element can be inserted to Document');
    if (this._documentElement === null) this.documentElement = node;
    return super.insertBefore(node, reference);
  }

  override removeChild(node: Node): Node {
    // Clears the slot and the viewport's child before the node is unlinked. No remaining sibling
    // takes over; the next append or insert fills the slot.
    if (node === this._documentElement) this.documentElement = null;
    return super.removeChild(node);
  }

  // Style sheets ---------------------------------------------------------------------------

  addStyleSheet(sheet: CSSStyleSheet): void {
    this.styleSheets.push(sheet);
    this.recalculateDocumentStyle();
  }

  /**
   * Removes the first matching entry. A sheet that is not in the list changes nothing, but the
   * style is still recalculated.
   */
  removeStyleSheet(sheet: CSSStyleSheet): void {
    const index = this.styleSheets.indexOf(sheet);
    if (index >= 0) this.styleSheets.splice(index, 1);
    this.recalculateDocumentStyle();
  }

  recalculateDocumentStyle(): void {
    this._documentElement?.recalculateNestedStyle();
  }

  // Load counters -----------------------------------------------------------------------------

  get requestCount(): number {
    return this._requestCount;
  }
  get loadEventDelayCount(): number {
    return this._loadEventDelayCount;
  }

  incrementRequestCount(): void {
    this._requestCount++;
  }

  /** An unmatched decrement is ignored: a count below zero would hold "load" back for good. */
  decrementRequestCount(): void {
    if (this._requestCount > 0) this._requestCount--;
  }

  incrementLoadEventDelayCount(): void {
    this._loadEventDelayCount++;
  }

  /**
   * The check runs only on the step from 1 to 0: with two delays pending, the first call leaves 1
   * and stays quiet, and the second triggers it. A call at 0 returns early, so it cannot trigger
   * another check.
   */
  decrementLoadEventDelayCount(): void {
    if (this._loadEventDelayCount <= 0) return;
    this._loadEventDelayCount--;
    if (this._loadEventDelayCount === 0) this.controller.checkCompleted();
  }

  // Events ---------------------------------------------------------------------------------------

  override addEventListener(type: string, listener: EventListener): void {
    super.addEventListener(type, listener);
    // Only the current document element gets the listener; one set later does not receive
    // listeners added before it.
    if (type === 'scroll') this._documentElement?.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListener): void {
    super.removeEventListener(type, listener);
    if (type === 'scroll') this._documentElement?.removeEventListener(type, listener);
  }

  override invokeBindingMethod(method: string, _args: unknown[]): unknown {
    // Comparing with true makes a missing observer count as hidden. Other method names give null.
    if (method === 'visibilityState') return this.controller.visibilityChangeObserver?.visible === true ? 'visible' : 'hidden';
    return null;
  }

  override dispose(): void {
    // A focused text control lets go of the keyboard, its caret timer and its toolbar with the page.
    (this.focusedTextControl as { releaseWithPage?(): void } | null)?.releaseWithPage?.();
    this.focusedTextControl = null;
    // Disposed before the field is cleared. From then on the documentElement setter finds no
    // viewport and leaves the disposed box alone.
    this.viewport?.dispose();
    this.viewport = null;
    this.widgetDelegate = null;
    // Empties the array in place, since the field is readonly and other holders may have the same
    // array.
    this.styleSheets.length = 0;
    super.dispose();
  }
}

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}
