/**
 * Item sizes after flexing: each item whose flexed main size or stretched
 * cross size differs from its size now is laid out again at that size,
 * imposed through its style's content-box logical sizes; replaced items
 * with a ratio follow on the other axis; the runs' extents are recomputed,
 * and items (and the container) grow when their content is taller than
 * the height imposed on them.
 */
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { BoxConstraints } from '../../../../platform/toolkit/rendering/box.ts';
import { AlignContent, AlignItems, AlignSelf, CSSOverflowType } from '../../css/keywords.ts';
import { RenderLayoutParentData, type RenderBoxModel, type RenderFlexLayout } from '../box_model.ts';
import { computeRunSpacing } from './cross_axis.ts';
import type { FlexConfig } from './flex_config.ts';
import { isNone, type FlexItem } from './flex_items.ts';
import type { FlexRunChild, FlexRunMetrics } from './flex_runs.ts';
import { resolveRunFlexibleLengths, type FlexSizing } from './flexible_lengths.ts';

/** The options of a child's layout whose size this layout reads, made once. */
const _usesSize = { parentUsesSize: true } as const;

/** Stretch is asked for by align-self, or by align-items when align-self is auto. */
function _asksStretch(config: FlexConfig, item: FlexItem): boolean {
  return item.alignSelf === AlignSelf.stretch || (item.alignSelf === AlignSelf.auto && config.alignItems === AlignItems.stretch);
}

export function needToStretchChildCrossSize(config: FlexConfig, item: FlexItem): boolean {
  const box = item.box;
  if (box === null || item.isLineBreak) return false;
  const data = box.parentData;
  if (data instanceof RenderLayoutParentData && data.isPositioned) return false;
  if (!_asksStretch(config, item) || item.hasCrossAxisAutoMargin(config)) return false;
  const s = box.renderStyle;
  return (config.isHorizontal ? s.height : s.width).isAuto;
}

/** The container's logical content size on the cross axis, null when its layout decides it. */
export function containerCrossLogicalSize(container: RenderFlexLayout, config: FlexConfig): number | null {
  const s = container.renderStyle;
  return config.isHorizontal ? s.contentBoxLogicalHeight : s.contentBoxLogicalWidth;
}

/** The container's content size on the cross axis. */
export function contentCrossSize(container: RenderFlexLayout, config: FlexConfig): number {
  const content = container.contentSize;
  return config.isHorizontal ? content.height : content.width;
}

/** The cross size of the line an item sits in. */
export function flexLineCrossSize(container: RenderFlexLayout, config: FlexConfig, item: FlexItem, runCross: number, runBetween: number): number {
  if (!config.isMultiLine) {
    if (!needToStretchChildCrossSize(config, item) || containerCrossLogicalSize(container, config) !== null) {
      return contentCrossSize(container, config);
    }
    return runCross;
  }
  return config.alignContent === AlignContent.stretch ? runCross + runBetween : runCross;
}

function _stretchedCrossSize(container: RenderFlexLayout, config: FlexConfig, item: FlexItem, runCross: number, runBetween: number): number {
  let stretched = flexLineCrossSize(container, config, item, runCross, runBetween) - item.crossMargins(config);
  if (!config.isMultiLine) {
    const max = config.isHorizontal ? container.constraints.maxHeight : container.constraints.maxWidth;
    if (Number.isFinite(max)) stretched = Math.min(stretched, max - config.crossBorders - config.crossStartPadding - config.crossEndPadding);
  }
  const s = item.box!.renderStyle;
  const childMax = config.isHorizontal ? s.maxHeight : s.maxWidth;
  // The min cross size is not applied by the stretch itself.
  if (!isNone(childMax) && stretched > childMax.computedValue) stretched = childMax.computedValue;
  return stretched;
}

function _overrideWidth(box: RenderBoxModel, borderBoxWidth: number): void {
  box.renderStyle.contentBoxLogicalWidth = box.renderStyle.deflatePaddingBorderWidth(borderBoxWidth);
  box.hasOverrideContentLogicalWidth = true;
}

function _overrideHeight(box: RenderBoxModel, borderBoxHeight: number): void {
  box.renderStyle.contentBoxLogicalHeight = box.renderStyle.deflatePaddingBorderHeight(borderBoxHeight);
  box.hasOverrideContentLogicalHeight = true;
}

/** A replaced item with a ratio takes the other axis from the imposed one. */
function _overrideReplacedLength(config: FlexConfig, box: RenderBoxModel, flexed: number | null, stretched: number | null): void {
  const s = box.renderStyle;
  const ratio = s.aspectRatio!;
  const width = () => {
    if (!s.width.isAuto) return;
    let w = (s.borderBoxLogicalHeight ?? 0) * ratio;
    if (!s.minWidth.isAuto) w = Math.max(w, s.minWidth.computedValue);
    if (!isNone(s.maxWidth)) w = Math.min(w, s.maxWidth.computedValue);
    _overrideWidth(box, w);
  };
  const height = () => {
    if (!s.height.isAuto) return;
    let h = (s.borderBoxLogicalWidth ?? 0) / ratio;
    if (!s.minHeight.isAuto) h = Math.max(h, s.minHeight.computedValue);
    if (!isNone(s.maxHeight)) h = Math.min(h, s.maxHeight.computedValue);
    _overrideHeight(box, h);
  };
  if (flexed !== null && stretched === null) {
    if (config.isHorizontal) height(); else width();
  } else if (stretched !== null && flexed === null) {
    if (config.isHorizontal) width(); else height();
  }
}

/** Imposes the sizes and returns the constraints to lay the item out with: its logical sizes decide. */
function _adjustedConstraints(config: FlexConfig, item: FlexItem, box: RenderBoxModel, measuring: BoxConstraints, flexed: number | null, stretched: number | null): BoxConstraints {
  if (flexed !== null) {
    if (config.isHorizontal) _overrideWidth(box, flexed); else _overrideHeight(box, flexed);
  }
  if (stretched !== null) {
    if (config.isHorizontal) _overrideHeight(box, stretched); else _overrideWidth(box, stretched);
  }
  const s = box.renderStyle;
  if (item.isReplaced && s.aspectRatio !== null && s.aspectRatio !== 0) {
    _overrideReplacedLength(config, box, flexed, stretched);
  }
  const maxW = box.hasOverrideContentLogicalWidth ? s.borderBoxLogicalWidth ?? measuring.maxWidth : measuring.maxWidth;
  const maxH = box.hasOverrideContentLogicalHeight ? s.borderBoxLogicalHeight ?? measuring.maxHeight : measuring.maxHeight;
  return new BoxConstraints(Math.min(measuring.minWidth, maxW), maxW, Math.min(measuring.minHeight, maxH), maxH);
}

/**
 * The run's cross size from its items' measured sizes (none of them is laid
 * out again yet; a child whose measuring was skipped may still hold an
 * earlier pass's flexed or stretched size), with baselines and
 * ratio-following replaced items.
 */
export function recomputeRunCrossExtent(config: FlexConfig, run: FlexRunMetrics): number {
  let maxAscent = 0, maxBelow = 0, result = 0;
  for (const rc of run.items) {
    const item = rc.item;
    const main = item.measuredMain;
    let cross = item.measuredCross;
    const margins = item.box !== null ? item.crossMargins(config) : 0;
    const s = item.box?.renderStyle ?? null;
    const ratio = s?.aspectRatio ?? null;
    if (s !== null && item.isReplaced && ratio !== null && ratio !== 0 && run.didFlex && rc.flexedMainSize !== main) {
      // The size the item will take: from the ratio, within its own cross-axis bounds.
      const min = config.isHorizontal ? s.minHeight : s.minWidth, max = config.isHorizontal ? s.maxHeight : s.maxWidth;
      const follows = config.isHorizontal ? s.height.isAuto : s.width.isAuto;
      if (follows) {
        cross = config.isHorizontal ? rc.flexedMainSize / ratio : rc.flexedMainSize * ratio;
        if (!min.isAuto) cross = Math.max(cross, min.computedValue);
        if (!isNone(max)) cross = Math.min(cross, max.computedValue);
      }
    }
    if (config.isHorizontal && item.isBaselineAligned(config)) {
      const ascent = item.ascent(config);
      maxAscent = Math.max(maxAscent, ascent);
      maxBelow = Math.max(maxBelow, (item.box !== null ? item.marginTop + item.marginBottom : 0) + cross - ascent);
      result = maxAscent + maxBelow;
    } else {
      result = Math.max(result, cross + margins);
    }
  }
  return result;
}

function _largestAscent(config: FlexConfig, run: FlexRunMetrics): number {
  let result = 0;
  for (const rc of run.items) if (rc.item.isBaselineAligned(config)) result = Math.max(result, rc.item.ascent(config));
  return result;
}

function _isScrollContainer(box: RenderBoxModel): boolean {
  const s = box.renderStyle;
  return s.effectiveOverflowX !== CSSOverflowType.visible || s.effectiveOverflowY !== CSSOverflowType.visible;
}

/** The stretch step as the flexible-length step asks for it. */
class _StretchSizing implements FlexSizing {
  constructor(readonly config: FlexConfig, readonly containerCrossKnown: boolean) {}

  needToStretch(rc: FlexRunChild): boolean {
    return needToStretchChildCrossSize(this.config, rc.item);
  }
}

/**
 * Flexes every run and lays its items out again where their size changes;
 * then lets items and the container grow to content taller than imposed.
 */
export function adjustChildrenSize(container: RenderFlexLayout, config: FlexConfig, runs: readonly FlexRunMetrics[]): void {
  if (runs.length === 0) return;
  const runBetween = computeRunSpacing(container, config, runs).between;
  const crossKnown = containerCrossLogicalSize(container, config) !== null;
  const sizing: FlexSizing = new _StretchSizing(config, crossKnown);
  const s = container.renderStyle;
  const containerMain = config.isHorizontal ? s.contentBoxLogicalWidth : s.contentBoxLogicalHeight;
  const containerScrolls = config.isScrollContainer;
  let largestItemHeight = 0;
  let grew = false;
  for (const run of runs) {
    const { grows, shrinks } = resolveRunFlexibleLengths(sizing, run, containerMain);
    run.crossAxisExtent = recomputeRunCrossExtent(config, run);
    let mainExtent = 0;
    for (const rc of run.items) {
      const item = rc.item;
      const box = item.box;
      if (box === null || box.isScrollingContentBox) {
        mainExtent += item.mainAxisExtent(config);
        continue;
      }
      const flexes = (grows && item.flexGrow > 0) || (shrinks && item.flexShrink > 0);
      const flexed = flexes ? rc.flexedMainSize : null;
      const mainNow = item.mainSize(config), crossNow = item.crossSize(config);
      const mainChanged = flexed !== null && flexed !== mainNow;
      const stretched = needToStretchChildCrossSize(config, item) ? _stretchedCrossSize(container, config, item, run.crossAxisExtent, runBetween) : null;
      const crossChanged = stretched !== null && stretched !== crossNow;
      const measuring = (box.parentData as RenderLayoutParentData).flexMeasuredConstraints ?? box.constraints;
      if (!mainChanged && !crossChanged) {
        // A child that kept an earlier pass's flexed or stretched size goes back to its measured one.
        if ((flexed === null && mainNow !== item.measuredMain) || (stretched === null && crossNow !== item.measuredCross)) {
          box.layout(measuring, _usesSize);
        }
        mainExtent += item.mainAxisExtent(config);
        continue;
      }
      let constraints = _adjustedConstraints(config, item, box, measuring, flexed, stretched);
      if (box.hasConstraints && constraints.equals(box.constraints)) {
        constraints = new BoxConstraints(
          Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : 0, Infinity,
          Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : 0, Infinity,
        );
      }
      box.layout(constraints, _usesSize);
      mainExtent += item.mainAxisExtent(config);
      // Content taller than the imposed height: the item grows to it when nothing scrolls.
      largestItemHeight = Math.max(largestItemHeight, box.autoContentHeight);
      if (!containerScrolls && !_isScrollContainer(box) && box.renderStyle.height.isAuto && box.autoContentHeight > constraints.maxHeight) {
        box.layout(new BoxConstraints(constraints.minWidth, constraints.maxWidth, constraints.maxHeight, box.autoContentHeight), _usesSize);
        grew = true;
      }
    }
    run.mainAxisExtent = mainExtent;
    // Items laid out at another width may have their baseline lower (more lines above it): the run's
    // baseline follows, or they would be placed above the container.
    if (config.isHorizontal && run.baselineExtent > 0) run.baselineExtent = _largestAscent(config, run);
  }
  const v = s.effectiveBorderTopWidth.computedValue + s.effectiveBorderBottomWidth.computedValue + s.paddingTop.computedValue + s.paddingBottom.computedValue;
  const auto = container.autoContentHeight;
  if (!containerScrolls && grew && auto < largestItemHeight && auto < container.size.height && Number.isFinite(auto)) {
    const height = largestItemHeight + v;
    container.autoContentHeight = height;
    container.size = new Size(container.size.width, height);
  }
}
