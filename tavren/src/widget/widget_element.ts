/**
 * Elements drawn by toolkit widgets, and the adaptors that join the two
 * trees both ways: a widget element's subtree is mounted in the page's
 * toolkit element tree while its render objects sit in the element's own CSS
 * box; a plain element inside such a subtree is a widget whose render object
 * wraps the element's CSS box.
 */
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { WidgetsBinding } from '../../../platform/toolkit/widgets/binding.ts';
import {
  ErrorWidget, GlobalObjectKey, RenderObjectElement, RenderObjectWidget, reportBuildError, State, StatefulWidget, ValueKey,
  type BuildContext, type BuildOwner, type Element as ToolkitElement, type Key, type Widget,
} from '../../../platform/toolkit/widgets/framework.ts';
import { RenderObjectManagerType } from '../css/keywords.ts';
import { CSSRenderStyle, type CSSRenderStyleTarget } from '../css/render_style.ts';
import { Element } from '../dom/element.ts';
import type { Node } from '../dom/node.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { TavrenController } from '../launcher/tavren_controller.ts';
import { RenderBoxModel, RenderFlowLayout, RenderLayoutBox } from '../rendering/box_model.ts';

/** Turns a widget element's children into widgets its own way (a scroller makes slivers). */
export interface NodeToWidgetInterceptor {
  /**
   * Replaces the default conversion completely: its result is returned as it is, so building
   * nested widget elements and reusing adaptor widgets are then up to the implementation.
   */
  convertNodeListToWidgetList(context: BuildContext, nodes: readonly Node[]): Widget[];
}

// A node's adaptor widget (made once, with the key of its first position) and its mounted element.
const _widgetAdaptors = new WeakMap<Node, TavrenElementToWidgetAdaptor>();
/**
 * Filled by `createElement`, and a later element for the same node replaces the entry. The weak
 * key means an entry does not keep its node alive, although the value refers back to the node.
 */
const _elementAdaptors = new WeakMap<Node, TavrenElementToToolkitElementAdaptor>();

/** The adaptor element a node is mounted through inside a widget subtree, or null. */
export function toolkitElementAdaptorOf(node: Node): TavrenElementToToolkitElementAdaptor | null {
  return _elementAdaptors.get(node) ?? null;
}

/**
 * Hands out a state made beforehand by the widget element, not a new one. The element can
 * therefore store attributes in it before anything is mounted. As there is one state per widget,
 * the widget must not be mounted in two places at once.
 */
class _TavrenAdapterWidget extends StatefulWidget {
  constructor(readonly state: TavrenAdapterWidgetState) {
    super(null);
  }

  createState(): State {
    return this.state;
  }
}

export class TavrenAdapterWidgetState extends State<_TavrenAdapterWidget> {
  constructor(readonly element: WidgetElement, public properties: ReadonlyMap<string, string>, readonly interceptor: NodeToWidgetInterceptor | null) {
    super();
  }

  /**
   * Children are read from the element on each build, so a change needs no more than a rebuild to
   * show. `children` holds elements, not text nodes: a text node and a div directly inside give
   * the widget one child.
   */
  build(context: BuildContext): Widget {
    return this.element.build(context, this.properties, this.convertNodeListToWidgetList(context, this.element.children));
  }

  onAttributeChanged(attributes: ReadonlyMap<string, string>): void {
    // `setState` needs a mounted state, so until then the map is just stored for the next build to
    // read.
    if (!this.mounted) {
      this.properties = attributes;
      return;
    }
    this.setState(() => {
      this.properties = attributes;
    });
  }

  /**
   * The argument is ignored because build reads the children again. It may even be another
   * element's list: `childrenChanged` on a nested widget element passes its own children to the
   * outermost element's state.
   */
  onChildrenChanged(_children: readonly Node[]): void {
    if (this.mounted) this.setState(() => {});
  }

  /** Nested widget elements build in place; other nodes become adaptor widgets. */
  convertNodeListToWidgetList(context: BuildContext, nodes: readonly Node[]): Widget[] {
    if (this.interceptor !== null) return this.interceptor.convertNodeListToWidgetList(context, nodes);
    const widgets: Widget[] = [];
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i]!;
      if (node instanceof WidgetElement) {
        const state = node.adapterState;
        // The nested element's own state supplies the properties and converts the children, so its
        // own interceptor applies, while the context stays the outer one. Inner widgets are built
        // before the outer: for a green element holding a div and an empty blue one, blue builds
        // with 0 children, then green with 2.
        widgets.push(state.element.build(context, state.properties, state.convertNodeListToWidgetList(context, node.children)));
        continue;
      }
      let adaptor = _widgetAdaptors.get(node);
      if (adaptor === undefined) {
        adaptor = new TavrenElementToWidgetAdaptor(node, new ValueKey(String(i)));
        _widgetAdaptors.set(node, adaptor);
      }
      widgets.push(adaptor);
    }
    return widgets;
  }
}

/** An element whose content is a toolkit widget; its tag builds the widget. */
export abstract class WidgetElement extends Element {
  private readonly _widget: _TavrenAdapterWidget;
  readonly adapterState: TavrenAdapterWidgetState;
  /**
   * Undefined means not looked up yet; null is a finished lookup that found no root.
   */
  private _widgetTreeRoot: WidgetElement | null | undefined = undefined;
  attachedToolkitElement: ToolkitElement | null = null;

  constructor(context: BindingContext | null = null, { interceptor = null }: { interceptor?: NodeToWidgetInterceptor | null } = {}) {
    super(context, { isDefaultRepaintBoundary: true });
    WidgetsBinding.ensureInitialized();
    this.adapterState = new TavrenAdapterWidgetState(this, this.attributes, interceptor);
    this._widget = new _TavrenAdapterWidget(this.adapterState);
  }

  /**
   * Runs again after attribute and child changes, with `children` already converted. For an
   * element nested directly in another widget element the context belongs to the outer one, so an
   * implementation must not take it for its own.
   */
  abstract build(context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget;

  override get renderObjectManagerType(): RenderObjectManagerType {
    return RenderObjectManagerType.TOOLKIT_ELEMENT;
  }

  /** The outermost widget element of the unbroken chain of widget elements above this one (computed once). */
  get widgetTreeRoot(): WidgetElement | null {
    if (this._widgetTreeRoot === undefined) this._widgetTreeRoot = WidgetElement.findWidgetTreeToRenderView(this);
    return this._widgetTreeRoot;
  }

  override setAttribute(name: string, value: string): void {
    // The base class goes first so that the state receives the attributes with the change already
    // in them.
    super.setAttribute(name, value);
    this.adapterState.onAttributeChanged(this.attributes);
  }

  override removeAttribute(name: string): void {
    super.removeAttribute(name);
    this.adapterState.onAttributeChanged(this.attributes);
  }

  override childrenChanged(): void {
    // A nested element's widget is produced inside the root's build, so the root's state is the
    // one to rebuild. With no root, the element's own state is told instead.
    const root = this.widgetTreeRoot;
    (root?.adapterState ?? this.adapterState).onChildrenChanged(this.children);
  }

  override didAttachRenderer(): void {
    super.didAttachRenderer();
    this._attachWidget(this._widget);
  }

  /**
   * Climbs while the parent is also a widget element. For div > A > B > C, with A, B and C widget
   * elements, C gives A; with a plain element between A and B, B gives itself. The result is null
   * if the top of the chain has no parent.
   */
  static findWidgetTreeToRenderView(node: Node | null): WidgetElement | null {
    if (node === null || node.parentNode === null || !(node instanceof WidgetElement)) return null;
    if (node.parentNode instanceof WidgetElement) return WidgetElement.findWidgetTreeToRenderView(node.parentNode);
    return node;
  }

  private _attachWidget(widget: Widget): void {
    const controller = this.ownerDocument.controller;
    if (!(controller instanceof TavrenController)) throw new Error('A widget element needs an engine page to be shown in.');
    const root = controller.rootToolkitElement;
    const container = this.renderLayoutBox ?? this.renderReplaced;
    if (!(container instanceof RenderBoxModel)) throw new Error(`${this} has no box that can hold its widget.`);
    const adapter = new TavrenRenderObjectToWidgetAdapter(widget, container);
    controller.view.addWidgetElement(this);
    const parent = this.parentNode;
    // The toolkit parent follows the DOM parent: a widget element gives its attached element, a
    // plain node the adaptor it was mounted through. If neither exists, the widget goes under the
    // page root, and that is the one case where `needsBuild` is true and the mount gets a build
    // scope of its own.
    const parentElement = parent instanceof WidgetElement ? parent.attachedToolkitElement : parent === null ? null : toolkitElementAdaptorOf(parent);
    const owner = root.owner;
    if (owner === null) throw new Error('The page root has no build owner.');
    this.attachedToolkitElement = adapter.attachToRenderTree(owner, parentElement ?? root, parentElement === null);
  }

  /** Deactivates the attached subtree, depth first. */
  deactivate(): void {
    const element = this.attachedToolkitElement;
    if (element === null) throw new Error(`${this} has no attached widget to deactivate.`);
    const visit = (e: ToolkitElement): void => {
      e.deactivate();
      e.visitChildren(visit);
    };
    visit(element);
  }
}

/** A plain element shown inside a widget subtree. */
export class TavrenElementToWidgetAdaptor extends RenderObjectWidget {
  constructor(readonly node: Node, key: Key | null = null) {
    super(key);
  }

  createElement(): ToolkitElement {
    const element = new TavrenElementToToolkitElementAdaptor(this);
    // Registered before mounting, because mounting attaches the node's children, and a widget
    // element among them looks up this entry to find its toolkit parent.
    _elementAdaptors.set(this.node, element);
    return element;
  }

  /** A flow box of its own around the node's CSS box. */
  createRenderObject(_context: BuildContext): RenderObject {
    const node = this.node;
    const box = node.renderer;
    if (box === null) throw new Error(`${node} has no render box to show in a widget.`);
    const wrapper = new RenderFlowLayout(new CSSRenderStyle(node as unknown as CSSRenderStyleTarget));
    RenderBoxModel.attachRenderBox(wrapper, box, null);
    return wrapper;
  }
}

export class TavrenElementToToolkitElementAdaptor extends RenderObjectElement {
  override get widget(): TavrenElementToWidgetAdaptor {
    return super.widget as TavrenElementToWidgetAdaptor;
  }

  override mount(parent: ToolkitElement | null, newSlot: unknown): void {
    const node = this.widget.node;
    // The order matters. `createRenderObject` throws if the node has no renderer, so that is made
    // before `super.mount`. Children are attached once this element is in the tree, and pending
    // style properties are flushed last, provided there is a box to receive them.
    node.createRenderer();
    super.mount(parent, newSlot);
    node.ensureChildAttached();
    if (node instanceof Element) {
      node.applyStyle(node.style);
      if (node.renderBoxModel !== null) node.style.flushPendingProperties();
    }
  }

  /** The engine's boxes stay for reuse. */
  override unmount(): void {
    this.widget.node.unmountRenderObject({ dispose: false });
    super.unmount();
  }

  /**
   * These three do nothing because the node attaches its own child boxes, and a widget element
   * mounted below does not hand its container to an ancestor.
   */
  insertRenderObjectChild(): void {}
  moveRenderObjectChild(): void {}
  removeRenderObjectChild(): void {}
}

/** Mounts a widget element's widget with the element's CSS box as its render object. */
export class TavrenRenderObjectToWidgetAdapter extends RenderObjectWidget {
  constructor(readonly widget: Widget, readonly container: RenderBoxModel) {
    // The key is the box's identity, so the mounted element stays tied to this one CSS box.
    super(new GlobalObjectKey(container));
  }

  createRenderObject(_context: BuildContext): RenderObject {
    return this.container;
  }

  createElement(): TavrenRenderObjectToWidgetElement {
    return new TavrenRenderObjectToWidgetElement(this);
  }

  attachToRenderTree(owner: BuildOwner, parent: ToolkitElement, needsBuild: boolean): TavrenRenderObjectToWidgetElement {
    let element: TavrenRenderObjectToWidgetElement | null = null;
    owner.lockState(() => {
      element = this.createElement();
    });
    const created = element!;
    // A failed mount is logged and not thrown on: the caller still receives the element, which may
    // then be partly mounted. `finalizeTree` runs in both cases.
    try {
      if (needsBuild) owner.buildScope(created, () => created.mount(parent, null));
      else created.mount(parent, null);
    } catch (e) {
      debugPrint(`attachToRenderTree:${String(e)}`);
    }
    owner.finalizeTree();
    return created;
  }
}

/**
 * One shared object, so the child's slot stays the same across rebuilds and there is no move to
 * handle.
 */
const _rootChildSlot = Object.freeze({ slot: 'root child' });

export class TavrenRenderObjectToWidgetElement extends RenderObjectElement {
  private _child: ToolkitElement | null = null;

  override get widget(): TavrenRenderObjectToWidgetAdapter {
    return super.widget as TavrenRenderObjectToWidgetAdapter;
  }

  get child(): ToolkitElement | null {
    return this._child;
  }

  override mount(parent: ToolkitElement | null, newSlot: unknown): void {
    super.mount(parent, newSlot);
    this._rebuild();
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    this._rebuild();
  }

  /** The container already lives in the CSS tree: it is not handed to an ancestor. */
  override attachRenderObject(newSlot: unknown): void {
    this._updateSlot(newSlot);
  }

  /**
   * Clears the slot and leaves the container where it is in the CSS tree.
   */
  override detachRenderObject(): void {
    this._updateSlot(null);
  }

  private _rebuild(): void {
    try {
      this._child = this.updateChild(this._child, this.widget.widget, _rootChildSlot);
    } catch (error) {
      const details = reportBuildError(error, 'attaching to the render tree');
      // Passing null instead of the old child builds the error widget afresh, since the old child
      // may have been left half updated by the failure.
      this._child = this.updateChild(null, ErrorWidget.builder(details), _rootChildSlot);
    }
  }

  override forgetChild(child: ToolkitElement): void {
    // The toolkit calls this when a child with a global key moves to another parent. Dropping the
    // reference keeps the next `_rebuild` from updating an element that now belongs elsewhere.
    if (child === this._child) this._child = null;
    super.forgetChild(child);
  }

  override visitChildren(visitor: (child: ToolkitElement) => void): void {
    if (this._child !== null) visitor(this._child);
  }

  insertRenderObjectChild(child: RenderObject, _slot: unknown): void {
    const container = this.widget.container;
    // The third argument is the sibling to insert after. A layout box may already hold children,
    // so the widget's box goes behind the last of them; other containers have no such list and get
    // null.
    RenderBoxModel.attachRenderBox(container, child, container instanceof RenderLayoutBox ? container.lastChild : null);
  }

  moveRenderObjectChild(): void {}

  removeRenderObjectChild(child: RenderObject, _slot: unknown): void {
    RenderBoxModel.detachRenderBox(child);
  }
}
