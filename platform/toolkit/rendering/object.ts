/**
 * The render tree's core: render objects with the constraints-down,
 * sizes-up layout protocol, relayout and repaint boundaries, the pipeline
 * owner that flushes dirty work, and the painting context that records
 * paint into layers.
 */
import type { Curve } from '../animation/curves.ts';
import { keepFast } from '../foundation/fast_class.ts';
import { Offset, Rect, type RRect } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import type { PointerEvent } from '../gestures/events.ts';
import type { HitTestEntry, HitTestTarget } from '../gestures/hit_test.ts';
import {
  ClipPathLayer,
  ClipRectLayer,
  ClipRRectLayer,
  ColorFilterLayer,
  type ContainerLayer,
  type Layer,
  OffsetLayer,
  OpacityLayer,
  PictureLayer,
  retainLayer,
  TransformLayer,
} from './layer.ts';
import { Canvas, Clip, ClipOp, type ColorFilter, Paint, type Path, PictureRecorder, StateError } from './_ui.ts';

export { StateError };

// ---------------------------------------------------------------------------
// Parent data and constraints

/** What a parent stores on each child (its offset, siblings, flags). */
export class ParentData {
  constructor() {
    keepFast(new.target);
  }

  /** Called when the child is removed from its parent. */
  detach(): void {}

  toString(): string {
    return '<none>';
  }
}

/** The layout input a parent hands to a child. */
export abstract class Constraints {
  constructor() {
    keepFast(new.target);
  }

  /** Only one size satisfies these constraints. */
  abstract get isTight(): boolean;
  abstract get isNormalized(): boolean;
  abstract equals(other: unknown): boolean;
}

export type RenderObjectVisitor = (child: RenderObject) => void;
export type PaintingContextCallback = (context: PaintingContext, offset: Offset) => void;
export type LayoutCallback<T extends Constraints> = (constraints: T) => void;

/** Errors thrown during layout or paint of one object do not stop the flush of the others. */
export class RenderingError extends Error {
  constructor(message: string, readonly errors: readonly unknown[]) {
    super(message, { cause: errors[0] });
    this.name = 'RenderingError';
  }
}

/** Accessibility description of a render object; only what callers set is kept. */
export class SemanticsConfiguration {
  isSemanticBoundary = false;
  isButton = false;
  isTextField = false;
  isHidden = false;
  label = '';
  value = '';
  hint = '';
}

// ---------------------------------------------------------------------------
// Pipeline owner

/**
 * Keeps the dirty lists of one render tree and flushes them in order:
 * layout, compositing bits, paint.
 */
export class PipelineOwner {
  /** @internal */ _nodesNeedingLayout: RenderObject[] = [];
  /** @internal */ _nodesNeedingCompositingBitsUpdate: RenderObject[] = [];
  /** @internal */ _nodesNeedingPaint: RenderObject[] = [];
  private _rootNode: RenderObject | null = null;
  private _debugDoingLayout = false;
  private _debugDoingPaint = false;
  /** Called when the tree wants a frame. */
  onNeedVisualUpdate: (() => void) | null;

  constructor({ onNeedVisualUpdate = null }: { onNeedVisualUpdate?: (() => void) | null } = {}) {
    this.onNeedVisualUpdate = onNeedVisualUpdate;
  }

  get rootNode(): RenderObject | null {
    return this._rootNode;
  }

  set rootNode(value: RenderObject | null) {
    if (value === this._rootNode) return;
    this._rootNode?.detach();
    this._rootNode = value;
    value?.attach(this);
  }

  get debugDoingLayout(): boolean {
    return this._debugDoingLayout;
  }

  get debugDoingPaint(): boolean {
    return this._debugDoingPaint;
  }

  requestVisualUpdate(): void {
    this.onNeedVisualUpdate?.();
  }

  /** Objects waiting for layout; for diagnostics and tests. */
  get debugNodesNeedingLayout(): readonly RenderObject[] {
    return this._nodesNeedingLayout;
  }

  /**
   * Lays out every dirty relayout boundary, shallowest first. Safe to call
   * outside a frame, when a caller needs sizes now.
   */
  flushLayout(): void {
    if (this._debugDoingLayout) return; // already flushing further up the stack
    this._debugDoingLayout = true;
    const errors: unknown[] = [];
    try {
      while (this._nodesNeedingLayout.length > 0) {
        const dirty = this._nodesNeedingLayout;
        this._nodesNeedingLayout = [];
        dirty.sort((a, b) => a._depth - b._depth);
        for (const node of dirty) {
          if ((node._renderFlags & _kNeedsLayout) !== 0 && node._owner === this) {
            try {
              node._layoutWithoutResize();
            } catch (e) {
              errors.push(e);
            }
          }
        }
      }
    } finally {
      this._debugDoingLayout = false;
    }
    _throwCollected('layout', errors);
  }

  /** Recomputes which objects need their own layers. */
  flushCompositingBits(): void {
    const dirty = this._nodesNeedingCompositingBitsUpdate;
    this._nodesNeedingCompositingBitsUpdate = [];
    dirty.sort((a, b) => a._depth - b._depth);
    for (const node of dirty) {
      if ((node._renderFlags & _kNeedsCompositingBitsUpdate) !== 0 && node._owner === this) node._updateCompositingBits();
    }
  }

  /** Repaints every dirty repaint boundary, deepest first. */
  flushPaint(): void {
    this._debugDoingPaint = true;
    const errors: unknown[] = [];
    try {
      const dirty = this._nodesNeedingPaint;
      this._nodesNeedingPaint = [];
      dirty.sort((a, b) => b._depth - a._depth);
      for (const node of dirty) {
        // One that stopped being a boundary after it was queued is painted by its parent now.
        if ((node._renderFlags & (_kNeedsPaint | _kNeedsCompositedLayerUpdate)) !== 0 && node._owner === this && node.isRepaintBoundary) {
          try {
            if (node._heldLayer?.attached) {
              if ((node._renderFlags & _kNeedsPaint) !== 0) PaintingContext.repaintCompositedChild(node);
              else PaintingContext.updateLayerProperties(node);
            } else {
              node._skippedPaintingOnLayer();
            }
          } catch (e) {
            errors.push(e);
          }
        }
      }
    } finally {
      this._debugDoingPaint = false;
    }
    _throwCollected('paint', errors);
  }
}

function _throwCollected(phase: string, errors: unknown[]): void {
  if (errors.length === 1 && errors[0] instanceof Error) throw errors[0];
  if (errors.length > 0) throw new RenderingError(`${errors.length} errors during ${phase}`, errors);
}

// ---------------------------------------------------------------------------
// Render object

export interface ShowOnScreenRequest {
  descendant?: RenderObject | null;
  rect?: Rect | null;
  duration?: number;
  curve?: Curve | null;
}

// The bits of `RenderObject._renderFlags`. One field keeps the base class small: it
// is set up for every object of every subclass, and most objects never need
// more than these bits.
const _kNeedsLayout = 1 << 0;
const _kNeedsCompositingBitsUpdate = 1 << 1;
/** Whether `_kNeedsCompositing` holds a computed value yet. */
const _kCompositingKnown = 1 << 2;
const _kNeedsCompositing = 1 << 3;
const _kNeedsPaint = 1 << 4;
const _kNeedsCompositedLayerUpdate = 1 << 5;
const _kWasRepaintBoundary = 1 << 6;
const _kDoingLayoutWithCallback = 1 << 7;
const _kDisposed = 1 << 8;

/**
 * A node of the render tree. Subclasses define the layout protocol
 * (constraints type, `performLayout`), painting and hit testing.
 */
export abstract class RenderObject implements HitTestTarget {
  constructor() {
    keepFast(new.target);
  }

  /** @internal */ _parent: RenderObject | null = null;
  /** @internal */ _owner: PipelineOwner | null = null;
  /** @internal */ _depth = 0;
  /** @internal The dirty bits and states (`_k...`), one field for all. */
  _renderFlags = _kNeedsLayout | _kNeedsPaint;
  /** @internal */ _relayoutBoundary: RenderObject | null = null;
  /** @internal */ _constraints: Constraints | null = null;
  /** @internal The layer of a repaint boundary (or one set through `layer`), counted like a handle's. */
  _heldLayer: ContainerLayer | null = null;

  /** Set by the parent through `setupParentData`. */
  parentData: ParentData | null = null;

  get parent(): RenderObject | null {
    return this._parent;
  }

  get owner(): PipelineOwner | null {
    return this._owner;
  }

  /** Attached to a pipeline owner. */
  get attached(): boolean {
    return this._owner !== null;
  }

  /** Distance from the root; a parent is always shallower than its children. */
  get depth(): number {
    return this._depth;
  }

  get debugDisposed(): boolean {
    return (this._renderFlags & _kDisposed) !== 0;
  }

  // Tree --------------------------------------------------------------------

  /** Gives `child` the parent data this object uses; override to use a subclass. */
  setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof ParentData)) child.parentData = new ParentData();
  }

  /** Makes `child` a child of this object. Container and single-child mixins call it. */
  adoptChild(child: RenderObject): void {
    if (child._parent !== null) throw new Error(`${child} already has a parent`);
    if (child === this) throw new Error('A render object cannot adopt itself');
    this.setupParentData(child);
    this.markNeedsLayout();
    this.markNeedsCompositingBitsUpdate();
    this.markNeedsSemanticsUpdate();
    child._parent = this;
    if (this.attached) child.attach(this._owner!);
    this.redepthChild(child);
  }

  /** Undoes `adoptChild`. */
  dropChild(child: RenderObject): void {
    if (child._parent !== this) throw new Error(`${child} is not a child of ${this}`);
    child._cleanRelayoutBoundary();
    child.parentData?.detach();
    child.parentData = null;
    child._parent = null;
    if (this.attached) child.detach();
    this.markNeedsLayout();
    this.markNeedsCompositingBitsUpdate();
    this.markNeedsSemanticsUpdate();
  }

  /** Calls `visitor` for each child in order. */
  visitChildren(visitor: RenderObjectVisitor): void {
    void visitor;
  }

  redepthChild(child: RenderObject): void {
    if (child._depth <= this._depth) {
      child._depth = this._depth + 1;
      child.redepthChildren();
    }
  }

  redepthChildren(): void {
    this.visitChildren((child) => this.redepthChild(child));
  }

  /** Joins a pipeline; dirty state noted while detached is queued with the owner now. */
  attach(owner: PipelineOwner): void {
    this._owner = owner;
    if ((this._renderFlags & _kNeedsLayout) !== 0 && this._relayoutBoundary !== null) {
      this._renderFlags &= ~_kNeedsLayout;
      this.markNeedsLayout();
    }
    if ((this._renderFlags & _kNeedsCompositingBitsUpdate) !== 0) {
      this._renderFlags &= ~_kNeedsCompositingBitsUpdate;
      this.markNeedsCompositingBitsUpdate();
    }
    if ((this._renderFlags & _kNeedsPaint) !== 0 && this._heldLayer !== null) {
      this._renderFlags &= ~_kNeedsPaint;
      this.markNeedsPaint();
    }
  }

  detach(): void {
    this._owner = null;
  }

  /** Releases the layer this object holds. The object must not be used afterwards. */
  dispose(): void {
    this._setLayer(null);
    this._renderFlags |= _kDisposed;
  }

  /** @internal */
  _cleanRelayoutBoundary(): void {
    if (this._relayoutBoundary !== this) {
      this._relayoutBoundary = null;
      this.visitChildren((c) => c._cleanRelayoutBoundary());
    }
  }

  /** @internal */
  _propagateRelayoutBoundary(): void {
    if (this._relayoutBoundary === this) return;
    const parentBoundary = this._parent?._relayoutBoundary ?? null;
    if (parentBoundary !== this._relayoutBoundary) {
      this._relayoutBoundary = parentBoundary;
      this.visitChildren((c) => c._propagateRelayoutBoundary());
    }
  }

  // Layout ------------------------------------------------------------------

  /** The constraints of the last layout. Reading them before the first layout is an error. */
  get constraints(): Constraints {
    if (this._constraints === null) throw new StateError(`${this.constructor.name}.constraints read before the first layout`);
    return this._constraints;
  }

  /** Whether layout has run at least once. */
  get hasConstraints(): boolean {
    return this._constraints !== null;
  }

  get needsLayout(): boolean {
    return (this._renderFlags & _kNeedsLayout) !== 0;
  }

  /** The nearest ancestor (or this) whose layout does not affect its parent; null before layout. */
  get debugRelayoutBoundary(): RenderObject | null {
    return this._relayoutBoundary;
  }

  /** Layout depends only on the constraints: `performResize` sets the size. */
  get sizedByParent(): boolean {
    return false;
  }

  /**
   * Marks this object's layout dirty. The mark climbs to the nearest
   * relayout boundary, which is queued with the pipeline owner.
   */
  markNeedsLayout(): void {
    if ((this._renderFlags & _kNeedsLayout) !== 0) return;
    if (this._relayoutBoundary === null) {
      // Not laid out yet, or cut off from its boundary: the parent decides.
      this._renderFlags |= _kNeedsLayout;
      if (this._parent !== null) this.markParentNeedsLayout();
      return;
    }
    if (this._relayoutBoundary !== this) {
      this.markParentNeedsLayout();
    } else {
      this._renderFlags |= _kNeedsLayout;
      if (this._owner !== null) {
        this._owner._nodesNeedingLayout.push(this);
        this._owner.requestVisualUpdate();
      }
    }
  }

  /** Marks this object dirty and passes the mark to the parent. */
  markParentNeedsLayout(): void {
    this._renderFlags |= _kNeedsLayout;
    const parent = this._parent;
    if (parent === null) return;
    if ((this._renderFlags & _kDoingLayoutWithCallback) === 0) parent.markNeedsLayout();
  }

  /** Marks layout dirty here and, if the parent sizes itself from this object, there too. */
  markNeedsLayoutForSizedByParentChange(): void {
    this.markNeedsLayout();
    this.markParentNeedsLayout();
  }

  /** Marks the whole subtree for layout. */
  markSubtreeNeedsLayout(): void {
    this.markNeedsLayout();
    this.visitChildren((c) => c.markSubtreeNeedsLayout());
  }

  /**
   * Lays this object out. `parentUsesSize` says whether the parent's own
   * layout reads this object's size; when it does not (or the constraints are
   * tight, or the object is sized by its parent) this object is a relayout
   * boundary and its later layout changes stop here.
   */
  layout(constraints: Constraints, { parentUsesSize = false }: { parentUsesSize?: boolean } = {}): void {
    const parent = this._parent;
    const isRelayoutBoundary = !parentUsesSize || this.sizedByParent || constraints.isTight || parent === null;
    const relayoutBoundary = isRelayoutBoundary ? this : parent!._relayoutBoundary;
    if ((this._renderFlags & _kNeedsLayout) === 0 && this._constraints !== null && constraints.equals(this._constraints)) {
      if (relayoutBoundary !== this._relayoutBoundary) {
        this._relayoutBoundary = relayoutBoundary;
        this.visitChildren((c) => c._propagateRelayoutBoundary());
      }
      return;
    }
    this._constraints = constraints;
    if (this._relayoutBoundary !== null && relayoutBoundary !== this._relayoutBoundary) {
      this.visitChildren((c) => c._cleanRelayoutBoundary());
    }
    this._relayoutBoundary = relayoutBoundary;
    try {
      if (this.sizedByParent) this.performResize();
      this.performLayout();
      this.debugAssertLaidOut();
    } finally {
      this._renderFlags &= ~_kNeedsLayout;
    }
    this.markNeedsPaint();
  }

  /** Checks the result of a layout pass; boxes check they have a size. */
  protected debugAssertLaidOut(): void {}

  /** @internal */
  _layoutWithoutResize(): void {
    try {
      this.performLayout();
      this.debugAssertLaidOut();
    } finally {
      this._renderFlags &= ~_kNeedsLayout;
    }
    this.markNeedsPaint();
  }

  /** Sets the size from the constraints alone (when `sizedByParent`). */
  performResize(): void {}

  /** Lays out the children and sets this object's geometry. */
  abstract performLayout(): void;

  /** Runs `callback` during layout, allowed to add or dirty children of this object. */
  invokeLayoutCallback<T extends Constraints>(callback: LayoutCallback<T>): void {
    this._renderFlags |= _kDoingLayoutWithCallback;
    try {
      callback(this.constraints as T);
    } finally {
      this._renderFlags &= ~_kDoingLayoutWithCallback;
    }
  }

  /** Fonts changed: text measured with them is stale. */
  systemFontsDidChange(): void {
    this.markNeedsLayout();
  }

  // Compositing -------------------------------------------------------------

  /** Paints into a layer of its own so its repaints do not repaint its ancestors. */
  get isRepaintBoundary(): boolean {
    return false;
  }

  /** Always paints into a layer of its own (a video, a platform view, a layer it pushes). */
  get alwaysNeedsCompositing(): boolean {
    return false;
  }

  /** This object or a descendant puts layers in the tree. Valid after flushCompositingBits. */
  get needsCompositing(): boolean {
    const flags = this._renderFlags;
    if ((flags & _kCompositingKnown) !== 0) return (flags & _kNeedsCompositing) !== 0;
    const needs = this.isRepaintBoundary || this.alwaysNeedsCompositing;
    this._renderFlags = flags | _kCompositingKnown | (needs ? _kNeedsCompositing : 0);
    return needs;
  }

  get needsCompositingBitsUpdate(): boolean {
    return (this._renderFlags & _kNeedsCompositingBitsUpdate) !== 0;
  }

  /** The layer of a repaint boundary (an offset layer unless `updateCompositedLayer` says otherwise). */
  get layer(): ContainerLayer | null {
    return this._heldLayer;
  }

  set layer(value: ContainerLayer | null) {
    if (this.isRepaintBoundary) throw new Error('The layer of a repaint boundary is managed by the render object itself');
    this._setLayer(value);
  }

  /** @internal Holds `value` as this object's layer, releasing the old one. */
  _setLayer(value: ContainerLayer | null): void {
    this._heldLayer = retainLayer(this._heldLayer, value);
  }

  /** Tells the pipeline that whether this subtree composites may have changed. */
  markNeedsCompositingBitsUpdate(): void {
    if ((this._renderFlags & _kNeedsCompositingBitsUpdate) !== 0) return;
    this._renderFlags |= _kNeedsCompositingBitsUpdate;
    const parent = this._parent;
    if (parent !== null) {
      if ((parent._renderFlags & _kNeedsCompositingBitsUpdate) !== 0) return;
      if (((this._renderFlags & _kWasRepaintBoundary) === 0 || !this.isRepaintBoundary) && !parent.isRepaintBoundary) {
        parent.markNeedsCompositingBitsUpdate();
        return;
      }
    }
    this._owner?._nodesNeedingCompositingBitsUpdate.push(this);
  }

  /** @internal */
  _updateCompositingBits(): void {
    if ((this._renderFlags & _kNeedsCompositingBitsUpdate) === 0) return;
    const old = (this._renderFlags & _kNeedsCompositing) !== 0;
    let needs = false;
    this.visitChildren((child) => {
      child._updateCompositingBits();
      if (child.needsCompositing) needs = true;
    });
    if (this.isRepaintBoundary || this.alwaysNeedsCompositing) needs = true;
    this._renderFlags = (this._renderFlags & ~_kNeedsCompositing) | _kCompositingKnown | (needs ? _kNeedsCompositing : 0);
    if (!this.isRepaintBoundary && (this._renderFlags & _kWasRepaintBoundary) !== 0) {
      // Stopped being a boundary: its layer goes and the parent paints it.
      this._renderFlags &= ~(_kNeedsPaint | _kNeedsCompositedLayerUpdate | _kNeedsCompositingBitsUpdate);
      this.markNeedsPaint();
    } else if (old !== needs) {
      this._renderFlags &= ~_kNeedsCompositingBitsUpdate;
      this.markNeedsPaint();
    } else {
      this._renderFlags &= ~_kNeedsCompositingBitsUpdate;
    }
  }

  // Paint -------------------------------------------------------------------

  get needsPaint(): boolean {
    return (this._renderFlags & _kNeedsPaint) !== 0;
  }

  /**
   * Marks this object for repaint. The mark climbs to the nearest repaint
   * boundary, whose layer alone is re-recorded.
   */
  markNeedsPaint(): void {
    if ((this._renderFlags & _kNeedsPaint) !== 0) return;
    this._renderFlags |= _kNeedsPaint;
    if (this.isRepaintBoundary && (this._renderFlags & _kWasRepaintBoundary) !== 0) {
      if (this._owner !== null) {
        this._owner._nodesNeedingPaint.push(this);
        this._owner.requestVisualUpdate();
      }
    } else if (this._parent !== null) {
      this._parent.markNeedsPaint();
    } else {
      // The root of a tree that is not a boundary: ask for a frame anyway.
      this._owner?.requestVisualUpdate();
    }
  }

  /**
   * Only the properties of this boundary's own layer changed (its opacity,
   * say): the layer is updated without re-recording the subtree.
   */
  markNeedsCompositedLayerUpdate(): void {
    if ((this._renderFlags & (_kNeedsCompositedLayerUpdate | _kNeedsPaint)) !== 0) return;
    this._renderFlags |= _kNeedsCompositedLayerUpdate;
    if (this.isRepaintBoundary && (this._renderFlags & _kWasRepaintBoundary) !== 0) {
      if (this._owner !== null) {
        this._owner._nodesNeedingPaint.push(this);
        this._owner.requestVisualUpdate();
      }
    } else {
      this.markNeedsPaint();
    }
  }

  /** @internal */
  _skippedPaintingOnLayer(): void {
    // The boundary's layer is not in the tree (an ancestor was not painted):
    // dirty the ancestors up to an attached layer so the next paint reaches us.
    let node: RenderObject | null = this._parent;
    while (node !== null) {
      if (node.isRepaintBoundary) {
        if (node._heldLayer === null) break;
        if (node._heldLayer.attached) break;
        node._renderFlags |= _kNeedsPaint;
      }
      node = node._parent;
    }
  }

  /**
   * Creates or updates the layer of a repaint boundary. Override to use an
   * offset-layer subclass (an opacity layer, an observer's layer).
   */
  updateCompositedLayer({ oldLayer }: { oldLayer: OffsetLayer | null }): OffsetLayer {
    return oldLayer ?? new OffsetLayer();
  }

  /** An estimate of the area this object paints, in its own coordinates. */
  abstract get paintBounds(): Rect;

  /** The area used for semantics and showOnScreen. */
  abstract get semanticBounds(): Rect;

  /** Paints this object at `offset` in the context's coordinates. */
  paint(context: PaintingContext, offset: Offset): void {
    void context;
    void offset;
  }

  /** @internal */
  _paintWithContext(context: PaintingContext, offset: Offset): void {
    // Painting an object that still needs layout would read stale geometry;
    // its boundary will paint it after the next layout.
    if ((this._renderFlags & _kNeedsLayout) !== 0) return;
    const flags = this._renderFlags & ~(_kNeedsPaint | _kNeedsCompositedLayerUpdate | _kWasRepaintBoundary);
    this._renderFlags = this.isRepaintBoundary ? flags | _kWasRepaintBoundary : flags;
    this.paint(context, offset);
  }

  /** Post-multiplies `transform` by the transform from `child`'s paint coordinates to this object's. */
  applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    void child;
    void transform;
  }

  /** A rectangle, in this object's coordinates, that clips `child` when painted; null for none. */
  describeApproximatePaintClip(child: RenderObject): Rect | null {
    void child;
    return null;
  }

  /**
   * The transform from this object's paint coordinates to `ancestor`'s (the
   * root's when null). When `ancestor` is not above this object, the result
   * maps through their nearest common ancestor.
   */
  getTransformTo(ancestor: RenderObject | null = null): Matrix4 {
    let target = ancestor;
    if (target === null) {
      target = this;
      while (target._parent !== null) target = target._parent;
    }
    let from: RenderObject = this;
    let to: RenderObject = target;
    const fromPath: RenderObject[] = [this];
    const toPath: RenderObject[] = [target];
    while (from !== to) {
      const fromDepth = from._depth, toDepth = to._depth;
      if (fromDepth >= toDepth) {
        const p = from._parent;
        if (p === null) throw new Error(`${target} and ${this} are not in the same render tree`);
        fromPath.push(p);
        from = p;
      }
      if (fromDepth <= toDepth) {
        const p = to._parent;
        if (p === null) throw new Error(`${target} and ${this} are not in the same render tree`);
        toPath.push(p);
        to = p;
      }
    }
    const fromTransform = Matrix4.identity();
    for (let i = fromPath.length - 1; i > 0; i--) fromPath[i]!.applyPaintTransform(fromPath[i - 1]!, fromTransform);
    if (toPath.length === 1) return fromTransform;
    const toTransform = Matrix4.identity();
    for (let i = toPath.length - 1; i > 0; i--) toPath[i]!.applyPaintTransform(toPath[i - 1]!, toTransform);
    if (toTransform.invert() === 0) return Matrix4.zero();
    return toTransform.multiply(fromTransform);
  }

  // Hit testing, semantics, scrolling ---------------------------------------

  /** Pointer events along the hit path reach this object here. */
  handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    void event;
    void entry;
  }

  describeSemanticsConfiguration(config: SemanticsConfiguration): void {
    void config;
  }

  markNeedsSemanticsUpdate(): void {}

  /**
   * Asks the ancestors to bring `rect` (in `descendant`'s coordinates; this
   * object's bounds by default) into view. Scrollable ancestors override it.
   */
  showOnScreen({ descendant = null, rect = null, duration = 0, curve = null }: ShowOnScreenRequest = {}): void {
    this._parent?.showOnScreen({ descendant: descendant ?? this, rect, duration, curve });
  }

  toStringShort(): string {
    return this.constructor.name;
  }

  toString(): string {
    return this.toStringShort();
  }
}

// ---------------------------------------------------------------------------
// Mixins

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Parent data with links to the previous and next sibling. */
export interface ContainerParentData<C extends RenderObject> extends ParentData {
  previousSibling: C | null;
  nextSibling: C | null;
}

/** Adds sibling links to a parent-data class. */
export function ContainerParentDataMixin<C extends RenderObject, B extends Constructor<ParentData>>(Base: B) {
  abstract class ContainerParentDataMixinClass extends Base implements ContainerParentData<C> {
    previousSibling: C | null = null;
    nextSibling: C | null = null;

    override detach(): void {
      if (this.previousSibling !== null || this.nextSibling !== null) throw new Error('A child was detached while still linked to its siblings');
      super.detach();
    }
  }
  return ContainerParentDataMixinClass;
}

/** A render object with at most one child. */
export function RenderObjectWithChildMixin<C extends RenderObject, B extends Constructor<RenderObject>>(Base: B) {
  abstract class RenderObjectWithChildMixinClass extends Base {
    /** @internal */ _child: C | null = null;

    get child(): C | null {
      return this._child;
    }

    set child(value: C | null) {
      if (this._child !== null) this.dropChild(this._child);
      this._child = value;
      if (value !== null) this.adoptChild(value);
    }

    override attach(owner: PipelineOwner): void {
      super.attach(owner);
      this._child?.attach(owner);
    }

    override detach(): void {
      super.detach();
      this._child?.detach();
    }

    override redepthChildren(): void {
      if (this._child !== null) this.redepthChild(this._child);
    }

    override visitChildren(visitor: RenderObjectVisitor): void {
      if (this._child !== null) visitor(this._child);
    }
  }
  return RenderObjectWithChildMixinClass;
}

/**
 * A render object with a doubly linked list of children whose parent data
 * holds the sibling links.
 */
export function ContainerRenderObjectMixin<C extends RenderObject, B extends Constructor<RenderObject>>(Base: B) {
  abstract class ContainerRenderObjectMixinClass extends Base {
    /** @internal */ _childCount = 0;
    /** @internal */ _firstChild: C | null = null;
    /** @internal */ _lastChild: C | null = null;

    get childCount(): number {
      return this._childCount;
    }

    get firstChild(): C | null {
      return this._firstChild;
    }

    get lastChild(): C | null {
      return this._lastChild;
    }

    /** @internal */
    _pd(child: C): ContainerParentData<C> {
      const pd = child.parentData as ContainerParentData<C> | null;
      if (pd === null || !('nextSibling' in pd)) throw new Error(`${child} has no container parent data; setupParentData must give it one`);
      return pd;
    }

    childBefore(child: C): C | null {
      if (child.parent !== this) throw new Error(`${child} is not a child of ${this}`);
      return this._pd(child).previousSibling;
    }

    childAfter(child: C): C | null {
      if (child.parent !== this) throw new Error(`${child} is not a child of ${this}`);
      return this._pd(child).nextSibling;
    }

    /** @internal */
    _insertIntoChildList(child: C, after: C | null): void {
      const pd = this._pd(child);
      this._childCount++;
      if (after === null) {
        pd.nextSibling = this._firstChild;
        if (this._firstChild !== null) this._pd(this._firstChild).previousSibling = child;
        this._firstChild = child;
        this._lastChild ??= child;
      } else {
        const afterPd = this._pd(after);
        if (afterPd.nextSibling === null) {
          pd.previousSibling = after;
          afterPd.nextSibling = child;
          this._lastChild = child;
        } else {
          pd.nextSibling = afterPd.nextSibling;
          pd.previousSibling = after;
          this._pd(afterPd.nextSibling).previousSibling = child;
          afterPd.nextSibling = child;
        }
      }
    }

    /** Adds `child` after `after` (first when `after` is null). */
    insert(child: C, { after = null }: { after?: C | null } = {}): void {
      if (child === (this as unknown)) throw new Error('A render object cannot be its own child');
      if (after === child) throw new Error('A child cannot be inserted after itself');
      if (after !== null && after.parent !== this) throw new Error(`${after} is not a child of ${this}`);
      this.adoptChild(child);
      this._insertIntoChildList(child, after);
    }

    /** Adds `child` at the end. */
    add(child: C): void {
      this.insert(child, { after: this._lastChild });
    }

    addAll(children: readonly C[] | null | undefined): void {
      for (const c of children ?? []) this.add(c);
    }

    /** @internal */
    _removeFromChildList(child: C): void {
      const pd = this._pd(child);
      if (pd.previousSibling === null) this._firstChild = pd.nextSibling;
      else this._pd(pd.previousSibling).nextSibling = pd.nextSibling;
      if (pd.nextSibling === null) this._lastChild = pd.previousSibling;
      else this._pd(pd.nextSibling).previousSibling = pd.previousSibling;
      pd.previousSibling = null;
      pd.nextSibling = null;
      this._childCount--;
    }

    remove(child: C): void {
      if (child.parent !== this) throw new Error(`${child} is not a child of ${this}`);
      this._removeFromChildList(child);
      this.dropChild(child);
    }

    removeAll(): void {
      let child = this._firstChild;
      while (child !== null) {
        const pd = this._pd(child);
        const next = pd.nextSibling;
        pd.previousSibling = null;
        pd.nextSibling = null;
        this.dropChild(child);
        child = next;
      }
      this._firstChild = null;
      this._lastChild = null;
      this._childCount = 0;
    }

    /** Moves an existing child to just after `after` (first when null). */
    move(child: C, { after = null }: { after?: C | null } = {}): void {
      if (child.parent !== this) throw new Error(`${child} is not a child of ${this}`);
      if (after === child) throw new Error('A child cannot be moved after itself');
      if (this._pd(child).previousSibling === after) return;
      this._removeFromChildList(child);
      this._insertIntoChildList(child, after);
      this.markNeedsLayout();
    }

    override attach(owner: PipelineOwner): void {
      super.attach(owner);
      for (let c = this._firstChild; c !== null; c = this._pd(c).nextSibling) c.attach(owner);
    }

    override detach(): void {
      super.detach();
      for (let c = this._firstChild; c !== null; c = this._pd(c).nextSibling) c.detach();
    }

    override redepthChildren(): void {
      for (let c = this._firstChild; c !== null; c = this._pd(c).nextSibling) this.redepthChild(c);
    }

    override visitChildren(visitor: RenderObjectVisitor): void {
      for (let c = this._firstChild; c !== null; c = this._pd(c).nextSibling) visitor(c);
    }
  }
  return ContainerRenderObjectMixinClass;
}

// ---------------------------------------------------------------------------
// Painting context

// A layer kept in a plain field (not a handle) is disposed once its parent
// drops it; such a layer cannot be reused and is replaced by a new one.
function _reusable<T extends Layer>(layer: T | null): T | null {
  return layer !== null && !layer.debugDisposed ? layer : null;
}

/**
 * Where paint goes: the current recording (a picture layer) inside a
 * container layer. Children that are repaint boundaries get layers of their
 * own; effects either push a layer or draw straight into the canvas.
 */
export class PaintingContext {
  private _currentLayer: PictureLayer | null = null;
  private _recorder: PictureRecorder | null = null;
  private _canvas: Canvas | null = null;

  constructor(
    /** @internal */ readonly _containerLayer: ContainerLayer,
    readonly estimatedBounds: Rect,
  ) {}

  /**
   * Paints a repaint boundary into its own layer from scratch. The pipeline
   * owner calls this for dirty boundaries.
   */
  static repaintCompositedChild(child: RenderObject, { childContext = null }: { childContext?: PaintingContext | null } = {}): void {
    let childLayer = child._heldLayer as OffsetLayer | null;
    if (childLayer === null) {
      childLayer = child.updateCompositedLayer({ oldLayer: null });
      child._setLayer(childLayer);
    } else {
      childLayer.removeAllChildren();
      const updated = child.updateCompositedLayer({ oldLayer: childLayer });
      if (updated !== childLayer) child._setLayer(updated);
      childLayer = updated;
    }
    PaintingContext.debugRecordRepaint?.(child);
    const context = childContext ?? new PaintingContext(childLayer, child.paintBounds);
    child._paintWithContext(context, Offset.zero);
    context.stopRecordingIfNeeded();
  }

  /** Updates a boundary's layer properties without repainting its subtree. */
  static updateLayerProperties(child: RenderObject): void {
    const layer = child._heldLayer as OffsetLayer | null;
    if (layer === null) throw new Error(`${child} has no layer to update`);
    const updated = child.updateCompositedLayer({ oldLayer: layer });
    if (updated !== layer) throw new Error('updateCompositedLayer must keep the old layer when only its properties change');
    child._renderFlags &= ~_kNeedsCompositedLayerUpdate;
  }

  /** Test hook: called once per boundary whose layer is re-recorded. */
  static debugRecordRepaint: ((boundary: RenderObject) => void) | null = null;

  /** Paints `child` at `offset`. A repaint boundary child is composited as its own layer. */
  paintChild(child: RenderObject, offset: Offset): void {
    if (child.isRepaintBoundary) {
      this.stopRecordingIfNeeded();
      this._compositeChild(child, offset);
    } else if ((child._renderFlags & _kWasRepaintBoundary) !== 0) {
      // It was a boundary until now: drop its layer and paint it inline.
      child._setLayer(null);
      child._paintWithContext(this, offset);
    } else {
      child._paintWithContext(this, offset);
    }
  }

  private _compositeChild(child: RenderObject, offset: Offset): void {
    if ((child._renderFlags & _kNeedsPaint) !== 0 || (child._renderFlags & _kWasRepaintBoundary) === 0 || child._heldLayer === null) {
      PaintingContext.repaintCompositedChild(child);
    } else if ((child._renderFlags & _kNeedsCompositedLayerUpdate) !== 0) {
      PaintingContext.updateLayerProperties(child);
    }
    const layer = child._heldLayer as OffsetLayer;
    layer.offset = offset;
    this.appendLayer(layer);
  }

  /** Adds `layer` to the current container, after the current recording. */
  appendLayer(layer: Layer): void {
    layer.remove();
    this._containerLayer.append(layer);
  }

  get _isRecording(): boolean {
    return this._canvas !== null;
  }

  /** The canvas of the current recording; starts one when none is open. */
  get canvas(): Canvas {
    if (this._canvas === null) this._startRecording();
    return this._canvas!;
  }

  private _startRecording(): void {
    this._currentLayer = new PictureLayer(this.estimatedBounds);
    this._recorder = new PictureRecorder();
    this._canvas = new Canvas(this._recorder);
    this._containerLayer.append(this._currentLayer);
  }

  /** Closes the current recording into its picture layer. */
  stopRecordingIfNeeded(): void {
    if (this._canvas === null) return;
    this._currentLayer!.picture = this._recorder!.endRecording();
    this._currentLayer = null;
    this._recorder = null;
    this._canvas = null;
  }

  /** The current recording is costly to draw; worth caching. */
  setIsComplexHint(): void {
    if (this._currentLayer !== null) this._currentLayer.isComplexHint = true;
  }

  /** The current recording is likely to change next frame. */
  setWillChangeHint(): void {
    if (this._currentLayer !== null) this._currentLayer.willChangeHint = true;
  }

  /** Adds a layer after the current recording, which is closed first. */
  addLayer(layer: Layer): void {
    this.stopRecordingIfNeeded();
    this.appendLayer(layer);
  }

  /** Makes the context for painting into `childLayer`; subclasses return their own kind. */
  createChildContext(childLayer: ContainerLayer, bounds: Rect): PaintingContext {
    return new PaintingContext(childLayer, bounds);
  }

  /** Appends `childLayer` and runs `painter` into it. Its old children are dropped first. */
  pushLayer(childLayer: ContainerLayer, painter: PaintingContextCallback, offset: Offset, { childPaintBounds = null }: { childPaintBounds?: Rect | null } = {}): void {
    if (childLayer.hasChildren) childLayer.removeAllChildren();
    this.stopRecordingIfNeeded();
    this.appendLayer(childLayer);
    const childContext = this.createChildContext(childLayer, childPaintBounds ?? this.estimatedBounds);
    painter(childContext, offset);
    childContext.stopRecordingIfNeeded();
  }

  private _clipAndPaint(clip: (doAntiAlias: boolean) => void, clipBehavior: Clip, bounds: Rect, painter: () => void): void {
    const canvas = this.canvas;
    canvas.save();
    if (clipBehavior === Clip.hardEdge) clip(false);
    else if (clipBehavior === Clip.antiAlias) clip(true);
    else if (clipBehavior === Clip.antiAliasWithSaveLayer) {
      clip(true);
      canvas.saveLayer(bounds, new Paint());
    }
    painter();
    if (clipBehavior === Clip.antiAliasWithSaveLayer) this.canvas.restore();
    this.canvas.restore();
  }

  /**
   * Clips `painter` to `clipRect` (in the painter's coordinates, shifted by
   * `offset`). With compositing a clip layer is pushed and returned;
   * otherwise the canvas clips and null is returned.
   */
  pushClipRect(
    needsCompositing: boolean,
    offset: Offset,
    clipRect: Rect,
    painter: PaintingContextCallback,
    { clipBehavior = Clip.hardEdge, oldLayer = null }: { clipBehavior?: Clip; oldLayer?: ClipRectLayer | null } = {},
  ): ClipRectLayer | null {
    if (clipBehavior === Clip.none) {
      painter(this, offset);
      return null;
    }
    const offsetClipRect = clipRect.shift(offset);
    if (needsCompositing) {
      const layer = _reusable(oldLayer) ?? new ClipRectLayer();
      layer.clipRect = offsetClipRect;
      layer.clipBehavior = clipBehavior;
      this.pushLayer(layer, painter, offset, { childPaintBounds: offsetClipRect });
      return layer;
    }
    this._clipAndPaint((aa) => this.canvas.clipRect(offsetClipRect, ClipOp.intersect, aa), clipBehavior, offsetClipRect, () => painter(this, offset));
    return null;
  }

  /** Clips to a rounded rectangle; `bounds` is the area the painter may touch. */
  pushClipRRect(
    needsCompositing: boolean,
    offset: Offset,
    bounds: Rect,
    clipRRect: RRect,
    painter: PaintingContextCallback,
    { clipBehavior = Clip.antiAlias, oldLayer = null }: { clipBehavior?: Clip; oldLayer?: ClipRRectLayer | null } = {},
  ): ClipRRectLayer | null {
    if (clipBehavior === Clip.none) {
      painter(this, offset);
      return null;
    }
    const offsetBounds = bounds.shift(offset);
    const offsetClipRRect = clipRRect.shift(offset);
    if (needsCompositing) {
      const layer = _reusable(oldLayer) ?? new ClipRRectLayer();
      layer.clipRRect = offsetClipRRect;
      layer.clipBehavior = clipBehavior;
      this.pushLayer(layer, painter, offset, { childPaintBounds: offsetBounds });
      return layer;
    }
    this._clipAndPaint((aa) => this.canvas.clipRRect(offsetClipRRect, aa), clipBehavior, offsetBounds, () => painter(this, offset));
    return null;
  }

  /** Clips to a path (in the painter's coordinates); `bounds` is the area the painter may touch. */
  pushClipPath(
    needsCompositing: boolean,
    offset: Offset,
    bounds: Rect,
    clipPath: Path,
    painter: PaintingContextCallback,
    { clipBehavior = Clip.antiAlias, oldLayer = null }: { clipBehavior?: Clip; oldLayer?: ClipPathLayer | null } = {},
  ): ClipPathLayer | null {
    if (clipBehavior === Clip.none) {
      painter(this, offset);
      return null;
    }
    const offsetBounds = bounds.shift(offset);
    const offsetClipPath = clipPath.shift(offset);
    if (needsCompositing) {
      const layer = _reusable(oldLayer) ?? new ClipPathLayer();
      layer.clipPath = offsetClipPath;
      layer.clipBehavior = clipBehavior;
      this.pushLayer(layer, painter, offset, { childPaintBounds: offsetBounds });
      return layer;
    }
    this._clipAndPaint((aa) => this.canvas.clipPath(offsetClipPath, aa), clipBehavior, offsetBounds, () => painter(this, offset));
    return null;
  }

  /** Paints with a colour filter; always a layer. */
  pushColorFilter(offset: Offset, colorFilter: ColorFilter, painter: PaintingContextCallback, { oldLayer = null }: { oldLayer?: ColorFilterLayer | null } = {}): ColorFilterLayer {
    const layer = _reusable(oldLayer) ?? new ColorFilterLayer();
    layer.colorFilter = colorFilter;
    this.pushLayer(layer, painter, offset);
    return layer;
  }

  /**
   * Transforms `painter` by `transform` about `offset`. With compositing a
   * transform layer is pushed and returned; otherwise the canvas transforms.
   */
  pushTransform(
    needsCompositing: boolean,
    offset: Offset,
    transform: Matrix4,
    painter: PaintingContextCallback,
    { oldLayer = null }: { oldLayer?: TransformLayer | null } = {},
  ): TransformLayer | null {
    const effective = Matrix4.translationValues(offset.dx, offset.dy, 0).multiply(transform).translate(-offset.dx, -offset.dy);
    if (needsCompositing) {
      const layer = _reusable(oldLayer) ?? new TransformLayer();
      layer.transform = effective;
      const inverse = effective.tryInvert();
      const childBounds = inverse === null ? this.estimatedBounds : inverse.transformRect(this.estimatedBounds);
      this.pushLayer(layer, painter, offset, { childPaintBounds: childBounds });
      return layer;
    }
    const canvas = this.canvas;
    canvas.save();
    canvas.transform(effective.storage);
    painter(this, offset);
    this.canvas.restore();
    return null;
  }

  /** Paints with group opacity `alpha` (0..255); always a layer. */
  pushOpacity(offset: Offset, alpha: number, painter: PaintingContextCallback, { oldLayer = null }: { oldLayer?: OpacityLayer | null } = {}): OpacityLayer {
    const layer = _reusable(oldLayer) ?? new OpacityLayer();
    layer.alpha = alpha;
    layer.offset = offset;
    this.pushLayer(layer, painter, Offset.zero);
    return layer;
  }

  toString(): string {
    return `PaintingContext(${this._containerLayer}, ${this.estimatedBounds})`;
  }
}
