/**
 * Element scrolling: up to two engine scrollables per element, their
 * positions and listeners handed to the element's box, the inner scrolling
 * content box between a scroll container and its children (with the
 * properties that govern its layout copied onto it), and the DOM scroll and
 * size queries.
 */
import { AxisDirection, Axis } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent } from '../../../platform/toolkit/gestures/events.ts';
import type { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { CSSDisplay, CSSOverflowType, RenderBoxKind } from '../css/keywords.ts';
import type { CSSStyleDeclaration } from '../css/style_declaration.ts';
import { TavrenScrollable } from '../gesture/scrollable.ts';
import { createRenderStyle, elementRenderBoxes, type ElementRenderBox, type ElementRenderStyle } from './element_ports.ts';
import type { Node } from './node.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor<T> = abstract new (...args: any[]) => T;

export type ScrollListener = (scrollOffset: number, axisDirection: AxisDirection) => void;

/** What scrolling reads and sets on the element's box, beside what every element box has. */
interface _ScrollBox extends RenderBox {
  readonly kind: RenderBoxKind;
  scrollOffsetX: { readonly pixels: number } | null;
  scrollOffsetY: { readonly pixels: number } | null;
  scrollListener: ScrollListener | null;
  scrollablePointerListener: ((event: unknown) => void) | null;
  isScrollingContentBox: boolean;
  readonly renderScrollingContent: ElementRenderBox | null;
  readonly scrollableSize: { readonly width: number; readonly height: number };
  readonly boxSize: { readonly width: number; readonly height: number } | null;
  readonly clientWidth: number;
  readonly clientHeight: number;
  /** The sliver list's own scroll position and axis. */
  readonly sliverScrollable?: TavrenScrollable | null;
  detachChildren?(): RenderBox[];
}

function _scrollBox(box: ElementRenderBox | null): _ScrollBox | null {
  return box === null ? null : (box as unknown as _ScrollBox);
}

/** The 23 properties the scrolling content box takes from its element, in this order. */
export const scrollingContentBoxCopyStyles: readonly string[] = [
  'display', 'lineHeight', 'textAlign', 'whiteSpace', 'flexDirection', 'flexWrap', 'alignContent', 'alignItems', 'alignSelf',
  'justifyContent', 'color', 'textDecorationLine', 'textDecorationColor', 'textDecorationStyle', 'fontWeight', 'fontStyle',
  'fontFamily', 'fontSize', 'letterSpacing', 'wordSpacing', 'textShadow', 'textOverflow', 'lineClamp',
];
const _copySet: ReadonlySet<string> = new Set(scrollingContentBoxCopyStyles);
/** Written straight into the content style's field, then its text relaid out. */
const _fieldCopies: ReadonlySet<string> = new Set(['textDecorationStyle', 'lineClamp']);

/** The effective overflow of an element's style on both axes. */
export function effectiveOverflowOf(style: ElementRenderStyle): { x: CSSOverflowType; y: CSSOverflowType } {
  const s = style as _Style;
  return { x: s.effectiveOverflowX, y: s.effectiveOverflowY };
}

const _scrollsBy = (o: CSSOverflowType): boolean => o === CSSOverflowType.auto || o === CSSOverflowType.scroll;
const _hasScrollable = (o: CSSOverflowType): boolean => o === CSSOverflowType.hidden || _scrollsBy(o);

/** What the overflow mixin needs of the element it is mixed into (the rest the element declares). */
export interface ElementOverflowHost extends Node {
  readonly renderBoxModel: ElementRenderBox | null;
  readonly renderLayoutBox: ElementRenderBox | null;
}

type _Style = ElementRenderStyle & {
  readonly effectiveOverflowX: CSSOverflowType;
  readonly effectiveOverflowY: CSSOverflowType;
  readonly effectiveBorderLeftWidth: { readonly computedValue: number };
  readonly effectiveBorderTopWidth: { readonly computedValue: number };
};

export function ElementOverflowMixin<TBase extends AbstractConstructor<ElementOverflowHost>>(Base: TBase) {
  abstract class ElementOverflowClass extends Base {
    abstract readonly renderStyle: ElementRenderStyle;
    abstract readonly style: CSSStyleDeclaration;
    abstract _createRenderLayout(isRepaintBoundary: boolean, options?: { previousRenderLayoutBox?: ElementRenderBox | null; renderStyle?: ElementRenderStyle }): ElementRenderBox;
    abstract flushLayout(): void;
    /** Axis direction right; exists while effective overflow-x is hidden, auto or scroll. */
    scrollableX: TavrenScrollable | null = null;
    /** Axis direction down; exists while effective overflow-y is hidden, auto or scroll. */
    scrollableY: TavrenScrollable | null = null;
    private _contentStyleListener: ((name: string, previous: string | null, present: string) => void) | null = null;
    // Made when the element first gets a scrollable: most elements never do.
    private _scrollablePointerListenerOrNull: ((event: unknown) => void) | null = null;
    private get _scrollablePointerListener(): (event: unknown) => void {
      return (this._scrollablePointerListenerOrNull ??= (event: unknown): void => {
        if (!(event instanceof PointerDownEvent)) return;
        this.scrollableX?.handlePointerDown(event);
        this.scrollableY?.handlePointerDown(event);
      });
    }

    private get _overflowStyle(): _Style {
      return this.renderStyle as _Style;
    }

    updateRenderBoxModelWithOverflowX(scrollListener: ScrollListener): void {
      this._updateAxis(Axis.horizontal, scrollListener);
    }

    updateRenderBoxModelWithOverflowY(scrollListener: ScrollListener): void {
      this._updateAxis(Axis.vertical, scrollListener);
    }

    private _updateAxis(axis: Axis, scrollListener: ScrollListener): void {
      const box = _scrollBox(this.renderBoxModel);
      const vertical = axis === Axis.vertical;
      if (box !== null && box.kind === RenderBoxKind.sliver) {
        const own = box.sliverScrollable ?? null;
        const position = own !== null && own.axis === axis ? own.position : null;
        if (vertical) box.scrollOffsetY = position;
        else box.scrollOffsetX = position;
        return;
      }
      if (box === null) return;
      const overflow = vertical ? this._overflowStyle.effectiveOverflowY : this._overflowStyle.effectiveOverflowX;
      if (_hasScrollable(overflow)) {
        let scrollable = vertical ? this.scrollableY : this.scrollableX;
        if (scrollable === null) {
          scrollable = new TavrenScrollable(vertical ? AxisDirection.down : AxisDirection.right);
          if (vertical) this.scrollableY = scrollable;
          else this.scrollableX = scrollable;
        }
        // Also onto a box made again for an element that had its scrollable already.
        if (vertical) box.scrollOffsetY = scrollable.position;
        else box.scrollOffsetX = scrollable.position;
        // Hidden content scrolls from script only; a drag never moves it, whatever its size.
        scrollable.userDragAllowed = overflow !== CSSOverflowType.hidden;
        scrollable.setCanDrag(overflow !== CSSOverflowType.hidden);
      } else if (vertical) {
        this.scrollableY = null;
      } else {
        this.scrollableX = null;
      }
      box.scrollListener = scrollListener;
      box.scrollablePointerListener = this._scrollablePointerListener;
    }

    /**
     * A box made again for an element whose overflow is not visible (it was
     * shown again after display none, or re-inserted): no overflow commit
     * follows, so the element's scrollables, listeners and content box go
     * onto the new box now, before its children are attached.
     */
    restoreOverflowOnNewBox(scrollListener: ScrollListener): void {
      const { x, y } = effectiveOverflowOf(this.renderStyle);
      if (x === CSSOverflowType.visible && y === CSSOverflowType.visible) return;
      this._updateAxis(Axis.horizontal, scrollListener);
      this._updateAxis(Axis.vertical, scrollListener);
      this.updateOverflowRenderBox();
    }

    /** A layout box scrolls its children inside a content box while either axis is auto or scroll. */
    updateOverflowRenderBox(): void {
      const box = this.renderLayoutBox;
      // A sliver list scrolls its own viewport: its items never go into a content box.
      if (box === null || _scrollBox(box)!.kind === RenderBoxKind.sliver) return;
      const style = this._overflowStyle;
      if (_scrollsBy(style.effectiveOverflowX) || _scrollsBy(style.effectiveOverflowY)) this._attachScrollingContentBox();
      else this._detachScrollingContentBox();
    }

    /** The children go back from the content box into the element's own box (which is about to become a list). */
    releaseScrollingContentBox(): void {
      this._detachScrollingContentBox();
    }

    updateScrollingContentBox(): void {
      this._detachScrollingContentBox();
      this._attachScrollingContentBox();
    }

    /** The inner box a scroll container's children live in; a repaint boundary of its own. */
    createScrollingContentLayout(): ElementRenderBox {
      const element = this;
      let contentBox: ElementRenderBox | null = null;
      // The content box's style addresses the content box, not the element's own box.
      const target = new Proxy(this, {
        get(t, key) {
          if (key === 'renderBoxModel') return contentBox;
          if (key === 'renderStyle') return contentStyle;
          const value: unknown = Reflect.get(t, key, t);
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
        },
      });
      const contentStyle = createRenderStyle(target as never) as _Style;
      (contentStyle as unknown as Record<string, unknown>)['display'] = element.renderStyle.display ?? CSSDisplay.inline;
      contentBox = this._createRenderLayout(true, { renderStyle: contentStyle });
      _scrollBox(contentBox)!.isScrollingContentBox = true;
      return contentBox;
    }

    private _attachScrollingContentBox(): void {
      const box = _scrollBox(this.renderLayoutBox);
      if (box === null || box.renderScrollingContent !== null) return;
      const children = box.detachChildren?.() ?? [];
      const content = this.createScrollingContentLayout();
      const boxes = elementRenderBoxes();
      if (content.kind !== RenderBoxKind.sliver) {
        let after: RenderObject | null = null;
        for (const child of children) {
          boxes.attachRenderBox(content, child, after);
          after = child;
        }
      }
      boxes.attachRenderBox(box, content, null);
      const listener = (name: string, previous: string | null, present: string): void => this.scrollingContentBoxStyleListener(name, previous, present);
      this._contentStyleListener = listener;
      this.style.addStyleChangeListener(listener);
      for (const name of scrollingContentBoxCopyStyles) this.scrollingContentBoxStyleListener(name, null, '');
    }

    private _detachScrollingContentBox(): void {
      const box = _scrollBox(this.renderLayoutBox);
      const content = box === null ? null : _scrollBox(box.renderScrollingContent);
      if (box === null || content === null) return;
      const children = content.detachChildren?.() ?? [];
      const boxes = elementRenderBoxes();
      boxes.detachRenderBox(content);
      if (this._contentStyleListener !== null) this.style.removeStyleChangeListener(this._contentStyleListener);
      this._contentStyleListener = null;
      let after: RenderObject | null = null;
      for (const child of children) {
        boxes.attachRenderBox(box, child, after);
        after = child;
      }
    }

    /** Copies one layout or text property of the element onto the content box's style. */
    scrollingContentBoxStyleListener(name: string, _previous: string | null, _present: string): void {
      const content = _scrollBox(this.renderLayoutBox)?.renderScrollingContent ?? null;
      if (content === null || !_copySet.has(name)) return;
      const from = this.renderStyle as unknown as Record<string, unknown>;
      const to = (content as unknown as { renderStyle: Record<string, unknown> }).renderStyle;
      if (name === 'display') {
        to['display'] = (from['display'] as CSSDisplay | null) ?? CSSDisplay.inline;
        return;
      }
      const value = from[name];
      if (_fieldCopies.has(name)) {
        if (to[name] === value) return;
        to[name] = value;
        return;
      }
      if (to[name] !== value) to[name] = value;
    }

    _getScrollable(axis: Axis): TavrenScrollable | null {
      const box = _scrollBox(this.renderBoxModel);
      if (box !== null && box.kind === RenderBoxKind.sliver) {
        const own = box.sliverScrollable ?? null;
        return own !== null && own.axis === axis ? own : null;
      }
      return axis === Axis.horizontal ? this.scrollableX : this.scrollableY;
    }

    get scrollTop(): number {
      return this._getScrollable(Axis.vertical)?.position.pixels ?? 0;
    }

    set scrollTop(value: number) {
      this._scroll(value, Axis.vertical);
    }

    get scrollLeft(): number {
      return this._getScrollable(Axis.horizontal)?.position.pixels ?? 0;
    }

    set scrollLeft(value: number) {
      this._scroll(value, Axis.horizontal);
    }

    scrollTo(x: number, y: number): void {
      this._scrollTo({ x, y });
    }

    scrollBy(dx: number, dy: number): void {
      this._scrollBy(dx, dy);
    }

    _scrollTo({ x, y }: { x?: number; y?: number }): void {
      if (x !== undefined) this._scroll(x, Axis.horizontal);
      if (y !== undefined) this._scroll(y, Axis.vertical);
    }

    _scrollBy(dx: number, dy: number): void {
      if (dx !== 0) this._scroll(this.scrollLeft + dx, Axis.horizontal);
      if (dy !== 0) this._scroll(this.scrollTop + dy, Axis.vertical);
    }

    /** Layout first, so the extents the target is clamped to are current. */
    _scroll(target: number, axis: Axis): void {
      const scrollable = this._getScrollable(axis);
      if (scrollable === null) return;
      this.flushLayout();
      void scrollable.position.moveTo(target);
    }

    get scrollHeight(): number {
      return this._scrollExtent(Axis.vertical);
    }

    get scrollWidth(): number {
      return this._scrollExtent(Axis.horizontal);
    }

    private _scrollExtent(axis: Axis): number {
      const box = this._laidOutBox;
      if (box === null) return 0;
      const vertical = axis === Axis.vertical;
      const max = this._getScrollable(axis)?.position.maxScrollExtent ?? null;
      if (max !== null) return (vertical ? box.clientHeight : box.clientWidth) + Math.trunc(max);
      return Math.trunc(vertical ? box.scrollableSize.height : box.scrollableSize.width);
    }

    /** The box after the pending layout, so a size read right after a change sees it, as in a browser. */
    private get _laidOutBox(): _ScrollBox | null {
      if (this.renderBoxModel === null) return null;
      this.flushLayout();
      return _scrollBox(this.renderBoxModel);
    }

    get clientWidth(): number {
      return this._laidOutBox?.clientWidth ?? 0;
    }

    get clientHeight(): number {
      return this._laidOutBox?.clientHeight ?? 0;
    }

    get clientLeft(): number {
      return this.renderBoxModel === null ? 0 : Math.trunc(this._overflowStyle.effectiveBorderLeftWidth.computedValue);
    }

    get clientTop(): number {
      return this.renderBoxModel === null ? 0 : Math.trunc(this._overflowStyle.effectiveBorderTopWidth.computedValue);
    }

    get offsetWidth(): number {
      return Math.trunc(this._laidOutBox?.boxSize?.width ?? 0);
    }

    get offsetHeight(): number {
      return Math.trunc(this._laidOutBox?.boxSize?.height ?? 0);
    }

    disposeScrollable(): void {
      this.scrollableX?.position.dispose();
      this.scrollableY?.position.dispose();
      this.scrollableX = null;
      this.scrollableY = null;
    }
  }
  return ElementOverflowClass;
}
