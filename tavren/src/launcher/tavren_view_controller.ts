/*
 * Applies UI commands to one page's DOM: creating handlers enter nodes in a table under numeric
 * ids, and the other handlers find their targets there. The constructor opens a page context or
 * takes over an existing one, builds document and window on their native twins, and hooks the view
 * up to platform metrics and brightness changes. Navigation requests go through the delegate to
 * the root controller, whose load or reload disposes this view and makes a new one around the same
 * context and root render object. Disposal must unbind the targets before the context is freed and
 * empty the table only after that.
 */
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { stackOf } from '../../../platform/toolkit/foundation/error_scope.ts';
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { WidgetsBinding, type WidgetsBindingObserver } from '../../../platform/toolkit/widgets/binding.ts';
import { platformWindow, type WindowPadding } from '../../../platform/toolkit/window.ts';
import { BindingBridge } from '../bridge/binding.ts';
import { initBridge } from '../bridge/bridge.ts';
import type { Pointer } from '../bridge/native_types.ts';
import { clearUICommand, disposePage } from '../bridge/to_native.ts';
import type { Comment } from '../dom/comment.ts';
import { Document } from '../dom/document.ts';
import { Element } from '../dom/element.ts';
import { ColorSchemeChangeEvent, type Event } from '../dom/event.ts';
import { EventTarget } from '../dom/event_target.ts';
import type { DocumentFragment } from '../dom/fragment.ts';
import { Node } from '../dom/node.ts';
import { defineBuiltInElements } from '../dom/registry.ts';
import { installElementRendering } from '../rendering/element_boxes.ts';
import { TextNode } from '../dom/text.ts';
import { Window } from '../dom/window.ts';
import { RenderObjectManagerType } from '../css/keywords.ts';
import { BindingContext, BindingObject } from '../foundation/binding.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { RenderViewportBox } from '../rendering/viewport_box.ts';
import { ViewControllerNatives } from './view_controller.ts';
import { TavrenNavigationAction, TavrenNavigationActionPolicy, TavrenNavigationType, type TavrenNavigationDelegate } from './navigation.ts';
import type { TavrenController } from './tavren_controller.ts';

/** The callbacks the text-control widget gives the document; the engine host only hands them on. */
export interface WidgetDelegate {
  /**
   * Values are `unknown`, so whoever calls one has to check its type first.
   */
  readonly [callback: string]: unknown;
}

/** An element whose toolkit widget subtree is attached; deactivated with the engine widget's state. */
export interface AttachedWidgetElement {
  /**
   * Must not add or remove entries of the view's `widgetElements`; the loop that calls it throws
   * when the list changes length.
   */
  deactivate(): void;
}

/**
 * A reload passes both optional fields. With a reused root render object, width and height are
 * merely recorded here, and the box keeps the size it has.
 */
export interface TavrenViewControllerOptions {
  viewportWidth: number;
  viewportHeight: number;
  navigationDelegate: TavrenNavigationDelegate;
  rootController: TavrenController;
  widgetDelegate: WidgetDelegate | null;
  /** Reuse this context instead of opening one (a reload). */
  contextId?: number;
  /** Reuse this root render object (a reload). */
  originalViewport?: RenderViewportBox;
}

/** Pixels the top of a focused text control keeps above the keyboard before the page scrolls. */
const _keyboardScrollMargin = 32;

/**
 * Both methods are optional, so elements that cannot take the focus are passed over by the
 * optional calls.
 */
interface _Focusable {
  focus?(): void;
  blur?(): void;
}

/** An element that renders itself to image bytes. */
interface _Exportable {
  toBlob?(options: { devicePixelRatio: number }): Promise<Uint8Array>;
}

/**
 * Returning `never` lets `parent ?? _noParent(...)` have the parent's non-null type.
 */
function _noParent(position: string, id: number): never {
  throw new Error(`insertAdjacentNode "${position}": node ${id} has no parent.`);
}

/**
 * Judges by the render object type alone and does not look for `deactivate`, so an element of that
 * type is expected to have it.
 */
function _isWidgetElement(target: EventTarget): target is EventTarget & AttachedWidgetElement {
  return target instanceof Element && target.renderObjectManagerType === RenderObjectManagerType.TOOLKIT_ELEMENT;
}

/**
 * The DOM side of one page context: document and window on the native
 * objects the library announced, the table from UI-command ids to event
 * targets, the handlers of the UI commands, and the page's root render object.
 */
export class TavrenViewController implements WidgetsBindingObserver {
  readonly rootController: TavrenController;
  readonly navigationDelegate: TavrenNavigationDelegate;
  private _viewportWidth: number;
  private _viewportHeight: number;
  readonly widgetDelegate: WidgetDelegate | null;
  private readonly _contextId: number;
  /**
   * May outlive this view: on a reload the next view receives the same object and attaches the
   * controller to it again.
   */
  readonly viewport: RenderViewportBox;
  readonly document: Document;
  readonly window: Window;
  private _eventTargetsById = new Map<number, EventTarget>();
  // The reverse index, so an id is found without walking the table (the inspector asks for every node's).
  private _idsByEventTarget = new Map<EventTarget, number>();
  /**
   * Filled through `addWidgetElement`; an element also leaves the list when its id is removed from
   * the table.
   */
  readonly widgetElements: AttachedWidgetElement[] = [];
  /**
   * Runs after `removeNode` and `insertAdjacentNode`, even when they changed nothing, such as
   * removing a detached node. Attribute and style changes do not trigger it.
   */
  onDOMTreeChanged: (() => void) | null = null;
  /**
   * Insets at the last metrics change, in physical pixels; comparing bottoms tells whether the
   * keyboard is closing.
   */
  previousViewInsets: WindowPadding;
  /**
   * Remembers whether the constructor registered an observer, so that disposal touches the widgets
   * binding only in that case.
   */
  private _observing = false;
  private _disposed = false;

  constructor(options: TavrenViewControllerOptions) {
    // Starting from the current insets means that a page opened while the keyboard is up compares
    // its first change with that keyboard, not with zero.
    this.previousViewInsets = platformWindow.viewInsets;
    this._viewportWidth = options.viewportWidth;
    this._viewportHeight = options.viewportHeight;
    this.rootController = options.rootController;
    this.navigationDelegate = options.navigationDelegate;
    this.widgetDelegate = options.widgetDelegate;

    // These hooks are static and shared by all pages. Each view assigns equivalent functions, so
    // opening another page does not disturb the earlier ones; they are in place before the
    // document and window are built.
    BindingObject.bind = (object) => BindingBridge._bindObject(object);
    BindingObject.unbind = (object) => BindingBridge._unbindObject(object);

    this._contextId = options.contextId ?? initBridge();
    // The old view's disposal deletes both entries, so on a reload the re-created context must
    // have announced its objects again before this point.
    const documentTwin = ViewControllerNatives.documentNativePtrMap.get(this._contextId);
    const windowTwin = ViewControllerNatives.windowNativePtrMap.get(this._contextId);
    if (documentTwin === undefined || windowTwin === undefined) {
      // Only a context opened by this constructor is given back here; one passed in belongs to the
      // caller.
      if (options.contextId === undefined) disposePage(this._contextId);
      throw new Error(`The native library announced no document or window for page context ${this._contextId}.`);
    }

    if (options.originalViewport !== undefined) {
      this.viewport = options.originalViewport;
      // The previous view cleared this link when it was disposed.
      this.viewport.controller = this.rootController;
    } else {
      this.viewport = new RenderViewportBox(this.rootController, new Size(this._viewportWidth, this._viewportHeight));
    }

    // Without a widgets binding the page still works, but gets no metrics callbacks.
    if (_hasWidgetsBinding()) {
      WidgetsBinding.instance.addObserver(this);
      this._observing = true;
    }

    // Element rendering and the built-in element definitions are installed before the document
    // that creates elements exists.
    installElementRendering();
    defineBuiltInElements();
    this.document = new Document(new BindingContext(this._contextId, documentTwin), this.rootController, this.viewport, this.widgetDelegate);
    // The document and window have the fixed ids -2 and -1. The document comes first because the
    // window is constructed with it.
    this._setEventTarget(-2, this.document);
    this.window = new Window(new BindingContext(this._contextId, windowTwin), this.document);
    // Installed once `window` is assigned, since the hook dispatches to the window of each
    // registered view.
    this._installBrightnessHook();
    this._setEventTarget(-1, this.window);

    // Only text controls take the focus; they bring focus and blur with them.
    this.window.addEventListener('click', (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const focused = this.document.focusedTextControl as _Focusable | null;
      // The old control loses the focus before the new one gains it. A click on an element without
      // `focus` just blurs, and a click on the control that already has the focus skips the blur.
      if (focused !== null && focused !== target) focused.blur?.();
      (target as _Focusable).focus?.();
    });
  }

  get contextId(): number {
    return this._contextId;
  }

  get viewportWidth(): number {
    return this._viewportWidth;
  }
  set viewportWidth(value: number) {
    // An unchanged value returns early, so the root box keeps its `Size` object and is not
    // assigned a new one.
    if (value === this._viewportWidth) return;
    this._viewportWidth = value;
    this.viewport.viewportSize = new Size(this._viewportWidth, this._viewportHeight);
  }

  get viewportHeight(): number {
    return this._viewportHeight;
  }
  set viewportHeight(value: number) {
    if (value === this._viewportHeight) return;
    this._viewportHeight = value;
    this.viewport.viewportSize = new Size(this._viewportWidth, this._viewportHeight);
  }

  getRootRenderObject(): RenderViewportBox {
    return this.viewport;
  }

  // The id table.

  private _setEventTarget(id: number, target: EventTarget): void {
    const old = this._eventTargetsById.get(id);
    // The reverse entry goes only if it names this id. If a target sits under 5 and 7 and answers
    // 5, putting another target under 7 must leave its entry for 5 alone.
    if (old !== undefined && this._idsByEventTarget.get(old) === id) this._idsByEventTarget.delete(old);
    this._eventTargetsById.set(id, target);
    // A target under two ids answers the first, as the walk of the table did.
    if (!this._idsByEventTarget.has(target)) this._idsByEventTarget.set(target, id);
  }

  private _removeTarget(id: number): void {
    const target = this._eventTargetsById.get(id);
    if (target === undefined) return;
    this._eventTargetsById.delete(id);
    // The same check as when an id is overwritten: a target that answers another id keeps that
    // answer.
    if (this._idsByEventTarget.get(target) === id) this._idsByEventTarget.delete(target);
    if (_isWidgetElement(target)) this._removeWidgetElement(target);
  }

  private _clearTargets(): void {
    // The maps are replaced, but the widget list is emptied in place because its field is
    // readonly. Disposal calls this after unbinding, which still has to walk the table.
    this._eventTargetsById = new Map();
    this._idsByEventTarget = new Map();
    this.widgetElements.length = 0;
  }

  private _debugDOMTreeChanged(): void {
    this.onDOMTreeChanged?.();
  }

  /** The target under `id` when it is a `kind`, else null. */
  getEventTargetById<T extends EventTarget>(id: number, kind: abstract new (...args: never[]) => T = EventTarget as unknown as abstract new (...args: never[]) => T): T | null {
    // `instanceof` is false for `undefined`, so an unknown id and a target of the wrong kind both
    // give null.
    const target = this._eventTargetsById.get(id);
    return target instanceof kind ? target : null;
  }

  getTargetIdByEventTarget(target: EventTarget): number | null {
    return this._idsByEventTarget.get(target) ?? null;
  }

  /** The node under `id`; a handler that needs one fails without it. */
  private _node(id: number): Node {
    // Fails for the window as well, which is an event target but not a node. When commands are
    // applied in a batch, such an error ends that one command and the rest go on.
    const target = this._eventTargetsById.get(id);
    if (!(target instanceof Node)) throw new Error(`No node with id ${id} in page context ${this._contextId}.`);
    return target;
  }

  // UI-command handlers.

  createElement(id: number, nativePtr: Pointer<'NativeBindingObject'>, tagName: string): void {
    // Tag names are upper-cased first, so "div" is created as "DIV". The new element is only
    // entered under its id; `insertAdjacentNode` puts it into the tree.
    const element = this.document.createElement(tagName.toUpperCase(), new BindingContext(this._contextId, nativePtr));
    this._setEventTarget(id, element);
  }

  createTextNode(id: number, nativePtr: Pointer<'NativeBindingObject'>, data: string): void {
    this._setEventTarget(id, this.document.createTextNode(data, new BindingContext(this._contextId, nativePtr)));
  }

  createComment(id: number, nativePtr: Pointer<'NativeBindingObject'>): void {
    const comment: Comment = this.document.createComment(new BindingContext(this._contextId, nativePtr));
    this._setEventTarget(id, comment);
  }

  createDocumentFragment(id: number, nativePtr: Pointer<'NativeBindingObject'>): void {
    const fragment: DocumentFragment = this.document.createDocumentFragment(new BindingContext(this._contextId, nativePtr));
    this._setEventTarget(id, fragment);
  }

  disposeEventTarget(id: number): void {
    const target = this._eventTargetsById.get(id);
    if (!(target instanceof Node)) return;
    // The id is released before the node is disposed, so no handler can look up a disposed node.
    // Unknown ids and the window are ignored.
    this._removeTarget(id);
    target.dispose();
  }

  addEvent(id: number, eventType: string): void {
    const target = this._eventTargetsById.get(id);
    // Any registered target will do here, the window included. Unlike the tree handlers, an
    // unknown id is skipped without an error.
    if (target !== undefined) BindingBridge.listenEvent(target, eventType);
  }

  removeEvent(id: number, eventType: string): void {
    const target = this._eventTargetsById.get(id);
    if (target !== undefined) BindingBridge.unlistenEvent(target, eventType);
  }

  removeNode(id: number): void {
    const node = this._node(id);
    // A detached node has no parent and is left as it is. The id stays in the table, so the node
    // can be inserted again later.
    node.parentNode?.removeChild(node);
    this._debugDOMTreeChanged();
  }

  insertAdjacentNode(id: number, position: string, newNodeId: number): void {
    // Both ids are resolved before anything moves, so an unknown one leaves the tree as it was.
    const node = this._node(id);
    const newNode = this._node(newNodeId);
    const parent = node.parentNode;
    switch (position) {
      case 'beforebegin':
        (parent ?? _noParent(position, id)).insertBefore(newNode, node);
        break;
      case 'afterbegin':
        // With no children `firstChild` is null, and inserting before null appends.
        node.insertBefore(newNode, node.firstChild);
        break;
      case 'beforeend':
        node.appendChild(newNode);
        break;
      case 'afterend': {
        const p = parent ?? _noParent(position, id);
        // A last child has no following sibling to insert before, so the node is appended.
        // Otherwise, with children a, b, c and a as reference, the index is 0 and the new node
        // goes before child 1, b.
        if (p.lastChild === node) p.appendChild(newNode);
        else p.insertBefore(newNode, p.childNodes[p.childNodes.indexOf(node) + 1] ?? null);
        break;
      }
    }
    this._debugDOMTreeChanged();
  }

  setInlineStyle(id: number, property: string, value: string): void {
    const target = this._eventTargetsById.get(id);
    // Unknown ids and the window are passed over silently, whereas `setAttribute` and
    // `removeAttribute` throw for them.
    if (!(target instanceof Node)) return;
    if (target instanceof Element) target.setInlineStyle(property, value);
    else debugPrint(`Only element has style, try setting style.${property} from Node(#${id}).`);
  }

  setAttribute(id: number, name: string, value: string): void {
    const node = this._node(id);
    if (node instanceof Element) node.setAttribute(name, value);
    else if (node instanceof TextNode && (name === 'data' || name === 'nodeValue')) node.data = value;
    else debugPrint(`Only element has properties, try setting ${name} to Node(#${id}).`);
  }

  removeAttribute(id: number, name: string): void {
    const node = this._node(id);
    if (node instanceof Element) node.removeAttribute(name);
    else if (node instanceof TextNode && (name === 'data' || name === 'nodeValue')) node.data = '';
    else debugPrint(`Only element has attributes, try removing ${name} from Node(#${id}).`);
  }

  cloneNode(id: number, cloneId: number): void {
    const source = this._node(id);
    const clone = this._node(cloneId);
    // Both ids must name nodes even when the source is a text node or comment, which has nothing
    // to copy.
    if (!(source instanceof Element)) return;
    if (!(clone instanceof Element)) throw new Error(`cloneNode: the clone ${cloneId} of element ${id} is not an element.`);
    // Inline style is copied before the attributes. Children are not copied, and nothing the clone
    // already has is removed first.
    for (const [property, value] of source.inlineStyle) clone.setInlineStyle(property, value);
    for (const [name, value] of source.attributes) clone.setAttribute(name, value);
  }

  flushPendingStyleProperties(id: number): void {
    const target = this._eventTargetsById.get(id);
    if (!(target instanceof Node)) return;
    if (target instanceof Element) target.style.flushPendingProperties();
    else debugPrint(`Only element has style, try flushPendingStyleProperties from Node(#${id}).`);
  }

  /** The element's image bytes; every failure is a rejected result, never a throw. */
  async toImage(devicePixelRatio: number, id: number): Promise<Uint8Array> {
    const target = this._eventTargetsById.get(id);
    // Being async, the method turns these throws into rejections. The checks stand outside the
    // `try`, so their messages arrive unwrapped, without the export prefix and stack.
    if (target === undefined) throw new Error(`toImage: unknown node id: ${id}`);
    if (!(target instanceof Element)) throw new Error(`toBlob: node is not an element, id: ${id}`);
    if (!target.isRendererAttached) throw new Error('toImage: the element is not attached to document tree.');
    try {
      const element = target as _Exportable;
      if (element.toBlob === undefined) throw new Error(`${target.nodeName} elements cannot be exported as images yet`);
      // The `await` matters: without it, a rejection from `toBlob` would pass by the `catch` and
      // reach the caller without the element id.
      return await element.toBlob({ devicePixelRatio });
    } catch (e) {
      throw new Error(`toBlob: failed to export image data from element id: ${id}. error: ${String(e)}}.\n${stackOf(e) ?? ''}`);
    }
  }

  /** Asks the delegate, then loads or reloads; failures are printed, never thrown. */
  async handleNavigationAction(sourceUrl: string, targetUrl: string, navigationType: TavrenNavigationType): Promise<void> {
    try {
      const action = new TavrenNavigationAction(sourceUrl, targetUrl, navigationType);
      const policy = await this.navigationDelegate.dispatchDecisionHandler(action);
      // Only `cancel` stops the navigation; any other policy lets it go on.
      if (policy === TavrenNavigationActionPolicy.cancel) return;
      // Either call disposes this view and gives the controller a new one, so nothing after the
      // await may rely on this view. A `backForward` action matches neither branch and ends here.
      if (navigationType === TavrenNavigationType.navigate) await this.rootController.load(TavrenBundle.fromUrl(targetUrl));
      else if (navigationType === TavrenNavigationType.reload) await this.rootController.reload();
    } catch (e) {
      debugPrint(`Tavren navigation failed: ${String(e)}\n${stackOf(e) ?? ''}`);
    }
  }

  // Widget subtrees of elements drawn by toolkit widgets.

  addWidgetElement(element: AttachedWidgetElement): void {
    // Duplicates are not filtered; an element added twice would have to be removed twice.
    this.widgetElements.push(element);
  }

  private _removeWidgetElement(element: AttachedWidgetElement): void {
    const index = this.widgetElements.indexOf(element);
    if (index >= 0) this.widgetElements.splice(index, 1);
  }

  deactivateWidgetElements(): void {
    const length = this.widgetElements.length;
    for (let i = 0; i < this.widgetElements.length; i++) {
      this.widgetElements[i]!.deactivate();
      // If an element removed itself while being deactivated, the next one would slide into its
      // index and be skipped. A changed length is therefore an error, not a silent gap.
      if (this.widgetElements.length !== length) throw new Error('Concurrent modification during iteration of the widget elements.');
    }
  }

  // Window events.

  didChangeMetrics(): void {
    const insets = platformWindow.viewInsets;
    // Insets come in physical pixels and layout works in logical ones: 600 at a ratio of 2 gives
    // 300.
    const inset = insets.bottom / platformWindow.devicePixelRatio;
    // A shrinking inset means the keyboard is closing, which never needs scrolling. An unchanged
    // bottom takes the other branch.
    if (this.previousViewInsets.bottom > insets.bottom) {
      this.viewport.bottomInset = inset;
    } else {
      // Measured before the new inset is applied, so the position comes from the current layout.
      // With a height of 640 and an inset of 300 the limit is 640 - 300 - 32 = 308; a control
      // whose top is at 400 makes the page scroll by 300.
      const mustScroll = this._focusedControlBelow(this._viewportHeight - inset - _keyboardScrollMargin);
      this.viewport.bottomInset = inset;
      if (mustScroll) {
        // The scroll waits until the next frame has taken in the new inset. Asking for that frame
        // keeps the callback from waiting on some unrelated change.
        SchedulerBinding.instance.addPostFrameCallback(() => (this.window as { scrollBy?(dx: number, dy: number): void }).scrollBy?.(0, inset));
        SchedulerBinding.instance.scheduleFrame();
      }
    }
    this.previousViewInsets = insets;
  }

  /** Whether the focused text control's laid-out top edge lies below `limit` (logical pixels). */
  private _focusedControlBelow(limit: number): boolean {
    const control = this.document.focusedTextControl;
    const box = control?.renderBoxModel ?? null;
    // No focused control, or one not laid out yet, has no position to measure and causes no
    // scroll.
    if (box === null || !box.hasSize) return false;
    return box.localToGlobal(Offset.zero).dy > limit;
  }

  async didPopRoute(): Promise<boolean> {
    // False tells the binding that this observer did not handle the route, so others get their
    // turn; the same holds for the two methods below.
    return false;
  }
  async didPushRoute(_route: string): Promise<boolean> {
    return false;
  }
  async didPushRouteInformation(): Promise<boolean> {
    return false;
  }

  /**
   * One hook serves every open page: each page chaining its own and putting
   * back the one it found would, on close, unhook the pages opened after it.
   */
  private static readonly _brightnessViews = new Set<TavrenViewController>();
  /**
   * The handler found when the first view was registered; it is put back when the last one goes.
   */
  private static _previousBrightnessHandler: (() => void) | null = null;

  private _installBrightnessHook(): void {
    const views = TavrenViewController._brightnessViews;
    // Only the first view replaces the platform handler; later ones just join the set.
    if (views.size === 0) {
      const previous = (TavrenViewController._previousBrightnessHandler = platformWindow.onPlatformBrightnessChanged);
      platformWindow.onPlatformBrightnessChanged = () => {
        previous?.();
        // Walks a copy, because a listener may open or close a page and so change the set during
        // the loop.
        for (const view of [...views]) view.window.dispatchEvent(new ColorSchemeChangeEvent(view.window.colorScheme));
      };
    }
    views.add(this);
  }

  private _uninstallBrightnessHook(): void {
    const views = TavrenViewController._brightnessViews;
    // With two pages open, closing one only shrinks the set; closing the second restores the
    // earlier handler. A view that is not registered changes nothing.
    if (!views.delete(this) || views.size > 0) return;
    platformWindow.onPlatformBrightnessChanged = TavrenViewController._previousBrightnessHandler;
    TavrenViewController._previousBrightnessHandler = null;
  }

  /** Gives the context back to the library and takes the page's DOM apart. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Only the link to the controller is cut; the box itself is not disposed here, since a reload
    // hands it to the next view.
    this.viewport.controller = null;
    this.onDOMTreeChanged = null;
    if (this._observing) WidgetsBinding.instance.removeObserver(this);
    this._uninstallBrightnessHook();
    // Commands still queued for this context would otherwise refer to ids that are about to
    // vanish.
    clearUICommand(this._contextId);
    // Unbound while their twins still exist: the bridge's table would
    // otherwise keep every node of the closed page alive.
    for (const target of this._eventTargetsById.values()) BindingBridge._unbindObject(target);
    disposePage(this._contextId);
    // The twins are freed with the context: no later view may bind to them.
    ViewControllerNatives.documentNativePtrMap.delete(this._contextId);
    ViewControllerNatives.windowNativePtrMap.delete(this._contextId);
    // Comes after the unbinding loop, which needs the table's entries, and before the document and
    // window themselves are disposed.
    this._clearTargets();
    this.document.dispose();
    this.window.dispose();
  }
}

function _hasWidgetsBinding(): boolean {
  try {
    // Read just for its side effect: the getter throws when no binding has been set up, and that
    // is turned into false.
    WidgetsBinding.instance;
    return true;
  } catch {
    return false;
  }
}
