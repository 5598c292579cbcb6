/**
 * Flow layout: in-flow children placed left to right in runs (line boxes),
 * the runs stacked top to bottom in the content box; text-align, auto
 * horizontal margins of blocks and vertical-align; the scrollable extent;
 * the baseline the box gives its own parent. Positioned and sticky children
 * go through the positioned-layout operations around the flow pass.
 *
 * What the pass reads of the container's style is read once per pass
 * (`_FlowConfig`); what it reads of a child is read once per child and pass
 * (`_ChildInfo`), and the offsets step reuses it.
 */
import { Offset, Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { BoxConstraints, TextBaseline, type RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import { TextAlign } from '../../../../platform/toolkit/text/text_types.ts';
import { CSSDisplay, CSSOverflowType } from '../../css/keywords.ts';
import type { CSSRenderStyle } from '../../css/render_style.ts';
import { VerticalAlign, WhiteSpace } from '../../css/text_font_style.ts';
import { CSSLengthType, type CSSLengthValue } from '../../css/values/length.ts';
import {
  RenderBoxModel, RenderFlowLayout, RenderLayoutBox, RenderLayoutParentData, RenderPositionPlaceholder, sameSizeOr,
} from '../box_model.ts';
// Run heights merge as margins do: the larger of two positives, the smaller of two negatives, else the sum.
import { collapsedMarginBottom, collapsedMarginTop, combineMargins } from '../margin_collapsing.ts';
import { CSSPositionedLayout } from '../positioned/positioned_layout.ts';
import { RenderTextBox } from '../text_box.ts';

/** The options of a child's layout whose size this layout reads, made once. */
const _usesSize = { parentUsesSize: true } as const;

/**
 * A list built by pushing keeps room for more than it holds; one that is
 * kept after the pass is copied to its length (most hold one or two).
 */
function _fit<T>(list: T[]): T[] {
  return list.length < 16 ? list.slice() : list;
}

/** One line box of the last layout. */
export class FlowRunMetrics {
  constructor(
    /** Sum of the main-axis extents of its children, px. */
    readonly mainAxisExtent: number,
    /** The run's height, px. */
    readonly crossAxisExtent: number,
    /** The largest ascent of its baseline-aligned children (0 when none). */
    readonly baselineExtent: number,
    /** What the pass read of each child, in child order. */
    readonly _infos: readonly _ChildInfo[],
  ) {}

  /** Its children, in child order. */
  get runChildren(): readonly RenderBox[] {
    return this._infos.map((info) => info.child);
  }
}

const enum _Kind { box, text, placeholder, other }

/** A child as this pass reads it. */
interface _ChildInfo {
  readonly child: RenderBox;
  readonly kind: _Kind;
  readonly style: CSSRenderStyle | null;
  /** The box whose margins place the child: the child itself, or a placeholder's box. */
  readonly marginBox: RenderBoxModel | null;
  readonly blockLevel: boolean;
  /** Block or flex by its effective display (auto margins and shrink-to-fit apply). */
  readonly effectiveBlock: boolean;
  readonly lineHeightValid: boolean;
  readonly lineHeight: number | null;
  readonly verticalAlign: VerticalAlign;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly marginRight: number;
  /** Absolutely or fixed positioned box behind a placeholder: takes no room. */
  readonly outOfFlowPlaceholder: boolean;
  ascent: number;
  /** The container's generation the record was read in. */
  readonly generation: number;
}

/** What the pass reads of the container's style. */
interface _FlowConfig {
  readonly style: CSSRenderStyle;
  readonly whiteSpace: WhiteSpace;
  readonly textAlign: TextAlign;
  /** The container's own line height, px; null for "normal". */
  readonly lineHeight: number | null;
  readonly paddingLeft: number;
  readonly paddingTop: number;
  readonly borderLeft: number;
  readonly borderTop: number;
}

function _lineHeightPx(length: CSSLengthValue): number | null {
  return length.unit === CSSLengthType.NORMAL ? null : length.computedValue;
}

function _config(box: RenderFlowLayout): _FlowConfig {
  const style = box.renderStyle;
  return {
    style,
    whiteSpace: style.whiteSpace,
    textAlign: style.textAlign,
    lineHeight: _lineHeightPx(style.lineHeight),
    paddingLeft: style.paddingLeft.computedValue,
    paddingTop: style.paddingTop.computedValue,
    borderLeft: style.effectiveBorderLeftWidth.computedValue,
    borderTop: style.effectiveBorderTopWidth.computedValue,
  };
}

const _unbounded = new BoxConstraints(0, Infinity, 0, Infinity);
const _marginPx = (length: CSSLengthValue): number => (length.isAuto ? 0 : length.computedValue);

function _isBlockDisplay(display: CSSDisplay | null): boolean {
  return display === CSSDisplay.block || display === CSSDisplay.flex;
}

function _info(container: RenderFlowLayout, child: RenderBox): _ChildInfo {
  let kind: _Kind;
  let style: CSSRenderStyle | null;
  let marginBox: RenderBoxModel | null = null;
  if (child instanceof RenderBoxModel) {
    kind = _Kind.box;
    style = child.renderStyle;
    marginBox = child;
  } else if (child instanceof RenderTextBox) {
    kind = _Kind.text;
    style = container.renderStyle;
  } else if (child instanceof RenderPositionPlaceholder) {
    kind = _Kind.placeholder;
    style = child.positionedBox.renderStyle;
    marginBox = child.positionedBox;
  } else {
    kind = _Kind.other;
    style = null;
  }
  const display = style === null ? null : style.display ?? CSSDisplay.inline;
  const blockLevel = (kind === _Kind.box || kind === _Kind.placeholder) && _isBlockDisplay(display);
  const lineHeightValid = kind === _Kind.text
    || (kind === _Kind.box && (display === CSSDisplay.inline || display === CSSDisplay.inlineBlock || display === CSSDisplay.inlineFlex));
  const lineHeight = style === null ? null : _lineHeightPx(style.lineHeight);
  const verticalAlign = (kind === _Kind.text ? null : style?.verticalAlign) ?? VerticalAlign.baseline;
  let marginTop = 0, marginBottom = 0, marginLeft = 0, marginRight = 0;
  if (marginBox !== null) {
    const ms = marginBox.renderStyle;
    if (!marginBox.isScrollingContentBox) {
      marginTop = collapsedMarginTop(marginBox);
      marginBottom = collapsedMarginBottom(marginBox);
    }
    marginLeft = _marginPx(ms.marginLeft);
    marginRight = _marginPx(ms.marginRight);
  }
  const outOfFlowPlaceholder = kind === _Kind.placeholder
    && (child as RenderPositionPlaceholder).positionedBox.parentData instanceof RenderLayoutParentData
    && ((child as RenderPositionPlaceholder).positionedBox.parentData as RenderLayoutParentData).isPositioned;
  return {
    child, kind, style, marginBox, blockLevel, lineHeightValid, lineHeight, verticalAlign,
    effectiveBlock: kind === _Kind.box && _isBlockDisplay((child as RenderBoxModel).renderStyle.effectiveDisplay),
    marginTop, marginBottom, marginLeft, marginRight, outOfFlowPlaceholder, ascent: 0, generation: container.flowInfoGeneration,
  };
}

function _childSize(info: _ChildInfo): Size {
  const child = info.child;
  switch (info.kind) {
    case _Kind.box: return (child as RenderBoxModel).boxSize ?? Size.zero;
    case _Kind.placeholder: return (child as RenderPositionPlaceholder).boxSize ?? Size.zero;
    case _Kind.text: return (child as RenderTextBox).boxSize ?? Size.zero;
    default: return child.hasSize ? child.size : Size.zero;
  }
}

function _mainExtent(info: _ChildInfo): number {
  if (info.outOfFlowPlaceholder) return 0;
  const width = _childSize(info).width;
  return info.kind === _Kind.box ? width + info.marginLeft + info.marginRight : width;
}

function _crossExtent(info: _ChildInfo): number {
  if (info.outOfFlowPlaceholder) return 0;
  let height = _childSize(info).height;
  if (info.lineHeightValid && info.lineHeight !== null) height = Math.max(height, info.lineHeight);
  return info.kind === _Kind.box ? height + info.marginTop + info.marginBottom : height;
}

function _ascent(info: _ChildInfo): number {
  const child = info.child;
  let baseline: number | null = null;
  if (info.kind === _Kind.box) baseline = child.getDistanceToBaseline(TextBaseline.alphabetic, { onlyReal: true });
  else if (info.kind === _Kind.text) baseline = (child as RenderTextBox).computeDistanceToBaseline();
  if (baseline !== null) return baseline;
  const margins = info.kind === _Kind.box ? info.marginTop + info.marginBottom : 0;
  return margins + _childSize(info).height;
}

/** The box of a BR ends its line (marked by the box: replaced boxes build on this module's base). */
function _isLineBreak(child: RenderBox): boolean {
  return 'isRenderLineBreak' in child && child.isRenderLineBreak === true;
}


/** One pass of flow layout over `box`'s children. */
export function performFlowLayout(box: RenderFlowLayout): void {
  box.beforeLayout();
  const positioned: RenderBoxModel[] = [];
  const inFlow: RenderBox[] = [];
  const sticky: RenderBoxModel[] = [];
  for (let c = box.firstChild; c !== null; c = box.childAfter(c)) {
    if (c instanceof RenderBoxModel && c.parentData instanceof RenderLayoutParentData && c.parentData.isPositioned) {
      positioned.push(c);
      continue;
    }
    inFlow.push(c);
    if (c instanceof RenderBoxModel && CSSPositionedLayout.isSticky(c)) sticky.push(c);
  }
  for (const child of positioned) CSSPositionedLayout.layoutPositionedChild(child);

  const config = _config(box);
  if (inFlow.length === 0) {
    setContainerSizeWithNoChild(box);
  } else {
    const runs = _computeRunMetrics(box, config, inFlow);
    box.runMetrics = runs;
    _setContainerSize(box, runs);
    _adjustChildrenSize(box, runs);
    _setChildrenOffset(box, config, runs);
    _setMaxScrollableSize(box, config, runs);
  }

  const style = box.renderStyle;
  const scrolls = style.effectiveOverflowX !== CSSOverflowType.visible || style.effectiveOverflowY !== CSSOverflowType.visible;
  CSSPositionedLayout.placeOutOfFlowChildren(box, positioned, sticky, scrolls);
  box.didLayout();
}

/**
 * What the last pass read of each child is kept in the child's parent data
 * while nothing it depends on changed: the container's constraints, parent,
 * style and children (a change of the last two moves the container's
 * generation on), the child itself and the child before it (a child marked
 * for layout, or laid out after one that was, is read again). A clean child
 * read from its record is not asked for its constraints either: they come
 * from its style and the container, which did not change.
 */
function _cachedInfo(box: RenderFlowLayout, child: RenderBox): _ChildInfo | undefined {
  const info = (child.parentData as RenderLayoutParentData).flowInfo as _ChildInfo | null;
  return info !== null && info.generation === box.flowInfoGeneration ? info : undefined;
}

/** The container's style or children changed: the next pass reads every child again. */
export function invalidateFlowChildInfo(box: RenderFlowLayout): void {
  box.flowInfoGeneration++;
}

function _isMarked(child: RenderBox): boolean {
  if (!child.hasSize) return true;
  if (child instanceof RenderBoxModel) return child.needsLayoutFlag || child.lineWidthMoved;
  if (child instanceof RenderTextBox) return child.needsLayoutFlag;
  return true;
}

function _computeRunMetrics(box: RenderFlowLayout, config: _FlowConfig, children: readonly RenderBox[]): FlowRunMetrics[] {
  const limit = config.style.contentMaxConstraintsWidth;
  const nowrap = config.whiteSpace === WhiteSpace.nowrap;
  const relayout = box.needsRelayout;
  const read = box.flowInfoConstraints;
  const cached = read !== null && !relayout && box.flowInfoParent === box.parent && read.equals(box.constraints) && box.flowInfoLineWidth === limit;
  if (!cached) {
    box.flowInfoGeneration++;
    box.flowInfoConstraints = box.constraints;
    box.flowInfoParent = box.parent;
    box.flowInfoLineWidth = limit;
  }
  let previousChanged = false;
  const runs: FlowRunMetrics[] = [];
  let runMain = 0, runCross = 0, maxAscent = 0, maxBelow = 0;
  // A run's records: most runs (a block, a lone text) hold one, kept without a list until a second comes.
  let runFirst: _ChildInfo | null = null;
  let runMore: _ChildInfo[] | null = null;
  let previous: _ChildInfo | null = null;
  for (const child of children) {
    const marked = _isMarked(child);
    let info = cached && !marked && !previousChanged ? _cachedInfo(box, child) : undefined;
    let skip: boolean;
    if (info !== undefined) {
      skip = true;
    } else {
      info = _info(box, child);
      (child.parentData as RenderLayoutParentData).flowInfo = info;
      let constraints: BoxConstraints;
      switch (info.kind) {
        case _Kind.box: constraints = (child as RenderBoxModel).getConstraints(); break;
        case _Kind.text: constraints = (child as RenderTextBox).getConstraints(); break;
        case _Kind.placeholder: constraints = _unbounded; break;
        default: constraints = box.constraints;
      }
      skip = !marked && !relayout && child.hasConstraints && constraints.equals(child.constraints);
      if (!skip) _layoutChild(child, info, constraints, relayout);
    }
    // The next child's margins collapse with this one's, which may have changed.
    previousChanged = !skip;
    const main = _mainExtent(info);
    let cross = _crossExtent(info);
    if (runFirst !== null) {
      const breaks = info.blockLevel || previous!.blockLevel
        || (!nowrap && runMain + main > limit)
        || _isLineBreak(previous!.child);
      if (breaks) {
        runs.push(new FlowRunMetrics(runMain, runCross, maxAscent, runMore === null ? [runFirst] : _fit(runMore)));
        runMain = runCross = maxAscent = maxBelow = 0;
        runFirst = runMore = null;
      }
    }
    if (info.verticalAlign === VerticalAlign.baseline && info.lineHeightValid) {
      const ascent = _ascent(info);
      info.ascent = ascent;
      const margins = info.kind === _Kind.box ? info.marginTop + info.marginBottom : 0;
      maxAscent = Math.max(maxAscent, ascent);
      maxBelow = Math.max(maxBelow, margins + _childSize(info).height - ascent);
      cross = maxAscent + maxBelow;
    } else if (info.lineHeightValid) {
      info.ascent = _ascent(info);
    }
    runCross = combineMargins(runCross, cross);
    if (runFirst === null) runFirst = info;
    else (runMore ??= [runFirst]).push(info);
    (child.parentData as RenderLayoutParentData).runIndex = runs.length;
    previous = info;
    runMain += main;
  }
  if (runFirst !== null) runs.push(new FlowRunMetrics(runMain, runCross, maxAscent, runMore === null ? [runFirst] : _fit(runMore)));
  return _fit(runs);
}

function _layoutChild(child: RenderBox, info: _ChildInfo, constraints: BoxConstraints, relayout: boolean): void {
  // The second pass lets a box grow past what the first pass allowed.
  if (relayout && info.kind === _Kind.box) {
    constraints = new BoxConstraints(
      Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : 0, Infinity,
      Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : 0, Infinity,
    );
  }
  child.layout(constraints, _usesSize);
}

function _setContainerSize(box: RenderFlowLayout, runs: readonly FlowRunMetrics[]): void {
  let width = 0, height = 0, autoWidth = 0, autoHeight = 0;
  for (const run of runs) {
    width = Math.max(width, run.mainAxisExtent);
    height += run.crossAxisExtent;
    let runWidth = 0, tallest = 0;
    for (const info of run._infos) {
      const size = _childSize(info);
      if (info.kind === _Kind.text) {
        tallest = Math.max(tallest, (info.child as RenderTextBox).autoContentHeight);
      } else {
        runWidth += size.width + (info.kind === _Kind.box ? info.marginLeft + info.marginRight : 0);
        tallest = Math.max(tallest, size.height);
      }
    }
    autoWidth = Math.max(autoWidth, runWidth);
    autoHeight += tallest;
  }
  const size = box.getBoxSize(box.getContentSize(width, height));
  box.size = size;
  box.autoContentWidth = autoWidth;
  box.autoContentHeight = autoHeight;
}

/** A layout box without in-flow children: an empty content box, which is also all it can scroll. */
export function setContainerSizeWithNoChild(box: RenderLayoutBox): void {
  const size = box.getBoxSize(box.getContentSize(0, 0));
  box.size = size;
  box.scrollableSize = size;
}

/** An inline-block of unbounded width gives its blocks the width its widest line took. */
function _adjustChildrenSize(box: RenderFlowLayout, runs: readonly FlowRunMetrics[]): void {
  const style = box.renderStyle;
  if (style.effectiveDisplay !== CSSDisplay.inlineBlock || Number.isFinite(box.constraints.maxWidth)) return;
  const width = style.contentBoxWidth;
  if (width === null) return;
  for (const run of runs) {
    for (const info of run._infos) {
      if (!info.effectiveBlock) continue;
      const child = info.child as RenderBoxModel;
      // Its own constraints are what its CSS asks: a block with a set width keeps it.
      if (Number.isFinite(child.getConstraints().maxWidth) || child.boxSize?.width === width) continue;
      const c = child.constraints;
      child.layout(new BoxConstraints(width, width, c.minHeight, c.maxHeight), _usesSize);
    }
  }
}

function _setChildrenOffset(box: RenderFlowLayout, config: _FlowConfig, runs: readonly FlowRunMetrics[]): void {
  const W = box.contentSize.width;
  const L = config.lineHeight;
  let runTop = 0;
  for (const run of runs) {
    const free = Math.max(0, W - run.mainAxisExtent);
    let leading = 0, between = 0;
    const first = run._infos[0]!;
    if (!first.effectiveBlock) {
      switch (config.textAlign) {
        case TextAlign.right: case TextAlign.end: leading = free; break;
        case TextAlign.center: leading = free / 2; break;
        // Every run, the last one too: the engine justifies the children of a line, not its text.
        case TextAlign.justify: between = run._infos.length > 1 ? free / (run._infos.length - 1) : 0; break;
        default: leading = 0;
      }
    }
    let x = leading;
    for (const info of run._infos) {
      const main = _mainExtent(info);
      const cross = _crossExtent(info);
      const child = info.child;
      let childX = x;
      if (info.effectiveBlock) {
        const s = (child as RenderBoxModel).renderStyle;
        if (s.marginLeft.isAuto) childX = s.marginRight.isAuto ? (W - main) / 2 : W - main;
      }
      let y: number;
      if (info.kind === _Kind.placeholder) {
        y = 0;
      } else if (info.lineHeightValid) {
        const height = _childSize(info).height;
        switch (info.verticalAlign) {
          case VerticalAlign.top: y = 0; break;
          case VerticalAlign.bottom: y = (L ?? run.crossAxisExtent) - height; break;
          default: y = (L === null ? 0 : (L - run.crossAxisExtent) / 2) + run.baselineExtent - info.ascent;
        }
        if (y < 0) y = 0;
      } else {
        y = run.crossAxisExtent - cross;
      }
      const ox = childX + config.paddingLeft + config.borderLeft + info.marginLeft;
      const oy = runTop + y + config.paddingTop + config.borderTop + info.marginTop;
      const current = (child.parentData as RenderLayoutParentData).offset;
      // Most children stay where they were: no offset object is made for them.
      if (current.dx !== ox || current.dy !== oy || (info.kind === _Kind.box && (child as RenderBoxModel).renderStyle.position !== null)) {
        CSSPositionedLayout.applyRelativeOffset(new Offset(ox, oy), child);
      }
      x += main + between;
    }
    runTop += run.crossAxisExtent;
  }
}

function _setMaxScrollableSize(box: RenderFlowLayout, config: _FlowConfig, runs: readonly FlowRunMetrics[]): void {
  let maxMain = 0, maxCross = 0, runTop = 0;
  for (const run of runs) {
    let preceding = 0, runMain = 0, runCross = 0;
    for (const info of run._infos) {
      const child = info.child;
      let extent: Size;
      let h = 0, v = 0;
      if (info.kind === _Kind.box) {
        const b = child as RenderBoxModel;
        const s = b.renderStyle;
        const visible = s.effectiveOverflowX === CSSOverflowType.visible && s.effectiveOverflowY === CSSOverflowType.visible;
        extent = visible ? b.scrollableSize : (b.boxSize ?? Size.zero);
        const relative = CSSPositionedLayout.getRelativeOffset(s);
        // Without a transform its offset is none: no identity matrix is made to say so.
        const transform = s.transformMatrix === null ? null : s.effectiveTransformOffset;
        h = info.marginLeft + info.marginRight + (relative?.dx ?? 0) + (transform?.dx ?? 0);
        v = info.marginTop + info.marginBottom + (relative?.dy ?? 0) + (transform?.dy ?? 0);
      } else {
        extent = _childSize(info);
      }
      runMain = Math.max(runMain, preceding + extent.width + h);
      runCross = Math.max(runCross, extent.height + v);
      preceding += _childSize(info).width;
    }
    maxMain = Math.max(maxMain, runMain);
    maxCross = Math.max(maxCross, runTop + runCross);
    runTop += run.crossAxisExtent;
  }
  const style = config.style;
  const clips = style.effectiveOverflowX !== CSSOverflowType.visible || style.effectiveOverflowY !== CSSOverflowType.visible;
  const width = maxMain + config.paddingLeft + (clips ? style.paddingRight.computedValue : 0);
  const height = maxCross + config.paddingTop + (clips ? style.paddingBottom.computedValue : 0);
  const borderStyle = box.isScrollingContentBox ? (box.parentBox?.renderStyle ?? style) : style;
  const bh = borderStyle.effectiveBorderLeftWidth.computedValue + borderStyle.effectiveBorderRightWidth.computedValue;
  const bv = borderStyle.effectiveBorderTopWidth.computedValue + borderStyle.effectiveBorderBottomWidth.computedValue;
  box.scrollableSize = sameSizeOr(box.scrollableSize, Math.max(box.size.width - bh, width), Math.max(box.size.height - bv, height));
}

/** The baseline `box` gives its parent: of its last line when inline-level, else of its first. */
export function computeFlowBaseline(box: RenderFlowLayout): number | null {
  const style = box.renderStyle;
  const display = style.effectiveDisplay;
  const inlineLevel = display === CSSDisplay.inline || display === CSSDisplay.inlineBlock || display === CSSDisplay.inlineFlex;
  const ownTop = display === CSSDisplay.inline ? 0 : style.marginTop.computedValue;
  const ownBottom = display === CSSDisplay.inline ? 0 : style.marginBottom.computedValue;
  const runs = box.runMetrics;
  if (runs.length === 0) return inlineLevel ? ownTop + (box.boxSize?.height ?? 0) + ownBottom : null;
  const run = inlineLevel ? runs[runs.length - 1]! : runs[0]!;
  let result: number | null = null;
  for (const info of run._infos) {
    const child = info.child;
    const data = child.parentData;
    if (!(data instanceof RenderLayoutParentData)) continue;
    let baseline: number | null = null;
    if (info.kind === _Kind.box) baseline = child.getDistanceToBaseline(TextBaseline.alphabetic, { onlyReal: true });
    else if (info.kind === _Kind.text) {
      const text = child as RenderTextBox;
      baseline = inlineLevel ? text.computeDistanceToLastLineBaseline() : text.computeDistanceToFirstLineBaseline();
    }
    if (baseline === null) continue;
    let candidate = baseline + data.offset.dy;
    if (info.kind === _Kind.box) {
      candidate -= info.marginTop;
      candidate -= CSSPositionedLayout.getRelativeOffset((child as RenderBoxModel).renderStyle)?.dy ?? 0;
    }
    result = result === null ? candidate : Math.max(result, candidate);
  }
  if (inlineLevel && result !== null) result += ownTop;
  return result;
}
