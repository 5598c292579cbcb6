/**
 * A sliver with many box children made on demand by a child manager: only
 * the children in (and near) the visible part of the list exist.
 */
import { Axis, AxisDirection, Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { BoxHitTestResult, ContainerBoxParentData, type BoxConstraints, type RenderBox } from './box.ts';
import {
  ContainerRenderObjectMixin,
  type PaintingContext,
  type PipelineOwner,
  type RenderObject,
  type RenderObjectVisitor,
} from './object.ts';
import {
  applyGrowthDirectionToAxisDirection,
  RenderSliver,
  RenderSliverHelpers,
  type SliverConstraints,
  type SliverHitTestResult,
} from './sliver.ts';

/**
 * What a lazily built list asks of whoever owns its items. The list calls
 * these during its layout; `createChild` must insert the new child with
 * `insert(child, { after })` on the list.
 */
export abstract class RenderSliverBoxChildManager {
  /** Makes the child for `index` and inserts it after `after` (first when null); does nothing past the end. */
  abstract createChild(index: number, options: { after: RenderBox | null }): void;

  /** The list no longer needs `child`: remove it from the list (and drop it). */
  abstract removeChild(child: RenderBox): void;

  /** The scroll extent of the whole list, from what has been laid out. */
  abstract estimateMaxScrollOffset(
    constraints: SliverConstraints,
    options: { firstIndex: number | null; lastIndex: number | null; leadingScrollOffset: number | null; trailingScrollOffset: number | null },
  ): number;

  /** How many children there are, when known. */
  abstract get childCount(): number;

  /** `child` was adopted by the list; give its parent data the index just created. */
  abstract didAdoptChild(child: RenderBox): void;

  /** The list ran out of children before filling the viewport (or not). */
  abstract setDidUnderflow(value: boolean): void;

  didStartLayout(): void {}

  didFinishLayout(): void {}
}

/** Marks a child that should be kept (off screen) instead of handed back. */
export class SliverMultiBoxAdaptorParentData extends ContainerBoxParentData<RenderBox> {
  /** The child's index in the list. */
  index: number | null = null;
  /** Where the child starts along the main axis, in the list's scroll coordinates. */
  layoutOffset: number | null = null;
  /** Keep this child alive when it leaves the cache area. */
  keepAlive = false;
  /** @internal */ _keptAlive = false;

  get keptAlive(): boolean {
    return this._keptAlive;
  }

  override toString(): string {
    return `index=${this.index}; layoutOffset=${this.layoutOffset}${this.keepAlive ? '; keepAlive' : ''}${this._keptAlive ? '; kept alive' : ''}`;
  }
}

const _AdaptorBase = RenderSliverHelpers(ContainerRenderObjectMixin<RenderBox, typeof RenderSliver>(RenderSliver));

export abstract class RenderSliverMultiBoxAdaptor extends _AdaptorBase {
  private readonly _keepAliveBucket = new Map<number, RenderBox>();

  constructor(readonly childManager: RenderSliverBoxChildManager) {
    super();
  }

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof SliverMultiBoxAdaptorParentData)) child.parentData = new SliverMultiBoxAdaptorParentData();
  }

  private _pdOf(child: RenderBox): SliverMultiBoxAdaptorParentData {
    return child.parentData as SliverMultiBoxAdaptorParentData;
  }

  override adoptChild(child: RenderObject): void {
    super.adoptChild(child);
    if (!this._pdOf(child as RenderBox)._keptAlive) this.childManager.didAdoptChild(child as RenderBox);
  }

  override remove(child: RenderBox): void {
    const pd = this._pdOf(child);
    if (!pd._keptAlive) {
      super.remove(child);
      return;
    }
    this._keepAliveBucket.delete(pd.index!);
    this.dropChild(child);
  }

  override removeAll(): void {
    super.removeAll();
    for (const child of this._keepAliveBucket.values()) this.dropChild(child);
    this._keepAliveBucket.clear();
  }

  override move(child: RenderBox, { after = null }: { after?: RenderBox | null } = {}): void {
    const pd = this._pdOf(child);
    if (!pd._keptAlive) {
      super.move(child, { after });
      this.childManager.didAdoptChild(child);
      this.markNeedsLayout();
    } else {
      // A kept-alive child moved: it sits in the bucket under its new index.
      for (const [i, c] of this._keepAliveBucket) if (c === child) this._keepAliveBucket.delete(i);
      this.childManager.didAdoptChild(child);
      this._keepAliveBucket.set(pd.index!, child);
    }
  }

  private _createOrObtainChild(index: number, after: RenderBox | null): void {
    this.invokeLayoutCallback(() => {
      const kept = this._keepAliveBucket.get(index);
      if (kept !== undefined) {
        this._keepAliveBucket.delete(index);
        const pd = this._pdOf(kept);
        this.dropChild(kept);
        kept.parentData = pd;
        this.insert(kept, { after });
        pd._keptAlive = false;
      } else {
        this.childManager.createChild(index, { after });
      }
    });
  }

  private _destroyOrCacheChild(child: RenderBox): void {
    const pd = this._pdOf(child);
    if (pd.keepAlive) {
      this.remove(child);
      this._keepAliveBucket.set(pd.index!, child);
      child.parentData = pd;
      super.adoptChild(child);
      pd._keptAlive = true;
    } else {
      this.childManager.removeChild(child);
    }
  }

  override attach(owner: PipelineOwner): void {
    super.attach(owner);
    for (const child of this._keepAliveBucket.values()) child.attach(owner);
  }

  override detach(): void {
    super.detach();
    for (const child of this._keepAliveBucket.values()) child.detach();
  }

  override redepthChildren(): void {
    super.redepthChildren();
    for (const child of this._keepAliveBucket.values()) this.redepthChild(child);
  }

  override visitChildren(visitor: RenderObjectVisitor): void {
    super.visitChildren(visitor);
    for (const child of this._keepAliveBucket.values()) visitor(child);
  }

  /** Children kept alive off screen; for tests and diagnostics. */
  get debugKeptAliveChildren(): RenderBox[] {
    return [...this._keepAliveBucket.values()];
  }

  /** Makes the first child (at `index`); false when there is none. */
  addInitialChild({ index = 0, layoutOffset = 0 }: { index?: number; layoutOffset?: number } = {}): boolean {
    this._createOrObtainChild(index, null);
    if (this.firstChild !== null) {
      this._pdOf(this.firstChild).layoutOffset = layoutOffset;
      return true;
    }
    this.childManager.setDidUnderflow(true);
    return false;
  }

  /** Makes and lays out the child before the first one; null at the start of the list. */
  insertAndLayoutLeadingChild(childConstraints: BoxConstraints, { parentUsesSize = false }: { parentUsesSize?: boolean } = {}): RenderBox | null {
    const index = this.indexOf(this.firstChild!) - 1;
    this._createOrObtainChild(index, null);
    if (this.firstChild !== null && this.indexOf(this.firstChild) === index) {
      this.firstChild.layout(childConstraints, { parentUsesSize });
      return this.firstChild;
    }
    this.childManager.setDidUnderflow(true);
    return null;
  }

  /** Makes and lays out the child after `after`; null past the end. */
  insertAndLayoutChild(childConstraints: BoxConstraints, { after, parentUsesSize = false }: { after: RenderBox; parentUsesSize?: boolean }): RenderBox | null {
    const index = this.indexOf(after) + 1;
    this._createOrObtainChild(index, after);
    const child = this.childAfter(after);
    if (child !== null && this.indexOf(child) === index) {
      child.layout(childConstraints, { parentUsesSize });
      return child;
    }
    this.childManager.setDidUnderflow(true);
    return null;
  }

  /** Hands back `leading` children from the start and `trailing` from the end. */
  collectGarbage(leading: number, trailing: number): void {
    this.invokeLayoutCallback(() => {
      while (leading-- > 0) this._destroyOrCacheChild(this.firstChild!);
      while (trailing-- > 0) this._destroyOrCacheChild(this.lastChild!);
      for (const child of [...this._keepAliveBucket.values()]) {
        if (!this._pdOf(child).keepAlive) this.childManager.removeChild(child);
      }
    });
  }

  indexOf(child: RenderBox): number {
    const index = this._pdOf(child).index;
    if (index === null) throw new Error(`${child} has no index in ${this}`);
    return index;
  }

  paintExtentOf(child: RenderBox): number {
    return this.constraints.axis === Axis.horizontal ? child.size.width : child.size.height;
  }

  override childMainAxisPosition(child: RenderObject): number {
    return this.childScrollOffset(child)! - this.constraints.scrollOffset;
  }

  override childScrollOffset(child: RenderObject): number | null {
    return (child.parentData as SliverMultiBoxAdaptorParentData).layoutOffset;
  }

  override hitTestChildren(result: SliverHitTestResult, mainAxisPosition: number, crossAxisPosition: number): boolean {
    const boxResult = BoxHitTestResult.wrap(result);
    for (let child = this.lastChild; child !== null; child = this.childBefore(child)) {
      if (this.hitTestBoxChild(boxResult, child, mainAxisPosition, crossAxisPosition)) return true;
    }
    return false;
  }

  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    const pd = child.parentData as SliverMultiBoxAdaptorParentData;
    if (pd._keptAlive) transform.setZero();
    else this.applyPaintTransformForBoxChild(child as RenderBox, transform);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this.firstChild === null) return;
    const c = this.constraints, g = this.geometry!;
    let mainX = 0, mainY = 0, crossX = 0, crossY = 0, origin = offset, addExtent = false;
    switch (applyGrowthDirectionToAxisDirection(c.axisDirection, c.growthDirection)) {
      case AxisDirection.up: mainY = -1; crossX = 1; origin = offset.translate(0, g.paintExtent); addExtent = true; break;
      case AxisDirection.right: mainX = 1; crossY = 1; break;
      case AxisDirection.down: mainY = 1; crossX = 1; break;
      case AxisDirection.left: mainX = -1; crossY = 1; origin = offset.translate(g.paintExtent, 0); addExtent = true; break;
    }
    for (let child: RenderBox | null = this.firstChild; child !== null; child = this.childAfter(child)) {
      const mainDelta = this.childMainAxisPosition(child);
      const crossDelta = this.childCrossAxisPosition(child);
      let dx = origin.dx + mainX * mainDelta + crossX * crossDelta;
      let dy = origin.dy + mainY * mainDelta + crossY * crossDelta;
      const extent = this.paintExtentOf(child);
      if (addExtent) {
        dx += mainX * extent;
        dy += mainY * extent;
      }
      if (mainDelta < c.remainingPaintExtent && mainDelta + extent > 0) context.paintChild(child, new Offset(dx, dy));
    }
  }
}
