/**
 * Small stand-ins for what the DOM leans on — the computed style, the render
 * boxes, the page controller and the view controller — so the DOM can be
 * driven end to end, through UI commands from a page script, before the real
 * ones are in place. Tests and the DOM benchmark use them.
 */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment, Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { type BoxConstraints, ContainerBoxParentData, RenderBox, RenderBoxContainerDefaultsMixin } from '../../../platform/toolkit/rendering/box.ts';
import { ContainerRenderObjectMixin, PipelineOwner, type RenderObject, RenderObjectWithChildMixin } from '../../../platform/toolkit/rendering/object.ts';
import { BindingBridge } from '../bridge/binding.ts';
import type { Pointer } from '../bridge/native_types.ts';
import { CSSDisplay, CSSOverflowType, CSSPositionType, RenderBoxKind, type StyleDamage } from '../css/keywords.ts';
import type { RenderStyleElement, RenderStyleView } from '../css/ports.ts';
import { CSSLengthValue } from '../css/values/length.ts';
import { BindingContext } from '../foundation/binding.ts';
import type { PageControllerPort, PageVisibilityPort } from '../launcher/controller.ts';
import { ViewControllerNatives, type PageViewPort, type ViewControllerPort } from '../launcher/view_controller.ts';
import { Document, type DocumentViewport } from './document.ts';
import { Element, renderStylePropertyNames } from './element.ts';
import type { ElementRenderBox, ElementRenderBoxes, ElementRenderStyle, LayoutBoxOptions, TextRenderBox } from './element_ports.ts';
import { EventTarget } from './event_target.ts';
import type { Node } from './node.ts';
import { defineBuiltInElements } from './registry.ts';
import { TextNode } from './text.ts';
import { Window } from './window.ts';

// ---------------------------------------------------------------------------
// Computed style

const _keyword = <T>(table: Record<string, T>, fallback: T) => (text: string): T => table[text] ?? fallback;
/**
 * Unlisted display text, such as 'table' or 'grid', resolves to inline, so resolveValue hands no
 * unknown keyword to the code that picks a box. A test that needs an unsupported display has to
 * write it into the values map itself.
 */
const _display = _keyword<CSSDisplay>({ none: CSSDisplay.none, sliver: CSSDisplay.sliver, block: CSSDisplay.block, 'inline-block': CSSDisplay.inlineBlock, flex: CSSDisplay.flex, 'inline-flex': CSSDisplay.inlineFlex }, CSSDisplay.inline);
/**
 * Text outside these four, 'visible' included, becomes CSSOverflowType.visible.
 */
const _overflow = _keyword<CSSOverflowType>({ hidden: CSSOverflowType.hidden, scroll: CSSOverflowType.scroll, auto: CSSOverflowType.auto, clip: CSSOverflowType.clip }, CSSOverflowType.visible);
const _position = _keyword<CSSPositionType>({ relative: CSSPositionType.relative, absolute: CSSPositionType.absolute, fixed: CSSPositionType.fixed, sticky: CSSPositionType.sticky }, CSSPositionType.static);

/** What every style double did, for counting work. */
export const styleWork = {
  /** Setter assignments, over all styles. */
  sets: 0,
  /** updateFontRelativeLength / updateRootFontRelativeLength / updateColorRelativeProperty calls, by element. */
  fontUpdates: new Map<RenderStyleElement, number>(),
  rootFontUpdates: new Map<RenderStyleElement, number>(),
  colorUpdates: new Map<RenderStyleElement, number>(),
  // Zeroes the counters in place, so code that holds one of the maps goes on seeing current
  // counts. The counters are shared by the whole module: call this after building a tree and just
  // before the change to be measured, or the set-up work is counted too.
  reset(): void {
    this.sets = 0;
    this.fontUpdates.clear();
    this.rootFontUpdates.clear();
    this.colorUpdates.clear();
  },
};

/**
 * The property names whose assignment the proxy below diverts into the values map; an assignment
 * to some other name lands on the style object as usual.
 */
const _setterNames: ReadonlySet<string> = new Set(renderStylePropertyNames);

const _count = (map: Map<RenderStyleElement, number>, key: RenderStyleElement) => map.set(key, (map.get(key) ?? 0) + 1);

/**
 * A computed style that keeps each committed value as its text (keywords
 * as their enumerations), so tests read what reached it.
 */
export class RecordingRenderStyle implements ElementRenderStyle {
  /**
   * The link that getCSSVariable follows upwards. Assigning it is not a committed value, so it
   * passes through the proxy to the plain field.
   */
  parent: RenderStyleView | null = null;
  /**
   * Keyed by property name. An absent key means nothing is committed; null is not stored, so has()
   * answers whether the element itself carries the property.
   */
  readonly values = new Map<string, unknown>();
  readonly variables = new Map<string, string>();
  contentBoxLogicalWidth: number | null = Infinity;
  contentBoxLogicalHeight: number | null = Infinity;

  /**
   * Because the constructor returns a proxy, new gives callers the proxy and not the raw object.
   * Field initialisers have already run on the raw object by then, so they are neither diverted
   * nor counted. Later assignments such as style.color = 'red' go through the trap, which is what
   * lets them work for names that have only a getter or a fixed field here.
   */
  constructor(readonly target: RenderStyleElement) {
    return new Proxy(this, {
      set: (self, key, value, receiver) => {
        if (typeof key === 'string' && _setterNames.has(key)) {
          // Removals count as well: assigning null adds one to sets just as a value does.
          styleWork.sets++;
          // Deleting rather than storing null keeps has('color') and has('fontSize') truthful
          // after a property is taken away, and value() then answers null.
          if (value === null || value === undefined) self.values.delete(key);
          else self.values.set(key, value);
          // A set trap must report success; in module code, which is strict, a falsy result would
          // turn the assignment into a TypeError.
          return true;
        }
        // Passing the receiver on makes setters run with the proxy as this. Plain fields still end
        // up on the wrapped object, since the proxy has no trap for defining properties.
        return Reflect.set(self, key, value, receiver);
      },
    });
  }

  /**
   * Read through the element at the time of the call, so the answer follows the element when its
   * box is converted or dropped.
   */
  get renderBoxModel() {
    return this.target.renderBoxModel;
  }
  get rootFontSize(): number {
    return 16;
  }
  /**
   * Size.zero stands in when the document has no viewport; otherwise this is the size given to the
   * DoubleViewport, whether or not layout has run.
   */
  get viewportSize(): Size {
    return this.target.ownerDocument.viewport?.viewportSize ?? Size.zero;
  }
  /**
   * Null until initDisplay or an assignment has put a keyword in the map, which is how a style
   * that was never initialised can be told from one that resolved to inline.
   */
  get display(): CSSDisplay | null {
    return (this.values.get('display') as CSSDisplay | undefined) ?? null;
  }
  get position(): CSSPositionType | null {
    return (this.values.get('position') as CSSPositionType | undefined) ?? null;
  }
  get overflowX(): CSSOverflowType | null {
    return (this.values.get('overflowX') as CSSOverflowType | undefined) ?? null;
  }
  get overflowY(): CSSOverflowType | null {
    return (this.values.get('overflowY') as CSSOverflowType | undefined) ?? null;
  }
  readonly flexDirection = null;
  get fontSize(): CSSLengthValue {
    return CSSLengthValue.zero;
  }
  /**
   * Stays black whatever is committed, because an assigned colour goes to the values map. Read the
   * committed one with value('color').
   */
  readonly color = Color.black;
  readonly currentColor = Color.black;
  /**
   * Answers from this style's own map and does not look at the parent, so an element that merely
   * inherits its font size gives false. hasOwnColor follows the same rule, and the tests on
   * inherited changes depend on the two.
   */
  get hasOwnFontSize(): boolean {
    return this.values.has('fontSize');
  }
  get hasOwnColor(): boolean {
    return this.values.has('color');
  }
  /**
   * The box metrics from here down are fixed at null and do not follow the layout of the render
   * box.
   */
  readonly paddingBoxLogicalWidth = null;
  readonly paddingBoxLogicalHeight = null;
  readonly borderBoxLogicalWidth = null;
  readonly borderBoxLogicalHeight = null;
  readonly paddingBoxWidth = null;
  readonly contentBoxWidth = null;
  readonly paddingBoxHeight = null;
  readonly contentBoxHeight = null;
  readonly borderBoxWidth = null;
  readonly borderBoxHeight = null;

  /** The committed value of a property: its text, or its keyword. */
  value(name: string): unknown {
    return this.values.get(name) ?? null;
  }

  /**
   * Registrations are dropped. The style does not know which properties depend on a font size or
   * colour; it only counts the update calls in styleWork.
   */
  addFontRelativeProperty(): void {}
  addRootFontRelativeProperty(): void {}
  addColorRelativeProperty(): void {}
  /**
   * The nearest definition wins: own variables first, then the parent's, and so on up until a
   * style has no parent, which gives null. With --gap set to 4px on a grandparent only, the lookup
   * climbs two links and returns 4px.
   */
  getCSSVariable(identifier: string): string | null {
    return this.variables.get(identifier) ?? (this.parent as RecordingRenderStyle | null)?.getCSSVariable(identifier) ?? null;
  }
  /**
   * Writes to its own map, so a custom property neither shows up in values nor adds to
   * styleWork.sets.
   */
  setCSSVariable(name: string, value: string): void {
    this.variables.set(name, value);
  }
  /**
   * Four properties become keywords and the rest stay as text: overflowY with 'auto' gives
   * CSSOverflowType.auto, while width with '7px' gives the string '7px'. Assertions therefore
   * compare enumerations for the former and plain strings for the latter.
   */
  resolveValue(propertyName: string, text: string): unknown {
    switch (propertyName) {
      case 'display':
        return _display(text);
      case 'overflowX':
      case 'overflowY':
        return _overflow(text);
      case 'position':
        return _position(text);
      default:
        return text;
    }
  }
  /**
   * Seeds display from the element's declared style, but leaves a value that is already there
   * alone. It writes to the map directly, past the proxy's check, so this step does not count as a
   * setter assignment.
   */
  initDisplay(): void {
    if (this.values.has('display')) return;
    this.values.set('display', _display(this.target.style.getPropertyValue('display')));
  }
  /**
   * Cuts only the link upwards; the committed values and variables remain readable afterwards.
   */
  detach(): void {
    this.parent = null;
  }
  updateFontRelativeLength(): void {
    _count(styleWork.fontUpdates, this.target);
  }
  updateRootFontRelativeLength(): void {
    _count(styleWork.rootFontUpdates, this.target);
  }
  updateColorRelativeProperty(): void {
    _count(styleWork.colorUpdates, this.target);
  }

  transform = null;
  /**
   * Reports whether a transform is committed, not which one: 'scale(2)' and 'rotate(1deg)' both
   * give the identity matrix, and no transform gives null.
   */
  get transformMatrix(): Matrix4 | null {
    return this.values.has('transform') ? Matrix4.identity() : null;
  }
  /**
   * The empty setter has a purpose: with a getter alone, an assignment that reaches Reflect.set
   * would fail and throw.
   */
  set transformMatrix(_value: Matrix4 | null) {}
  transformOffset = Offset.zero;
  transformAlignment = Alignment.center;
  transformOrigin = null;
  readonly effectiveTransformMatrix = Matrix4.identity();
  readonly effectiveTransformOffset = null;
  transitionProperty = null;
  transitionDuration = null;
  transitionTimingFunction = null;
  transitionDelay = null;
  /**
   * Refusing transitions matches the three empty methods below, which would leave a property
   * without its new value if a change were handed to them.
   */
  shouldTransition(): boolean {
    return false;
  }
  runTransition(): void {}
  cancelRunningTransition(): void {}
  finishRunningTransition(): void {}
  fontWeight = 'normal' as never;
  lineHeight = CSSLengthValue.normal;
}

// ---------------------------------------------------------------------------
// Render boxes

const _ContainerBase = RenderBoxContainerDefaultsMixin<RenderBox, ReturnType<typeof ContainerRenderObjectMixin<RenderBox, typeof RenderBox>>>(
  ContainerRenderObjectMixin<RenderBox, typeof RenderBox>(RenderBox),
);

/** Every box double made, to count them. */
export let boxesMade = 0;

/** A flow, flex, sliver list or replaced box that stacks its children; enough for attaching and converting. */
export class DoubleBox extends _ContainerBase {
  /**
   * When set, attachRenderBox puts children into this inner box instead of the box itself.
   */
  renderScrollingContent: ElementRenderBox | null = null;
  positionPlaceholder: RenderBox | null = null;
  isDocumentRootBox = false;
  isScrollingContentBox = false;
  getEventTarget: (() => EventTarget) | null = null;
  getGestureDispather: (() => unknown) | null = null;
  /**
   * Exposed so that a test can call a listener with a chosen ratio, in place of real intersection
   * reports from painting.
   */
  readonly intersectionListeners: ((entry: { intersectionRatio: number }) => void)[] = [];
  readonly damage: StyleDamage[] = [];
  sortRequests = 0;

  /**
   * Conversions add to boxesMade too, since they construct a new DoubleBox; text boxes are a
   * separate class and are not counted. Importers can read the live count but cannot assign it.
   */
  constructor(readonly kind: RenderBoxKind, public renderStyle: RenderStyleView, readonly isRepaintBoundaryBox: boolean) {
    super();
    boxesMade++;
  }

  override get isRepaintBoundary(): boolean {
    return this.isRepaintBoundaryBox;
  }
  /**
   * Parent data of the right type is kept. The container's sibling links live in it, and
   * getPreviousSibling recognises a contained box by this type.
   */
  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof ContainerBoxParentData)) child.parentData = new ContainerBoxParentData();
  }
  /**
   * Takes the full width on offer and the sum of the child heights, then clamps both. Two children
   * 16 and 30 high under a maximum width of 375 give 375 by 46, if the constraints allow it.
   */
  override performLayout(): void {
    let height = 0;
    for (let child = this.firstChild; child !== null; child = this.childAfter(child)) {
      // The parentUsesSize flag has to be true here because the next statement reads the child's
      // size.
      child.layout(this.constraints.loosen(), { parentUsesSize: true });
      height += child.size.height;
    }
    this.size = this.constraints.constrain(new Size(this.constraints.maxWidth, height));
  }

  get parentBox(): DoubleBox | null {
    return this.parent instanceof DoubleBox ? this.parent : null;
  }
  /**
   * Null before the first layout, when there is no size to read yet.
   */
  get boxSize(): Size | null {
    return this.hasSize ? this.size : null;
  }
  readonly layoutConstraints: BoxConstraints | null = null;
  readonly contentConstraints: BoxConstraints | null = null;
  readonly parentConstraints: BoxConstraints | null = null;
  markParentNeedsRelayout(): void {}
  applyStyleDamage(damage: StyleDamage): void {
    this.damage.push(damage);
  }
  /**
   * Adding the same function twice keeps one entry, so the list length tells a test exactly how
   * many distinct listeners the box has.
   */
  addIntersectionChangeListener(listener: (entry: { intersectionRatio: number }) => void): void {
    if (!this.intersectionListeners.includes(listener)) this.intersectionListeners.push(listener);
  }
  removeIntersectionChangeListener(listener: (entry: { intersectionRatio: number }) => void): void {
    const i = this.intersectionListeners.indexOf(listener);
    // The guard matters: indexOf gives -1 for an unknown listener, and splice(-1, 1) would remove
    // the last one instead.
    if (i >= 0) this.intersectionListeners.splice(i, 1);
  }
  clearIntersectionChangeListeners(): void {
    this.intersectionListeners.length = 0;
  }
  /** The render children, in order. */
  get childList(): RenderBox[] {
    // A fresh array, so it stays intact when the box's children are removed later;
    // convertLayoutBox relies on that.
    const out: RenderBox[] = [];
    for (let child = this.firstChild; child !== null; child = this.childAfter(child)) out.push(child);
    return out;
  }
}

export class DoubleTextBox extends RenderBox implements TextRenderBox {
  paragraphLayouts = 0;
  constructor(public data: string, public renderStyle: RenderStyleView) {
    super();
  }
  markRenderParagraphNeedsLayout(): void {
    this.paragraphLayouts++;
  }
  override performLayout(): void {
    this.size = this.constraints.constrain(new Size(this.data.length * 8, 16));
  }
}

const _ViewportBase = RenderObjectWithChildMixin<RenderBox, typeof RenderBox>(RenderBox);

/** The page root: one child, a fixed viewport size, attached to its own pipeline. */
export class DoubleViewport extends _ViewportBase implements DocumentViewport {
  readonly owner_ = new PipelineOwner();
  disposed = false;
  constructor(readonly viewportSize: Size) {
    super();
    // Done after super(), once the owner_ field exists. Making this the pipeline's root is what
    // attaches it, and detachRenderBox acts only on attached children.
    this.owner_.rootNode = this;
  }
  /**
   * Size comes from the constraints, not from viewportSize; the latter is what styles read. The
   * child gets the same constraints unloosened, and parentUsesSize is false as its size is not
   * consulted.
   */
  override performLayout(): void {
    this.child?.layout(this.constraints, { parentUsesSize: false });
    this.size = this.constraints.biggest;
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * Throws for text boxes and viewports, so a wrong object fails at the call rather than later
 * through a missing member.
 */
function _asBox(object: RenderObject): DoubleBox {
  if (!(object instanceof DoubleBox)) throw new Error(`not a box double: ${object}`);
  return object;
}

/** The render box operations over the doubles. */
export const doubleRenderBoxes: ElementRenderBoxes = {
  createLayoutBox(kind: RenderBoxKind, renderStyle: RenderStyleView, { repaintBoundary }: LayoutBoxOptions): ElementRenderBox {
    return new DoubleBox(kind, renderStyle, repaintBoundary) as unknown as ElementRenderBox;
  },
  // Builds a new box around the old one's style and hands it back; putting it in the old box's
  // place in the tree is left to the caller. The event target getter and the placeholder move
  // over, while listeners, recorded damage and the scrolling content start out empty.
  convertLayoutBox(box: ElementRenderBox, kind: RenderBoxKind, { repaintBoundary }: LayoutBoxOptions): ElementRenderBox {
    const old = _asBox(box);
    const next = new DoubleBox(kind, old.renderStyle, repaintBoundary);
    // Must be read before removeAll, which breaks the sibling links that childList walks. The
    // children in turn must leave the old box before next.add can adopt them.
    const children = old.childList;
    old.removeAll();
    // A sliver box starts without children, so converting a flow box with two children to a sliver
    // leaves both without a parent.
    if (kind !== RenderBoxKind.sliver) for (const child of children) next.add(child);
    next.getEventTarget = old.getEventTarget;
    next.positionPlaceholder = old.positionPlaceholder;
    return next as unknown as ElementRenderBox;
  },
  createReplaced(renderStyle: RenderStyleView, repaintBoundary: boolean): ElementRenderBox {
    return new DoubleBox(RenderBoxKind.replaced, renderStyle, repaintBoundary) as unknown as ElementRenderBox;
  },
  convertReplaced(box: ElementRenderBox, repaintBoundary: boolean): ElementRenderBox {
    return new DoubleBox(RenderBoxKind.replaced, _asBox(box).renderStyle, repaintBoundary) as unknown as ElementRenderBox;
  },
  createLineBreak(renderStyle: RenderStyleView): ElementRenderBox {
    return new DoubleBox(RenderBoxKind.replaced, renderStyle, false) as unknown as ElementRenderBox;
  },
  createTextBox(data: string, renderStyle: RenderStyleView): TextRenderBox {
    return new DoubleTextBox(data, renderStyle);
  },
  // The viewport holds a single child, so there the after argument is ignored and the child is
  // simply assigned. Elsewhere the child goes behind after, or to the front when after is null.
  attachRenderBox(parent: RenderObject, child: RenderObject, after: RenderObject | null): void {
    if (parent instanceof DoubleViewport) {
      parent.child = child as RenderBox;
      return;
    }
    const container = _asBox(parent);
    // With a scrolling content box in use, after has to be one of that inner box's children, not a
    // child of the outer container.
    const target = (container.renderScrollingContent as unknown as DoubleBox | null) ?? container;
    target.insert(child as RenderBox, { after: (after as RenderBox | null) ?? null });
  },
  detachRenderBox(child: RenderObject): void {
    const parent = child.parent;
    // Makes a second detach harmless, as well as one on a box that was never placed or whose tree
    // is not attached.
    if (parent === null || !child.attached) return;
    if (parent instanceof DoubleViewport) parent.child = null;
    else _asBox(parent).remove(child as RenderBox);
  },
  // Without a containing block the box is not placed anywhere; the ordinary parent is not used as
  // a substitute.
  attachToContainingBlock(box: ElementRenderBox, containingBlock: RenderObject | null, _parent: RenderObject, after: RenderObject | null): void {
    if (containingBlock !== null) this.attachRenderBox(containingBlock, box, after);
  },
  detachFromContainingBlock(box: ElementRenderBox): void {
    this.detachRenderBox(box);
  },
  // Null for a first child, and also for a box directly under the viewport, whose parent data is
  // not the container type.
  getPreviousSibling(box: ElementRenderBox): RenderObject | null {
    const data = box.parentData;
    return data instanceof ContainerBoxParentData ? (data.previousSibling as RenderObject | null) : null;
  },
  markAdjacentRenderParagraphNeedsLayout(): void {},
  markChildrenNeedsSort(box: ElementRenderBox): void {
    _asBox(box).sortRequests++;
  },
  isFlowOrFlexBox(object: RenderObject): object is ElementRenderBox {
    return object instanceof DoubleBox && (object.kind === RenderBoxKind.flow || object.kind === RenderBoxKind.flex);
  },
  // Text boxes and the viewport answer false, and so does null, because instanceof is false for
  // it.
  isElementRenderBox(object: RenderObject | null): object is ElementRenderBox {
    return object instanceof DoubleBox;
  },
};

// ---------------------------------------------------------------------------
// Page controller and view controller

export class DoublePageController implements PageControllerPort {
  /**
   * Filled in by the DocumentViewController constructor; it must not be read before a view has
   * been built around this controller.
   */
  view!: DocumentViewController;
  url = '';
  readonly gestureDispatcher = { name: 'gestures' };
  visibilityChangeObserver: PageVisibilityPort | null = null;
  completionChecks = 0;
  checkCompleted(): void {
    this.completionChecks++;
  }
}

/**
 * Applies UI commands to a real document, the way the view controller does:
 * each created node is registered under its event-target id; the document is
 * -2 and the window -1.
 */
export class DocumentViewController implements ViewControllerPort, PageViewPort {
  readonly document: Document;
  readonly window: Window;
  readonly viewport: DoubleViewport;
  private readonly _targets = new Map<number, EventTarget>();

  /**
   * Order matters. The elements are defined and controller.view is set before the document is
   * built, since the document is handed the controller, and the viewport has to exist to be passed
   * along. With no native twin registered for the context id, document and window get a null
   * binding context, which lets tests run without the page script side.
   */
  constructor(readonly contextId: number, readonly controller: DoublePageController = new DoublePageController(), viewportSize = new Size(375, 812)) {
    defineBuiltInElements();
    controller.view = this;
    this.viewport = new DoubleViewport(viewportSize);
    const documentTwin = ViewControllerNatives.documentNativePtrMap.get(contextId) ?? null;
    const windowTwin = ViewControllerNatives.windowNativePtrMap.get(contextId) ?? null;
    this.document = new Document(documentTwin === null ? null : new BindingContext(contextId, documentTwin), controller, this.viewport);
    this.window = new Window(windowTwin === null ? null : new BindingContext(contextId, windowTwin), this.document);
    this._targets.set(-2, this.document);
    this._targets.set(-1, this.window);
  }

  /**
   * An unknown id and a target of another kind both give null, in contrast to _node, which throws.
   */
  getEventTargetById<T extends EventTarget>(id: number, kind: abstract new (...args: never[]) => T): T | null {
    const target = this._targets.get(id);
    return target instanceof kind ? target : null;
  }

  /** Every registered target, by id. */
  get targets(): ReadonlyMap<number, EventTarget> {
    return this._targets;
  }

  /**
   * Tells nodes from other targets by the childNodes member. Throwing makes a command with a wrong
   * id fail at once instead of passing unnoticed.
   */
  private _node(id: number): Node {
    const target = this._targets.get(id);
    if (target === undefined || !('childNodes' in target)) throw new Error(`no node with id ${id}`);
    return target as Node;
  }

  private _context(nativePtr: Pointer<'NativeBindingObject'>): BindingContext {
    return new BindingContext(this.contextId, nativePtr);
  }

  /**
   * Upper-cases the tag, so 'div' and 'DIV' from a script create the same kind of element.
   */
  createElement(id: number, nativePtr: Pointer<'NativeBindingObject'>, tagName: string): void {
    this._targets.set(id, this.document.createElement(tagName.toUpperCase(), this._context(nativePtr)));
  }
  createTextNode(id: number, nativePtr: Pointer<'NativeBindingObject'>, data: string): void {
    this._targets.set(id, this.document.createTextNode(data, this._context(nativePtr)));
  }
  createComment(id: number, nativePtr: Pointer<'NativeBindingObject'>): void {
    this._targets.set(id, this.document.createComment(this._context(nativePtr)));
  }
  createDocumentFragment(id: number, nativePtr: Pointer<'NativeBindingObject'>): void {
    this._targets.set(id, this.document.createDocumentFragment(this._context(nativePtr)));
  }
  /**
   * Disposes first and forgets the id second; an unknown id does nothing. This is separate from
   * removeNode, which leaves the id registered.
   */
  disposeEventTarget(id: number): void {
    this._targets.get(id)?.dispose();
    this._targets.delete(id);
  }
  addEvent(id: number, eventType: string): void {
    const target = this._targets.get(id);
    if (target !== undefined) BindingBridge.listenEvent(target, eventType);
  }
  removeEvent(id: number, eventType: string): void {
    const target = this._targets.get(id);
    if (target !== undefined) BindingBridge.unlistenEvent(target, eventType);
  }
  /**
   * Both ids must name nodes or this throws before the tree is touched. An unrecognised position,
   * or beforebegin and afterend on a target without a parent, leaves the tree as it was.
   */
  insertAdjacentNode(id: number, position: string, newNodeId: number): void {
    const target = this._node(id);
    const node = this._node(newNodeId);
    switch (position) {
      case 'beforebegin':
        target.parentNode?.insertBefore(node, target);
        break;
      case 'afterbegin':
        target.insertBefore(node, target.firstChild);
        break;
      case 'beforeend':
        target.appendChild(node);
        break;
      case 'afterend': {
        const parent = target.parentNode;
        if (parent === null) break;
        // There is no insert-after operation, so the node goes in front of the next sibling: in
        // [a, c], placing b after a becomes insertBefore(b, c). When the target is last there is
        // nothing to insert before, and the node is appended.
        const next = target.nextSibling;
        if (next === null) parent.appendChild(node);
        else parent.insertBefore(node, next);
        break;
      }
    }
  }
  /**
   * Only takes the node out of its parent; its id stays valid, so a later insertAdjacentNode can
   * put it back.
   */
  removeNode(id: number): void {
    const node = this._node(id);
    node.parentNode?.removeChild(node);
  }
  /**
   * The clone must already have been created under cloneId. Inline styles and attributes are
   * copied on to it, children are not, and the command does nothing if either node is not an
   * element.
   */
  cloneNode(id: number, cloneId: number): void {
    const source = this._node(id);
    const clone = this._node(cloneId);
    if (!(source instanceof Element) || !(clone instanceof Element)) return;
    for (const [property, value] of source.inlineStyle) clone.setInlineStyle(property, value);
    for (const [name, value] of source.attributes) clone.setAttribute(name, value);
  }
  /**
   * Leaves the property pending until the flush command below, so several properties can be
   * committed together.
   */
  setInlineStyle(id: number, property: string, value: string): void {
    const node = this._node(id);
    if (node instanceof Element) node.setInlineStyle(property, value);
  }
  setAttribute(id: number, name: string, value: string): void {
    const node = this._node(id);
    // A text node takes its text through the names data and nodeValue; other attribute names on it
    // are ignored.
    if (node instanceof Element) node.setAttribute(name, value);
    else if (node instanceof TextNode && (name === 'data' || name === 'nodeValue')) node.data = value;
  }
  removeAttribute(id: number, name: string): void {
    const node = this._node(id);
    if (node instanceof Element) node.removeAttribute(name);
    else if (node instanceof TextNode && (name === 'data' || name === 'nodeValue')) node.data = '';
  }
  /**
   * Looks the id up directly rather than through _node, so a flush for a node that is already
   * disposed passes silently.
   */
  flushPendingStyleProperties(id: number): void {
    const node = this._targets.get(id);
    if (node instanceof Element) node.style.flushPendingProperties();
  }
  /**
   * Rejects for whatever id it gets; being async, it delivers the error through the promise and
   * not as a direct throw.
   */
  async toImage(_devicePixelRatio: number, id: number): Promise<Uint8Array> {
    throw new Error(`toImage: unknown node id: ${id}`);
  }

  /**
   * The document is skipped in the loop and disposed last, after the targets created from it, and
   * is thereby disposed once only. The map is cleared at the end because the loop is still walking
   * it.
   */
  dispose(): void {
    for (const target of this._targets.values()) if (target !== this.document) target.dispose();
    this.document.dispose();
    this._targets.clear();
  }
}
