/**
 * Sliver widgets: lazily built lists whose element makes and drops item
 * subtrees as the render list asks, sliver padding and a box in a sliver.
 */
import type { EdgeInsets } from '../geometry/geometry.ts';
import type { RenderBox } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { RenderRepaintBoundary } from '../rendering/proxy_box.ts';
import type { SliverConstraints } from '../rendering/sliver.ts';
import { RenderSliverToBoxAdapter } from '../rendering/sliver_box_adapter.ts';
import { RenderSliverFillViewport, RenderSliverFractionalPadding } from '../rendering/sliver_fill.ts';
import { RenderSliverList } from '../rendering/sliver_list.ts';
import {
  type RenderSliverBoxChildManager, type RenderSliverMultiBoxAdaptor, SliverMultiBoxAdaptorParentData,
} from '../rendering/sliver_multi_box_adaptor.ts';
import { RenderSliverPadding } from '../rendering/sliver_padding.ts';
import { AutomaticKeepAlive } from './automatic_keep_alive.ts';
import {
  type BuildContext, type Element, type Key, ParentDataWidget, RenderObjectElement, RenderObjectWidget, SingleChildRenderObjectWidget, type Widget,
} from './framework.ts';

export type IndexedWidgetBuilder = (context: BuildContext, index: number) => Widget | null;

/** Supplies the items of a lazily built sliver list. */
export abstract class SliverChildDelegate {
  /** The item at `index`, or null past the end. */
  abstract build(context: BuildContext, index: number): Widget | null;

  /** How many items there are, when known. */
  get estimatedChildCount(): number | null {
    return null;
  }

  /** The scroll extent of all items; null: extrapolate from the items laid out. */
  estimateMaxScrollOffset(firstIndex: number, lastIndex: number, leadingScrollOffset: number, trailingScrollOffset: number): number | null {
    void firstIndex, lastIndex, leadingScrollOffset, trailingScrollOffset;
    return null;
  }

  /** Items `firstIndex`..`lastIndex` are laid out. */
  didFinishLayout(firstIndex: number, lastIndex: number): void {
    void firstIndex, lastIndex;
  }

  /** Whether the items must be rebuilt when this delegate replaces `oldDelegate`. */
  abstract shouldRebuild(oldDelegate: SliverChildDelegate): boolean;
}

/**
 * Wraps an item the way the delegates' options ask: a repaint boundary,
 * so scrolling moves its layer without repainting it, and an automatic
 * keep-alive its states can ask to keep it.
 */
function _wrapItem(child: Widget, { addAutomaticKeepAlives, addRepaintBoundaries }: { addAutomaticKeepAlives: boolean; addRepaintBoundaries: boolean }): Widget {
  let out = child;
  if (addRepaintBoundaries) out = new _ItemRepaintBoundary(out);
  if (addAutomaticKeepAlives) out = new AutomaticKeepAlive(out);
  return out;
}

/** Items from a builder, made only when the list needs them. */
export class SliverChildBuilderDelegate extends SliverChildDelegate {
  readonly builder: IndexedWidgetBuilder;
  readonly childCount: number | null;
  readonly addAutomaticKeepAlives: boolean;
  readonly addRepaintBoundaries: boolean;

  constructor(builder: IndexedWidgetBuilder, { childCount = null, addAutomaticKeepAlives = true, addRepaintBoundaries = true }: {
    childCount?: number | null; addAutomaticKeepAlives?: boolean; addRepaintBoundaries?: boolean;
  } = {}) {
    super();
    if (childCount !== null && !(Number.isInteger(childCount) && childCount >= 0)) throw new RangeError(`childCount must be a whole number >= 0, got ${childCount}`);
    this.builder = builder;
    this.childCount = childCount;
    this.addAutomaticKeepAlives = addAutomaticKeepAlives;
    this.addRepaintBoundaries = addRepaintBoundaries;
  }

  build(context: BuildContext, index: number): Widget | null {
    if (index < 0 || (this.childCount !== null && index >= this.childCount)) return null;
    const child = this.builder(context, index);
    if (child === null) return null;
    return _wrapItem(child, this);
  }

  override get estimatedChildCount(): number | null {
    return this.childCount;
  }

  shouldRebuild(oldDelegate: SliverChildDelegate): boolean {
    void oldDelegate;
    return true;
  }
}

/** Items from a list made up front; only those on screen get elements. */
export class SliverChildListDelegate extends SliverChildDelegate {
  readonly children: readonly Widget[];
  readonly addAutomaticKeepAlives: boolean;
  readonly addRepaintBoundaries: boolean;

  constructor(children: readonly Widget[], { addAutomaticKeepAlives = true, addRepaintBoundaries = true }: { addAutomaticKeepAlives?: boolean; addRepaintBoundaries?: boolean } = {}) {
    super();
    this.children = children;
    this.addAutomaticKeepAlives = addAutomaticKeepAlives;
    this.addRepaintBoundaries = addRepaintBoundaries;
  }

  build(context: BuildContext, index: number): Widget | null {
    void context;
    if (index < 0 || index >= this.children.length) return null;
    return _wrapItem(this.children[index]!, this);
  }

  override get estimatedChildCount(): number | null {
    return this.children.length;
  }

  shouldRebuild(oldDelegate: SliverChildDelegate): boolean {
    return !(oldDelegate instanceof SliverChildListDelegate) || oldDelegate.children !== this.children;
  }
}

class _ItemRepaintBoundary extends SingleChildRenderObjectWidget {
  constructor(child: Widget) {
    super(child);
  }
  createRenderObject(): RenderObject {
    return new RenderRepaintBoundary();
  }
}

/**
 * Marks the item below as one the list keeps (laid out off screen, not
 * handed back) while `keepAlive` is true.
 */
export class KeepAlive extends ParentDataWidget {
  readonly keepAlive: boolean;

  constructor({ key = null, keepAlive, child }: { key?: Key | null; keepAlive: boolean; child: Widget }) {
    super(child, key);
    this.keepAlive = keepAlive;
  }

  applyParentData(renderObject: RenderObject): void {
    const pd = renderObject.parentData;
    if (!(pd instanceof SliverMultiBoxAdaptorParentData)) return;
    if (pd.keepAlive === this.keepAlive) return;
    pd.keepAlive = this.keepAlive;
    // Letting go needs a layout to hand the item back; keeping needs none.
    if (!this.keepAlive) renderObject.parent?.markNeedsLayout();
  }

  override debugIsValidRenderObject(renderObject: RenderObject): boolean {
    return renderObject.parentData instanceof SliverMultiBoxAdaptorParentData;
  }
}

/** A sliver whose box children come from a delegate through its element. */
export abstract class SliverMultiBoxAdaptorWidget extends RenderObjectWidget {
  readonly delegate: SliverChildDelegate;

  constructor({ key = null, delegate }: { key?: Key | null; delegate: SliverChildDelegate }) {
    super(key);
    this.delegate = delegate;
  }

  createElement(): Element {
    return new SliverMultiBoxAdaptorElement(this);
  }

  abstract override createRenderObject(context: BuildContext): RenderSliverMultiBoxAdaptor;

  /** Delegates may know the full extent; otherwise it is extrapolated from the items laid out. */
  estimateMaxScrollOffset(constraints: SliverConstraints, firstIndex: number, lastIndex: number, leadingScrollOffset: number, trailingScrollOffset: number): number | null {
    void constraints;
    return this.delegate.estimateMaxScrollOffset(firstIndex, lastIndex, leadingScrollOffset, trailingScrollOffset);
  }
}

/** Items of any extent, laid out one after another. */
export class SliverList extends SliverMultiBoxAdaptorWidget {
  createRenderObject(context: BuildContext): RenderSliverList {
    return new RenderSliverList(context as SliverMultiBoxAdaptorElement);
  }
}

/** Items each a fraction of the viewport long: the pages of a page view. */
export class SliverFillViewport extends SliverMultiBoxAdaptorWidget {
  readonly viewportFraction: number;

  constructor({ key = null, delegate, viewportFraction = 1.0 }: { key?: Key | null; delegate: SliverChildDelegate; viewportFraction?: number }) {
    super({ key, delegate });
    if (!(viewportFraction > 0)) throw new RangeError(`viewportFraction must be positive, got ${viewportFraction}`);
    this.viewportFraction = viewportFraction;
  }

  createRenderObject(context: BuildContext): RenderSliverFillViewport {
    return new RenderSliverFillViewport(context as SliverMultiBoxAdaptorElement, { viewportFraction: this.viewportFraction });
  }

  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    (renderObject as RenderSliverFillViewport).viewportFraction = this.viewportFraction;
  }
}

/**
 * The element of a lazily built list and the list's child manager: it
 * builds an item's subtree when the render list asks for the index and
 * drops it when the list hands the item back. Items that stay in the
 * list are not rebuilt by layout.
 */
export class SliverMultiBoxAdaptorElement extends RenderObjectElement implements RenderSliverBoxChildManager {
  private _childElements = new Map<number, Element>();
  private _currentBeforeChild: RenderBox | null = null;
  private _currentlyUpdatingChildIndex: number | null = null;
  private _didUnderflow = false;

  override get widget(): SliverMultiBoxAdaptorWidget {
    return super.widget as SliverMultiBoxAdaptorWidget;
  }

  override get renderObject(): RenderSliverMultiBoxAdaptor {
    return super.renderObject as RenderSliverMultiBoxAdaptor;
  }

  /** Indices that have elements now, ascending; for tests and diagnostics. */
  get builtIndices(): number[] {
    return [...this._childElements.keys()].sort((a, b) => a - b);
  }

  override update(newWidget: Widget): void {
    const oldDelegate = this.widget.delegate;
    super.update(newWidget);
    const newDelegate = (newWidget as SliverMultiBoxAdaptorWidget).delegate;
    if (newDelegate !== oldDelegate && (newDelegate.constructor !== oldDelegate.constructor || newDelegate.shouldRebuild(oldDelegate))) {
      this._rebuildChildren();
    }
  }

  override performRebuild(): void {
    super.performRebuild();
    this._rebuildChildren();
  }

  /** Rebuilds the items that exist, in index order, and the one after them when the list ran short. */
  private _rebuildChildren(): void {
    this._currentBeforeChild = null;
    try {
      const indices = new Set(this._childElements.keys());
      if (this._didUnderflow) {
        const last = indices.size === 0 ? -1 : Math.max(...indices);
        indices.add(last + 1);
      }
      const layoutOffsets = new Map<number, number>();
      for (const [index, element] of this._childElements) {
        const pd = element.findRenderObject()?.parentData;
        if (pd instanceof SliverMultiBoxAdaptorParentData && pd.layoutOffset !== null) layoutOffsets.set(index, pd.layoutOffset);
      }
      for (const index of [...indices].sort((a, b) => a - b)) {
        this._currentlyUpdatingChildIndex = index;
        const old = this._childElements.get(index) ?? null;
        const newChild = this.updateChild(old, this._build(index), index);
        if (newChild !== null) {
          this._childElements.set(index, newChild);
          const pd = newChild.findRenderObject()!.parentData as SliverMultiBoxAdaptorParentData;
          if (index === 0) pd.layoutOffset = 0;
          else if (layoutOffsets.has(index)) pd.layoutOffset = layoutOffsets.get(index)!;
          if (!pd.keptAlive) this._currentBeforeChild = newChild.findRenderObject() as RenderBox;
        } else {
          this._childElements.delete(index);
        }
      }
    } finally {
      this._currentlyUpdatingChildIndex = null;
    }
  }

  private _build(index: number): Widget | null {
    return this.widget.delegate.build(this, index);
  }

  override updateChild(child: Element | null, newWidget: Widget | null, newSlot: unknown): Element | null {
    const oldPd = child?.findRenderObject()?.parentData ?? null;
    const newChild = super.updateChild(child, newWidget, newSlot);
    const newPd = newChild?.findRenderObject()?.parentData ?? null;
    // A replaced render object keeps its predecessor's place in the list.
    if (oldPd !== newPd && oldPd instanceof SliverMultiBoxAdaptorParentData && newPd instanceof SliverMultiBoxAdaptorParentData) {
      newPd.layoutOffset = oldPd.layoutOffset;
    }
    return newChild;
  }

  override forgetChild(child: Element): void {
    this._childElements.delete(child.slot as number);
    super.forgetChild(child);
  }

  override visitChildren(visitor: (child: Element) => void): void {
    for (const index of [...this._childElements.keys()].sort((a, b) => a - b)) visitor(this._childElements.get(index)!);
  }

  // The child-manager side, called by the render list during its layout.

  get childCount(): number {
    return this.widget.delegate.estimatedChildCount ?? Infinity;
  }

  createChild(index: number, { after }: { after: RenderBox | null }): void {
    this.owner!.buildScope(this, () => {
      this._currentBeforeChild = after;
      let newChild: Element | null;
      try {
        this._currentlyUpdatingChildIndex = index;
        newChild = this.updateChild(this._childElements.get(index) ?? null, this._build(index), index);
      } finally {
        this._currentlyUpdatingChildIndex = null;
      }
      if (newChild !== null) this._childElements.set(index, newChild);
      else this._childElements.delete(index);
    });
  }

  removeChild(child: RenderBox): void {
    const index = this.renderObject.indexOf(child);
    this.owner!.buildScope(this, () => {
      this.updateChild(this._childElements.get(index) ?? null, null, index);
      this._childElements.delete(index);
    });
  }

  estimateMaxScrollOffset(constraints: SliverConstraints, { firstIndex, lastIndex, leadingScrollOffset, trailingScrollOffset }: {
    firstIndex: number | null; lastIndex: number | null; leadingScrollOffset: number | null; trailingScrollOffset: number | null;
  }): number {
    const childCount = this.widget.delegate.estimatedChildCount;
    if (childCount === null) return Infinity;
    if (firstIndex === null || lastIndex === null || leadingScrollOffset === null || trailingScrollOffset === null) return 0;
    return this.widget.estimateMaxScrollOffset(constraints, firstIndex, lastIndex, leadingScrollOffset, trailingScrollOffset) ??
      _extrapolateMaxScrollOffset(firstIndex, lastIndex, leadingScrollOffset, trailingScrollOffset, childCount);
  }

  didStartLayout(): void {}

  didFinishLayout(): void {
    const first = this.renderObject.firstChild, last = this.renderObject.lastChild;
    if (first !== null && last !== null) this.widget.delegate.didFinishLayout(this.renderObject.indexOf(first), this.renderObject.indexOf(last));
  }

  didAdoptChild(child: RenderBox): void {
    const pd = child.parentData as SliverMultiBoxAdaptorParentData;
    if (this._currentlyUpdatingChildIndex === null) throw new Error(`${this}: a child was adopted outside of a child update`);
    pd.index = this._currentlyUpdatingChildIndex;
  }

  setDidUnderflow(value: boolean): void {
    this._didUnderflow = value;
  }

  insertRenderObjectChild(child: RenderObject, slot: unknown): void {
    void slot;
    this.renderObject.insert(child as RenderBox, { after: this._currentBeforeChild });
  }

  moveRenderObjectChild(child: RenderObject, oldSlot: unknown, newSlot: unknown): void {
    void oldSlot, newSlot;
    this.renderObject.move(child as RenderBox, { after: this._currentBeforeChild });
  }

  removeRenderObjectChild(child: RenderObject, slot: unknown): void {
    void slot;
    this.renderObject.remove(child as RenderBox);
  }
}

/** The extent of all items: the laid-out ones' average times the count. */
function _extrapolateMaxScrollOffset(firstIndex: number, lastIndex: number, leading: number, trailing: number, childCount: number): number {
  if (lastIndex === childCount - 1) return trailing;
  const reified = lastIndex - firstIndex + 1;
  const average = (trailing - leading) / reified;
  return trailing + average * (childCount - lastIndex - 1);
}

/** Insets a sliver by padding; main-axis padding scrolls with it. */
export class SliverPadding extends SingleChildRenderObjectWidget {
  readonly padding: EdgeInsets;

  constructor({ key = null, padding, sliver = null }: { key?: Key | null; padding: EdgeInsets; sliver?: Widget | null }) {
    super(sliver, key);
    this.padding = padding;
  }

  createRenderObject(): RenderObject {
    return new RenderSliverPadding({ padding: this.padding });
  }

  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    (renderObject as RenderSliverPadding).padding = this.padding;
  }
}

/** One box in a scroll view of slivers. */
export class SliverToBoxAdapter extends SingleChildRenderObjectWidget {
  constructor({ key = null, child = null }: { key?: Key | null; child?: Widget | null } = {}) {
    super(child, key);
  }

  createRenderObject(): RenderObject {
    return new RenderSliverToBoxAdapter();
  }
}

/** Pads both ends of a sliver by `viewportFraction` of the viewport's extent. */
export class SliverFractionalPadding extends SingleChildRenderObjectWidget {
  readonly viewportFraction: number;

  constructor({ key = null, viewportFraction = 0, sliver = null }: { key?: Key | null; viewportFraction?: number; sliver?: Widget | null }) {
    super(sliver, key);
    this.viewportFraction = viewportFraction;
  }

  createRenderObject(): RenderObject {
    return new RenderSliverFractionalPadding({ viewportFraction: this.viewportFraction });
  }

  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    (renderObject as RenderSliverFractionalPadding).viewportFraction = this.viewportFraction;
  }
}
