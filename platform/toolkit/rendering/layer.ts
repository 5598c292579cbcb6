/**
 * The retained layer tree. Render objects paint into layers; a frame turns
 * the tree into a scene through a scene builder. Layers kept in a handle
 * between frames are updated in place instead of being rebuilt.
 */
import { Offset, Rect, RRect, type Size } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import {
  Clip,
  SceneBuilder,
  type ColorFilter,
  type EngineLayer,
  type Image,
  type ImageFilter,
  type Path,
  type Picture,
  type Scene,
} from './_ui.ts';

/**
 * Keeps a layer alive while set. A layer is disposed once no handle holds it
 * and it has no parent; setting the handle's layer to null releases it.
 */
export class LayerHandle<T extends Layer> {
  private _layer: T | null;

  constructor(layer: T | null = null) {
    this._layer = null;
    this.layer = layer;
  }

  get layer(): T | null {
    return this._layer;
  }

  set layer(layer: T | null) {
    this._layer = retainLayer(this._layer, layer);
  }

  toString(): string {
    return `LayerHandle(${this._layer ?? 'DISPOSED'})`;
  }
}

/**
 * What a handle does when it moves from `old` to `layer`: the new layer gains
 * a holder, the old one loses one (and is disposed with its last). Returns
 * `layer`; for fields that hold a layer without a handle object of their own.
 */
export function retainLayer<T extends Layer>(old: T | null, layer: T | null): T | null {
  if (layer === old) return layer;
  if (layer !== null) {
    if (layer.debugDisposed) throw new Error(`Cannot hold a disposed layer: ${layer}`);
    layer._refCount++;
  }
  if (old !== null) old._unref();
  return layer;
}

/** A leaf of the layer tree unless subclassed as a container. */
export abstract class Layer {
  /** @internal */ _parent: ContainerLayer | null = null;
  /** @internal */ _nextSibling: Layer | null = null;
  /** @internal */ _previousSibling: Layer | null = null;
  /** @internal */ _refCount = 0;
  /** @internal */ readonly _parentHandle: LayerHandle<Layer>;
  private _owner: object | null = null;
  private _depth = 0;
  private _disposed = false;
  private _engineLayer: EngineLayer | null = null;
  private _needsAddToScene = true;

  constructor() {
    this._parentHandle = new LayerHandle<Layer>();
  }

  get parent(): ContainerLayer | null {
    return this._parent;
  }

  get nextSibling(): Layer | null {
    return this._nextSibling;
  }

  get previousSibling(): Layer | null {
    return this._previousSibling;
  }

  /** The root layer's owner (the render view); null when not in a tree. */
  get owner(): object | null {
    return this._owner;
  }

  get attached(): boolean {
    return this._owner !== null;
  }

  get depth(): number {
    return this._depth;
  }

  get debugDisposed(): boolean {
    return this._disposed;
  }

  /** The engine's layer from the last scene built with this layer, to reuse as `oldLayer`. */
  get engineLayer(): EngineLayer | null {
    return this._engineLayer;
  }

  set engineLayer(value: EngineLayer | null) {
    this._engineLayer = value;
  }

  get needsAddToScene(): boolean {
    return this._needsAddToScene;
  }

  /** Something that changes this layer's output changed. */
  markNeedsAddToScene(): void {
    if (this._needsAddToScene) return;
    this._needsAddToScene = true;
    this._parent?.markNeedsAddToScene();
  }

  attach(owner: object): void {
    this._owner = owner;
  }

  detach(): void {
    this._owner = null;
  }

  /** Removes this layer from its parent. */
  remove(): void {
    this._parent?._removeChild(this);
  }

  /** @internal */
  _unref(): void {
    if (--this._refCount <= 0) this.dispose();
  }

  /** Releases the resources of this layer; called once no handle holds it. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._engineLayer = null;
  }

  /** @internal */
  _redepth(depth: number): void {
    this._depth = depth;
  }

  /** Describes this layer for the scene; containers add their children. */
  abstract addToScene(builder: SceneBuilder): void;

  /**
   * @internal Adds this layer, or, when nothing in its subtree changed since
   * the last scene, that scene's engine layer again with its children: a
   * frame then costs what changed, not the whole tree.
   */
  _addToSceneWithRetainedRendering(builder: SceneBuilder): void {
    const retained = this._engineLayer;
    if (!this._needsAddToScene && retained !== null && !retained.debugDisposed) {
      builder.addRetained(retained);
      return;
    }
    this.addToScene(builder);
    this._needsAddToScene = this._keepsNeedingAddToScene();
  }

  /**
   * After an add: whether the next scene must add this layer again although
   * nothing marked it (a follower tracks a leader that moves without telling it).
   */
  protected _keepsNeedingAddToScene(): boolean {
    return false;
  }

  toString(): string {
    return `${this.constructor.name}${this._disposed ? '(DISPOSED)' : ''}`;
  }
}

/** A layer with an ordered list of children. */
export class ContainerLayer extends Layer {
  private _firstChild: Layer | null = null;
  private _lastChild: Layer | null = null;

  get firstChild(): Layer | null {
    return this._firstChild;
  }

  get lastChild(): Layer | null {
    return this._lastChild;
  }

  get hasChildren(): boolean {
    return this._firstChild !== null;
  }

  /** The children in order; for tests and diagnostics. */
  get children(): Layer[] {
    const out: Layer[] = [];
    for (let c = this._firstChild; c !== null; c = c._nextSibling) out.push(c);
    return out;
  }

  override attach(owner: object): void {
    super.attach(owner);
    for (let c = this._firstChild; c !== null; c = c._nextSibling) c.attach(owner);
  }

  override detach(): void {
    super.detach();
    for (let c = this._firstChild; c !== null; c = c._nextSibling) c.detach();
  }

  append(child: Layer): void {
    if (child === this) throw new Error('A layer cannot be its own child');
    if (child._parent !== null) throw new Error(`${child} already has a parent`);
    if (child.debugDisposed) throw new Error(`Cannot append a disposed layer: ${child}`);
    child._parent = this;
    child._redepth(this.depth + 1);
    if (this.owner !== null) child.attach(this.owner);
    child._previousSibling = this._lastChild;
    if (this._lastChild !== null) this._lastChild._nextSibling = child;
    this._lastChild = child;
    this._firstChild ??= child;
    child._parentHandle.layer = child;
    this.markNeedsAddToScene();
  }

  /** @internal */
  _removeChild(child: Layer): void {
    if (child._parent !== this) throw new Error(`${child} is not a child of ${this}`);
    if (child._previousSibling === null) this._firstChild = child._nextSibling;
    else child._previousSibling._nextSibling = child._nextSibling;
    if (child._nextSibling === null) this._lastChild = child._previousSibling;
    else child._nextSibling._previousSibling = child._previousSibling;
    child._previousSibling = null;
    child._nextSibling = null;
    child._parent = null;
    if (child.attached) child.detach();
    this.markNeedsAddToScene();
    child._parentHandle.layer = null;
  }

  removeAllChildren(): void {
    let child = this._firstChild;
    while (child !== null) {
      const next = child._nextSibling;
      child._previousSibling = null;
      child._nextSibling = null;
      child._parent = null;
      if (child.attached) child.detach();
      child._parentHandle.layer = null;
      child = next;
    }
    this._firstChild = null;
    this._lastChild = null;
    this.markNeedsAddToScene();
  }

  override dispose(): void {
    this.removeAllChildren();
    super.dispose();
  }

  addToScene(builder: SceneBuilder): void {
    this.addChildrenToScene(builder);
  }

  addChildrenToScene(builder: SceneBuilder): void {
    for (let c = this._firstChild; c !== null; c = c._nextSibling) c._addToSceneWithRetainedRendering(builder);
  }

  /** Keeps `pushed` (just pushed on `builder`) as this layer's engine layer, adds the children inside it and closes it. */
  protected _addChildrenInside(builder: SceneBuilder, pushed: EngineLayer): void {
    this.engineLayer = pushed;
    this.addChildrenToScene(builder);
    builder.pop();
  }

  protected override _keepsNeedingAddToScene(): boolean {
    for (let c = this._firstChild; c !== null; c = c._nextSibling) if (c.needsAddToScene) return true;
    return false;
  }

  /**
   * Post-multiplies `transform` by the transform this layer applies to
   * `child` when composited. A plain container applies none.
   */
  applyTransform(child: Layer | null, transform: Matrix4): void {
    void child;
    void transform;
  }

  /** Builds a scene from this layer as root. */
  buildScene(builder: SceneBuilder): Scene {
    this.addToScene(builder);
    return builder.build();
  }
}

/** A container that shifts its children by `offset`; every repaint boundary owns one. */
export class OffsetLayer extends ContainerLayer {
  private _offset: Offset;

  constructor(offset: Offset = Offset.zero) {
    super();
    this._offset = offset;
  }

  get offset(): Offset {
    return this._offset;
  }

  set offset(value: Offset) {
    if (value.equals(this._offset)) return;
    this._offset = value;
    this.markNeedsAddToScene();
  }

  override applyTransform(child: Layer | null, transform: Matrix4): void {
    void child;
    transform.translate(this._offset.dx, this._offset.dy);
  }

  override addToScene(builder: SceneBuilder): void {
    this._addChildrenInside(builder, builder.pushOffset(this._offset.dx, this._offset.dy, { oldLayer: this.engineLayer }));
  }

  private _sceneForImage(bounds: Rect, pixelRatio: number): Scene {
    if (!(pixelRatio > 0)) throw new RangeError(`pixelRatio must be positive: ${pixelRatio}`);
    const builder = new SceneBuilder();
    const transform = Matrix4.diagonal3Values(pixelRatio, pixelRatio, 1);
    transform.translate(-(bounds.left + this._offset.dx), -(bounds.top + this._offset.dy));
    builder.pushTransform(transform.storage);
    // A fresh scene: engine layers of the frame's scene are not reused here.
    const saved = this.engineLayer;
    this.engineLayer = null;
    try {
      this.addToScene(builder);
    } finally {
      this.engineLayer = saved;
    }
    builder.pop();
    return builder.build();
  }

  /** Rasterises this layer's subtree over `bounds` (in this layer's coordinates) at `pixelRatio`. */
  async toImage(bounds: Rect, pixelRatio = 1): Promise<Image> {
    const scene = this._sceneForImage(bounds, pixelRatio);
    try {
      return await scene.toImage(Math.ceil(pixelRatio * bounds.width), Math.ceil(pixelRatio * bounds.height));
    } finally {
      scene.dispose();
    }
  }

  toImageSync(bounds: Rect, pixelRatio = 1): Image {
    const scene = this._sceneForImage(bounds, pixelRatio);
    try {
      return scene.toImageSync(Math.ceil(pixelRatio * bounds.width), Math.ceil(pixelRatio * bounds.height));
    } finally {
      scene.dispose();
    }
  }

  override toString(): string {
    return `${super.toString()}(offset: ${this._offset})`;
  }
}

/** A recorded picture. */
export class PictureLayer extends Layer {
  private _picture: Picture | null = null;
  isComplexHint = false;
  willChangeHint = false;

  constructor(readonly canvasBounds: Rect) {
    super();
  }

  get picture(): Picture | null {
    return this._picture;
  }

  set picture(picture: Picture | null) {
    if (picture === this._picture) return;
    this.markNeedsAddToScene();
    this._picture?.dispose();
    this._picture = picture;
  }

  override dispose(): void {
    this.picture = null;
    super.dispose();
  }

  addToScene(builder: SceneBuilder): void {
    if (this._picture !== null) builder.addPicture(Offset.zero, this._picture, { isComplexHint: this.isComplexHint, willChangeHint: this.willChangeHint });
  }
}

/** Whether a setting changed: shapes compare by value, paths and filters by identity. */
function _sameSetting<S>(a: S | null, b: S | null, byValue: boolean): boolean {
  if (a === b) return true;
  return byValue && a !== null && (a as { equals(o: unknown): boolean }).equals(b);
}

/** The setting a layer pushes; a layer added to a scene without it is a caller's fault. */
function _required<S>(layer: Layer, value: S | null, name: string): S {
  if (value === null) throw new Error(`${layer.constructor.name} added to a scene without a ${name}`);
  return value;
}

/** The clip layers' shared clip behaviour (which can never be none) and clip shape. */
export abstract class ClipLayer<S = unknown> extends ContainerLayer {
  private _clipBehavior: Clip;
  private _clip: S | null;

  constructor(clip: S | null, clipBehavior: Clip) {
    super();
    ClipLayer._check(clipBehavior);
    this._clipBehavior = clipBehavior;
    this._clip = clip;
  }

  private static _check(value: Clip): void {
    if (value === Clip.none) throw new RangeError('A clip layer needs a clip behaviour other than none');
  }

  get clipBehavior(): Clip {
    return this._clipBehavior;
  }

  set clipBehavior(value: Clip) {
    ClipLayer._check(value);
    if (value === this._clipBehavior) return;
    this._clipBehavior = value;
    this.markNeedsAddToScene();
  }

  /** The shape; each kind names it (`clipRect`, `clipRRect`, `clipPath`). */
  protected get _shape(): S | null {
    return this._clip;
  }

  protected _setShape(value: S | null, byValue: boolean): void {
    if (_sameSetting(value, this._clip, byValue)) return;
    this._clip = value;
    this.markNeedsAddToScene();
  }

  /** The name of the shape, for the error when it is missing. */
  protected abstract readonly _shapeName: string;

  protected abstract _pushClip(builder: SceneBuilder, clip: S, oldLayer: EngineLayer | null): EngineLayer;

  override addToScene(builder: SceneBuilder): void {
    const clip = _required(this, this._clip, this._shapeName);
    this._addChildrenInside(builder, this._pushClip(builder, clip, this.engineLayer));
  }
}

export class ClipRectLayer extends ClipLayer<Rect> {
  protected readonly _shapeName = 'clipRect';

  constructor({ clipRect = null, clipBehavior = Clip.hardEdge }: { clipRect?: Rect | null; clipBehavior?: Clip } = {}) {
    super(clipRect, clipBehavior);
  }

  get clipRect(): Rect | null {
    return this._shape;
  }

  set clipRect(value: Rect | null) {
    this._setShape(value, true);
  }

  protected _pushClip(builder: SceneBuilder, clip: Rect, oldLayer: EngineLayer | null): EngineLayer {
    return builder.pushClipRect(clip, this.clipBehavior, { oldLayer });
  }
}

export class ClipRRectLayer extends ClipLayer<RRect> {
  protected readonly _shapeName = 'clipRRect';

  constructor({ clipRRect = null, clipBehavior = Clip.antiAlias }: { clipRRect?: RRect | null; clipBehavior?: Clip } = {}) {
    super(clipRRect, clipBehavior);
  }

  get clipRRect(): RRect | null {
    return this._shape;
  }

  set clipRRect(value: RRect | null) {
    this._setShape(value, true);
  }

  protected _pushClip(builder: SceneBuilder, clip: RRect, oldLayer: EngineLayer | null): EngineLayer {
    return builder.pushClipRRect(clip, this.clipBehavior, { oldLayer });
  }
}

export class ClipPathLayer extends ClipLayer<Path> {
  protected readonly _shapeName = 'clipPath';

  constructor({ clipPath = null, clipBehavior = Clip.antiAlias }: { clipPath?: Path | null; clipBehavior?: Clip } = {}) {
    super(clipPath, clipBehavior);
  }

  get clipPath(): Path | null {
    return this._shape;
  }

  set clipPath(value: Path | null) {
    this._setShape(value, false);
  }

  protected _pushClip(builder: SceneBuilder, clip: Path, oldLayer: EngineLayer | null): EngineLayer {
    return builder.pushClipPath(clip, this.clipBehavior, { oldLayer });
  }
}

/** Applies a colour filter to its children. */
export class ColorFilterLayer extends ContainerLayer {
  private _colorFilter: ColorFilter | null;

  constructor({ colorFilter = null }: { colorFilter?: ColorFilter | null } = {}) {
    super();
    this._colorFilter = colorFilter;
  }

  get colorFilter(): ColorFilter | null {
    return this._colorFilter;
  }

  set colorFilter(value: ColorFilter | null) {
    if (value === this._colorFilter) return;
    this._colorFilter = value;
    this.markNeedsAddToScene();
  }

  override addToScene(builder: SceneBuilder): void {
    const filter = _required(this, this._colorFilter, 'colorFilter');
    this._addChildrenInside(builder, builder.pushColorFilter(filter, { oldLayer: this.engineLayer }));
  }
}

/** Applies an image filter (a blur) to its children, shifted by `offset`. */
export class ImageFilterLayer extends OffsetLayer {
  private _imageFilter: ImageFilter | null;

  constructor({ imageFilter = null, offset = Offset.zero }: { imageFilter?: ImageFilter | null; offset?: Offset } = {}) {
    super(offset);
    this._imageFilter = imageFilter;
  }

  get imageFilter(): ImageFilter | null {
    return this._imageFilter;
  }

  set imageFilter(value: ImageFilter | null) {
    if (value === this._imageFilter) return;
    this._imageFilter = value;
    this.markNeedsAddToScene();
  }

  override addToScene(builder: SceneBuilder): void {
    const filter = _required(this, this._imageFilter, 'imageFilter');
    this._addChildrenInside(builder, builder.pushImageFilter(filter, { offset: this.offset, oldLayer: this.engineLayer }));
  }
}

/** Transforms its children by `transform`, after shifting by `offset`. */
export class TransformLayer extends OffsetLayer {
  private _transform: Matrix4 | null;
  private _lastEffectiveTransform: Matrix4 | null = null;

  constructor({ transform = null, offset = Offset.zero }: { transform?: Matrix4 | null; offset?: Offset } = {}) {
    super(offset);
    this._transform = transform;
  }

  get transform(): Matrix4 | null {
    return this._transform;
  }

  set transform(value: Matrix4 | null) {
    if (value === this._transform || (value !== null && value.equals(this._transform))) return;
    if (value !== null && !value.storage.every(Number.isFinite)) throw new RangeError('TransformLayer needs a finite transform');
    this._transform = value;
    this.markNeedsAddToScene();
  }

  private _effectiveTransform(): Matrix4 {
    if (this._transform === null) throw new Error('TransformLayer used without a transform');
    const t = this._transform.clone();
    const o = this.offset;
    if (o.dx !== 0 || o.dy !== 0) t.leftMultiply(Matrix4.translationValues(o.dx, o.dy, 0));
    return t;
  }

  override addToScene(builder: SceneBuilder): void {
    this._lastEffectiveTransform = this._effectiveTransform();
    this._addChildrenInside(builder, builder.pushTransform(this._lastEffectiveTransform.storage, { oldLayer: this.engineLayer }));
  }

  override applyTransform(child: Layer | null, transform: Matrix4): void {
    void child;
    transform.multiply(this._lastEffectiveTransform ?? this._effectiveTransform());
  }
}

/** Paints its children with group opacity `alpha` (0..255), shifted by `offset`. */
export class OpacityLayer extends OffsetLayer {
  private _alpha: number | null;

  constructor({ alpha = null, offset = Offset.zero }: { alpha?: number | null; offset?: Offset } = {}) {
    super(offset);
    this._alpha = alpha;
  }

  get alpha(): number | null {
    return this._alpha;
  }

  set alpha(value: number | null) {
    if (value !== null && !(Number.isInteger(value) && value >= 0 && value <= 255)) {
      throw new RangeError(`OpacityLayer alpha must be an integer in 0..255: ${value}`);
    }
    if (value === this._alpha) return;
    this._alpha = value;
    this.markNeedsAddToScene();
  }

  override addToScene(builder: SceneBuilder): void {
    const alpha = _required(this, this._alpha, 'alpha');
    // Fully transparent children draw nothing; skip them.
    if (alpha === 0 || !this.hasChildren) {
      this.engineLayer = null;
      return;
    }
    this._addChildrenInside(builder, builder.pushOpacity(alpha, { offset: this.offset, oldLayer: this.engineLayer }));
  }
}

/** Connects a leader layer to the follower layers that track it. */
export class LayerLink {
  /** @internal */ _leader: LeaderLayer | null = null;
  /** The size of the leader's render object, for followers that align to it. */
  leaderSize: Size | null = null;

  get leader(): LeaderLayer | null {
    return this._leader;
  }

  toString(): string {
    return `LayerLink(${this._leader === null ? 'unlinked' : 'linked'})`;
  }
}

/** A layer others can follow through a `LayerLink`. */
export class LeaderLayer extends ContainerLayer {
  private _link: LayerLink;
  private _offset: Offset;

  constructor({ link, offset = Offset.zero }: { link: LayerLink; offset?: Offset }) {
    super();
    this._link = link;
    this._offset = offset;
  }

  get link(): LayerLink {
    return this._link;
  }

  set link(value: LayerLink) {
    if (value === this._link) return;
    if (this.attached && this._link._leader === this) this._link._leader = null;
    this._link = value;
    if (this.attached) this._claim();
  }

  get offset(): Offset {
    return this._offset;
  }

  set offset(value: Offset) {
    if (value.equals(this._offset)) return;
    this._offset = value;
    this.markNeedsAddToScene();
  }

  private _claim(): void {
    if (this._link._leader !== null && this._link._leader !== this) {
      throw new Error('A LayerLink can have only one leader at a time');
    }
    this._link._leader = this;
  }

  override attach(owner: object): void {
    super.attach(owner);
    this._claim();
  }

  override detach(): void {
    if (this._link._leader === this) this._link._leader = null;
    super.detach();
  }

  override applyTransform(child: Layer | null, transform: Matrix4): void {
    void child;
    if (this._offset.dx !== 0 || this._offset.dy !== 0) transform.translate(this._offset.dx, this._offset.dy);
  }

  override addToScene(builder: SceneBuilder): void {
    if (this._offset.dx !== 0 || this._offset.dy !== 0) {
      this._addChildrenInside(builder, builder.pushTransform(Matrix4.translationValues(this._offset.dx, this._offset.dy, 0).storage, { oldLayer: this.engineLayer }));
    } else {
      this.engineLayer = null;
      this.addChildrenToScene(builder);
    }
  }
}

/**
 * Paints its children where the linked leader is, shifted by
 * `linkedOffset`; when unlinked it paints at `unlinkedOffset` or not at all.
 */
export class FollowerLayer extends ContainerLayer {
  link: LayerLink;
  showWhenUnlinked: boolean;
  unlinkedOffset: Offset;
  linkedOffset: Offset;
  private _lastTransform: Matrix4 | null = null;

  constructor({ link, showWhenUnlinked = true, unlinkedOffset = Offset.zero, linkedOffset = Offset.zero }: {
    link: LayerLink;
    showWhenUnlinked?: boolean;
    unlinkedOffset?: Offset;
    linkedOffset?: Offset;
  }) {
    super();
    this.link = link;
    this.showWhenUnlinked = showWhenUnlinked;
    this.unlinkedOffset = unlinkedOffset;
    this.linkedOffset = linkedOffset;
  }

  /** The transform from this layer's parent's space to the leader's, or null when unlinked. */
  private _computeTransform(): Matrix4 | null {
    const leader = this.link.leader;
    if (leader === null || !leader.attached || leader.owner !== this.owner) return null;
    // The leader's children's space, and this layer's parent's space, up to the root's children's.
    const leaderToRoot = layerTransformToRoot(leader, { includeRoot: true });
    leader.applyTransform(null, leaderToRoot);
    const inverse = layerTransformToRoot(this, { includeRoot: true }).tryInvert();
    if (inverse === null) return null;
    const t = inverse.multiply(leaderToRoot);
    t.translate(this.linkedOffset.dx, this.linkedOffset.dy);
    return t;
  }

  /**
   * The transform of the last scene, from the children's space to the space
   * of the render object that painted this layer at `unlinkedOffset`.
   */
  getLastTransform(): Matrix4 | null {
    if (this._lastTransform === null) return null;
    return Matrix4.translationValues(-this.unlinkedOffset.dx, -this.unlinkedOffset.dy, 0).multiply(this._lastTransform);
  }

  override applyTransform(child: Layer | null, transform: Matrix4): void {
    void child;
    if (this._lastTransform !== null) transform.multiply(this._lastTransform);
    else transform.translate(this.unlinkedOffset.dx, this.unlinkedOffset.dy);
  }

  protected override _keepsNeedingAddToScene(): boolean {
    return true;
  }

  override addToScene(builder: SceneBuilder): void {
    this._lastTransform = this._computeTransform();
    if (this._lastTransform === null && !this.showWhenUnlinked) {
      this.engineLayer = null;
      return;
    }
    const transform = this._lastTransform ?? Matrix4.translationValues(this.unlinkedOffset.dx, this.unlinkedOffset.dy, 0);
    this._addChildrenInside(builder, builder.pushTransform(transform.storage, { oldLayer: this.engineLayer }));
  }
}

/**
 * The accumulated transform from `layer` up to the root (the root's own
 * transform excluded): each ancestor applies its transform for the child
 * below it.
 */
export function layerTransformToRoot(layer: Layer, { includeRoot = false }: { includeRoot?: boolean } = {}): Matrix4 {
  const chain: Layer[] = [];
  for (let l: Layer | null = layer; l !== null; l = l.parent) chain.push(l);
  const t = Matrix4.identity();
  const top = includeRoot ? chain.length - 1 : chain.length - 2;
  for (let i = top; i > 0; i--) (chain[i] as ContainerLayer).applyTransform(chain[i - 1]!, t);
  return t;
}
