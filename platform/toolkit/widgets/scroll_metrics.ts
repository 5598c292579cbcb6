/** What a scroll position tells listeners and physics about itself. */
import { Axis, type AxisDirection, axisDirectionToAxis } from '../geometry/geometry.ts';

/**
 * `pixels` may lie outside the two extents while overscrolled, so readers must not assume it is
 * clamped. The `has...` flags tell whether the matching numbers can be relied on yet.
 */
export interface ScrollMetrics {
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly pixels: number;
  readonly viewportDimension: number;
  readonly axisDirection: AxisDirection;
  readonly hasContentDimensions: boolean;
  readonly hasPixels: boolean;
  readonly hasViewportDimension: boolean;
}

export function metricsAxis(m: ScrollMetrics): Axis {
  return axisDirectionToAxis(m.axisDirection);
}

/**
 * Strict comparisons: resting exactly on an extent still counts as in range.
 */
export function outOfRange(m: ScrollMetrics): boolean {
  return m.pixels < m.minScrollExtent || m.pixels > m.maxScrollExtent;
}

/**
 * Exact equality without tolerance, so a position past an extent, or a fraction short of it, is
 * not at the edge.
 */
export function atEdge(m: ScrollMetrics): boolean {
  return m.pixels === m.minScrollExtent || m.pixels === m.maxScrollExtent;
}

/** Content scrolled off before the viewport's leading edge. */
export function extentBefore(m: ScrollMetrics): number {
  return Math.max(m.pixels - m.minScrollExtent, 0);
}

/** The part of the viewport that content covers. */
export function extentInside(m: ScrollMetrics): number {
  // Overscroll at either end shrinks this: with a 600 viewport and extents 0 to 1000, pixels at
  // -50 gives 550. There is no floor at zero.
  return m.viewportDimension - Math.max(0, m.minScrollExtent - m.pixels) - Math.max(0, m.pixels - m.maxScrollExtent);
}

export function extentAfter(m: ScrollMetrics): number {
  return Math.max(m.maxScrollExtent - m.pixels, 0);
}

/** A frozen copy of another position's metrics, as notifications carry them. */
export class FixedScrollMetrics implements ScrollMetrics {
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly pixels: number;
  readonly viewportDimension: number;
  readonly axisDirection: AxisDirection;

  /**
   * Copies the numbers once, so later moves of the source do not show here.
   */
  constructor(m: { minScrollExtent: number; maxScrollExtent: number; pixels: number; viewportDimension: number; axisDirection: AxisDirection }) {
    this.minScrollExtent = m.minScrollExtent;
    this.maxScrollExtent = m.maxScrollExtent;
    this.pixels = m.pixels;
    this.viewportDimension = m.viewportDimension;
    this.axisDirection = m.axisDirection;
  }

  static of(m: ScrollMetrics): FixedScrollMetrics {
    return new FixedScrollMetrics(m);
  }

  /**
   * The source's own flags are not carried over; a snapshot answers true even if the source said
   * false.
   */
  get hasContentDimensions(): boolean { return true; }
  get hasPixels(): boolean { return true; }
  get hasViewportDimension(): boolean { return true; }
  get axis(): Axis { return metricsAxis(this); }
  /**
   * The bare name resolves to the module function, not this getter, so there is no recursion.
   */
  get outOfRange(): boolean { return outOfRange(this); }
  get atEdge(): boolean { return atEdge(this); }
  get extentBefore(): number { return extentBefore(this); }
  get extentInside(): number { return extentInside(this); }
  get extentAfter(): number { return extentAfter(this); }

  toString(): string {
    // Pixels 250 with those same extents and viewport prints `250.0..[600.0]..750.0` in the
    // parentheses.
    return `${this.constructor.name}(${this.extentBefore.toFixed(1)}..[${this.extentInside.toFixed(1)}]..${this.extentAfter.toFixed(1)})`;
  }
}
