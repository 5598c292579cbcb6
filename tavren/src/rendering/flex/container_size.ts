/**
 * The container's size: its content size from the measured runs (with its
 * own logical, min and max sizes), the automatic sizes its own flex parent
 * reads, the scrollable size, and the baseline it gives its parent.
 */
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { CSSDisplay, CSSOverflowType } from '../../css/keywords.ts';
import { TextBaseline } from '../../../../platform/toolkit/rendering/box.ts';
import { RenderLayoutParentData, isFlowLayoutBox, sameSizeOr, type RenderFlexLayout } from '../box_model.ts';
import { CSSPositionedLayout } from '../positioned/positioned_layout.ts';
import type { FlexConfig } from './flex_config.ts';
import type { FlexRunMetrics } from './flex_runs.ts';

/**
 * Computes two results in one walk: the box size from the run extents, and the automatic content
 * size from the measured item sizes. Run it before setMaxScrollableSize, which reads the size set
 * here.
 */
export function setContainerSize(container: RenderFlexLayout, config: FlexConfig, runs: readonly FlexRunMetrics[]): void {
  let maxMain = 0, crossSum = 0;
  let mainAuto = 0, crossAuto = 0;
  for (const run of runs) {
    // The longest run decides the main size, while the runs stack on the cross axis. Runs of 120 x
    // 20 and 80 x 30 make a row container's content 120 wide and 50 tall.
    maxMain = Math.max(maxMain, run.mainAxisExtent);
    crossSum += run.crossAxisExtent;
    let runMain = 0, runCross = 0;
    for (const rc of run.items) {
      const item = rc.item;
      if (item.text !== null) {
        // Text counts its height only, on whichever axis that is.
        if (!config.isHorizontal) runMain += item.text.autoContentHeight;
        else runCross = Math.max(runCross, item.text.autoContentHeight);
        // Text has no margins or measured box size to add, so the box arithmetic below is skipped.
        continue;
      }
      // Measured sizes: a child whose measuring was skipped may still hold the last pass's flexed or stretched size.
      runMain += rc.measuredMainSize + (item.box !== null ? item.mainMargins(config) : 0);
      runCross = Math.max(runCross, item.measuredCross);
    }
    // The automatic sizes combine as the extents do: maximum along the main axis, sum across it.
    mainAuto = Math.max(mainAuto, runMain);
    crossAuto += runCross;
  }
  const width = config.isHorizontal ? maxMain : crossSum;
  const height = config.isHorizontal ? crossSum : maxMain;
  // Without runs both numbers are 0, and getContentSize still gets its say before getBoxSize turns
  // the content size into the box size.
  container.size = container.getBoxSize(container.getContentSize(width, height));
  container.autoContentWidth = config.isHorizontal ? mainAuto : crossAuto;
  container.autoContentHeight = config.isHorizontal ? crossAuto : mainAuto;
}

/** The extent of the content that can be scrolled to. */
export function setMaxScrollableSize(container: RenderFlexLayout, config: FlexConfig, runs: readonly FlexRunMetrics[]): void {
  // runCrossStart is where the current run begins on the cross axis, counted from the first run.
  let maxMain = 0, maxCross = 0, runCrossStart = 0;
  for (const run of runs) {
    let preceding = 0, runMain = 0, runCross = 0;
    for (const rc of run.items) {
      const item = rc.item;
      const size = item.size;
      // Two sizes are kept apart: extent may include overflowing content, while size is what moves
      // the next item along.
      let extent = size;
      let h = 0, v = 0;
      const box = item.box;
      if (box !== null) {
        const s = box.renderStyle;
        // Overflow counts only if the child shows it on both axes. A child that clips or scrolls
        // contributes its own box.
        if (s.effectiveOverflowX === CSSOverflowType.visible && s.effectiveOverflowY === CSSOverflowType.visible) extent = box.scrollableSize;
        const relative = CSSPositionedLayout.getRelativeOffset(s);
        // Without a transform its offset is none: no identity matrix is made to say so.
        const transform = s.transformMatrix === null ? null : s.effectiveTransformOffset;
        // Relative and transform offsets move where the item ends without moving its neighbours,
        // so they enter here and not in preceding.
        h = item.marginLeft + item.marginRight + (relative?.dx ?? 0) + (transform?.dx ?? 0);
        v = item.marginTop + item.marginBottom + (relative?.dy ?? 0) + (transform?.dy ?? 0);
      }
      const main = preceding + (config.isHorizontal ? extent.width + h : extent.height + v);
      const cross = config.isHorizontal ? extent.height + v : extent.width + h;
      // A maximum, because an earlier item can reach further than the last one. If the first is 50
      // wide with 200 of content and the second ends at 100, the run reaches 200.
      runMain = Math.max(runMain, main);
      runCross = Math.max(runCross, cross);
      preceding += config.isHorizontal ? size.width : size.height;
    }
    maxMain = Math.max(maxMain, runMain);
    // Overflow from an early run can pass later runs: one starting at 0 and reaching 70 outweighs
    // one starting at 20 and reaching 50.
    maxCross = Math.max(maxCross, runCrossStart + runCross);
    runCrossStart += run.crossAxisExtent;
  }
  const scrolls = config.isScrollContainer;
  // Start padding shifts the content in every container; end padding extends the range only in a
  // scroll container.
  maxMain += config.mainStartPadding + (scrolls ? config.mainEndPadding : 0);
  maxCross += config.crossStartPadding + (scrolls ? config.crossEndPadding : 0);
  // For a scrolling content box the borders come from the parent box's style, or from its own if
  // there is no parent box.
  const borderStyle = container.isScrollingContentBox ? (container.parentBox?.renderStyle ?? container.renderStyle) : container.renderStyle;
  const size = container.size;
  const viewportWidth = size.width - borderStyle.effectiveBorderLeftWidth.computedValue - borderStyle.effectiveBorderRightWidth.computedValue;
  const viewportHeight = size.height - borderStyle.effectiveBorderTopWidth.computedValue - borderStyle.effectiveBorderBottomWidth.computedValue;
  // The range is never smaller than the area inside the borders: a 100 px box with 1 px borders
  // and 60 px of content still gives 98.
  const main = Math.max(config.isHorizontal ? viewportWidth : viewportHeight, maxMain);
  const cross = Math.max(config.isHorizontal ? viewportHeight : viewportWidth, maxCross);
  container.scrollableSize = config.isHorizontal ? sameSizeOr(container.scrollableSize, main, cross) : sameSizeOr(container.scrollableSize, cross, main);
}

/** The baseline the container gives its parent: its first item's, or its bottom edge when inline and empty. */
export function computeFlexBaseline(container: RenderFlexLayout): number | null {
  const s = container.renderStyle;
  const marginTop = s.marginTop.isAuto ? 0 : s.marginTop.computedValue;
  const marginBottom = s.marginBottom.isAuto ? 0 : s.marginBottom.computedValue;
  // Reads the runs stored on the container, so they must be up to date by now.
  const first = container.runMetrics[0]?.items[0];
  if (first === undefined) {
    const display = s.effectiveDisplay;
    if (display === CSSDisplay.block || display === CSSDisplay.flex) return null;
    const parentIsFlow = isFlowLayoutBox(container.parent);
    // With margins of 4 above and 6 below a 20 px box, the result is 30 in a flow parent and 24 in
    // any other.
    return marginTop + (container.boxSize?.height ?? 0) + (parentIsFlow ? marginBottom : 0);
  }
  const item = first.item;
  let ascent = 0;
  // A box that reports no real baseline counts as 0, which puts the baseline at the item's top.
  if (item.box !== null) ascent = item.box.getDistanceToBaseline(TextBaseline.alphabetic, { onlyReal: true }) ?? 0;
  else if (item.text !== null) ascent = item.text.computeDistanceToFirstLineBaseline();
  const data = item.child.parentData;
  let top = data instanceof RenderLayoutParentData ? data.offset.dy : 0;
  if (item.box !== null) {
    // The item's own top margin and relative shift are taken out of its offset: 15 less 5 and 3
    // leaves 7.
    top -= item.marginTop;
    top -= CSSPositionedLayout.getRelativeOffset(item.box.renderStyle)?.dy ?? 0;
  }
  // With an ascent of 12, that 7 and a container top margin of 4, the baseline is 23 below the
  // container's top margin edge.
  return ascent + top + marginTop;
}
