/**
 * Resolving flexible lengths: the free space of each run shared out by the
 * grow factors, or taken back by the shrink factors weighted by measured
 * size, with items frozen at their min or max sizes until no violation is
 * left.
 */
import type { FlexConfig } from './flex_config.ts';
import type { FlexRunChild, FlexRunMetrics } from './flex_runs.ts';

/** What the flexible-length step asks of the stretch step. */
export interface FlexSizing {
  readonly config: FlexConfig;
  /** The container's content-box logical size on the cross axis is known. */
  readonly containerCrossKnown: boolean;
  needToStretch(run: FlexRunChild): boolean;
}

interface _Factors {
  flexGrow: number;
  flexShrink: number;
}

/** Space the run's items ask for: their bases (or measured sizes) and main margins. */
function _totalSpace(config: FlexConfig, run: FlexRunMetrics): number {
  let total = 0;
  for (const rc of run.items) {
    const item = rc.item;
    total += (item.flexBasis(config) ?? rc.measuredMainSize) + (item.box !== null ? item.mainMargins(config) : 0);
  }
  return total;
}

/**
 * Resolves the run's flexible lengths against the container's main size
 * (null when it has none: the items then keep their sizes). Returns whether
 * the run grows or shrinks.
 */
export function resolveRunFlexibleLengths(sizing: FlexSizing, run: FlexRunMetrics, containerMain: number | null): { grows: boolean; shrinks: boolean } {
  const initialFreeSpace = containerMain === null ? 0 : containerMain - _totalSpace(sizing.config, run);
  const grows = initialFreeSpace > 0 && run.totalFlexGrow > 0;
  const shrinks = initialFreeSpace < 0 && run.totalFlexShrink > 0;
  if (grows || shrinks) {
    run.remainingFreeSpace = initialFreeSpace;
    const factors: _Factors = { flexGrow: run.totalFlexGrow, flexShrink: run.totalFlexShrink };
    while (resolveFlexibleLengths(sizing, run, factors, initialFreeSpace));
    run.didFlex = true;
  }
  return { grows, shrinks };
}

/** Sum over the unfrozen items of measured size times shrink factor: the weights of a shrinking run. */
function _shrinkWeights(run: FlexRunMetrics): number {
  let weighted = 0;
  for (const rc of run.items) if (!rc.frozen) weighted += rc.measuredMainSize * rc.item.flexShrink;
  return weighted;
}

/** An item's share of the negative free space, by its shrink factor times its measured size. */
function _shrinkShare(rc: FlexRunChild, weights: number, free: number): number {
  return weights === 0 ? 0 : ((rc.item.flexShrink * rc.measuredMainSize) / weights) * free;
}

/** One iteration; true when another is needed. */
export function resolveFlexibleLengths(sizing: FlexSizing, run: FlexRunMetrics, factors: _Factors, initialFreeSpace: number): boolean {
  const config = sizing.config;
  const growTotal = factors.flexGrow, shrinkTotal = factors.flexShrink;
  const isFlexGrow = initialFreeSpace > 0 && growTotal > 0;
  const isFlexShrink = initialFreeSpace < 0 && shrinkTotal > 0;
  const factorSum = isFlexGrow ? growTotal : shrinkTotal;
  // Factors summing to less than 1 take only that share of the initial free space,
  // never more than what the items frozen so far left.
  let free = run.remainingFreeSpace;
  if (factorSum > 0 && factorSum < 1) {
    const scaled = initialFreeSpace * factorSum;
    if (Math.abs(scaled) < Math.abs(free)) free = scaled;
  }
  // One clipped item takes the whole negative space; several share it like the others.
  let clipped = 0;
  const weights = isFlexShrink ? _shrinkWeights(run) : 0;
  if (isFlexShrink) {
    for (const rc of run.items) if (!rc.frozen && rc.item.flexShrink > 0 && rc.item.isMainAxisClip(config)) clipped++;
  }
  const minViolations: FlexRunChild[] = [];
  const maxViolations: FlexRunChild[] = [];
  let totalViolation = 0;
  for (const rc of run.items) {
    if (rc.frozen) continue;
    const item = rc.item;
    const base = item.flexBasis(config) ?? rc.measuredMainSize;
    const clip = item.box !== null && item.isMainAxisClip(config);
    let flexed: number;
    if (isFlexGrow && item.flexGrow > 0) {
      flexed = base + (free / growTotal) * item.flexGrow;
    } else if (isFlexShrink && item.flexShrink > 0) {
      if (!clip) flexed = base + _shrinkShare(rc, weights, free);
      else if (clipped === 1) flexed = Math.max(0, base + free);
      else flexed = Math.max(0, base + _shrinkShare(rc, weights, free));
    } else {
      flexed = base;
    }
    let clamped = flexed;
    if (item.box !== null && !clip) {
      const min = item.minMainSize(config, sizing.needToStretch(rc), sizing.containerCrossKnown);
      const max = item.maxMainSize(config);
      // The min wins when it exceeds the max.
      if (flexed < min) clamped = min;
      else if (flexed > max) clamped = max;
    }
    const violation = clamped - flexed;
    if (violation > 0) minViolations.push(rc);
    else if (violation < 0) maxViolations.push(rc);
    rc.flexedMainSize = clamped;
    totalViolation += violation;
  }
  if (totalViolation === 0) {
    for (const rc of run.items) rc.frozen = true;
    return false;
  }
  for (const rc of totalViolation > 0 ? minViolations : maxViolations) {
    rc.frozen = true;
    // What it takes beyond the base the free space was computed from.
    run.remainingFreeSpace -= rc.flexedMainSize - (rc.item.flexBasis(config) ?? rc.measuredMainSize);
    if (rc.item.flexGrow > 0) factors.flexGrow -= rc.item.flexGrow;
    else if (rc.item.flexShrink > 0) factors.flexShrink -= rc.item.flexShrink;
  }
  return true;
}
