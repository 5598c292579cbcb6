/** Children laid out in runs along one axis, a new run starting when the next child does not fit. */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Axis, Offset, Size } from '../geometry/geometry.ts';
import { Clip } from '../painting/paint.ts';
import { BoxConstraints, ContainerBoxParentData, type BoxHitTestResult, RenderBox, RenderBoxContainerDefaultsMixin } from './box.ts';
import { OverflowClip } from './overflow_clip.ts';
import { ContainerRenderObjectMixin, type PaintingContext, type RenderObject } from './object.ts';

/**
 * Used twice: along the main axis for the children within a run, and across it for the runs within
 * the box. Both uses go through `_spread`.
 */
export const WrapAlignment = enumeration('WrapAlignment', ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly']);
export type WrapAlignment = EnumOf<typeof WrapAlignment>;

/**
 * Places a child inside the cross extent of its own run, which is the extent of the thickest child
 * in that run, not of the whole box.
 */
export const WrapCrossAlignment = enumeration('WrapCrossAlignment', ['start', 'end', 'center']);
export type WrapCrossAlignment = EnumOf<typeof WrapCrossAlignment>;

export class WrapParentData extends ContainerBoxParentData<RenderBox> {
  /** @internal */ _runIndex = 0;
}

/**
 * One line of children. `mainExtent` includes the spacing between its children but none before or
 * after them, and `count` is how many consecutive children of the list belong to it.
 */
interface _Run {
  mainExtent: number;
  crossExtent: number;
  count: number;
}

const _RenderWrapBase = RenderBoxContainerDefaultsMixin(ContainerRenderObjectMixin<RenderBox, typeof RenderBox>(RenderBox));

export interface RenderWrapOptions {
  direction?: Axis;
  alignment?: WrapAlignment;
  spacing?: number;
  runAlignment?: WrapAlignment;
  runSpacing?: number;
  crossAxisAlignment?: WrapCrossAlignment;
  clipBehavior?: Clip;
  children?: readonly RenderBox[];
}

/**
 * Layout happens in two passes: `_runs` sizes the children and groups them, then `performLayout`
 * walks the same list again to assign offsets. Dry layout shares the first pass, so measured and
 * real sizes follow the same breaking rule.
 */
export class RenderWrap extends _RenderWrapBase {
  private _direction: Axis;
  private _alignment: WrapAlignment;
  private _spacing: number;
  private _runAlignment: WrapAlignment;
  private _runSpacing: number;
  private _crossAxisAlignment: WrapCrossAlignment;
  private _clipBehavior: Clip;
  private _hasVisualOverflow = false;
  private readonly _overflowClip = new OverflowClip();
  private _runCount = 0;

  constructor(o: RenderWrapOptions = {}) {
    super();
    this._direction = o.direction ?? Axis.horizontal;
    this._alignment = o.alignment ?? WrapAlignment.start;
    this._spacing = o.spacing ?? 0;
    this._runAlignment = o.runAlignment ?? WrapAlignment.start;
    this._runSpacing = o.runSpacing ?? 0;
    this._crossAxisAlignment = o.crossAxisAlignment ?? WrapCrossAlignment.start;
    this._clipBehavior = o.clipBehavior ?? Clip.none;
    if (o.children) for (const c of o.children) this.add(c);
  }

  get direction(): Axis { return this._direction; }
  /**
   * The setters compare first so that assigning an equal value costs no relayout.
   */
  set direction(v: Axis) { if (v !== this._direction) { this._direction = v; this.markNeedsLayout(); } }
  get alignment(): WrapAlignment { return this._alignment; }
  set alignment(v: WrapAlignment) { if (v !== this._alignment) { this._alignment = v; this.markNeedsLayout(); } }
  get spacing(): number { return this._spacing; }
  set spacing(v: number) { if (v !== this._spacing) { this._spacing = v; this.markNeedsLayout(); } }
  get runAlignment(): WrapAlignment { return this._runAlignment; }
  set runAlignment(v: WrapAlignment) { if (v !== this._runAlignment) { this._runAlignment = v; this.markNeedsLayout(); } }
  get runSpacing(): number { return this._runSpacing; }
  set runSpacing(v: number) { if (v !== this._runSpacing) { this._runSpacing = v; this.markNeedsLayout(); } }
  get crossAxisAlignment(): WrapCrossAlignment { return this._crossAxisAlignment; }
  set crossAxisAlignment(v: WrapCrossAlignment) { if (v !== this._crossAxisAlignment) { this._crossAxisAlignment = v; this.markNeedsLayout(); } }
  get clipBehavior(): Clip { return this._clipBehavior; }
  /**
   * Clipping affects neither sizes nor offsets, so a repaint is enough.
   */
  set clipBehavior(v: Clip) { if (v !== this._clipBehavior) { this._clipBehavior = v; this.markNeedsPaint(); } }

  /** How many runs the last layout made. */
  get runCount(): number { return this._runCount; }

  override setupParentData(child: RenderObject): void {
    // Layout casts each child's parent data to `WrapParentData`, so any other kind is replaced
    // here, while an existing one is kept with its contents.
    if (!(child.parentData instanceof WrapParentData)) child.parentData = new WrapParentData();
  }

  private _main(s: Size): number { return this._direction === Axis.horizontal ? s.width : s.height; }
  private _cross(s: Size): number { return this._direction === Axis.horizontal ? s.height : s.width; }

  protected override computeMinIntrinsicWidth(height: number): number {
    void height;
    // Each child can wrap into a run of its own, so the narrowest usable width is that of the
    // widest child, not a sum.
    if (this._direction === Axis.horizontal) {
      let w = 0;
      for (let c = this.firstChild; c; c = this.childAfter(c)) w = Math.max(w, c.getMinIntrinsicWidth(Infinity));
      return w;
    }
    // With a vertical direction the width depends on how many runs the given height forces, which
    // only a trial run-breaking can tell.
    return this.getDryLayout(new BoxConstraints(0, Infinity, 0, height)).width;
  }

  protected override computeMaxIntrinsicWidth(height: number): number {
    if (this._direction === Axis.horizontal) {
      let w = 0, n = 0;
      for (let c = this.firstChild; c; c = this.childAfter(c), n++) w += c.getMaxIntrinsicWidth(Infinity);
      // The widest useful width puts everything in one run. Widths 30, 50 and 20 with spacing 10
      // give 100 + 2 * 10 = 120; the `Math.max` keeps an empty list from subtracting a spacing.
      return w + Math.max(0, n - 1) * this._spacing;
    }
    return this.getDryLayout(new BoxConstraints(0, Infinity, 0, height)).width;
  }

  protected override computeMinIntrinsicHeight(width: number): number {
    // The height follows from the runs formed at this width. The vertical case below mirrors the
    // horizontal case of the width methods.
    if (this._direction === Axis.horizontal) return this.getDryLayout(new BoxConstraints(0, width, 0, Infinity)).height;
    let h = 0;
    for (let c = this.firstChild; c; c = this.childAfter(c)) h = Math.max(h, c.getMinIntrinsicHeight(Infinity));
    return h;
  }

  protected override computeMaxIntrinsicHeight(width: number): number {
    if (this._direction === Axis.horizontal) return this.getDryLayout(new BoxConstraints(0, width, 0, Infinity)).height;
    let h = 0, n = 0;
    for (let c = this.firstChild; c; c = this.childAfter(c), n++) h += c.getMaxIntrinsicHeight(Infinity);
    return h + Math.max(0, n - 1) * this._spacing;
  }

  /** Splits the children into runs; `sizeOf` lays out or measures one child. */
  private _runs(constraints: BoxConstraints, sizeOf: (c: RenderBox, cc: BoxConstraints) => Size, record: boolean) {
    const horizontal = this._direction === Axis.horizontal;
    // A child is limited along the main axis to what a whole run can hold, and is unbounded across
    // it, so it chooses its own thickness.
    const childConstraints = horizontal ? new BoxConstraints(0, constraints.maxWidth, 0, Infinity) : new BoxConstraints(0, Infinity, 0, constraints.maxHeight);
    const mainLimit = horizontal ? constraints.maxWidth : constraints.maxHeight;
    const runs: _Run[] = [];
    let run: _Run | null = null;
    let mainExtent = 0, crossExtent = 0;
    const sizes: Size[] = [];
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      const s = sizeOf(c, childConstraints);
      sizes.push(s);
      const m = this._main(s), x = this._cross(s);
      // A run breaks only once it holds a child, so an oversized child still gets placed. The
      // small tolerance stops rounding error from breaking a run that fits exactly. With limit
      // 100, spacing 10 and three children of 40, the second reaches 90 and stays, while the third
      // would reach 140 and starts a new run.
      if (run !== null && run.count > 0 && run.mainExtent + this._spacing + m > mainLimit + 1e-10) {
        mainExtent = Math.max(mainExtent, run.mainExtent);
        // Run spacing is added only when a run is closed by a following one, so none trails the
        // last run. Runs 30 and 25 thick with run spacing 5 total 60.
        crossExtent += run.crossExtent + this._runSpacing;
        run = null;
      }
      if (run === null) {
        run = { mainExtent: 0, crossExtent: 0, count: 0 };
        runs.push(run);
      }
      if (run.count > 0) run.mainExtent += this._spacing;
      run.mainExtent += m;
      run.crossExtent = Math.max(run.crossExtent, x);
      run.count++;
      // Written only for real layout; a dry pass must leave the children's parent data as it was.
      if (record) (c.parentData as WrapParentData)._runIndex = runs.length - 1;
    }
    // The loop totals a run only when the next one starts, so the last run is still to be counted.
    // It stays null when there are no children, leaving both extents 0.
    if (run !== null) {
      mainExtent = Math.max(mainExtent, run.mainExtent);
      crossExtent += run.crossExtent;
    }
    return { runs, sizes, mainExtent, crossExtent };
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    const { mainExtent, crossExtent } = this._runs(constraints, (c, cc) => c.getDryLayout(cc), false);
    return constraints.constrain(this._direction === Axis.horizontal ? new Size(mainExtent, crossExtent) : new Size(crossExtent, mainExtent));
  }

  override performLayout(): void {
    const constraints = this.constraints;
    // Reset before the early return, or a wrap that lost all its children would keep the flag from
    // its previous layout.
    this._hasVisualOverflow = false;
    if (this.firstChild === null) {
      this._runCount = 0;
      this.size = constraints.smallest;
      return;
    }
    const horizontal = this._direction === Axis.horizontal;
    const { runs, mainExtent, crossExtent } = this._runs(constraints, (c, cc) => {
      // This box's size and the run breaks derive from the child's size, so `parentUsesSize` is
      // needed for a child's size change to relayout this box too.
      c.layout(cc, { parentUsesSize: true });
      return c.size;
    }, true);
    this._runCount = runs.length;
    const size = constraints.constrain(horizontal ? new Size(mainExtent, crossExtent) : new Size(crossExtent, mainExtent));
    this.size = size;
    const containerMain = this._main(size), containerCross = this._cross(size);
    // The constraints may have cut the size below what the runs need; painting uses this flag to
    // decide about clipping.
    this._hasVisualOverflow = containerMain < mainExtent || containerCross < crossExtent;

    // Free space is clamped at 0, so overflowing runs start at the leading edge instead of at a
    // negative position.
    const [runLeading, runBetween] = _spread(this._runAlignment, Math.max(0, containerCross - crossExtent), runs.length);
    let crossPos = runLeading;
    let child: RenderBox | null = this.firstChild;
    for (const run of runs) {
      const [leading, between] = _spread(this._alignment, Math.max(0, containerMain - run.mainExtent), run.count);
      let mainPos = leading;
      // `child` is not reset between runs: the counts cut the child list into consecutive
      // stretches, in the order `_runs` visited it.
      for (let i = 0; i < run.count && child; i++, child = this.childAfter(child)) {
        const m = this._main(child.size), x = this._cross(child.size);
        const free = run.crossExtent - x;
        // In a run 30 thick, a child of 20 is shifted by 10 for `end`, 5 for `center` and 0 for
        // `start`.
        const inRun = this._crossAxisAlignment === WrapCrossAlignment.end ? free : this._crossAxisAlignment === WrapCrossAlignment.center ? free / 2 : 0;
        (child.parentData as WrapParentData).offset = horizontal ? new Offset(mainPos, crossPos + inRun) : new Offset(crossPos + inRun, mainPos);
        // `between` comes on top of the fixed spacing, which `run.mainExtent` already contained
        // when the free space was computed.
        mainPos += m + this._spacing + between;
      }
      crossPos += run.crossExtent + this._runSpacing + runBetween;
    }
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return this.defaultHitTestChildren(result, position);
  }

  override dispose(): void {
    // The clip helper belongs to this object, so it is released along with it.
    this._overflowClip.dispose();
    super.dispose();
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this._overflowClip.paint(this, context, offset, this._hasVisualOverflow, this._clipBehavior, (ctx, o) => this.defaultPaint(ctx, o));
  }
}

/** Leading space and extra space between items for an alignment over `free` space. */
function _spread(alignment: WrapAlignment, free: number, count: number): [number, number] {
  // With 60 free and 3 items, `spaceBetween` gives [0, 30], `spaceAround` [10, 20] and
  // `spaceEvenly` [15, 15].
  switch (alignment) {
    case WrapAlignment.end: return [free, 0];
    case WrapAlignment.center: return [free / 2, 0];
    // A single item has no gap to widen, so it stays at the start, and the check also avoids
    // dividing by zero.
    case WrapAlignment.spaceBetween: return [0, count > 1 ? free / (count - 1) : 0];
    // Dividing by `count` relies on it being at least 1, which holds because an empty wrap returns
    // early from layout and a run is created only for a child.
    case WrapAlignment.spaceAround: return [free / count / 2, free / count];
    case WrapAlignment.spaceEvenly: return [free / (count + 1), free / (count + 1)];
    default: return [0, 0];
  }
}
