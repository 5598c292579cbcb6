/**
 * Placing along the cross axis: the spacing of runs (align-content), the
 * alignment of an item in its line (align-self over align-items, baselines,
 * wrap-reverse swapping start and end, text-align for text in columns) and
 * its offset in the line.
 */
import { TextAlign } from '../../../../platform/toolkit/text/text_types.ts';
import { AlignContent, AlignItems, AlignSelf } from '../../css/keywords.ts';
import type { RenderFlexLayout } from '../box_model.ts';
import type { FlexConfig } from './flex_config.ts';
import type { FlexItem } from './flex_items.ts';
import type { FlexRunMetrics } from './flex_runs.ts';
import { flexLineCrossSize } from './flex_stretch.ts';

export interface RunSpacing {
  /** Before the first run. */
  readonly leading: number;
  /** Between two runs. */
  readonly between: number;
}

const _none: RunSpacing = { leading: 0, between: 0 };

/** align-content: only multi-line containers space their runs. */
export function computeRunSpacing(container: RenderFlexLayout, config: FlexConfig, runs: readonly FlexRunMetrics[]): RunSpacing {
  // A nowrap container leaves its one line unspaced, whatever align-content says.
  if (!config.isMultiLine) return _none;
  const s = container.renderStyle;
  const cross = (config.isHorizontal ? s.contentBoxLogicalHeight : s.contentBoxLogicalWidth) ?? 0;
  let used = 0;
  for (const run of runs) used += run.crossAxisExtent;
  // Negative when the runs together are larger than the container. Runs of 30 and 20 in 140 leave
  // 90, the figure used in the examples below.
  const free = cross - used;
  const n = runs.length;
  switch (config.alignContent) {
    case AlignContent.flexEnd: case AlignContent.end: return { leading: free, between: 0 };
    case AlignContent.center: return { leading: free / 2, between: 0 };
    // A single run would divide by zero, so it stays at the start, as do runs that overflow. With
    // 90 free, two runs lie 90 apart.
    case AlignContent.spaceBetween: return { leading: 0, between: free >= 0 && n > 1 ? free / (n - 1) : 0 };
    case AlignContent.spaceAround:
      if (free < 0) return { leading: free / 2, between: 0 };
      // Half a share goes before the first run: 90 over two runs gives 22.5 before and 45 between,
      // where space-evenly gives 30 and 30.
      return { leading: free / n / 2, between: free / n };
    case AlignContent.spaceEvenly:
      if (free < 0) return { leading: free / 2, between: 0 };
      return { leading: free / (n + 1), between: free / (n + 1) };
    // The runs keep their extents here: each one's share, 45 of 90, comes back as a gap, and runs
    // that overflow get 0.
    case AlignContent.stretch: return { leading: 0, between: Math.max(0, free / n) };
    default: return _none;
  }
}

export type CrossAlignment = 'start' | 'end' | 'center' | 'baseline';

function _startOrEnd(config: FlexConfig, end: boolean): CrossAlignment {
  return end !== config.isWrapReverse ? 'end' : 'start';
}

/** The item's alignment in its line. */
export function crossAlignmentOf(config: FlexConfig, item: FlexItem): CrossAlignment {
  let alignment: CrossAlignment;
  switch (item.alignSelf) {
    case AlignSelf.flexStart: case AlignSelf.start: case AlignSelf.stretch: alignment = _startOrEnd(config, false); break;
    case AlignSelf.flexEnd: case AlignSelf.end: alignment = _startOrEnd(config, true); break;
    case AlignSelf.center: alignment = 'center'; break;
    case AlignSelf.baseline: alignment = config.isHorizontal ? 'baseline' : _startOrEnd(config, false); break;
    default:
      switch (config.alignItems) {
        case AlignItems.flexEnd: case AlignItems.end: alignment = _startOrEnd(config, true); break;
        case AlignItems.center: alignment = 'center'; break;
        case AlignItems.baseline: alignment = config.isHorizontal ? 'baseline' : _startOrEnd(config, false); break;
        default: alignment = _startOrEnd(config, false);
      }
  }
  // Text in a stretching column is aligned by the container's text-align.
  if (item.text !== null && !config.isHorizontal && config.alignItems === AlignItems.stretch) {
    // Text has no align-self of its own (FlexItem gives it auto), so only align-items is
    // overruled. These results skip the wrap-reverse swap, and other text-align values fall
    // through to `alignment`.
    switch (config.textAlign) {
      case TextAlign.start: return 'start';
      case TextAlign.end: return 'end';
      case TextAlign.center: return 'center';
    }
  }
  return alignment;
}

/** The item's cross offset in its line (padding, border and its start margin included). */
export function childCrossAxisOffset(
  container: RenderFlexLayout, config: FlexConfig, alignment: CrossAlignment, item: FlexItem,
  runBaseline: number, runCross: number, runBetween: number,
): number {
  const lineCross = flexLineCrossSize(container, config, item, runCross, runBetween);
  const start = config.crossStartPadding + config.crossStartBorder;
  const base = start + item.crossStartMargin(config);
  // An auto margin counts as 0 in crossStartMargin, so such an item is left at the start side and
  // its alignment is ignored.
  if (item.hasCrossAxisAutoMargin(config)) return base;
  switch (alignment) {
    case 'start': return base;
    // The extent holds both margins, so the start margin is added back to reach the box itself. A
    // 20 px item with a start margin of 3 in a line of 60 lands at 60 - 23 + 3 = 40; centred, it
    // lands at 3 + 37 / 2 = 21.5.
    case 'end': return start + lineCross - item.crossAxisExtent(config) + item.crossStartMargin(config);
    case 'center': return base + (lineCross - item.crossAxisExtent(config)) / 2;
    case 'baseline': {
      const lineHeight = config.lineHeight;
      // Line height 30 over a run of 20 gives 10, so items move down by 5; a line height below the
      // run's size moves them up.
      const leading = lineHeight === null ? 0 : lineHeight - runCross;
      return base + leading / 2 + (runBaseline - item.ascent(config));
    }
  }
}
