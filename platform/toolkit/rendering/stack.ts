/** Children painted over one another: aligned ones, and positioned ones placed by their edges. */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Alignment, Offset, Rect, Size } from '../geometry/geometry.ts';
import { Clip } from '../painting/paint.ts';
import {
  BoxConstraints, ContainerBoxParentData, type BoxHitTestResult, RenderBox, RenderBoxContainerDefaultsMixin, type TextBaseline,
} from './box.ts';
import { OverflowClip } from './overflow_clip.ts';
import { ContainerRenderObjectMixin, type PaintingContext, type RenderObject } from './object.ts';

/** How the children that are not positioned are sized: loosely, tightly to the biggest size, or as the stack's parent says. */
export const StackFit = enumeration('StackFit', ['loose', 'expand', 'passthrough']);
/**
 * Shares its name with the constant above, so `StackFit` works both as a type and as the holder of
 * the values.
 */
export type StackFit = EnumOf<typeof StackFit>;

/** A child's edges in the stack; null edges leave the child free on that side. */
export class StackParentData extends ContainerBoxParentData<RenderBox> {
  top: number | null = null;
  right: number | null = null;
  bottom: number | null = null;
  left: number | null = null;
  width: number | null = null;
  height: number | null = null;

  /**
   * One value is enough, and a size counts as well as an edge. A child with just `width` set is
   * therefore positioned: it has no say in the stack's size and is aligned on both axes.
   */
  get isPositioned(): boolean {
    return this.top !== null || this.right !== null || this.bottom !== null || this.left !== null || this.width !== null || this.height !== null;
  }

  /** Constraints from the edges and sizes given: tight where they fix an extent. */
  positionedChildConstraints(stackSize: Size): BoxConstraints {
    let width: number | null = null, height: number | null = null;
    // Two opposite edges fix the extent and take precedence over `width`. In a stack 100 wide,
    // left 10 and right 20 give a tight width of 70.
    if (this.left !== null && this.right !== null) width = stackSize.width - this.right - this.left;
    else width = this.width;
    if (this.top !== null && this.bottom !== null) height = stackSize.height - this.bottom - this.top;
    else height = this.height;
    // Edges that cross would give a negative extent, so it stops at 0: left 60 and right 60 in a
    // stack 100 wide give 0 rather than -20. A null extent stays null and leaves that axis
    // untightened.
    return BoxConstraints.tightFor({ width: width === null ? null : Math.max(0, width), height: height === null ? null : Math.max(0, height) });
  }

  override toString(): string {
    const e = [['top', this.top], ['right', this.right], ['bottom', this.bottom], ['left', this.left], ['width', this.width], ['height', this.height]]
      .filter(([, v]) => v !== null).map(([k, v]) => `${k}=${v}`);
    return `${super.toString()}; ${e.length ? e.join('; ') : 'not positioned'}`;
  }
}

const _RenderStackBase = RenderBoxContainerDefaultsMixin(ContainerRenderObjectMixin<RenderBox, typeof RenderBox>(RenderBox));

/**
 * Sizes itself to the biggest child that is not positioned (or as big as
 * allowed when all are positioned), aligns those children by `alignment`
 * and places positioned children by their edges. Later children paint on top.
 */
export class RenderStack extends _RenderStackBase {
  private _alignment: Alignment;
  private _fit: StackFit;
  private _clipBehavior: Clip;
  /**
   * Written by layout and read by `paint` and `describeApproximatePaintClip`, so it describes the
   * last layout.
   */
  private _hasVisualOverflow = false;
  private readonly _overflowClip = new OverflowClip();

  constructor({ alignment = Alignment.topLeft, fit = StackFit.loose, clipBehavior = Clip.hardEdge, children = [] }: {
    alignment?: Alignment; fit?: StackFit; clipBehavior?: Clip; children?: readonly RenderBox[];
  } = {}) {
    super();
    this._alignment = alignment;
    this._fit = fit;
    this._clipBehavior = clipBehavior;
    for (const c of children) this.add(c);
  }

  get alignment(): Alignment { return this._alignment; }
  /**
   * Compares by value, so an equal alignment in a new object costs no relayout.
   */
  set alignment(v: Alignment) { if (!v.equals(this._alignment)) { this._alignment = v; this.markNeedsLayout(); } }
  get fit(): StackFit { return this._fit; }
  set fit(v: StackFit) { if (v !== this._fit) { this._fit = v; this.markNeedsLayout(); } }
  get clipBehavior(): Clip { return this._clipBehavior; }
  /**
   * Clipping changes no size or offset, so a repaint is enough here, while alignment and fit need
   * a layout.
   */
  set clipBehavior(v: Clip) { if (v !== this._clipBehavior) { this._clipBehavior = v; this.markNeedsPaint(); } }

  /** Whether a positioned child reaches outside the stack after the last layout. */
  get hasVisualOverflow(): boolean { return this._hasVisualOverflow; }

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof StackParentData)) child.parentData = new StackParentData();
  }

  /**
   * Takes the largest answer among the children that are not positioned, in line with how
   * `_computeSize` sizes the stack. Positioned children are skipped, so a stack holding nothing
   * else reports 0.
   */
  private _intrinsic(get: (c: RenderBox) => number): number {
    let v = 0;
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      if (!(c.parentData as StackParentData).isPositioned) v = Math.max(v, get(c));
    }
    return v;
  }

  protected override computeMinIntrinsicWidth(height: number): number { return this._intrinsic((c) => c.getMinIntrinsicWidth(height)); }
  protected override computeMaxIntrinsicWidth(height: number): number { return this._intrinsic((c) => c.getMaxIntrinsicWidth(height)); }
  protected override computeMinIntrinsicHeight(width: number): number { return this._intrinsic((c) => c.getMinIntrinsicHeight(width)); }
  protected override computeMaxIntrinsicHeight(width: number): number { return this._intrinsic((c) => c.getMaxIntrinsicHeight(width)); }

  override computeDistanceToActualBaseline(baseline: TextBaseline): number | null {
    return this.defaultComputeDistanceToHighestActualBaseline(baseline);
  }

  private _nonPositionedConstraints(constraints: BoxConstraints): BoxConstraints {
    // For constraints of 50 to 200 in width, `loose` offers 0 to 200, `expand` forces 200, and
    // `passthrough` hands on 50 to 200 as they are.
    switch (this._fit) {
      case StackFit.loose: return constraints.loosen();
      case StackFit.expand: return BoxConstraints.tight(constraints.biggest);
      default: return constraints;
    }
  }

  /**
   * Shared by the dry and the real layout, which differ just in `sizeOf`, so both follow the same
   * sizing rule. With a minimum width of 50 and children 30 and 80 wide the stack is 80 wide; with
   * the 30 wide child alone it is 50.
   */
  private _computeSize(constraints: BoxConstraints, sizeOf: (c: RenderBox, cc: BoxConstraints) => Size): Size {
    let hasNonPositioned = false;
    let width = constraints.minWidth, height = constraints.minHeight;
    const inner = this._nonPositionedConstraints(constraints);
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      if ((c.parentData as StackParentData).isPositioned) continue;
      hasNonPositioned = true;
      const s = sizeOf(c, inner);
      width = Math.max(width, s.width);
      height = Math.max(height, s.height);
    }
    // A stack with no children also lands here and takes the biggest size allowed.
    return hasNonPositioned ? new Size(width, height) : constraints.biggest;
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    return this._computeSize(constraints, (c, cc) => c.getDryLayout(cc));
  }

  override performLayout(): void {
    this._hasVisualOverflow = false;
    // The children that are not positioned are laid out first because they decide the stack's
    // size, which positioned children need for their constraints and offsets. The callback lays
    // out and measures in one step.
    const size = this._computeSize(this.constraints, (c, cc) => {
      c.layout(cc, { parentUsesSize: true });
      return c.size;
    });
    // Taking the biggest size under unbounded constraints gives an infinite one. Stopping here
    // keeps it from reaching the edge arithmetic of the positioned children.
    if (!size.isFinite) throw new Error(`${this.constructor.name} with only positioned children needs bounded constraints, got ${this.constraints}`);
    this.size = size;
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      const pd = c.parentData as StackParentData;
      if (!pd.isPositioned) {
        // The alignment divides the space left over: a child 40 wide in a stack 100 wide leaves
        // 60, so a centred child starts at 30.
        pd.offset = this._alignment.alongOffset(new Offset(size.width - c.size.width, size.height - c.size.height));
      } else if (this._layoutPositionedChild(c, pd, size)) {
        this._hasVisualOverflow = true;
      }
    }
  }

  /** Lays out a positioned child; true when it reaches outside the stack. */
  private _layoutPositionedChild(child: RenderBox, pd: StackParentData, size: Size): boolean {
    child.layout(pd.positionedChildConstraints(size), { parentUsesSize: true });
    const aligned = this._alignment.alongOffset(new Offset(size.width - child.size.width, size.height - child.size.height));
    // `left` wins over `right`, and alignment decides when neither is set. In a stack 100 wide, a
    // child 30 wide with `right` 10 starts at 100 - 10 - 30 = 60. The vertical axis works the same
    // way with `top` and `bottom`.
    const x = pd.left !== null ? pd.left : pd.right !== null ? size.width - pd.right - child.size.width : aligned.dx;
    const y = pd.top !== null ? pd.top : pd.bottom !== null ? size.height - pd.bottom - child.size.height : aligned.dy;
    pd.offset = new Offset(x, y);
    // Touching an edge is not overflow, as the comparisons are strict: a child ending exactly at
    // the stack's width needs no clip.
    return x < 0 || y < 0 || x + child.size.width > size.width || y + child.size.height > size.height;
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return this.defaultHitTestChildren(result, position);
  }

  override dispose(): void {
    // The stack created this clip helper and so releases it itself, before the base class is
    // disposed.
    this._overflowClip.dispose();
    super.dispose();
  }

  /**
   * Subclasses override this to choose which children are painted; `paint` keeps the overflow clip
   * around whatever they draw.
   */
  protected paintStack(context: PaintingContext, offset: Offset): void {
    this.defaultPaint(context, offset);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this._overflowClip.paint(this, context, offset, this._hasVisualOverflow, this._clipBehavior, (ctx, o) => this.paintStack(ctx, o));
  }

  override describeApproximatePaintClip(child: RenderObject): Rect | null {
    void child;
    // Reports a clip under the same two conditions that `paint` passes on: a clip behaviour other
    // than none, and overflow found by the last layout.
    return this._clipBehavior !== Clip.none && this._hasVisualOverflow ? Rect.fromOffsetSize(Offset.zero, this.size) : null;
  }
}

/** A stack that shows (paints and hit-tests) only the child at `index`; all are laid out. */
export class RenderIndexedStack extends RenderStack {
  private _index: number | null;

  constructor(options: { alignment?: Alignment; fit?: StackFit; clipBehavior?: Clip; children?: readonly RenderBox[]; index?: number | null } = {}) {
    super(options);
    this._index = options.index ?? 0;
  }

  get index(): number | null { return this._index; }
  set index(v: number | null) { if (v !== this._index) { this._index = v; this.markNeedsLayout(); } }

  /**
   * Finds the child by walking the list from the first, so the cost grows with the index.
   * Positioned children count too. A null index or one past the end gives null, and then nothing
   * is painted or hit.
   */
  private _selected(): RenderBox | null {
    if (this._index === null) return null;
    let i = 0;
    for (let c = this.firstChild; c; c = this.childAfter(c), i++) if (i === this._index) return c;
    return null;
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    const c = this._selected();
    if (c === null) return false;
    // Uses the offset set by layout, as `paintStack` does, so hits match what is drawn. The
    // children not selected are never asked.
    return result.addWithPaintOffset({ offset: (c.parentData as StackParentData).offset, position, hitTest: (r, p) => c.hitTest(r, p) });
  }

  /**
   * Runs inside the clip set up by the inherited `paint`. Overflow is still judged over all
   * children, so a child that isn't shown can turn the clip on.
   */
  protected override paintStack(context: PaintingContext, offset: Offset): void {
    const c = this._selected();
    if (c === null) return;
    const o = (c.parentData as StackParentData).offset;
    context.paintChild(c, new Offset(offset.dx + o.dx, offset.dy + o.dy));
  }
}
