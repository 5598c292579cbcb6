/**
 * Measuring the items at their own constraints and breaking them into runs
 * (flex lines). A child whose constraints and dirt have not changed since
 * its last measuring keeps that layout and its recorded measured size.
 */
import { BoxConstraints, type RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import { RenderLayoutParentData, type RenderFlexLayout } from '../box_model.ts';
import type { FlexConfig } from './flex_config.ts';
import { FlexItem } from './flex_items.ts';

/** The options of a child's layout whose size this layout reads, made once. */
const _usesSize = { parentUsesSize: true } as const;

/**
 * A list built by pushing keeps room for more than it holds; one that is
 * kept after the pass is copied to its length (most hold one or two).
 */
function _fit<T>(list: T[]): T[] {
  return list.length < 16 ? list.slice() : list;
}

/** One item of a run. */
export class FlexRunChild {
  flexedMainSize = 0;
  frozen = false;

  constructor(readonly item: FlexItem, readonly measuredMainSize: number) {}
}

/** One run (flex line) of the last layout. */
export class FlexRunMetrics {
  /** Free space still to distribute while flexible lengths resolve. */
  remainingFreeSpace = 0;
  /** Its flexible lengths were resolved in this pass. */
  didFlex = false;

  constructor(
    /** Sum of the items' main extents (margins included); the flexed ones once they are laid out again. */
    public mainAxisExtent: number,
    /** The run's cross size; recomputed once the items are flexed and stretched. */
    public crossAxisExtent: number,
    readonly totalFlexGrow: number,
    readonly totalFlexShrink: number,
    /** The largest ascent of its baseline-aligned items; 0 when none. Taken again once they are flexed. */
    public baselineExtent: number,
    /** Its items in child order. */
    readonly items: readonly FlexRunChild[],
  ) {}

  /** Its items by child. */
  get runChildren(): ReadonlyMap<RenderBox, FlexRunChild> {
    return new Map(this.items.map((rc) => [rc.item.child, rc]));
  }
}

const _unbounded = new BoxConstraints(0, Infinity, 0, Infinity);

function _constraintsOf(item: FlexItem): BoxConstraints {
  if (item.box !== null) return item.box.getConstraints();
  if (item.text !== null) return item.text.getConstraints();
  if (item.placeholder !== null && item.isPositionedPlaceholder) {
    const size = item.placeholder.positionedBox.boxSize;
    return size === null ? _unbounded : BoxConstraints.tight(size);
  }
  return _unbounded;
}

/**
 * Forgets the sizes a flex container imposed on a box, so that its own
 * style decides them again.
 */
export function releaseImposedSizes(child: RenderBox): void {
  if (!('hasOverrideContentLogicalWidth' in child)) return;
  const box = child as unknown as RenderFlexItemBox;
  if (!box.hasOverrideContentLogicalWidth && !box.hasOverrideContentLogicalHeight) return;
  box.hasOverrideContentLogicalWidth = false;
  box.hasOverrideContentLogicalHeight = false;
  box.renderStyle.resetContentBoxLogicalSizes();
}

interface RenderFlexItemBox {
  hasOverrideContentLogicalWidth: boolean;
  hasOverrideContentLogicalHeight: boolean;
  readonly renderStyle: { resetContentBoxLogicalSizes(): void };
}

/**
 * Text inside a child given no width limit wraps to the container's line
 * width, and a child whose text wrapped is as wide as that line. One that
 * was narrower than its old line width and fits the new one lays out the same.
 */
function _sameAtLineWidth(config: FlexConfig, data: RenderLayoutParentData, lineWidth: number): boolean {
  const old = data.flexMeasuredLineWidth;
  if (old === lineWidth) return true;
  const width = config.isHorizontal ? data.flexMeasuredMain : data.flexMeasuredCross;
  return width < old - _epsilon && width <= lineWidth;
}

const _epsilon = 1e-6;

/** Lays the children out at their own constraints and breaks them into runs. */
export function computeRunMetrics(container: RenderFlexLayout, config: FlexConfig, children: readonly RenderBox[]): FlexRunMetrics[] {
  const runs: FlexRunMetrics[] = [];
  if (children.length === 0) return runs;
  const lineWidth = container.renderStyle.contentMaxConstraintsWidth;
  let limit: number;
  if (config.isHorizontal) {
    limit = lineWidth;
  } else {
    const owner = container.isScrollingContentBox ? container.parentBox : container;
    limit = owner?.contentConstraints?.maxHeight ?? Infinity;
  }
  const secondPass = container.needsRelayout;
  let runMain = 0, runCross = 0, grow = 0, shrink = 0, maxAscent = 0, maxBelow = 0;
  let runChildren: FlexRunChild[] = [];
  for (const child of children) {
    const item = new FlexItem(child);
    const data = child.parentData as RenderLayoutParentData;
    // Sizes imposed in the last pass go first, so the constraints are the child's own.
    if (item.box !== null) releaseImposedSizes(item.box);
    let constraints = _constraintsOf(item);
    const clean = item.box !== null ? !item.box.needsLayoutFlag : item.text !== null ? !item.text.needsLayoutFlag : false;
    const last = data.flexMeasuredConstraints;
    const skip = child.hasSize && !secondPass && clean && last !== null && last.equals(constraints) && data.flexMeasuredHorizontal === config.isHorizontal && _sameAtLineWidth(config, data, lineWidth);
    if (!skip) {
      data.flexMeasuredConstraints = constraints;
      data.flexMeasuredLineWidth = lineWidth;
      data.flexMeasuredHorizontal = config.isHorizontal;
      if (secondPass && item.box !== null) {
        constraints = new BoxConstraints(
          Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : 0, Infinity,
          Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : 0, Infinity,
        );
      }
      child.layout(constraints, _usesSize);
      const size = item.size;
      data.flexMeasuredMain = config.isHorizontal ? size.width : size.height;
      data.flexMeasuredCross = config.isHorizontal ? size.height : size.width;
      data.flexMeasuredAscent = NaN;
    }
    const measuredMain = data.flexMeasuredMain, measuredCross = data.flexMeasuredCross;
    item.measuredMain = Number.isNaN(measuredMain) ? item.mainSize(config) : measuredMain;
    // A cached child may still have the cross size a stretch gave it: the run is measured without it.
    item.measuredCross = Number.isNaN(measuredCross) ? item.crossSize(config) : measuredCross;
    const main = item.measuredMain + item.mainMargins(config);
    const cross = item.measuredCross + item.crossMargins(config);
    if (config.isMultiLine && runChildren.length > 0 && runMain + main > limit) {
      runs.push(new FlexRunMetrics(runMain, runCross, grow, shrink, maxAscent, _fit(runChildren)));
      runMain = runCross = grow = shrink = maxAscent = maxBelow = 0;
      runChildren = [];
    }
    runCross = Math.max(runCross, cross);
    if (config.isHorizontal && item.isBaselineAligned(config)) {
      if (Number.isNaN(data.flexMeasuredAscent)) data.flexMeasuredAscent = item.ascent(config);
      const ascent = data.flexMeasuredAscent;
      maxAscent = Math.max(maxAscent, ascent);
      maxBelow = Math.max(maxBelow, item.crossMargins(config) + item.measuredCross - ascent);
      runCross = maxAscent + maxBelow;
    }
    runChildren.push(new FlexRunChild(item, item.measuredMain));
    data.runIndex = runs.length;
    if (item.flexGrow > 0) grow += item.flexGrow;
    if (item.flexShrink > 0) shrink += item.flexShrink;
    runMain += main;
  }
  if (runChildren.length > 0) runs.push(new FlexRunMetrics(runMain, runCross, grow, shrink, maxAscent, _fit(runChildren)));
  return _fit(runs);
}
