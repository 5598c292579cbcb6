/**
 * The CSS box of an element in the toolkit's render tree: a toolkit render
 * box whose constraints, content box and size come from the element's
 * computed style, with the layout driver every engine layout follows, the
 * one place where style damage becomes dirty flags, and the operations that
 * attach, convert and place boxes.
 */
import { Offset, Rect, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import type { Image } from '../../../platform/toolkit/rendering/_ui.ts';
import {
  BoxConstraints, ContainerBoxParentData, RenderBox, RenderBoxContainerDefaultsMixin, type BoxHitTestResult, type TextBaseline,
} from '../../../platform/toolkit/rendering/box.ts';
import type { OffsetLayer } from '../../../platform/toolkit/rendering/layer.ts';
import {
  ContainerRenderObjectMixin, type PaintingContext, type PipelineOwner, type RenderObject,
} from '../../../platform/toolkit/rendering/object.ts';
import { RenderPreferredSize } from '../../../platform/toolkit/rendering/proxy_box.ts';
import { RenderSliverList } from '../../../platform/toolkit/rendering/sliver_list.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import {
  BoxSizeType, CSSDisplay, CSSOverflowType, CSSPositionType, RenderBoxKind, StyleDamage,
} from '../css/keywords.ts';
import { containingBoxStyle, enterLayout, leaveLayout, onLayoutEnd, type RenderStyleBox } from '../css/ports.ts';
import type { CSSRenderStyle } from '../css/render_style.ts';
import type { TextDamage } from '../css/text_font_style.ts';
import { CSSLengthType, clearComputedValueCache, type CSSLengthValue } from '../css/values/length.ts';
import { RenderEventListenerMixin, RenderIntersectionObserverMixin, RenderOverflowMixin } from './box_mixins.ts';
import {
  RenderBoxDecorationMixin, RenderContentVisibilityMixin, RenderOpacityMixin, RenderOverflowPaintMixin, RenderPointerHookMixin,
  RenderTransformMixin,
} from './paint/box_paint_mixins.ts';
import { RenderBoxPaintMixin } from './paint/box_painting.ts';
import { hitTestLayoutChildren, paintingOrderOf, paintLayoutChildren } from './paint/paint_order.ts';
import type { FlexConfig } from './flex/flex_config.ts';
import { computeFlexBaseline, performFlexLayout, releaseImposedSizes } from './flex/flex_layout.ts';
import type { FlexRunMetrics } from './flex/flex_runs.ts';
import { CSSPositionedLayout } from './positioned/positioned_layout.ts';
import { computeFlowBaseline, invalidateFlowChildInfo, performFlowLayout, type FlowRunMetrics } from './flow/flow_layout.ts';
import { applyTextDamage } from './text/text_damage.ts';

/** The options of a child's layout whose size this layout reads, made once. */
const _usesSize = { parentUsesSize: true } as const;

/** `size` when it already has these dimensions, else a new size: a relayout to the same extent makes no object. */
export function sameSizeOr(size: Size, width: number, height: number): Size {
  return size.width === width && size.height === height ? size : new Size(width, height);
}

/**
 * The box whose logical sizes were the last thing computed, by its
 * constraints; its layout that follows at once need not compute them again.
 * Any other computation, or any layout, clears it.
 */
let _logicalSizesJustComputed: RenderBoxModel | null = null;
let _constraintsJustComputed: BoxConstraints | null = null;

onLayoutEnd(clearComputedValueCache);

/** The parent data of every child of a layout box. */
export class RenderLayoutParentData extends ContainerBoxParentData<RenderBox> {
  /** Absolutely or fixed positioned: placed by positioned layout, not by its line or flex run. */
  isPositioned = false;
  /** The line or flex run that holds the child. */
  runIndex = 0;
  /**
   * A flex container's measuring of the child: the constraints it laid the
   * child out with and the main and cross sizes right after (NaN: not yet).
   * Kept here rather than in maps of the container: no table per box for
   * the collector to trace.
   */
  flexMeasuredConstraints: BoxConstraints | null = null;
  flexMeasuredMain = NaN;
  flexMeasuredCross = NaN;
  /** The child's ascent right after that measuring (NaN: not read); a later flexed layout moves it. */
  flexMeasuredAscent = NaN;
  /** The measuring's main axis was horizontal: its main and cross sizes are of that direction. */
  flexMeasuredHorizontal = true;
  /** The container's line width at that measuring: text deep in the child wraps to it. */
  flexMeasuredLineWidth = NaN;
  /** What a flow container read of the child in its last pass (flow layout's own record). */
  flowInfo: object | null = null;

  override toString(): string {
    return `isPositioned=${this.isPositioned}; ${this.offset}; runIndex: ${this.runIndex};`;
  }
}

/** Marks the text box of a text node, which lays out its paragraph with its container. */
export interface RenderParagraphBox extends RenderBox {
  readonly isRenderTextBox: true;
  needsLayoutFlag: boolean;
  markRenderParagraphNeedsLayout(): void;
}

export function isRenderTextBox(object: RenderObject | null): object is RenderParagraphBox {
  return object !== null && 'isRenderTextBox' in object && object.isRenderTextBox === true;
}

/** The page root that holds the document's root box. */
export interface RenderPageRoot extends RenderBox {
  readonly isRenderViewportBox: true;
}

function _isPageRoot(object: RenderObject | null): object is RenderPageRoot {
  return object !== null && 'isRenderViewportBox' in object && object.isRenderViewportBox === true;
}

/** How many frames `toImage` waits for a box to get a layer before it gives up. */
export const TO_IMAGE_FRAME_LIMIT = 10;

const _RenderBoxModelBase =
  RenderBoxPaintMixin(
    RenderPointerHookMixin(
      RenderContentVisibilityMixin(
        RenderBoxDecorationMixin(
          RenderTransformMixin(
            RenderOpacityMixin(
              RenderOverflowPaintMixin(
                RenderEventListenerMixin(
                  RenderIntersectionObserverMixin(
                    RenderOverflowMixin(RenderBox))))))))));

export abstract class RenderBoxModel extends _RenderBoxModelBase implements RenderStyleBox<CSSRenderStyle> {
  abstract override readonly kind: RenderBoxKind;
  /** Left at the in-flow place of this box while it is absolute, fixed or sticky. */
  positionPlaceholder: RenderPositionPlaceholder | null = null;
  /** Constraints of the content box, set by `beforeLayout`. */
  contentConstraints: BoxConstraints | null = null;
  /** The inner layout box of a scroll container. */
  isScrollingContentBox = false;
  hasOverrideContentLogicalWidth = false;
  hasOverrideContentLogicalHeight = false;
  /** Content-based size from the last layout. */
  autoContentWidth = 0;
  autoContentHeight = 0;
  /** A second layout pass is wanted (a child's percentage could not be resolved). */
  needsRelayout = false;
  isPerformingLayout = false;
  /** The engine's own needs-layout flag, beside the toolkit's. */
  needsLayoutFlag = false;
  /** The widest line its content could take at its last layout (NaN before the first). */
  private _lineWidth = NaN;
  private _boxSize: Size | null = null;
  private _contentSize: Size | null = null;
  /** Extent of the content that can be scrolled to. */
  scrollableSize: Size = Size.zero;
  /** The padding box from the last layout. */
  scrollableViewportSize: Size = Size.zero;
  private _debugShouldPaintOverlay = false;

  constructor(readonly renderStyle: CSSRenderStyle) {
    super();
  }

  // -- What style reads of its box ------------------------------------------

  get parentBox(): RenderBoxModel | null {
    const parent = this.parent;
    return parent instanceof RenderBoxModel ? parent : null;
  }

  get boxSize(): Size | null {
    return this._boxSize;
  }

  get layoutConstraints(): BoxConstraints | null {
    return this.hasConstraints ? this.constraints : null;
  }

  get parentConstraints(): BoxConstraints | null {
    const parent = this.parent;
    return parent instanceof RenderBox && parent.hasConstraints ? parent.constraints : null;
  }

  /**
   * What a percentage of one of this box's properties is a share of: the
   * content box of the containing box (its padding box for positioned boxes
   * and offsets), the main size of a flex container for the flex basis.
   * Unknown until the containing box has a logical or laid-out size; the
   * parent is then asked for the second pass that will know it.
   */
  percentageBase(propertyName: string): number | null {
    const container = containingBoxStyle(this);
    const style = this.renderStyle;
    const positioned = style.isOutOfFlowPositioned;
    const second = (base: number | null): number | null => {
      if (base === null) this.markParentNeedsRelayout();
      return base;
    };
    switch (propertyName) {
      case 'width': case 'minWidth': case 'maxWidth':
      case 'paddingTop': case 'paddingRight': case 'paddingBottom': case 'paddingLeft':
      case 'marginLeft': case 'marginRight': case 'marginTop': case 'marginBottom':
        return second(positioned ? _paddingWidth(container) : _contentWidth(container));
      case 'height': case 'minHeight': case 'maxHeight': {
        // A flex item's height comes from its container's layout; a block of auto height has none to give.
        const grand = container?.parent?.display ?? null;
        if (positioned || grand === CSSDisplay.flex || grand === CSSDisplay.inlineFlex) {
          return second(positioned ? _paddingHeight(container) : _contentHeight(container));
        }
        return container?.contentBoxLogicalHeight ?? null;
      }
      case 'flexBasis':
        // Only a size the container's style fixes: its last laid-out size would make the basis depend on the layout before.
        return style.parent === null || style.parent.isRowFlexDirection ? container?.contentBoxLogicalWidth ?? null : container?.contentBoxLogicalHeight ?? null;
      case 'top': case 'bottom':
        return second(_paddingHeight(container));
      case 'left': case 'right':
        return second(_paddingWidth(container));
      default:
        return null;
    }
  }

  /** A text property changed: the text below that inherits it lays out or repaints. */
  applyTextDamage(damage: TextDamage, propertyName: string): void {
    applyTextDamage(this, damage, propertyName);
  }

  /** The one place where a style change becomes this box's dirty flags. */
  applyStyleDamage(damage: StyleDamage): void {
    switch (damage) {
      case StyleDamage.layout:
        this.markNeedsLayout();
        break;
      case StyleDamage.layoutWithParent:
        this.markNeedsLayout();
        this.parentBox?.markNeedsLayout();
        break;
      case StyleDamage.sizing:
        this.markNeedsLayout();
        this._markSizingParents();
        break;
      case StyleDamage.paint:
        this.markNeedsPaint();
        break;
      case StyleDamage.layoutAndPaint:
        this.markNeedsLayout();
        this.markNeedsPaint();
        break;
      case StyleDamage.display:
        this.markNeedsLayout();
        this.markAdjacentRenderParagraphNeedsLayout();
        break;
      case StyleDamage.position:
        this._markParentNeedsSort();
        this._markPositionedParentNeedsLayout(true);
        this.markAdjacentRenderParagraphNeedsLayout();
        break;
      case StyleDamage.offset:
        this._markPositionedParentNeedsLayout(false);
        break;
      case StyleDamage.zIndex:
        this._markParentNeedsSort();
        this._markZIndexParentNeedsPaint();
        break;
      case StyleDamage.flexContainer:
        if (this.kind === RenderBoxKind.flex) this.markNeedsLayout();
        break;
      case StyleDamage.flexItem:
        if (this.parentBox?.kind === RenderBoxKind.flex) this.markNeedsLayout();
        break;
      case StyleDamage.compositing:
        this.markNeedsCompositingBitsUpdate();
        break;
      case StyleDamage.parentSort:
        if (this.parent instanceof RenderLayoutBox) this.parent.markChildrenNeedsSort();
        break;
    }
  }

  private _markSizingParents(): void {
    const parent = this.parentBox;
    if (parent === null) return;
    parent.markNeedsLayout();
    // A positioned box's static place is computed by the flex container that holds its placeholder.
    const data = this.parentData;
    const holder = this.positionPlaceholder?.parent ?? null;
    if (data instanceof RenderLayoutParentData && data.isPositioned && holder instanceof RenderBoxModel && holder.kind === RenderBoxKind.flex) {
      const s = this.renderStyle;
      if ((s.left.isAuto && s.right.isAuto) || (s.top.isAuto && s.bottom.isAuto)) holder.markNeedsLayout();
    }
  }

  private _markParentNeedsSort(): void {
    if (this.parentData instanceof RenderLayoutParentData && this.parent instanceof RenderLayoutBox) this.parent.markChildrenNeedsSort();
  }

  private _markPositionedParentNeedsLayout(force: boolean): void {
    if (!(this.parentData instanceof RenderLayoutParentData)) return;
    const position = this.renderStyle.position;
    if (!force && (position === null || position === CSSPositionType.static)) return;
    (this.parent as RenderObject | null)?.markNeedsLayout();
  }

  private _markZIndexParentNeedsPaint(): void {
    if (!(this.parentData instanceof RenderLayoutParentData)) return;
    const position = this.renderStyle.position;
    const parentDisplay = this.renderStyle.parent?.effectiveDisplay ?? null;
    // z-index applies to positioned boxes and to flex items.
    if ((position !== null && position !== CSSPositionType.static) || parentDisplay === CSSDisplay.flex || parentDisplay === CSSDisplay.inlineFlex) {
      (this.parent as RenderObject | null)?.markNeedsPaint();
    }
  }

  // -- Layout driver ---------------------------------------------------------

  override layout(constraints: BoxConstraints, options?: { parentUsesSize?: boolean }): void {
    enterLayout(this);
    try {
      // Between tight and loose the relayout boundary moves, so the whole subtree lays out again.
      if (this.hasSize && this.hasConstraints && this.constraints.isTight !== constraints.isTight) this.syncNeedsLayoutFlag();
      // The parent asked for this box's constraints just now and lays it out with them: the logical sizes they came from still hold.
      if (_logicalSizesJustComputed !== this || _constraintsJustComputed !== constraints) this._computeLogicalSizes();
      _logicalSizesJustComputed = null;
      _constraintsJustComputed = null;
      if (!this.needsLayoutFlag && this.lineWidthMoved && this.hasConstraints && constraints.equals(this.constraints)) this.needsLayoutFlag = true;
      if (this.needsLayoutFlag && !this.needsLayout && this.hasConstraints && constraints.equals(this.constraints)) {
        // Only the engine's flag says so (its subtree was forced): the toolkit would skip it, and keep its old baselines.
        this.dropCachedBaselines();
        this._layoutWithoutResize();
      } else {
        super.layout(constraints, options);
      }
    } finally {
      leaveLayout(this);
    }
  }

  private _computeLogicalSizes(): void {
    _logicalSizesJustComputed = null;
    _constraintsJustComputed = null;
    const style = this.renderStyle;
    if (!this.hasOverrideContentLogicalWidth) style.computeContentBoxLogicalWidth();
    if (!this.hasOverrideContentLogicalHeight) style.computeContentBoxLogicalHeight();
  }

  /** The constraints this box asks of its parent, from its CSS. */
  getConstraints(): BoxConstraints {
    const style = this.renderStyle;
    if (this.isScrollingContentBox) {
      const container = this.parentBox;
      const outer = container?.layoutConstraints ?? null;
      if (container !== null && outer !== null) {
        const c = container.renderStyle;
        const h = c.border.horizontal + c.padding.horizontal;
        const v = c.border.vertical + c.padding.vertical;
        return new BoxConstraints(
          Number.isFinite(outer.maxWidth) ? Math.max(0, outer.maxWidth - h) : 0, Infinity,
          Number.isFinite(outer.maxHeight) ? Math.max(0, outer.maxHeight - v) : 0, Infinity,
        );
      }
    }
    this._computeLogicalSizes();
    const display = style.effectiveDisplay;
    const minWidth = style.minWidth.isAuto ? null : style.minWidth.computedValue;
    const maxWidth = _isNone(style.maxWidth) ? null : style.maxWidth.computedValue;
    let minHeight = style.minHeight.isAuto ? null : style.minHeight.computedValue;
    const maxHeight = _isNone(style.maxHeight) ? null : style.maxHeight.computedValue;
    const border = style.border;
    const padding = style.padding;
    let minW = border.horizontal + padding.horizontal;
    let maxW = style.borderBoxLogicalWidth ?? Infinity;
    let minH = border.vertical + padding.vertical;
    let maxH = style.borderBoxLogicalHeight ?? Infinity;
    let minWidthBound = minWidth;
    const parent = this.parentBox;
    if (parent !== null && parent.kind === RenderBoxKind.flex && style.flexBasis.isNotAuto) {
      const basis = style.flexBasis.computedValue;
      if (parent.renderStyle.isRowFlexDirection) minWidthBound = minWidth === null ? basis : Math.max(basis, minWidth);
      else minHeight = minHeight === null ? basis : Math.max(basis, minHeight);
    }
    if (display !== CSSDisplay.inline) {
      if (minWidthBound !== null) { minW = Math.max(minW, minWidthBound); maxW = Math.max(maxW, minWidthBound); }
      // max-width wins over min-width.
      if (maxWidth !== null) { minW = Math.min(minW, maxWidth); maxW = Math.min(maxW, maxWidth); }
      if (minHeight !== null) { minH = Math.max(minH, minHeight); maxH = Math.max(maxH, minHeight); }
      if (maxHeight !== null) { minH = Math.min(minH, maxHeight); maxH = Math.min(maxH, maxHeight); }
    }
    const result = new BoxConstraints(minW, maxW, minH, maxH);
    _logicalSizesJustComputed = this;
    _constraintsJustComputed = result;
    return result;
  }

  /** Computes the content box's constraints: the given ones less border and padding. */
  beforeLayout(): void {
    // An item of a lazy list is given the list's constraints, not its own.
    const given = this.parent instanceof RenderSliverList ? this.getConstraints() : this.constraints;
    const style = this.renderStyle;
    this.contentConstraints = style.deflatePaddingConstraints(style.deflateBorderConstraints(given));
    this._lineWidth = this.contentConstraints.maxWidth === Infinity ? style.contentMaxConstraintsWidth : NaN;
  }

  /**
   * Laid out without a width limit, its text still wrapped to the width of
   * the nearest box above with one: when that moved, it must lay out again
   * at the same constraints.
   */
  get lineWidthMoved(): boolean {
    return !Number.isNaN(this._lineWidth) && this.renderStyle.contentMaxConstraintsWidth !== this._lineWidth;
  }

  /** Records the content size and returns the border-box size within the constraints. */
  getBoxSize(contentSize: Size): Size {
    const content = this.contentConstraints!.constrain(contentSize);
    this._contentSize = content;
    const style = this.renderStyle;
    return this.constraints.constrain(style.wrapBorderSize(style.wrapPaddingSize(content)));
  }

  didLayout(): void {
    const content = this._contentSize ?? Size.zero;
    const padding = this.renderStyle.padding;
    this.scrollableViewportSize = sameSizeOr(this.scrollableViewportSize, content.width + padding.horizontal, content.height + padding.vertical);
    // A sliver list scrolls its own viewport.
    if (this.kind !== RenderBoxKind.sliver) this.setUpOverflowScroller(this.scrollableSize, this.scrollableViewportSize);
    this.needsLayoutFlag = false;
    // Laid out on its own (its parent does not use its size), a positioned box is placed again against its container.
    const data = this.parentData;
    const parent = this.parent;
    if (data instanceof RenderLayoutParentData && data.isPositioned && parent instanceof RenderBoxModel && parent.hasSize) {
      CSSPositionedLayout.applyPositionedChildOffset(parent, this);
    }
  }

  setMaxScrollableSize(size: Size): void {
    const padding = this.renderStyle.padding;
    this.scrollableSize = sameSizeOr(this.scrollableSize, size.width + padding.left, size.height + padding.top);
  }

  override markNeedsLayout(): void {
    if (this.isPerformingLayout) {
      // Asked from inside its own layout body: applied after this frame, not within the pass.
      SchedulerBinding.instance.addPostFrameCallback(() => this.markNeedsLayout());
      return;
    }
    this.needsLayoutFlag = true;
    super.markNeedsLayout();
  }

  markParentNeedsRelayout(): void {
    const parent = this.parentBox;
    if (parent !== null) parent.needsRelayout = true;
  }

  /** Sets the engine's needs-layout flag here and in every box below. */
  syncNeedsLayoutFlag(): void {
    this.needsLayoutFlag = true;
    this.visitChildren((child) => {
      if (child instanceof RenderBoxModel) child.syncNeedsLayoutFlag();
      else if (isRenderTextBox(child)) child.needsLayoutFlag = true;
    });
  }

  override get size(): Size {
    return super.size;
  }

  override set size(value: Size) {
    this._boxSize = value;
    super.size = value;
  }

  /**
   * The content box size from the last layout. Asked before the first
   * layout, it lays the pipeline out first, but never from inside a layout
   * or paint (that would re-enter them): then it is what is known, or zero.
   */
  get contentSize(): Size {
    const owner = this.owner;
    if (this._contentSize === null && owner !== null && !owner.debugDoingLayout && !owner.debugDoingPaint) owner.flushLayout();
    return this._contentSize ?? Size.zero;
  }

  get clientWidth(): number {
    return Math.trunc(this.contentSize.width + this.renderStyle.padding.horizontal);
  }

  get clientHeight(): number {
    return Math.trunc(this.contentSize.height + this.renderStyle.padding.vertical);
  }

  get widthSizeType(): BoxSizeType {
    return this.renderStyle.width.isAuto ? BoxSizeType.automatic : BoxSizeType.specified;
  }

  get heightSizeType(): BoxSizeType {
    return this.renderStyle.height.isAuto ? BoxSizeType.automatic : BoxSizeType.specified;
  }

  /** The direct child of the page root (for a scrolling content box, its scroll container is). */
  get isDocumentRootBox(): boolean {
    const box: RenderObject | null = this.isScrollingContentBox ? this.parent : this;
    return box !== null && _isPageRoot(box.parent);
  }

  /** True for the repaint-boundary twin of its kind. */
  get isRepaintBoundaryBox(): boolean {
    return this.isRepaintBoundary;
  }

  /** The inner content box of a scroll container; null for a box that does not scroll. */
  get renderScrollingContent(): RenderLayoutBox | null {
    return null;
  }

  /** The last child of a layout box; null for the other kinds. */
  get lastChild(): RenderObject | null {
    return null;
  }

  get debugShouldPaintOverlay(): boolean {
    return this._debugShouldPaintOverlay;
  }

  set debugShouldPaintOverlay(value: boolean) {
    if (value === this._debugShouldPaintOverlay) return;
    this._debugShouldPaintOverlay = value;
    this.markNeedsPaint();
  }

  override dropChild(child: RenderObject): void {
    super.dropChild(child);
    if (child instanceof RenderBoxModel) child.syncNeedsLayoutFlag();
    else if (isRenderTextBox(child)) child.needsLayoutFlag = true;
  }

  /** Text next to this box in a flow layout relayouts its paragraphs. */
  markAdjacentRenderParagraphNeedsLayout(): void {
    const parent = this.parent;
    if (!(parent instanceof RenderLayoutBox) || parent.kind !== RenderBoxKind.flow) return;
    const data = this.parentData as RenderLayoutParentData;
    if (isRenderTextBox(data.nextSibling)) data.nextSibling.markRenderParagraphNeedsLayout();
    if (isRenderTextBox(data.previousSibling)) data.previousSibling.markRenderParagraphNeedsLayout();
  }

  performPaint(_context: PaintingContext, _offset: Offset): void {}

  /** Disposed after the current frame, when nothing paints it any more. */
  override dispose(): void {
    this.scrollOffsetX = this.scrollOffsetY = null;
    this.scrollListener = this.scrollablePointerListener = null;
    this.clearIntersectionChangeListeners();
    SchedulerBinding.instance.addPostFrameCallback(() => {
      this.disposeIntersectionObserverLayer();
      super.dispose();
    });
  }

  // -- Attachment, conversion and geometry ------------------------------------

  /** Inserts the box where its position puts it, with a placeholder at its in-flow place. */
  attachToContainingBlock(containingBlock: RenderObject | null, parent: RenderObject, after: RenderObject | null): void {
    if (containingBlock === null) return;
    const position = this.renderStyle.position;
    if (position === CSSPositionType.absolute || position === CSSPositionType.fixed) {
      const data = new RenderLayoutParentData();
      data.isPositioned = true;
      this.parentData = data;
      RenderBoxModel.attachRenderBox(containingBlock, this, null, true);
      const placeholder = this._createPlaceholder();
      RenderBoxModel.attachRenderBox(parent, placeholder, containingBlock === parent ? this : after);
      return;
    }
    RenderBoxModel.attachRenderBox(containingBlock, this, after);
    if (position === CSSPositionType.sticky) {
      // The placeholder lands between `after` and the box.
      RenderBoxModel.attachRenderBox(containingBlock, this._createPlaceholder(), after);
    }
  }

  private _createPlaceholder(): RenderPositionPlaceholder {
    const placeholder = new RenderPositionPlaceholder(this);
    this.positionPlaceholder = placeholder;
    return placeholder;
  }

  detachFromContainingBlock(): void {
    RenderBoxModel.detachRenderBox(this);
    const placeholder = this.positionPlaceholder;
    if (placeholder !== null) {
      RenderBoxModel.detachRenderBox(placeholder);
      this.positionPlaceholder = null;
    }
  }

  /**
   * Puts `child` into `parent`: a single-child parent takes it as its
   * child; a container inserts it after `after` (or last), a scroll
   * container into its scrolling content box.
   */
  static attachRenderBox(parent: RenderObject, child: RenderObject, after: RenderObject | null = null, isLast = false): void {
    let target: RenderObject = parent;
    if (target instanceof RenderLayoutBox) target = target.renderScrollingContent ?? target;
    if (target instanceof RenderLayoutBox) {
      target.insert(child as RenderBox, { after: isLast ? target.lastChild : (after as RenderBox | null) });
    } else if (_hasSingleChild(target)) {
      target.child = child;
    } else if (_isContainer(target)) {
      target.insert(child, { after: isLast ? target.lastChild : after });
    } else {
      throw new Error(`${target.toStringShort()} cannot take a child box`);
    }
  }

  /**
   * Takes `child` out of its parent. The box leaves its parent even when the
   * subtree is not in a render pipeline, so a detached tree does not keep it.
   */
  static detachRenderBox(child: RenderObject): void {
    const parent = child.parent;
    if (parent === null) return;
    if (_hasSingleChild(parent) && parent.child === child) parent.child = null;
    else if (_isContainer(parent)) parent.remove(child);
  }

  /** The render object before this box's in-flow place. */
  getPreviousSibling(): RenderObject | null {
    const placeholder = this.positionPlaceholder;
    if (placeholder !== null && placeholder.parentData instanceof ContainerBoxParentData) {
      const previous = placeholder.parentData.previousSibling;
      if (previous !== this) return previous;
    }
    return this.parentData instanceof ContainerBoxParentData ? this.parentData.previousSibling : null;
  }

  /** Moves what this box shares with the element onto `box`, which takes its place. */
  copyWith<T extends RenderBoxModel>(box: T): T {
    const placeholder = this.positionPlaceholder;
    if (placeholder !== null) placeholder.positionedBox = box;
    box.positionPlaceholder = placeholder;
    box.scrollListener = this.scrollListener;
    box.scrollablePointerListener = this.scrollablePointerListener;
    const x = this.scrollOffsetX, y = this.scrollOffsetY;
    // The positions move: the replaced box no longer hears them.
    this.scrollOffsetX = this.scrollOffsetY = null;
    box.scrollOffsetX = x;
    box.scrollOffsetY = y;
    box.getEventTarget = this.getEventTarget;
    box.isScrollingContentBox = this.isScrollingContentBox;
    // The replacement takes this box's place in its parent: it keeps the flags of its parent data.
    const data = this.parentData;
    if (data instanceof RenderLayoutParentData) {
      const copy = new RenderLayoutParentData();
      copy.isPositioned = data.isPositioned;
      copy.runIndex = data.runIndex;
      copy.offset = data.offset;
      box.parentData = copy;
    }
    return box;
  }

  /** Layout offset of this box's origin in `ancestor`; scroll offsets are not subtracted. */
  getOffsetToAncestor(ancestor: RenderObject): Offset {
    return getLayoutTransformTo(this, ancestor, false).transformPoint(Offset.zero);
  }

  /** Translates `matrix` by the child's offset, less this box's scroll when asked. */
  applyLayoutTransform(child: RenderObject, matrix: Matrix4, excludeScrollOffset: boolean): void {
    const data = child.parentData;
    let dx = 0, dy = 0;
    if (data instanceof ContainerBoxParentData || (data !== null && 'offset' in data)) {
      const offset = (data as { offset: Offset }).offset;
      dx = offset.dx;
      dy = offset.dy;
    }
    if (excludeScrollOffset) {
      dx -= this.scrollLeft;
      dy -= this.scrollTop;
    }
    matrix.translate(dx, dy);
  }

  /**
   * The box rendered at `devicePixelRatio` once it has a layer of its own.
   * It waits a bounded number of frames: a box that never gets one (not a
   * repaint boundary, never painted) fails instead of asking for frames
   * forever.
   */
  toImage(devicePixelRatio: number, framesLeft = TO_IMAGE_FRAME_LIMIT): Promise<Image> {
    const layer = this.isRepaintBoundary ? (this.layer as OffsetLayer | null) : null;
    if (layer !== null && this.hasSize) {
      return layer.toImage(new Rect(0, 0, this.size.width, this.size.height), devicePixelRatio);
    }
    if (framesLeft <= 0) return Promise.reject(new Error(`toImage: ${this.toStringShort()} has no layer of its own to render`));
    return new Promise<Image>((resolve, reject) => {
      const scheduler = SchedulerBinding.instance;
      scheduler.addPostFrameCallback(() => {
        this.toImage(devicePixelRatio, framesLeft - 1).then(resolve, reject);
      });
      scheduler.scheduleFrame();
    });
  }
}

// The containing box's sizes: from style when it fixes them, else from its last layout.
const _paddingWidth = (s: CSSRenderStyle | null) => (s === null ? null : s.paddingBoxLogicalWidth ?? s.paddingBoxWidth);
const _contentWidth = (s: CSSRenderStyle | null) => (s === null ? null : s.contentBoxLogicalWidth ?? s.contentBoxWidth);
const _paddingHeight = (s: CSSRenderStyle | null) => (s === null ? null : s.paddingBoxLogicalHeight ?? s.paddingBoxHeight);
const _contentHeight = (s: CSSRenderStyle | null) => (s === null ? null : s.contentBoxLogicalHeight ?? s.contentBoxHeight);

/** An unset maximum. */
function _isNone(length: CSSLengthValue): boolean {
  return length.unit === CSSLengthType.NONE;
}

interface _SingleChild extends RenderObject {
  child: RenderObject | null;
}

interface _Container extends RenderObject {
  readonly lastChild: RenderObject | null;
  insert(child: RenderObject, options: { after?: RenderObject | null }): void;
  remove(child: RenderObject): void;
}

function _hasSingleChild(object: RenderObject): object is _SingleChild {
  return 'child' in object && !('insert' in object);
}

function _isContainer(object: RenderObject): object is _Container {
  return typeof (object as Partial<_Container>).insert === 'function' && typeof (object as Partial<_Container>).remove === 'function';
}

/**
 * The layout transform from `box` up to `ancestor`: engine boxes apply their
 * children's layout offsets (less their scroll when `excludeScrollOffset`),
 * other render objects their paint transform.
 */
export function getLayoutTransformTo(box: RenderObject, ancestor: RenderObject, excludeScrollOffset: boolean): Matrix4 {
  const path: RenderObject[] = [];
  for (let node: RenderObject | null = box; node !== ancestor; node = node.parent) {
    if (node === null) throw new Error(`${ancestor.toStringShort()} is not an ancestor of ${box.toStringShort()}`);
    path.push(node);
  }
  path.push(ancestor);
  const matrix = Matrix4.identity();
  for (let i = path.length - 1; i > 0; i--) {
    const parent = path[i]!, child = path[i - 1]!;
    if (parent instanceof RenderBoxModel) parent.applyLayoutTransform(child, matrix, excludeScrollOffset);
    else parent.applyPaintTransform(child, matrix);
  }
  return matrix;
}

/** The zero-size box kept at the in-flow place of an absolutely, fixed or sticky positioned box. */
export class RenderPositionPlaceholder extends RenderPreferredSize {
  boxSize: Size | null = null;

  /**
   * Placeholders in attached trees. A sticky box only moves through its
   * attached placeholder, so while there is none, no scroll container need
   * look for sticky descendants.
   */
  static attachedCount = 0;

  constructor(public positionedBox: RenderBoxModel) {
    super({ preferredSize: Size.zero });
  }

  override attach(owner: PipelineOwner): void {
    if (!this.attached) RenderPositionPlaceholder.attachedCount++;
    super.attach(owner);
  }

  override detach(): void {
    if (this.attached) RenderPositionPlaceholder.attachedCount--;
    super.detach();
  }

  override get size(): Size {
    return super.size;
  }

  override set size(value: Size) {
    this.boxSize = value;
    super.size = value;
  }

  /** Offset in `ancestor` with every engine ancestor's scroll subtracted. */
  getOffsetToAncestor(ancestor: RenderObject): Offset {
    return getLayoutTransformTo(this, ancestor, true).transformPoint(Offset.zero);
  }
}

const _RenderLayoutBoxBase = RenderBoxContainerDefaultsMixin(ContainerRenderObjectMixin<RenderBox, typeof RenderBoxModel>(RenderBoxModel));

/** A box that lays children out: flow, flex or sliver list. */
export abstract class RenderLayoutBox extends _RenderLayoutBoxBase {
  /** Children in paint order; null when it must be rebuilt. */
  cachedPaintingOrder: RenderBox[] | null = null;
  childrenNeedsSort = false;
  /** The sticky descendants a scroll container keeps. */
  stickyChildren: RenderBoxModel[] = [];

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof RenderLayoutParentData)) child.parentData = new RenderLayoutParentData();
  }

  /** The children in order, without placeholders. */
  getChildren(): RenderBox[] {
    const out: RenderBox[] = [];
    // While no placeholder is attached anywhere, none of an attached box's children is one: no type test per child.
    if (this.attached && RenderPositionPlaceholder.attachedCount === 0) {
      for (let c = this.firstChild; c !== null; c = this.childAfter(c)) out.push(c);
      return out;
    }
    for (let c = this.firstChild; c !== null; c = this.childAfter(c)) if (!(c instanceof RenderPositionPlaceholder)) out.push(c);
    return out;
  }

  override insert(child: RenderBox, options: { after?: RenderBox | null } = {}): void {
    super.insert(child, options);
    this.cachedPaintingOrder = null;
  }

  override move(child: RenderBox, options: { after?: RenderBox | null } = {}): void {
    super.move(child, options);
    this.cachedPaintingOrder = null;
  }

  override remove(child: RenderBox): void {
    super.remove(child);
    this.cachedPaintingOrder = null;
  }

  /** The inner layout box of a scroll container, or null. */
  override get renderScrollingContent(): RenderLayoutBox | null {
    const first = this.firstChild;
    return first instanceof RenderLayoutBox && first.isScrollingContentBox ? first : null;
  }

  markChildrenNeedsSort(): void {
    this.childrenNeedsSort = true;
    this.cachedPaintingOrder = null;
  }

  /** Sticky boxes below, through nested containers that do not scroll. */
  findStickyChildren(): RenderBoxModel[] {
    const out: RenderBoxModel[] = [];
    if (RenderPositionPlaceholder.attachedCount === 0) return out;
    for (const child of this.getChildren()) {
      if (!(child instanceof RenderBoxModel)) continue;
      const style = child.renderStyle;
      if (style.position === CSSPositionType.sticky) out.push(child);
      if (style.effectiveOverflowX === CSSOverflowType.visible && style.effectiveOverflowY === CSSOverflowType.visible && child instanceof RenderLayoutBox) {
        out.push(...child.findStickyChildren());
      }
    }
    return out;
  }

  // -- The layout pass --------------------------------------------------------

  override performLayout(): void {
    this.isPerformingLayout = true;
    try {
      this.performLayoutBody();
      // A percentage that was not known in the first pass is known now.
      if (this.needsRelayout) this.performLayoutBody();
    } finally {
      this.needsRelayout = false;
      this.isPerformingLayout = false;
    }
  }

  /**
   * One pass: the content box's constraints, the children at their own
   * constraints, then the content, scrollable and box sizes. Until the
   * formatting contexts lay out lines, runs and margins, children stack
   * at the content box's top left, one under another.
   */
  protected performLayoutBody(): void {
    this.beforeLayout();
    const style = this.renderStyle;
    const left = style.border.left + style.padding.left;
    let y = style.border.top + style.padding.top;
    let width = 0, height = 0;
    for (let child = this.firstChild; child !== null; child = this.childAfter(child)) {
      const constraints = child instanceof RenderBoxModel ? child.getConstraints() : this.contentConstraints!.loosen();
      child.layout(constraints, _usesSize);
      (child.parentData as RenderLayoutParentData).offset = new Offset(left, y);
      y += child.size.height;
      height += child.size.height;
      width = Math.max(width, child.size.width);
    }
    const content = this.getContentSize(width, height);
    this.setMaxScrollableSize(content);
    this.size = this.getBoxSize(content);
    this.didLayout();
  }

  /** The content size from the children's extent and the style's logical sizes, flex basis and bounds. */
  getContentSize(contentWidth: number, contentHeight: number): Size {
    const style = this.renderStyle;
    let logicalWidth = style.contentBoxLogicalWidth;
    let logicalHeight = style.contentBoxLogicalHeight;
    const parent = this.parentBox;
    // Border widths as specified here: an unset width counts 0, the style is not consulted.
    const borderH = (style.borderLeftWidth?.computedValue ?? 0) + (style.borderRightWidth?.computedValue ?? 0);
    const borderV = (style.borderTopWidth?.computedValue ?? 0) + (style.borderBottomWidth?.computedValue ?? 0);
    const padding = style.padding;
    if (parent !== null && parent.kind === RenderBoxKind.flex && style.flexBasis.isNotAuto) {
      const basis = style.flexBasis.computedValue;
      if (parent.renderStyle.isRowFlexDirection) {
        if (!this.hasOverrideContentLogicalWidth) logicalWidth = basis - borderH - padding.horizontal;
      } else if (!this.hasOverrideContentLogicalHeight) {
        logicalHeight = basis - borderV - padding.vertical;
      }
    }
    let width = logicalWidth !== null ? Math.max(logicalWidth, contentWidth) : contentWidth;
    let height = logicalHeight !== null ? Math.max(logicalHeight, contentHeight) : contentHeight;
    const display = style.effectiveDisplay;
    if (display === CSSDisplay.inlineBlock && style.width.isAuto) {
      if (!_isNone(style.maxWidth)) width = Math.min(width, style.maxWidth.computedValue - borderH - padding.horizontal);
      else if (style.minWidth.isNotAuto) width = Math.max(width, style.minWidth.computedValue - borderH - padding.horizontal);
    }
    if (display !== CSSDisplay.inline && style.height.isAuto) {
      if (!_isNone(style.maxHeight)) height = Math.min(height, style.maxHeight.computedValue - borderV - padding.vertical);
      else if (style.minHeight.isNotAuto) height = Math.max(height, style.minHeight.computedValue - borderV - padding.vertical);
    }
    return new Size(width, height);
  }

  /** Grows the scrollable size to cover an absolutely or fixed positioned child. */
  extendMaxScrollableSize(child: RenderBoxModel): void {
    const cs = child.renderStyle;
    const visible = cs.effectiveOverflowX === CSSOverflowType.visible && cs.effectiveOverflowY === CSSOverflowType.visible;
    const extent = visible ? child.scrollableSize : (child.boxSize ?? Size.zero);
    const container = this.isScrollingContentBox ? this.parentBox : null;
    const own = this.contentSize;
    let right = (cs.left.isAuto ? 0 : cs.left.computedValue) + extent.width;
    if (cs.right.isNotAuto) {
      const edge = container !== null && container.widthSizeType === BoxSizeType.specified
        ? container.renderStyle.width.computedValue - cs.right.computedValue - container.renderStyle.border.horizontal
        : own.width - cs.right.computedValue;
      right = Math.max(right, edge);
    }
    let bottom = (cs.top.isAuto ? 0 : cs.top.computedValue) + extent.height;
    if (cs.bottom.isNotAuto) {
      const edge = container !== null && container.heightSizeType === BoxSizeType.specified
        ? container.renderStyle.height.computedValue - cs.bottom.computedValue - container.renderStyle.border.vertical
        : own.height - cs.bottom.computedValue;
      bottom = Math.max(bottom, edge);
    }
    const padding = (container ?? this).renderStyle.padding;
    this.scrollableSize = new Size(
      Math.max(right - padding.left - padding.right, this.scrollableSize.width),
      Math.max(bottom - padding.top - padding.bottom, this.scrollableSize.height),
    );
  }

  override computeDistanceToActualBaseline(baseline: TextBaseline): number | null {
    if (this.kind === RenderBoxKind.sliver) return null;
    return this.defaultComputeDistanceToFirstActualBaseline(baseline);
  }

  /** The children in paint order (stacking boxes by z-index), cached until the list or a stacking property changes. */
  get paintingOrder(): RenderBox[] {
    return paintingOrderOf(this);
  }

  override performPaint(context: PaintingContext, offset: Offset): void {
    paintLayoutChildren(this, context, offset);
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return hitTestLayoutChildren(this, result, position);
  }

  override dispose(): void {
    super.dispose();
    this.stickyChildren = [];
    this.cachedPaintingOrder = null;
  }

  // -- Conversion -------------------------------------------------------------

  /** Removes every child and returns them in order. */
  detachChildren(): RenderBox[] {
    const children = this.getChildren();
    this.removeAll();
    this.cachedPaintingOrder = null;
    return children;
  }

  private _convertTo<T extends RenderLayoutBox>(box: T): T {
    this.copyWith(box);
    const placeholders: RenderBox[] = [];
    for (let c = this.firstChild; c !== null; c = this.childAfter(c)) placeholders.push(c);
    this.removeAll();
    this.cachedPaintingOrder = null;
    // Placeholders keep their place among the children.
    for (const child of placeholders) box.add(child);
    return box;
  }

  toFlowLayout(): RenderFlowLayout { return this._convertTo(new RenderFlowLayout(this.renderStyle)); }
  toRepaintBoundaryFlowLayout(): RenderRepaintBoundaryFlowLayout { return this._convertTo(new RenderRepaintBoundaryFlowLayout(this.renderStyle)); }
  toFlexLayout(): RenderFlexLayout { return this._convertTo(new RenderFlexLayout(this.renderStyle)); }
  toRepaintBoundaryFlexLayout(): RenderRepaintBoundaryFlexLayout { return this._convertTo(new RenderRepaintBoundaryFlexLayout(this.renderStyle)); }

  /** A sliver list takes its items from the element, so the children are dropped. */
  toSliverLayout<T extends RenderLayoutBox>(box: T): T {
    this.copyWith(box);
    this.removeAll();
    this.cachedPaintingOrder = null;
    return box;
  }
}

export class RenderFlowLayout extends RenderLayoutBox {
  readonly kind = RenderBoxKind.flow;
  /** The line boxes of the last layout; baseline queries read them between layouts. */
  runMetrics: readonly FlowRunMetrics[] = [];
  /**
   * What the children's flow records were read under: this box's
   * constraints and parent, and a generation that a change of its style
   * or children moves on (flow layout's own bookkeeping).
   */
  flowInfoConstraints: BoxConstraints | null = null;
  /** The line width its text children were read at. */
  flowInfoLineWidth = NaN;
  flowInfoParent: object | null = null;
  flowInfoGeneration = 0;

  protected override performLayoutBody(): void {
    performFlowLayout(this);
  }

  // What flow layout keeps of its children is read again after a change of this box's style or children.
  override applyStyleDamage(damage: StyleDamage): void {
    invalidateFlowChildInfo(this);
    super.applyStyleDamage(damage);
  }

  override insert(child: RenderBox, options: { after?: RenderBox | null } = {}): void {
    invalidateFlowChildInfo(this);
    super.insert(child, options);
  }

  override move(child: RenderBox, options: { after?: RenderBox | null } = {}): void {
    invalidateFlowChildInfo(this);
    super.move(child, options);
  }

  override remove(child: RenderBox): void {
    invalidateFlowChildInfo(this);
    super.remove(child);
  }

  override computeDistanceToActualBaseline(_baseline: TextBaseline): number | null {
    return computeFlowBaseline(this);
  }

  override dispose(): void {
    super.dispose();
    this.runMetrics = [];
  }
}

export class RenderRepaintBoundaryFlowLayout extends RenderFlowLayout {
  override get isRepaintBoundary(): boolean { return true; }
}

export class RenderFlexLayout extends RenderLayoutBox {
  readonly kind = RenderBoxKind.flex;
  /** The container's flex properties as this pass reads them. */
  flexConfig: FlexConfig | null = null;
  /** The runs of the flex items of the last layout. */
  runMetrics: readonly FlexRunMetrics[] = [];

  override setupParentData(child: RenderObject): void {
    super.setupParentData(child);
    if (child instanceof RenderBoxModel) CSSPositionedLayout.getPositionParentData(child, child.parentData as RenderLayoutParentData);
  }

  protected override performLayoutBody(): void {
    performFlexLayout(this);
  }

  override computeDistanceToActualBaseline(_baseline: TextBaseline): number | null {
    return computeFlexBaseline(this);
  }

  /** An item leaving flex layout keeps no size the container imposed on it. */
  override dropChild(child: RenderObject): void {
    if (child instanceof RenderBox) releaseImposedSizes(child);
    super.dropChild(child);
  }

  override dispose(): void {
    super.dispose();
    this.runMetrics = [];
  }
}

export class RenderRepaintBoundaryFlexLayout extends RenderFlexLayout {
  override get isRepaintBoundary(): boolean { return true; }
}

export function isLayoutBox(object: RenderObject | null): object is RenderLayoutBox {
  return object instanceof RenderLayoutBox;
}

export function isFlowLayoutBox(object: RenderObject | null): object is RenderFlowLayout {
  return object instanceof RenderFlowLayout;
}

export function isFlexLayoutBox(object: RenderObject | null): object is RenderFlexLayout {
  return object instanceof RenderFlexLayout;
}
