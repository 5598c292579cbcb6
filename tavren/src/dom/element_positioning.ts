/**
 * Where an element's box sits by its CSS position: in-flow boxes in their
 * parent element's box, absolute ones in their containing block's box
 * (leaving a placeholder at their in-flow place), fixed ones in the document
 * element's box and the page root's list of fixed boxes. Scrolling moves
 * sticky and fixed boxes (a repaint, never a relayout) and reports one
 * "scroll" event per frame.
 */
import { AxisDirection } from '../../../platform/toolkit/geometry/geometry.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { CSSDisplay, CSSPositionType, RenderBoxKind } from '../css/keywords.ts';
import { RenderBoxModel } from '../rendering/box_model.ts';
import { CSSPositionedLayout } from '../rendering/positioned/positioned_layout.ts';
import { elementRenderBoxes, type ElementRenderBox, type ElementRenderStyle } from './element_ports.ts';
import { Event } from './event.ts';
import { ConcurrentModificationError, type Node } from './node.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** What positioning needs of the element it is mixed into. */
export interface ElementPositioningHost extends Node {
  readonly renderBoxModel: ElementRenderBox | null;
  readonly renderLayoutBox: ElementRenderBox | null;
}

/** The page root's list of fixed boxes. */
interface _FixedChildrenRoot {
  readonly fixedChildren: RenderObject[];
}

function _fixedRoot(viewport: unknown): _FixedChildrenRoot | null {
  return viewport !== null && typeof viewport === 'object' && Array.isArray((viewport as Partial<_FixedChildrenRoot>).fixedChildren)
    ? (viewport as _FixedChildrenRoot) : null;
}

/** The paint shift a fixed box follows the page's scroll with. */
interface _ScrollingOffsetBox extends RenderObject {
  scrollingOffsetX: number | null;
  scrollingOffsetY: number | null;
}

function _hasScrollingOffset(box: RenderObject): box is _ScrollingOffsetBox {
  return 'scrollingOffsetX' in box && 'scrollingOffsetY' in box;
}

export function _addFixedChild(box: RenderObject, viewport: unknown): void {
  const root = _fixedRoot(viewport);
  if (root !== null && !root.fixedChildren.includes(box)) root.fixedChildren.push(box);
}

export function _removeFixedChild(box: RenderObject, viewport: unknown): void {
  const root = _fixedRoot(viewport);
  if (root === null) return;
  const i = root.fixedChildren.indexOf(box);
  if (i >= 0) root.fixedChildren.splice(i, 1);
}

const _positionOf = (style: ElementRenderStyle): CSSPositionType => style.position ?? CSSPositionType.static;

interface _PositionedElement extends ElementPositioningHost {
  readonly renderStyle: ElementRenderStyle;
}

function _isElement(node: Node | null): node is _PositionedElement {
  return node !== null && 'renderStyle' in node && 'tagName' in node;
}

/**
 * The nearest ancestor element that is the document element, positioned,
 * transformed, or an item of a sliver list; null once the walk leaves the elements.
 */
export function _findContainingBlock(element: Node, documentElement: Node | null): _PositionedElement | null {
  for (let node = element.parentNode; _isElement(node); node = node.parentNode) {
    const style = node.renderStyle;
    if (node === documentElement || _positionOf(style) !== CSSPositionType.static || style.transformMatrix !== null) return node;
    if ((style.parent as { display?: CSSDisplay | null } | null)?.display === CSSDisplay.sliver) return node;
  }
  return null;
}

export function ElementPositioningMixin<TBase extends AbstractConstructor<ElementPositioningHost>>(Base: TBase) {
  abstract class ElementPositioningClass extends Base {
    abstract readonly renderStyle: ElementRenderStyle;
    abstract shouldConsumeScrollTicker: boolean;
    abstract _updateRenderBoxModel(): void;
    private get _positionParent(): _PositionedElement | null {
      const parent = this.parentNode;
      return _isElement(parent) ? parent : null;
    }

    getContainingBlockRenderBox(): RenderObject | null {
      const position = _positionOf(this.renderStyle);
      switch (position) {
        case CSSPositionType.absolute: {
          const block = _findContainingBlock(this, this.ownerDocumentOrNull?.documentElement ?? null);
          return block?.renderLayoutBox ?? null;
        }
        case CSSPositionType.fixed:
          return (this.ownerDocumentOrNull?.documentElement as _PositionedElement | null)?.renderLayoutBox ?? null;
        default:
          return this._positionParent?.renderer ?? null;
      }
    }

    /** Takes the element's box out and attaches it again where its position puts it now. */
    static addToContainingBlock(element: ElementPositioningClass): void {
      const box = element.renderBoxModel;
      const parent = element._positionParent?.renderer ?? null;
      if (box === null || parent === null) return;
      const boxes = elementRenderBoxes();
      const containingBlock = element.getContainingBlockRenderBox();
      const after = boxes.getPreviousSibling(box);
      boxes.detachFromContainingBlock(box);
      boxes.attachToContainingBlock(box, containingBlock, parent, after);
    }

    /** The absolutely positioned children whose boxes are layout boxes, in render order. */
    findDirectPositionAbsoluteChildren(): ElementPositioningClass[] {
      const out: ElementPositioningClass[] = [];
      const box = this.renderLayoutBox;
      if (!this.isRendererAttached || box === null) return out;
      const container = (box.renderScrollingContent ?? box) as unknown as { visitChildren(v: (c: RenderObject) => void): void };
      container.visitChildren((child) => {
        // A render child is any descendant whose containing block this is; its style knows its element.
        const element = (child as unknown as { renderStyle?: { target?: unknown } }).renderStyle?.target;
        if (!(element instanceof ElementPositioningClass)) return;
        const kind = (child as ElementRenderBox).kind;
        if (kind !== RenderBoxKind.replaced && _positionOf(element.renderStyle) === CSSPositionType.absolute) out.push(element);
      });
      return out;
    }

    /** Absolutely positioned descendants down to the next positioned or transformed element. */
    findNestedPositionAbsoluteChildren(): ElementPositioningClass[] {
      const out: ElementPositioningClass[] = [];
      if (!this.isRendererAttached) return out;
      for (const child of this.childNodes) {
        if (!(child instanceof ElementPositioningClass) || !child.isRendererAttached) continue;
        const position = _positionOf(child.renderStyle);
        if (position === CSSPositionType.absolute) out.push(child);
        // A positioned or transformed child holds the ones below it.
        if (position !== CSSPositionType.static || child.renderStyle.transformMatrix !== null) continue;
        if (child.renderLayoutBox !== null) out.push(...child.findNestedPositionAbsoluteChildren());
      }
      return out;
    }

    /** The position changed from `old` (the new one is stored): the box moves to its containing block. */
    _updateRenderBoxModelWithPosition(old: CSSPositionType | null): void {
      const oldPosition = old ?? CSSPositionType.static;
      const position = _positionOf(this.renderStyle);
      const box = this.renderBoxModel;
      const parent = this._positionParent?.renderer ?? null;
      if (box === null || parent === null || !this.isRendererAttached) {
        this._updateRenderBoxModel();
        return;
      }
      const viewport = this.ownerDocumentOrNull?.viewport ?? null;
      const staticRelative = (oldPosition === CSSPositionType.static && position === CSSPositionType.relative) ||
        (oldPosition === CSSPositionType.relative && position === CSSPositionType.static);
      if (!staticRelative) {
        const boxes = elementRenderBoxes();
        if (position !== CSSPositionType.fixed) _removeFixedChild(box, viewport);
        const containingBlock = this.getContainingBlockRenderBox();
        const after = boxes.getPreviousSibling(box);
        boxes.detachFromContainingBlock(box);
        this._updateRenderBoxModel();
        const next = this.renderBoxModel!;
        boxes.attachToContainingBlock(next, containingBlock, parent, after);
        if (position === CSSPositionType.fixed) _addFixedChild(next, viewport);
      }
      const moving = oldPosition === CSSPositionType.static ? this.findNestedPositionAbsoluteChildren()
        : position === CSSPositionType.static ? this.findDirectPositionAbsoluteChildren() : [];
      ElementPositioningClass._moveToContainingBlocks(moving);
    }

    /**
     * A transform makes a static element the containing block of the
     * absolutely positioned boxes below it, as a position does: they move
     * in when it gets one and out to the next one up when it loses it.
     */
    _updateAbsoluteChildrenWithTransform(hadTransform: boolean): void {
      const hasTransform = this.renderStyle.transformMatrix !== null;
      if (hasTransform === hadTransform || _positionOf(this.renderStyle) !== CSSPositionType.static) return;
      ElementPositioningClass._moveToContainingBlocks(hasTransform ? this.findNestedPositionAbsoluteChildren() : this.findDirectPositionAbsoluteChildren());
    }

    private static _moveToContainingBlocks(moving: readonly ElementPositioningClass[]): void {
      const count = moving.length;
      for (const child of moving) {
        ElementPositioningClass.addToContainingBlock(child);
        if (moving.length !== count) throw new ConcurrentModificationError('position absolute children');
      }
    }

    private _handleScrollListener: ((scrollOffset: number, axisDirection: AxisDirection) => void) | null = null;

    /** The scroll listener of the element's scrollables (made on first use: most elements never scroll). */
    get _handleScroll(): (scrollOffset: number, axisDirection: AxisDirection) => void {
      return (this._handleScrollListener ??= (scrollOffset, axisDirection) => this._onScroll(scrollOffset, axisDirection));
    }

    /** Sticky and fixed boxes follow a scroll; one "scroll" a frame. */
    private _onScroll(scrollOffset: number, axisDirection: AxisDirection): void {
      const box = this.renderBoxModel;
      if (box === null) return;
      const layout = this.renderLayoutBox as unknown as { stickyChildren?: RenderBoxModel[] } | null;
      if (layout !== null && box instanceof RenderBoxModel) {
        for (const child of layout.stickyChildren ?? []) CSSPositionedLayout.applyStickyChildOffset(box, child);
      }
      const document = this.ownerDocumentOrNull;
      const root = document === null ? null : _fixedRoot(document.viewport);
      if (document !== null && document.documentElement === (this as unknown) && root !== null) {
        for (const fixed of root.fixedChildren) {
          if (!_hasScrollingOffset(fixed)) continue;
          if (axisDirection === AxisDirection.down) {
            if (fixed.scrollingOffsetY === scrollOffset) continue;
            fixed.scrollingOffsetY = scrollOffset;
          } else if (axisDirection === AxisDirection.right) {
            if (fixed.scrollingOffsetX === scrollOffset) continue;
            fixed.scrollingOffsetX = scrollOffset;
          } else {
            continue;
          }
          fixed.markNeedsPaint();
        }
      }
      if (!this.shouldConsumeScrollTicker) {
        const scheduler = SchedulerBinding.instance;
        scheduler.addPostFrameCallback(() => this._consumeScrollTicker());
        scheduler.scheduleFrame();
      }
      this.shouldConsumeScrollTicker = true;
    }

    _consumeScrollTicker(): void {
      if (!this.shouldConsumeScrollTicker) return;
      if (this.hasEventListener('scroll')) this._dispatchScrollEvent();
      this.shouldConsumeScrollTicker = false;
    }

    _dispatchScrollEvent(): void {
      this.dispatchEvent(new Event('scroll'));
    }
  }
  return ElementPositioningClass;
}
