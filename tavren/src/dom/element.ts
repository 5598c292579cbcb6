import { ContainerBoxParentData } from '../../../platform/toolkit/rendering/box.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { CSSDisplay, CSSOverflowType, CSSPositionType, RenderBoxKind, RenderObjectManagerType } from '../css/keywords.ts';
import type { RenderStyleElement } from '../css/ports.ts';
import { CSSStyleDeclaration } from '../css/style_declaration.ts';
import { CSSStyleRule, type CSSStyleSheet } from '../css/style_sheet.ts';
import { CSSVariable } from '../css/values/variable.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { NativeDouble } from '../bridge/native_value.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { ElementEventMixin } from './element_event.ts';
import { effectiveOverflowOf, ElementOverflowMixin } from './element_overflow.ts';
import { _addFixedChild, _removeFixedChild, ElementPositioningMixin } from './element_positioning.ts';
import { createRenderStyle, elementRenderBoxes, type ElementRenderBox, type ElementRenderStyle } from './element_ports.ts';
import { Event, MouseEvent } from './event.ts';
import type { TextNode } from './text.ts';
import { BoundingClientRect } from './bounding_client_rect.ts';
import { ConcurrentModificationError, Node, NodeType, type UnmountOptions } from './node.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** The properties the element's render style has a setter for, in the order they are tested. */
export const renderStylePropertyNames: readonly string[] = [
  'display', 'zIndex', 'overflowX', 'overflowY', 'opacity', 'visibility', 'contentVisibility', 'position',
  'top', 'left', 'bottom', 'right', 'width', 'minWidth', 'maxWidth', 'height', 'minHeight', 'maxHeight',
  'flexDirection', 'flexWrap', 'alignContent', 'alignItems', 'justifyContent', 'alignSelf', 'flexGrow', 'flexShrink', 'flexBasis',
  'backgroundColor', 'backgroundAttachment', 'backgroundImage', 'backgroundRepeat', 'backgroundPositionX', 'backgroundPositionY',
  'backgroundSize', 'backgroundClip', 'backgroundOrigin',
  'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft',
  'borderLeftWidth', 'borderTopWidth', 'borderRightWidth', 'borderBottomWidth',
  'borderLeftStyle', 'borderTopStyle', 'borderRightStyle', 'borderBottomStyle',
  'borderLeftColor', 'borderTopColor', 'borderRightColor', 'borderBottomColor', 'boxShadow',
  'borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomLeftRadius', 'borderBottomRightRadius',
  'marginLeft', 'marginTop', 'marginRight', 'marginBottom',
  'color', 'textDecorationLine', 'textDecorationStyle', 'textDecorationColor', 'fontWeight', 'fontStyle', 'fontFamily', 'fontSize',
  'lineHeight', 'letterSpacing', 'wordSpacing', 'textShadow', 'whiteSpace', 'textOverflow', 'lineClamp', 'verticalAlign', 'textAlign',
  'transform', 'transformOrigin', 'transitionDelay', 'transitionDuration', 'transitionTimingFunction', 'transitionProperty',
  'objectFit', 'objectPosition', 'filter', 'sliverDirection',
];
const _renderStyleProperties: ReadonlySet<string> = new Set(renderStylePropertyNames);

/** Overflow other than visible on either axis: the element has scrollables to put on a new box. */
function _declaresOverflow(style: ElementRenderStyle): boolean {
  const x = style.overflowX ?? CSSOverflowType.visible, y = style.overflowY ?? CSSOverflowType.visible;
  return x !== CSSOverflowType.visible || y !== CSSOverflowType.visible;
}

type _Setter = (this: unknown, value: unknown) => void;

/**
 * Per style prototype, each property's setter as found along its chain (null
 * where there is none, and a plain assignment does): a keyed store of 88 names through the two dozen
 * prototypes of the mixins is a slow lookup every time, a call is not.
 */
const _settersByPrototype = new WeakMap<object, Map<string, _Setter | null>>();

// Nearly every style has the same prototype: the last table is kept at hand.
let _lastPrototype: object | null = null;
let _lastSetters: Map<string, _Setter | null> | null = null;

function _setterOf(style: object, name: string): _Setter | null {
  const proto = Object.getPrototypeOf(style) as object | null;
  if (proto === null) return null;
  let setters = proto === _lastPrototype ? _lastSetters : _settersByPrototype.get(proto);
  if (setters === undefined || setters === null) _settersByPrototype.set(proto, (setters = new Map()));
  _lastPrototype = proto;
  _lastSetters = setters;
  let setter = setters.get(name);
  if (setter === undefined) {
    setter = null;
    for (let p: object | null = proto; p !== null; p = Object.getPrototypeOf(p) as object | null) {
      const descriptor = Object.getOwnPropertyDescriptor(p, name);
      if (descriptor !== undefined) {
        setter = (descriptor.set as _Setter | undefined) ?? null;
        break;
      }
    }
    setters.set(name, setter);
  }
  return setter;
}

/** The names whose last committed text the script's getComputedStyle answers. */
const _computedStyleNames = ['transform', 'transformOrigin', 'transition', 'transitionProperty', 'transitionDuration', 'transitionTimingFunction', 'transitionDelay'];

const _computedStyleSet: ReadonlySet<string> = new Set(_computedStyleNames);

const _splitRegExp = /\s+/;
const _scopedAttributeName = /^data-v-[\da-z]{8}/;

function _isLineTerminator(c: string): boolean {
  return c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
}
function _isWhiteSpace(c: string): boolean {
  return /\s/.test(c);
}
function _trimEndWhiteSpace(text: string): string {
  let end = text.length;
  while (end > 0 && _isWhiteSpace(text[end - 1]!)) end--;
  return text.slice(0, end);
}

/**
 * Accepts a selector text of optional white space, optionally any one
 * character and one of the class names, then one of the attribute names in
 * square brackets, then optional white space. Class and attribute names come
 * from page scripts, so they are compared as plain text, never compiled into
 * a pattern: no name can widen the match or make it slow.
 */
export function scopedAttributeMatcher(classNames: readonly string[], attributeNames: readonly string[]): ((selectorText: string) => boolean) | null {
  if (classNames.join('|') === '' || attributeNames.length === 0) return null;
  return (selectorText) => {
    const text = _trimEndWhiteSpace(selectorText);
    if (!text.endsWith(']')) return false;
    for (const attribute of attributeNames) {
      const bracketed = `[${attribute}]`;
      if (!text.endsWith(bracketed)) continue;
      const prefix = text.slice(0, text.length - bracketed.length);
      if (prefix === '') return true;
      for (const className of classNames) {
        if (!prefix.endsWith(className)) continue;
        // What precedes the class name: white space, then exactly one character of any kind but a line break.
        const lead = prefix.slice(0, prefix.length - className.length);
        if (lead.length === 0 || _isLineTerminator(lead[lead.length - 1]!)) continue;
        let allWhite = true;
        for (let i = 0; i < lead.length - 1; i++) if (!_isWhiteSpace(lead[i]!)) allWhite = false;
        if (allWhite) return true;
      }
    }
    return false;
  };
}

const _noSheets: readonly CSSStyleSheet[] = [];

/** Sets, as sheet values, the properties of every rule whose selector is `selector` or that `matcher` accepts, in sheet and rule order. */
function _applyRules(sheets: readonly CSSStyleSheet[], declaration: CSSStyleDeclaration, selector: string, matcher: ((text: string) => boolean) | null): void {
  const sheetCount = sheets.length;
  for (let s = 0; s < sheets.length; s++) {
    const rules = sheets[s]!.cssRules;
    const ruleCount = rules.length;
    for (let r = 0; r < rules.length; r++) {
      const rule = rules[r];
      if (!(rule instanceof CSSStyleRule)) continue;
      const text = rule.selectorText;
      if (text !== selector && (matcher === null || !matcher(text))) continue;
      for (const [name, value] of rule.properties) declaration.setProperty(name, value, false);
      if (rules.length !== ruleCount) throw new ConcurrentModificationError('style sheet rules');
    }
    if (sheets.length !== sheetCount) throw new ConcurrentModificationError('style sheets');
  }
}

/** The kinds an attribute is read into. */
export type AttributeKind = 'text' | 'bool' | 'integer' | 'double';

/**
 * An attribute's text as a property of the kind: a present attribute is
 * true whatever its text; a number that does not parse is 0.
 */
export function attributeToProperty(text: string, kind: AttributeKind): string | boolean | number {
  switch (kind) {
    case 'bool':
      return true;
    case 'integer':
      return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
    case 'double': {
      const trimmed = text.trim();
      const value = trimmed === '' ? Number.NaN : Number(trimmed);
      return Number.isFinite(value) ? value : 0;
    }
    default:
      return text;
  }
}

function _toDouble(value: unknown, what: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${what} needs a number, not ${typeof value}`);
}

function _doubleArgument(args: readonly unknown[], index: number, method: string): number {
  if (args.length <= index) throw new RangeError(`${method} needs ${index + 1} arguments, got ${args.length}`);
  return _toDouble(args[index], `${method} argument ${index + 1}`);
}

function _isNetworkUrl(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

/** A local file that the element or one below it draws, when its page came over the network; else null. */
function _localFileDrawnIn(element: Element): string | null {
  const pageUrl = element.ownerDocumentOrNull?.controller.url ?? '';
  if (!_isNetworkUrl(pageUrl)) return null;
  const isLocal = (raw: string | null | undefined): string | null => {
    if (raw === null || raw === undefined || raw.trim() === '') return null;
    let url: URL;
    try {
      url = new URL(raw.trim(), pageUrl);
    } catch {
      return null;
    }
    return url.protocol === 'file:' ? url.href : null;
  };
  const visit = (node: Element): string | null => {
    const found = isLocal(node.renderStyle.backgroundImage?.url) ?? isLocal(node.attributes.get('src'));
    if (found !== null) return found;
    for (const child of node.children) {
      const inChild = visit(child);
      if (inChild !== null) return inChild;
    }
    return null;
  };
  return visit(element);
}

function _scrolls(overflow: CSSOverflowType | null): boolean {
  return overflow === CSSOverflowType.scroll || overflow === CSSOverflowType.auto;
}

export interface ElementInit {
  defaultStyle?: ReadonlyMap<string, string>;
  isReplacedElement?: boolean;
  isDefaultRepaintBoundary?: boolean;
}

const _emptyStyle: ReadonlyMap<string, string> = new Map();

/** The element's two box slots: a layout box or a replaced box, never both. */
function ElementBase<TBase extends AbstractConstructor<Node>>(Base: TBase) {
  abstract class ElementBaseClass extends Base {
    abstract readonly renderStyle: ElementRenderStyle;
    renderLayoutBox: ElementRenderBox | null = null;
    renderReplaced: ElementRenderBox | null = null;

    get renderBoxModel(): ElementRenderBox | null {
      return this.renderLayoutBox ?? this.renderReplaced;
    }
    set renderBoxModel(box: ElementRenderBox | null) {
      if (box === null) {
        this.renderLayoutBox = null;
        this.renderReplaced = null;
      } else if (box.kind === RenderBoxKind.replaced) {
        this.renderReplaced = box;
        this.renderLayoutBox = null;
      } else {
        this.renderLayoutBox = box;
        this.renderReplaced = null;
      }
    }
  }
  return ElementBaseClass;
}

/**
 * An element: its declared style and computed style, and the CSS box it
 * chooses, converts, attaches and detaches with the tree.
 */
export class Element extends ElementPositioningMixin(ElementOverflowMixin(ElementEventMixin(ElementBase(Node)))) implements RenderStyleElement {
  tagName = 'UNKNOWN';
  readonly isReplacedElement: boolean;
  readonly isDefaultRepaintBoundary: boolean;
  readonly attributes = new Map<string, string>();
  readonly defaultStyle: ReadonlyMap<string, string>;
  /** Made with the first inline property: most elements have none. */
  private _inlineStyle: Map<string, string> | null = null;
  classList: string[] = [];
  private _computedStyle: Map<string, string> | null = null;
  readonly style: CSSStyleDeclaration;
  readonly renderStyle: ElementRenderStyle;
  /** A "scroll" event waits for the end of the frame. */
  shouldConsumeScrollTicker = false;
  private _forceToRepaintBoundary = false;
  /** Whether the element was attached once: its declared style then exists and is restyled by difference. */
  private _attachedBefore = false;

  constructor(context: BindingContext | null = null, { defaultStyle, isReplacedElement = false, isDefaultRepaintBoundary = false }: ElementInit = {}) {
    super(NodeType.ELEMENT_NODE, context);
    this.defaultStyle = defaultStyle ?? _emptyStyle;
    this.isReplacedElement = isReplacedElement;
    this.isDefaultRepaintBoundary = isDefaultRepaintBoundary;
    this.style = new CSSStyleDeclaration(this, this.defaultStyle, this._onStyleChanged.bind(this));
    this.renderStyle = createRenderStyle(this);
  }

  get nodeName(): string {
    return this.tagName;
  }

  /** The inline style properties as set, by camel-case name. */
  get inlineStyle(): ReadonlyMap<string, string> {
    return this._inlineStyle ?? _emptyStyle;
  }

  override get renderer(): RenderObject | null {
    return this.renderBoxModel;
  }

  /** The element children, in order (a new list). */
  get children(): Element[] {
    const out: Element[] = [];
    for (let child = this.firstChild; child !== null; child = child.nextSibling) if (child instanceof Element) out.push(child);
    return out;
  }

  /** The last committed text of each tracked property (made on first use: most elements never need it). */
  get computedStyle(): Map<string, string> {
    return (this._computedStyle ??= new Map(_computedStyleNames.map((name) => [name, ''])));
  }

  dispatchStyleEvent(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  // Render box ------------------------------------------------------------------

  private get _display(): CSSDisplay {
    return this.renderStyle.display ?? CSSDisplay.inline;
  }

  get isRepaintBoundary(): boolean {
    if (this.isDefaultRepaintBoundary || this._forceToRepaintBoundary) return true;
    const style = this.renderStyle;
    if (_scrolls(style.overflowX) || _scrolls(style.overflowY)) return true;
    return style.transformMatrix !== null || style.position === CSSPositionType.fixed;
  }

  get forceToRepaintBoundary(): boolean {
    return this._forceToRepaintBoundary;
  }
  set forceToRepaintBoundary(value: boolean) {
    if (value === this._forceToRepaintBoundary) return;
    this._forceToRepaintBoundary = value;
    this._updateRenderBoxModel();
  }

  override createRenderer(): RenderObject | null {
    if (this.renderBoxModel !== null) return this.renderBoxModel;
    this._updateRenderBoxModel();
    return this.renderBoxModel;
  }

  /**
   * The display a new box is made for. A flex display still pending in the
   * declaration of an element in its document, under no sliver list, is the
   * one the next flush commits first: the box is made a flex box at once
   * instead of a flow box that flush converts.
   */
  private get _displayOfNewBox(): CSSDisplay {
    const display = this._display;
    if (display === CSSDisplay.flex || display === CSSDisplay.inlineFlex) return display;
    const pending = this.style.pendingPropertyValue('display');
    if ((pending !== 'flex' && pending !== 'inline-flex') || !this.isConnected) return display;
    const parent = this.parentEventTarget as Partial<Element> | null;
    if (parent?.renderStyle?.display === CSSDisplay.sliver) return display;
    return pending === 'flex' ? CSSDisplay.flex : CSSDisplay.inlineFlex;
  }

  _createRenderLayout(isRepaintBoundary: boolean, { previousRenderLayoutBox = null, renderStyle = this.renderStyle }: { previousRenderLayoutBox?: ElementRenderBox | null; renderStyle?: ElementRenderStyle } = {}): ElementRenderBox {
    const display = previousRenderLayoutBox === null ? this._displayOfNewBox : this._display;
    let kind: RenderBoxKind;
    switch (display) {
      case CSSDisplay.flex:
      case CSSDisplay.inlineFlex:
        kind = RenderBoxKind.flex;
        break;
      case CSSDisplay.block:
      case CSSDisplay.none:
      case CSSDisplay.inline:
      case CSSDisplay.inlineBlock:
        kind = RenderBoxKind.flow;
        break;
      case CSSDisplay.sliver:
        kind = RenderBoxKind.sliver;
        break;
      default:
        throw new Error(`Not supported display type ${String(display)}`);
    }
    const boxes = elementRenderBoxes();
    const previous = previousRenderLayoutBox;
    if (previous === null) return boxes.createLayoutBox(kind, renderStyle, { repaintBoundary: kind !== RenderBoxKind.sliver && isRepaintBoundary, sliverOwner: this });
    if (kind === RenderBoxKind.sliver) {
      return previous.kind === RenderBoxKind.sliver ? previous : boxes.convertLayoutBox(previous, kind, { repaintBoundary: false, sliverOwner: this });
    }
    // Out of a sliver list the box becomes the plain class, whatever the boundary need.
    if (previous.kind === RenderBoxKind.sliver) return boxes.convertLayoutBox(previous, kind, { repaintBoundary: false });
    if (previous.kind === kind && previous.isRepaintBoundaryBox === isRepaintBoundary) return previous;
    return boxes.convertLayoutBox(previous, kind, { repaintBoundary: isRepaintBoundary });
  }

  _createRenderReplaced(isRepaintBoundary: boolean, previous: ElementRenderBox | null): ElementRenderBox {
    const boxes = elementRenderBoxes();
    if (previous === null) return boxes.createReplaced(this.renderStyle, isRepaintBoundary);
    if (previous.isRepaintBoundaryBox !== isRepaintBoundary) return boxes.convertReplaced(previous, isRepaintBoundary);
    return previous;
  }

  _updateRenderBoxModel(): void {
    const previousLayout = this.renderLayoutBox;
    const intoList = !this.isReplacedElement && this._display === CSSDisplay.sliver && previousLayout !== null && previousLayout.kind !== RenderBoxKind.sliver;
    // A list drops the box's children; those in a content box must come out of it, free for the list's items.
    if (intoList && previousLayout.renderScrollingContent !== null) this.releaseScrollingContentBox();
    const isRepaintBoundary = this.isRepaintBoundary;
    const next = this.isReplacedElement
      ? this._createRenderReplaced(isRepaintBoundary, this.renderReplaced)
      : this._createRenderLayout(isRepaintBoundary, { previousRenderLayoutBox: this.renderLayoutBox });
    const current = this.renderBoxModel;
    if (next === current) return;
    if (current !== null) {
      const boxes = elementRenderBoxes();
      const parent = current.parent;
      const parentData = current.parentData;
      const previousSibling = parentData instanceof ContainerBoxParentData ? (parentData.previousSibling as RenderObject | null) : null;
      boxes.detachRenderBox(current);
      if (parent !== null) boxes.attachRenderBox(parent, next, previousSibling);
    }
    this.renderBoxModel = next;
    // A replaced layout box carried the old content box: its kind follows the new display.
    if (current !== null && next.renderScrollingContent !== null) this.updateScrollingContentBox();
    if (current === null && _declaresOverflow(this.renderStyle)) this.restoreOverflowOnNewBox(this._handleScroll);
    this.ensureEventResponderBound();
    if (current !== null && current.kind === RenderBoxKind.sliver && next.kind !== RenderBoxKind.sliver) {
      // Out of a list: its items came out with it, so the children are attached to the new box.
      this.restoreOverflowOnNewBox(this._handleScroll);
      this.ensureChildAttached();
    }
  }

  private get _parentElement(): Element | null {
    const parent = this.parentNode;
    return parent instanceof Element ? parent : null;
  }

  _updateRenderBoxModelWithDisplay(): void {
    const parent = this._parentElement;
    if (parent === null || !parent.isConnected) return;
    if (this._display === CSSDisplay.none) {
      this.unmountRenderObject({ deep: true });
      return;
    }
    this._updateRenderBoxModel();
    if (!this.isRendererAttached && parent.isRendererAttached) {
      if (parent._display === CSSDisplay.sliver) {
        // An item of a list: its child manager puts the box in when the list lays out again.
        parent.renderLayoutBox?.markNeedsLayout();
        return;
      }
      // Shown again: the tag's own steps around attaching run as when it is inserted
      // (an image loads its picture again, a control builds its editable).
      this.willAttachRenderer();
      if (parent.renderObjectManagerType === RenderObjectManagerType.TAVREN_NODE) {
        // After the nearest earlier sibling that has a box (the one just before may have none).
        this._attachRenderBoxByPosition(this.renderBoxModel!, parent.renderer!, parent.renderAfterPrecedingSiblingsOf(this));
      }
      this.didAttachRenderer();
    }
  }

  /**
   * Puts a new box where the element's position wants it: in-flow boxes into
   * the parent's box, absolute and fixed ones into their containing block
   * (a placeholder keeps their place), fixed ones also into the page root's
   * list. A box made again (re-inserted, or shown after display none) keeps
   * its position, and no later commit of it would move the box.
   */
  private _attachRenderBoxByPosition(box: ElementRenderBox, parentBox: RenderObject, after: RenderObject | null): void {
    const boxes = elementRenderBoxes();
    const position = this.renderStyle.position ?? CSSPositionType.static;
    if (position === CSSPositionType.static || position === CSSPositionType.relative) {
      boxes.attachRenderBox(parentBox, box, after);
      return;
    }
    boxes.attachToContainingBlock(box, this.getContainingBlockRenderBox(), parentBox, after);
    if (position === CSSPositionType.fixed) _addFixedChild(box, this.ownerDocumentOrNull?.viewport ?? null);
  }

  /** The last render child of the layout box, or of its scrolling content box when it has one. */
  private _lastRenderChild(): RenderObject | null {
    const box = this.renderLayoutBox;
    if (box === null) return null;
    return (box.renderScrollingContent ?? box).lastChild;
  }

  /**
   * The render object a new box of `child` goes after: that of the nearest
   * preceding sibling whose renderer is attached (its placeholder when it has
   * one), or null.
   */
  renderAfterPrecedingSiblingsOf(child: Node): RenderObject | null {
    for (let node = child.previousSibling; node !== null; node = node.previousSibling) {
      if (!node.isRendererAttached) continue;
      const renderer = node.renderer!;
      if (elementRenderBoxes().isElementRenderBox(renderer)) return renderer.positionPlaceholder ?? renderer;
      return renderer;
    }
    return null;
  }

  // Tree --------------------------------------------------------------------------

  override appendChild(child: Node): Node {
    super.appendChild(child);
    if (child instanceof Element) child.renderStyle.parent = this.renderStyle;
    if (this.isRendererAttached && !child.isRendererAttached && this.renderLayoutBox !== null && this.renderObjectManagerType === RenderObjectManagerType.TAVREN_NODE) {
      child.attachTo(this, { after: this._lastRenderChild() });
    }
    return child;
  }

  override insertBefore(child: Node, reference: Node | null): Node {
    super.insertBefore(child, reference);
    if (child instanceof Element) child.renderStyle.parent = this.renderStyle;
    // Placed after the nearest earlier sibling that has a box. (Counting from the
    // reference's old index instead would put a child moved forward within its
    // own parent after its new next sibling.) As for an appended child, only a
    // layout box takes children: a replaced box's one child is its own drawing.
    if (this.isRendererAttached && !child.isRendererAttached && this.renderLayoutBox !== null && this.renderObjectManagerType === RenderObjectManagerType.TAVREN_NODE) {
      child.attachTo(this, { after: this.renderAfterPrecedingSiblingsOf(child) });
    }
    return child;
  }

  override removeChild(child: Node): Node {
    super.removeChild(child);
    if (child instanceof Element) child.renderStyle.detach();
    // A list's items are indexed by child: the ones after a removed child, built or not, move up.
    if (this.renderStyle.display === CSSDisplay.sliver) this.renderLayoutBox?.markNeedsLayout();
    return child;
  }

  override attachTo(parent: Node, { after = null }: { after?: RenderObject | null } = {}): void {
    // Attached before: its classes, the sheets or its inline style may have changed meanwhile,
    // and what no longer applies must go, not only what applies be written again.
    if (this._attachedBefore) this._restyleByDifference();
    else this.applyStyle(this.style);
    this._attachedBefore = true;
    if (parent instanceof Element && parent.renderStyle.display === CSSDisplay.sliver) {
      // The list's child manager makes this element's box when the list needs the item.
      const list = parent.renderLayoutBox;
      list?.markNeedsLayout();
      return;
    }
    this.willAttachRenderer();
    const box = this.renderBoxModel;
    if (box === null) return;
    if (parent.renderObjectManagerType === RenderObjectManagerType.TAVREN_NODE) {
      this._attachRenderBoxByPosition(box, parent.renderer!, after);
    }
    this.style.flushPendingProperties();
    this.didAttachRenderer();
  }

  override willAttachRenderer(): void {
    if (this._display !== CSSDisplay.none || this._pendingDisplayShows) this.createRenderer();
  }

  /** A display other than none waits in the declaration: the box it commits into is made now. */
  private get _pendingDisplayShows(): boolean {
    const pending = this.style.pendingPropertyValue('display');
    return pending !== undefined && pending !== '' && pending !== 'none';
  }

  override didAttachRenderer(): void {
    const box = this.renderBoxModel;
    if (box !== null) elementRenderBoxes().markAdjacentRenderParagraphNeedsLayout(box);
    this.ensureChildAttached();
  }

  override ensureChildAttached(): void {
    if (!this.isRendererAttached) return;
    this._walkChildren('ensureChildAttached', (child) => {
      if (child.renderObjectManagerType === RenderObjectManagerType.TOOLKIT_ELEMENT && this.renderObjectManagerType === RenderObjectManagerType.TOOLKIT_ELEMENT) return;
      if (this.renderLayoutBox === null || child.isRendererAttached) return;
      child.attachTo(this, { after: this._lastRenderChild() });
      child.ensureChildAttached();
    });
  }

  override willDetachRenderer(): void {
    this.renderStyle.cancelRunningTransition();
    const box = this.renderBoxModel;
    if (box === null) return;
    const boxes = elementRenderBoxes();
    boxes.markAdjacentRenderParagraphNeedsLayout(box);
    box.clearIntersectionChangeListeners();
    _removeFixedChild(box, this.ownerDocumentOrNull?.viewport ?? null);
    boxes.detachFromContainingBlock(box);
    this.clearEventResponder(box);
  }

  override unmountRenderObject({ deep = false, dispose = true, keepFixedAlive = false }: UnmountOptions = {}): void {
    if (keepFixedAlive && this.renderStyle.position === CSSPositionType.fixed) return;
    this.willDetachRenderer();
    for (const child of [...this.childNodes]) child.unmountRenderObject({ deep, keepFixedAlive });
    this.didDetachRenderer();
    if (dispose) this.renderBoxModel?.dispose();
    this.renderBoxModel = null;
  }

  /** Runs the pending layout of the pipeline that owns the box. */
  flushLayout(): void {
    if (this.isRendererAttached) this.renderBoxModel!.owner!.flushLayout();
  }

  /** For elements that draw through a render object of their own. */
  addChild(child: RenderObject): void {
    const boxes = elementRenderBoxes();
    const layout = this.renderLayoutBox;
    if (layout !== null) {
      const container = layout.renderScrollingContent ?? layout;
      if (boxes.isFlowOrFlexBox(container)) {
        boxes.attachRenderBox(container, child, container.lastChild);
        boxes.markChildrenNeedsSort(container);
      }
    } else if (this.renderReplaced !== null) {
      boxes.attachRenderBox(this.renderReplaced, child, null);
    }
  }

  override dispose(): void {
    this.disposeScrollable();
    this.renderStyle.detach();
    this.style.dispose();
    this.attributes.clear();
    super.dispose();
  }

  // Style application ------------------------------------------------------------------

  /** Only the root element takes the document's ":root" rules. */
  protected get _takesRootRules(): boolean {
    return false;
  }

  /** Writes every style source of the element into `declaration`, lowest first. */
  applyStyle(declaration: CSSStyleDeclaration): void {
    for (const [name, value] of this.defaultStyle) declaration.setProperty(name, value);
    this.renderStyle.initDisplay();
    const sheets = this.ownerDocumentOrNull?.styleSheets ?? _noSheets;
    if (this._takesRootRules) _applyRules(sheets, declaration, ':root', null);
    for (const [name, value] of this.inlineStyle) declaration.setProperty(name, value, true);
    const classList = this.classList;
    if (classList.length === 0) return;
    let scopedNames: string[] | null = null;
    for (const name of this.attributes.keys()) if (_scopedAttributeName.test(name)) (scopedNames ??= []).push(name);
    const matcher = scopedNames === null ? null : scopedAttributeMatcher(classList, scopedNames);
    const classCount = classList.length;
    for (let i = 0; i < classList.length; i++) {
      _applyRules(sheets, declaration, `.${classList[i]}`, matcher);
      if (classList.length !== classCount || this.classList !== classList) throw new ConcurrentModificationError('classList');
    }
  }

  /** Re-derives the declared style after a class or style-sheet change; commits only what differs. */
  recalculateStyle(): void {
    // An element without a box is restyled too when its parent has one: a
    // class or sheet change may be what shows it again (display none no
    // longer applying). Deeper hidden elements get their style when they attach.
    if (this.renderBoxModel === null && !(this._parentElement?.isRendererAttached ?? false)) return;
    const changes = this._restyleByDifference();
    if (changes.size === 0) return;
    this.style.flushPendingProperties();
    if (changes.has('display')) this._askSliverListForItem();
  }

  /** Writes what differs between the declared style and its sources now; the changes. */
  private _restyleByDifference(): ReadonlyMap<string, string | null> {
    const fresh = new CSSStyleDeclaration();
    this.applyStyle(fresh);
    const changes = this.style.diff(fresh);
    for (const [name, value] of changes) {
      if (value === null) this.style.removeProperty(name);
      else this.style.setProperty(name, value);
    }
    return changes;
  }

  recalculateNestedStyle(): void {
    this.recalculateStyle();
    for (const child of this.children) child.recalculateNestedStyle();
  }

  // Script interface --------------------------------------------------------------------------

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  override getBindingProperty(key: string): unknown {
    switch (key) {
      case 'offsetTop': return this.offsetTop;
      case 'offsetLeft': return this.offsetLeft;
      case 'offsetWidth': return this.offsetWidth;
      case 'offsetHeight': return this.offsetHeight;
      case 'scrollTop': return new NativeDouble(this.scrollTop);
      case 'scrollLeft': return new NativeDouble(this.scrollLeft);
      case 'scrollWidth': return this.scrollWidth;
      case 'scrollHeight': return this.scrollHeight;
      case 'clientTop': return this.clientTop;
      case 'clientLeft': return this.clientLeft;
      case 'clientWidth': return this.clientWidth;
      case 'clientHeight': return this.clientHeight;
      case 'className': return this.className;
      case 'classList': return this.classList;
      default: return null;
    }
  }

  override setBindingProperty(key: string, value: unknown): void {
    switch (key) {
      case 'scrollTop':
        this.scrollTop = _toDouble(value, key);
        break;
      case 'scrollLeft':
        this.scrollLeft = _toDouble(value, key);
        break;
      case 'className':
        this.className = String(value);
        break;
    }
  }

  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    switch (method) {
      case 'getBoundingClientRect':
        return this.getBoundingClientRect().toNative();
      case 'scroll':
      case 'scrollTo':
        this.scrollTo(_doubleArgument(args, 0, method), _doubleArgument(args, 1, method));
        return null;
      case 'scrollBy':
        this.scrollBy(_doubleArgument(args, 0, method), _doubleArgument(args, 1, method));
        return null;
      case 'click':
        this.click();
        return null;
      case 'getComputedStyle':
        return this.computedStyle;
      default:
        return null;
    }
  }

  /** The border box in the document element's box; all zeros while the element has no laid-out box. */
  get boundingClientRect(): BoundingClientRect {
    if (!this.isRendererAttached) return BoundingClientRect.zero;
    this.flushLayout();
    const box = this.renderBoxModel;
    if (box === null) return BoundingClientRect.zero;
    if (!box.hasSize) {
      box.markNeedsLayout();
      box.owner?.flushLayout();
      if (!box.hasSize) return BoundingClientRect.zero;
    }
    const rootBox = this.ownerDocumentOrNull?.documentElement?.renderBoxModel ?? null;
    const offset = rootBox === null || !rootBox.attached ? { dx: 0, dy: 0 } : box.getOffsetToAncestor(rootBox);
    return new BoundingClientRect(offset.dx, offset.dy, box.size.width, box.size.height);
  }

  getBoundingClientRect(): BoundingClientRect {
    return this.boundingClientRect;
  }

  /** The nearest positioned ancestor or the body; none for hidden, fixed, body and root elements. */
  get offsetParent(): Element | null {
    const style = this.renderStyle;
    if (style.display === CSSDisplay.none || style.position === CSSPositionType.fixed) return null;
    if (this.tagName === 'BODY' || this.ownerDocumentOrNull?.documentElement === this) return null;
    for (let node = this.parentNode; node instanceof Element; node = node.parentNode) {
      if (node.tagName === 'BODY') return node;
      const position = node.renderStyle.position;
      if (position !== null && position !== CSSPositionType.static) return node;
    }
    return null;
  }

  get offsetTop(): number {
    return Math.trunc(this._offsetInOffsetParent().dy);
  }

  get offsetLeft(): number {
    return Math.trunc(this._offsetInOffsetParent().dx);
  }

  private _offsetInOffsetParent(): { dx: number; dy: number } {
    if (!this.isRendererAttached) return { dx: 0, dy: 0 };
    this.flushLayout();
    const box = this.renderBoxModel;
    const parentBox = this.offsetParent?.renderBoxModel ?? null;
    if (box === null || parentBox === null || !parentBox.attached) return { dx: 0, dy: 0 };
    return box.getOffsetToAncestor(parentBox);
  }

  click(): void {
    this.flushLayout();
    this.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  /**
   * The element's pixels after the next frame, as raw RGBA; empty for a box
   * without area. A page loaded over the network is refused the capture of
   * an element that draws a local file.
   */
  toBlob({ devicePixelRatio = null }: { devicePixelRatio?: number | null } = {}): Promise<Uint8Array> {
    const localFile = _localFileDrawnIn(this);
    if (localFile !== null) return Promise.reject(new Error(`Not allowed to export the pixels of the local resource ${localFile} to ${this.ownerDocument.controller.url}`));
    this.flushLayout();
    this.forceToRepaintBoundary = true;
    const ratio = devicePixelRatio !== null && devicePixelRatio > 0 ? devicePixelRatio : platformWindow.devicePixelRatio;
    return new Promise<Uint8Array>((resolve, reject) => {
      const scheduler = SchedulerBinding.instance;
      scheduler.addPostFrameCallback(() => {
        this._capture(ratio)
          .then(resolve, reject)
          .finally(() => {
            this.forceToRepaintBoundary = false;
            this.flushLayout();
          });
      });
      scheduler.scheduleFrame();
    });
  }

  private async _capture(devicePixelRatio: number): Promise<Uint8Array> {
    const box = this.renderBoxModel;
    if (box === null) throw new Error(`${this} has no render box to capture`);
    if (!box.hasSize || box.size.width <= 0 || box.size.height <= 0) return new Uint8Array(0);
    const image = await box.toImage(devicePixelRatio);
    try {
      return await image.toByteData();
    } finally {
      image.dispose?.();
    }
  }

  /** The inspector's highlight of the element. */
  debugHighlight(): void {
    const box = this.renderBoxModel;
    if (!this.isRendererAttached || box === null || box.debugShouldPaintOverlay) return;
    box.debugShouldPaintOverlay = true;
    box.markNeedsPaint();
  }

  debugHideHighlight(): void {
    const box = this.renderBoxModel;
    if (this.isRendererAttached && box !== null) box.debugShouldPaintOverlay = false;
  }

  /** The data of the direct text children joined; null when that is empty. */
  collectElementChildText(): string | null {
    let text = '';
    for (let child = this.firstChild; child !== null; child = child.nextSibling) if (child.nodeType === NodeType.TEXT_NODE) text += (child as TextNode).data;
    return text === '' ? null : text;
  }

  // Attributes (the part of the script interface that styling needs) ---------------------------

  internalSetAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  /** "class" restyles; "style" is only stored (inline style arrives by style commands). */
  setAttribute(name: string, value: string): void {
    if (name === 'class') this.className = value;
    this.internalSetAttribute(name, value);
  }

  removeAttribute(name: string): void {
    if (name === 'style') this._removeInlineStyle();
    else if (name === 'class') this.className = '';
    this.attributes.delete(name);
  }

  get className(): string {
    return this.classList.join(' ');
  }
  set className(text: string) {
    this.classList = text.split(_splitRegExp);
    this.recalculateStyle();
  }

  setInlineStyle(propertyName: string, value: string): void {
    (this._inlineStyle ??= new Map()).set(propertyName, value);
    this.style.setProperty(propertyName, value, true);
    if (propertyName === 'display') this._askSliverListForItem();
  }

  /**
   * A list item without a box keeps a new display pending (its style commits
   * only once it has a box): the list asks again, at its next layout,
   * whether the item shows now.
   */
  private _askSliverListForItem(): void {
    if (this.isRendererAttached) return;
    const parent = this._parentElement;
    if (parent !== null && parent._display === CSSDisplay.sliver) parent.renderLayoutBox?.markNeedsLayout();
  }

  _removeInlineStyle(): void {
    for (const name of [...this.inlineStyle.keys()]) this._removeInlineStyleProperty(name);
    this.style.flushPendingProperties();
  }

  _removeInlineStyleProperty(propertyName: string): void {
    this._inlineStyle?.delete(propertyName);
    this.style.removeProperty(propertyName, true);
    if (propertyName === 'display') this._askSliverListForItem();
  }

  _onStyleChanged(propertyName: string, previous: string | null, present: string): void {
    const style = this.renderStyle;
    if (style.shouldTransition(propertyName, previous, present)) style.runTransition(propertyName, previous, present);
    else this.setRenderStyle(propertyName, present);
  }

  setRenderStyle(propertyName: string, text: string): void {
    const value = text === '' ? null : this.renderStyle.resolveValue(propertyName, text);
    if (_computedStyleSet.has(propertyName)) this.computedStyle.set(propertyName, text);
    this.setRenderStyleProperty(propertyName, value);
  }

  setRenderStyleProperty(propertyName: string, value: unknown): void {
    const style = this.renderStyle;
    if (CSSVariable.isVariable(propertyName)) {
      style.setCSSVariable(propertyName, value === null || value === undefined ? '' : String(value));
      return;
    }
    if (value instanceof CSSVariable) value = value.computedValue(propertyName);
    if (!_renderStyleProperties.has(propertyName)) return;
    const oldPosition = style.position;
    const hadTransform = propertyName === 'transform' && style.transformMatrix !== null;
    const overflowBefore = propertyName === 'overflowX' || propertyName === 'overflowY' ? effectiveOverflowOf(style) : null;
    // One call stands for the 88 setters, each named as its property.
    const setter = _setterOf(style, propertyName);
    if (setter !== null) setter.call(style, value);
    else (style as unknown as Record<string, unknown>)[propertyName] = value;
    switch (propertyName) {
      case 'display':
        this._updateRenderBoxModelWithDisplay();
        break;
      case 'position':
        this._updateRenderBoxModelWithPosition(oldPosition);
        break;
      case 'overflowX':
        this._updateRenderBoxModel();
        this.updateRenderBoxModelWithOverflowX(this._handleScroll);
        if (effectiveOverflowOf(style).y !== overflowBefore!.y) this.updateRenderBoxModelWithOverflowY(this._handleScroll);
        this.updateOverflowRenderBox();
        break;
      case 'overflowY':
        this._updateRenderBoxModel();
        this.updateRenderBoxModelWithOverflowY(this._handleScroll);
        if (effectiveOverflowOf(style).x !== overflowBefore!.x) this.updateRenderBoxModelWithOverflowX(this._handleScroll);
        this.updateOverflowRenderBox();
        break;
      case 'transform':
        // Each can make or unmake a repaint boundary.
        this._updateRenderBoxModel();
        this._updateAbsoluteChildrenWithTransform(hadTransform);
        break;
      case 'color':
        Element._updateColorRelativePropertyWithColor(this);
        break;
      case 'fontSize':
        this._updateFontRelativeLengthWithFontSize();
        break;
    }
  }

  private static _updateColorRelativePropertyWithColor(element: Element): void {
    element.renderStyle.updateColorRelativeProperty();
    for (const child of element.children) {
      if (!child.renderStyle.hasOwnColor) Element._updateColorRelativePropertyWithColor(child);
    }
  }

  _updateFontRelativeLengthWithFontSize(): void {
    Element._updateFontRelativeLength(this);
    if (this.renderBoxModel?.isDocumentRootBox === true) {
      const visit = (element: Element): void => {
        element.renderStyle.updateRootFontRelativeLength();
        for (const child of element.children) visit(child);
      };
      visit(this);
    }
  }

  private static _updateFontRelativeLength(element: Element): void {
    element.renderStyle.updateFontRelativeLength();
    for (const child of element.children) {
      if (!child.renderStyle.hasOwnFontSize) Element._updateFontRelativeLength(child);
    }
  }

  override toString(): string {
    return `Element(${this.tagName})`;
  }
}
