/**
 * Placing along the main axis: justify-content's leading and between space
 * per run, auto margins taking the run's remaining space, reversed
 * directions running from the main end; each item's offset joins its cross
 * position (cross_axis.ts) and its relative shift.
 */
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { AlignContent, JustifyContent } from '../../css/keywords.ts';
import type { RenderFlexLayout } from '../box_model.ts';
import { CSSPositionedLayout } from '../positioned/positioned_layout.ts';
import { childCrossAxisOffset, computeRunSpacing, crossAlignmentOf } from './cross_axis.ts';
import type { FlexConfig } from './flex_config.ts';
import type { FlexItem } from './flex_items.ts';
import type { FlexRunMetrics } from './flex_runs.ts';

function _justify(config: FlexConfig, remaining: number, n: number): { leading: number; between: number } {
  switch (config.justifyContent) {
    case JustifyContent.flexEnd: case JustifyContent.end: return { leading: remaining, between: 0 };
    case JustifyContent.center: return { leading: remaining / 2, between: 0 };
    case JustifyContent.spaceBetween: return { leading: 0, between: remaining >= 0 && n >= 2 ? remaining / (n - 1) : 0 };
    case JustifyContent.spaceAround: {
      if (remaining < 0) return { leading: remaining / 2, between: 0 };
      const between = n >= 1 ? remaining / n : 0;
      return { leading: between / 2, between };
    }
    case JustifyContent.spaceEvenly: {
      if (remaining < 0) return { leading: remaining / 2, between: 0 };
      const between = n >= 1 ? remaining / (n + 1) : 0;
      return { leading: between, between };
    }
    default: return { leading: 0, between: 0 };
  }
}

/** The item's main-axis auto margins on its flow start and flow end side (reversed runs swap them). */
function _autoMargins(config: FlexConfig, item: FlexItem): { start: boolean; end: boolean } {
  const s = item.box!.renderStyle;
  const physicalStart = config.isHorizontal ? s.marginLeft.isAuto : s.marginTop.isAuto;
  const physicalEnd = config.isHorizontal ? s.marginRight.isAuto : s.marginBottom.isAuto;
  return config.isReversed ? { start: physicalEnd, end: physicalStart } : { start: physicalStart, end: physicalEnd };
}

/** Sets every item's offset, run by run. */
export function setChildrenOffset(container: RenderFlexLayout, config: FlexConfig, runs: readonly FlexRunMetrics[]): void {
  if (runs.length === 0) return;
  const spacing = computeRunSpacing(container, config, runs);
  const content = container.contentSize;
  const mainContent = config.isHorizontal ? content.width : content.height;
  const crossContent = config.isHorizontal ? content.height : content.width;
  const sign = config.isReversed ? -1 : 1;
  let runCrossStart = spacing.leading;
  const lineStretch = config.alignContent === AlignContent.stretch ? spacing.between : 0;
  for (const run of runs) {
    const runCross = run.crossAxisExtent;
    const items = run.items;
    const remaining = mainContent - run.mainAxisExtent;
    let { leading, between } = _justify(config, remaining, items.length);
    let autoCount = 0;
    for (const rc of items) if (rc.item.hasMainAxisAutoMargin(config)) autoCount++;
    // Auto margins take the run's free space: justify-content has none left.
    if (autoCount > 0) leading = between = 0;
    const share = autoCount > 0 ? Math.max(remaining, 0) / autoCount : 0;
    const mainStart = config.mainStartPadding + config.mainStartBorder;
    let position = config.isReversed ? mainStart + mainContent - leading : leading + mainStart;
    for (const rc of items) {
      const item = rc.item;
      const startMargin = item.mainStartMargin(config);
      const alignment = crossAlignmentOf(config, item);
      let crossOffset = childCrossAxisOffset(container, config, alignment, item, run.baselineExtent, runCross, spacing.between);
      position += startMargin;
      let endShare = 0;
      if (item.box !== null) {
        if (item.hasMainAxisAutoMargin(config)) {
          const auto = _autoMargins(config, item);
          const half = auto.start && auto.end ? share / 2 : share;
          if (auto.start) position += sign * half;
          if (auto.end) endShare = half;
        }
        if (item.hasCrossAxisAutoMargin(config)) {
          // Centred in the container's cross content, not in the line.
          const free = Math.max(crossContent - item.crossAxisExtent(config), 0);
          const s = item.box.renderStyle;
          const startAuto = config.isHorizontal ? s.marginTop.isAuto : s.marginLeft.isAuto;
          const endAuto = config.isHorizontal ? s.marginBottom.isAuto : s.marginRight.isAuto;
          if (startAuto) crossOffset += endAuto ? free / 2 : free;
        }
      }
      if (config.isReversed) position -= item.mainAxisExtent(config);
      // From the cross end; a stretched line is as tall as its run and its share of the spare space.
      const crossPosition = config.isWrapReverse
        ? crossOffset + (crossContent - runCrossStart - runCross - lineStretch)
        : crossOffset + runCrossStart;
      const offset = config.isHorizontal ? new Offset(position, crossPosition) : new Offset(crossPosition, position);
      CSSPositionedLayout.applyRelativeOffset(offset, item.child);
      if (config.isReversed) position -= between + startMargin + endShare;
      else position += item.mainAxisExtent(config) - startMargin + between + endShare;
    }
    runCrossStart += runCross + spacing.between;
  }
}
