/** Boxes that take their single child's size and delegate to it, and a few useful kinds. */
import { Offset, Size } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { BoxConstraints, BoxHitTestEntry, type BoxHitTestResult, RenderBox, type TextBaseline } from './box.ts';
import { HitTestBehavior } from './hit_test_behavior.ts';
import { FollowerLayer, LeaderLayer, type LayerLink, type OffsetLayer } from './layer.ts';
import {
  type Constructor,
  type PaintingContext,
  ParentData,
  type RenderObject,
  RenderObjectWithChildMixin,
} from './object.ts';

/** What the proxy-box mixin reads: a box with one box child. */
export interface SingleChildBox {
  child: RenderBox | null;
}

/**
 * Sizes the box to its child (or the smallest size without one), paints
 * the child at the same offset and hit-tests it at the same position.
 */
/** A box whose intrinsic sizes are its child's (0 without one). */
export function ChildIntrinsicsMixin<B extends Constructor<RenderBox & SingleChildBox>>(Base: B) {
  // Each query passes its argument to the child unchanged. The `?? 0` covers the case without a
  // child.
  abstract class ChildIntrinsicsMixinClass extends Base {
    protected override computeMinIntrinsicWidth(height: number): number {
      return this.child?.getMinIntrinsicWidth(height) ?? 0;
    }

    protected override computeMaxIntrinsicWidth(height: number): number {
      return this.child?.getMaxIntrinsicWidth(height) ?? 0;
    }

    protected override computeMinIntrinsicHeight(width: number): number {
      return this.child?.getMinIntrinsicHeight(width) ?? 0;
    }

    protected override computeMaxIntrinsicHeight(width: number): number {
      return this.child?.getMaxIntrinsicHeight(width) ?? 0;
    }
  }
  return ChildIntrinsicsMixinClass;
}

/**
 * Builds on the intrinsic-size mixin, so a proxy answers measuring, layout, painting and hit
 * testing through its child. The child always sits at the box's own origin, which is why no method
 * here stores or applies an offset. `Base` has to supply the `child` property.
 */
export function RenderProxyBoxMixin<B extends Constructor<RenderBox & SingleChildBox>>(Base: B) {
  abstract class RenderProxyBoxMixinClass extends ChildIntrinsicsMixin(Base) {
    override setupParentData(child: RenderObject): void {
      // Plain `ParentData` is enough because there is no child position to remember. Data that is
      // already an instance, including one of a subclass, is kept.
      if (!(child.parentData instanceof ParentData)) child.parentData = new ParentData();
    }

    override computeDistanceToActualBaseline(baseline: TextBaseline): number | null {
      // The child's baseline needs no shift, since both boxes share an origin. Null means there is
      // no child or the child has no baseline.
      return this.child?.getDistanceToActualBaseline(baseline) ?? null;
    }

    override computeDryLayout(constraints: BoxConstraints): Size {
      // Has to agree with `performLayout`: the child's size under the same constraints, or the
      // childless size. A subclass that changes one needs to change the other.
      return this.child?.getDryLayout(constraints) ?? this.computeSizeForNoChild(constraints);
    }

    override performLayout(): void {
      const child = this.child;
      if (child !== null) {
        // `parentUsesSize` is set because the child's size is read on the next line and becomes
        // this box's size.
        child.layout(this.constraints, { parentUsesSize: true });
        this.size = child.size;
      } else {
        this.size = this.computeSizeForNoChild(this.constraints);
      }
    }

    /** The size without a child: the smallest the constraints allow. */
    computeSizeForNoChild(constraints: BoxConstraints): Size {
      return constraints.smallest;
    }

    override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
      return this.child?.hitTest(result, position) ?? false;
    }

    /**
     * Left empty on purpose: the child is painted at the same offset, so the transform from child
     * to box is the identity. Subclasses that move the child when painting must override this.
     */
    override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
      void child;
      void transform;
    }

    override paint(context: PaintingContext, offset: Offset): void {
      const child = this.child;
      if (child !== null) context.paintChild(child, offset);
    }
  }
  return RenderProxyBoxMixinClass;
}

/**
 * The child mixin is applied first because the proxy mixin requires a base that already has
 * `child`.
 */
const _RenderProxyBoxBase = RenderProxyBoxMixin(RenderObjectWithChildMixin<RenderBox, typeof RenderBox>(RenderBox));

/** A box that looks exactly like its child. Subclasses add one behaviour each. */
export class RenderProxyBox extends _RenderProxyBoxBase {
  constructor(child: RenderBox | null = null) {
    super();
    this.child = child;
  }
}

export { HitTestBehavior } from './hit_test_behavior.ts';

/** A proxy box whose own hits depend on a behaviour. */
export abstract class RenderProxyBoxWithHitTestBehavior extends RenderProxyBox {
  behavior: HitTestBehavior;

  constructor({ behavior = HitTestBehavior.deferToChild, child = null }: { behavior?: HitTestBehavior; child?: RenderBox | null } = {}) {
    super(child);
    this.behavior = behavior;
  }

  /**
   * The return value and the recorded entry are separate answers. With `translucent` and no child
   * hit, this box is added to the result but false is returned, so the caller still sees a miss.
   * With `deferToChild` the same miss adds nothing; with `opaque` it adds the box and returns
   * true.
   */
  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    let hitTarget = false;
    if (this.size.contains(position)) {
      // Children are tested first, so their entries come before this box's in the result.
      // `hitTestSelf` is asked only when no child was hit.
      hitTarget = this.hitTestChildren(result, position) || this.hitTestSelf(position);
      if (hitTarget || this.behavior === HitTestBehavior.translucent) {
        result.add(new BoxHitTestEntry(this, position));
      }
    }
    return hitTarget;
  }

  override hitTestSelf(position: Offset): boolean {
    void position;
    return this.behavior === HitTestBehavior.opaque;
  }
}

/**
 * A childless-by-default proxy that sizes itself to `preferredSize` within
 * its constraints (the smallest size allowed when the preferred size is
 * zero).
 */
export class RenderPreferredSize extends RenderProxyBox {
  private _preferredSize: Size;

  constructor({ preferredSize = Size.zero, child = null }: { preferredSize?: Size; child?: RenderBox | null } = {}) {
    super(child);
    this._preferredSize = preferredSize;
  }

  get preferredSize(): Size {
    return this._preferredSize;
  }

  set preferredSize(value: Size) {
    if (value.equals(this._preferredSize)) return;
    this._preferredSize = value;
    this.markNeedsLayout();
  }

  /**
   * The size follows from the constraints and `preferredSize` alone, never from the child. That
   * splits the work: `performResize` sets the size and `performLayout` only lays out the child.
   */
  override get sizedByParent(): boolean {
    return true;
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    // A preferred size of 200 by 50 under a maximum width of 120 becomes 120 by 50. A zero
    // preference ends at the constraints' minimums.
    return constraints.constrain(this._preferredSize);
  }

  override performResize(): void {
    this.size = this.computeDryLayout(this.constraints);
  }

  override performLayout(): void {
    // The child is forced to exactly this box's size, which is already set by then. Its size is
    // not read back, so `parentUsesSize` is not passed.
    this.child?.layout(BoxConstraints.tight(this.size));
  }
}

/** Paints its child into a layer of its own, so repaints inside stop here. */
export class RenderRepaintBoundary extends RenderProxyBox {
  override get isRepaintBoundary(): boolean {
    return true;
  }

  /** The layer of the last paint as an image over this box, at `pixelRatio`. */
  toImage({ pixelRatio = 1 }: { pixelRatio?: number } = {}) {
    // There is no layer until the box has been painted, so an earlier call throws. The image shows
    // the last paint, not changes still waiting for one.
    const layer = this.layer as OffsetLayer | null;
    if (layer === null) throw new Error(`${this.toStringShort()} has not been painted yet`);
    return layer.toImage(this.paintBounds, pixelRatio);
  }
}

/** Adds additional constraints to its child. */
export class RenderConstrainedBox extends RenderProxyBox {
  private _additionalConstraints: BoxConstraints;

  constructor({ additionalConstraints, child = null }: { additionalConstraints: BoxConstraints; child?: RenderBox | null }) {
    super(child);
    this._additionalConstraints = additionalConstraints;
  }

  get additionalConstraints(): BoxConstraints {
    return this._additionalConstraints;
  }

  set additionalConstraints(value: BoxConstraints) {
    // Compared by value, so passing a new but equal constraints object causes no layout.
    if (value.equals(this._additionalConstraints)) return;
    this._additionalConstraints = value;
    this.markNeedsLayout();
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    // The additional constraints are reconciled with the incoming ones before the child sees them.
    // This has to match `performLayout`, which does the same with the real constraints.
    const c = this._additionalConstraints.enforce(constraints);
    return this.child !== null ? this.child.getDryLayout(c) : c.constrain(Size.zero);
  }

  override performLayout(): void {
    const c = this._additionalConstraints.enforce(this.constraints);
    const child = this.child;
    if (child !== null) {
      child.layout(c, { parentUsesSize: true });
      this.size = child.size;
    } else {
      // Without a child the box starts from zero and grows only as far as the combined minimums
      // demand.
      this.size = c.constrain(Size.zero);
    }
  }
}

/** Makes its child reachable for followers through `link`. */
export class RenderLeaderLayer extends RenderProxyBox {
  private _link: LayerLink;

  constructor({ link, child = null }: { link: LayerLink; child?: RenderBox | null }) {
    super(child);
    this._link = link;
  }

  get link(): LayerLink {
    return this._link;
  }

  set link(value: LayerLink) {
    if (value === this._link) return;
    // The old link has its size cleared before the switch, so its followers don't go on reading
    // the size of a box that has left it.
    this._link.leaderSize = null;
    this._link = value;
    // Before the first layout there is no size to publish; `performLayout` does it then. After
    // layout it must happen here, because a link change only asks for a repaint.
    if (this.hasSize) this._link.leaderSize = this.size;
    this.markNeedsPaint();
  }

  /**
   * The child is painted through a layer pushed on every paint, so compositing is needed whatever
   * the child contains.
   */
  override get alwaysNeedsCompositing(): boolean {
    return true;
  }

  override performLayout(): void {
    super.performLayout();
    // Published after the inherited layout, which is what sets `this.size`.
    this._link.leaderSize = this.size;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    // The layer is created on the first paint and updated in place afterwards, so it stays the
    // same object across repaints.
    let layer = this.layer as LeaderLayer | null;
    if (layer === null) {
      layer = new LeaderLayer({ link: this._link, offset });
      this.layer = layer;
    } else {
      layer.link = this._link;
      layer.offset = offset;
    }
    // The layer already carries `offset`, so the child is painted from zero inside it. Passing
    // `offset` here too would shift the child twice.
    context.pushLayer(layer, (ctx, o) => super.paint(ctx, o), Offset.zero);
  }
}

/** Paints its child where the leader of `link` is, shifted by `offset`. */
export class RenderFollowerLayer extends RenderProxyBox {
  link: LayerLink;
  showWhenUnlinked: boolean;
  offset: Offset;

  constructor({ link, showWhenUnlinked = true, offset = Offset.zero, child = null }: {
    link: LayerLink;
    showWhenUnlinked?: boolean;
    offset?: Offset;
    child?: RenderBox | null;
  }) {
    super(child);
    this.link = link;
    this.showWhenUnlinked = showWhenUnlinked;
    this.offset = offset;
  }

  override get alwaysNeedsCompositing(): boolean {
    return true;
  }

  /** The transform of the last paint, so hits land where the child was drawn. */
  getCurrentTransform(): Matrix4 | null {
    return (this.layer as FollowerLayer | null)?.getLastTransform() ?? null;
  }

  /**
   * There is no check against this box's own size, because the child is drawn where the leader is
   * and may lie entirely outside it. An unlinked follower that is set to hide can't be hit. The
   * box adds no entry for itself, only those of its child.
   */
  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    if (this.link.leader === null && !this.showWhenUnlinked) return false;
    return this.hitTestChildren(result, position);
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    // The position is mapped through the transform of the last paint before the inherited child
    // test runs, so `p` is in the child's coordinates.
    return result.addWithPaintTransform({
      transform: this.getCurrentTransform(),
      position,
      hitTest: (r, p) => super.hitTestChildren(r, p),
    });
  }

  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    void child;
    const t = this.getCurrentTransform();
    // Keeps coordinate conversion in line with painting and hit testing, which use the same
    // transform. Before the first paint there is none, and the matrix stays as it was.
    if (t !== null) transform.multiply(t);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    let layer = this.layer as FollowerLayer | null;
    if (layer === null) {
      // Both offsets are handed over because the layer chooses between them: `linkedOffset` is the
      // shift from the leader, `unlinkedOffset` the place this box would normally paint at.
      layer = new FollowerLayer({ link: this.link, showWhenUnlinked: this.showWhenUnlinked, linkedOffset: this.offset, unlinkedOffset: offset });
      this.layer = layer;
    } else {
      layer.link = this.link;
      layer.showWhenUnlinked = this.showWhenUnlinked;
      layer.linkedOffset = this.offset;
      layer.unlinkedOffset = offset;
    }
    // Marked on every paint, even when none of the four values changed, since the follower's place
    // also depends on the leader, which can move independently.
    layer.markNeedsAddToScene();
    // Painted from zero, because the layer's own transform does the positioning.
    context.pushLayer(layer, (ctx, o) => super.paint(ctx, o), Offset.zero);
  }
}
