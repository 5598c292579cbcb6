/*
 * Assembles a tree of compositing layers with pictures at its leaves and hands it to the
 * rasteriser. Each push appends a layer to the innermost open one and makes it the new target,
 * until the matching pop; a stack tracks the open layers. Building closes whatever is open and
 * ends the builder's use. Layer objects can outlive a build, to be refilled through a later push
 * or inserted again with their children.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Offset, type RRect, type Rect } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import type { Picture } from '../painting/canvas.ts';
import type { ColorFilter, ImageFilter } from '../painting/filters.ts';
import type { Image } from '../painting/image.ts';
import { Clip } from '../painting/paint.ts';
import type { Path } from '../painting/path.ts';
import { StateError } from '../painting/path.ts';
import { rasterizeScene } from '../raster/raster.ts';
import { Rasterisable } from '../painting/rasterisable.ts';

/**
 * The kind decides which fields of an `EngineLayer` carry meaning; the others keep their defaults.
 */
export const EngineLayerKind = enumeration('EngineLayerKind', [
  'offset', 'transform', 'clipRect', 'clipRRect', 'clipPath', 'opacity', 'colorFilter', 'imageFilter',
]);
export type EngineLayerKind = EnumOf<typeof EngineLayerKind>;

/** A picture placed in a scene. */
export interface ScenePicture {
  readonly picture: Picture;
  readonly dx: number;
  readonly dy: number;
}

/**
 * There is no shared tag: a layer has `kind`, while a placed picture has `picture`.
 */
export type SceneChild = EngineLayer | ScenePicture;

/**
 * One composited layer of a built scene. Handing it back as `oldLayer` to
 * the next frame's push keeps the same handle; `addRetained` reuses it with
 * its children unchanged.
 */
export class EngineLayer {
  /** offset, opacity, imageFilter: the offset. */
  dx = 0;
  dy = 0;
  /** transform: 16 column-major values. */
  matrix: number[] | null = null;
  clipRect: Rect | null = null;
  clipRRect: RRect | null = null;
  clipPath: Path | null = null;
  /**
   * Set by the three clip kinds only.
   */
  clipBehavior: Clip = Clip.antiAlias;
  /** opacity: 0..255. */
  alpha = 255;
  colorFilter: ColorFilter | null = null;
  imageFilter: ImageFilter | null = null;
  children: SceneChild[] = [];
  /**
   * Disposing only marks the handle: its children and fields stay, but a later push makes a new
   * layer instead of reusing it.
   */
  private _disposed = false;

  /** @internal Made by SceneBuilder. */
  constructor(readonly kind: EngineLayerKind) {}

  get debugDisposed(): boolean { return this._disposed; }

  dispose(): void { this._disposed = true; }

  toString(): string { return `EngineLayer(${this.kind.name}, ${this.children.length} children)`; }
}

type OldLayerArg = EngineLayer | { oldLayer?: EngineLayer | null } | null | undefined;

/**
 * Accepts a bare layer, an options object or nothing, so the push methods can take `layer` and `{
 * oldLayer: layer }` alike.
 */
function _old(arg: OldLayerArg): EngineLayer | null {
  if (arg == null) return null;
  return arg instanceof EngineLayer ? arg : arg.oldLayer ?? null;
}

function _matrixOf(m: Float64Array | Matrix4 | readonly number[]): number[] {
  const s = m instanceof Matrix4 ? m.storage : m;
  if (s.length !== 16) throw new RangeError(`a matrix has 16 values, got ${s.length}`);
  return new Matrix4(s).storage;
}

/** Builds a scene: a tree of layers with pictures at the leaves. */
export class SceneBuilder {
  private readonly _root: SceneChild[] = [];
  private readonly _stack: EngineLayer[] = [];
  private _built = false;

  /**
   * The list that receives the next child: that of the innermost open layer, or the root list when
   * none is open.
   */
  private get _children(): SceneChild[] {
    const top = this._stack[this._stack.length - 1];
    return top ? top.children : this._root;
  }

  private _pushLayer(kind: EngineLayerKind, oldLayer: OldLayerArg): EngineLayer {
    if (this._built) throw new StateError('the scene was already built');
    const old = _old(oldLayer);
    // An old layer is reused only for the same kind, because each push sets all the fields of its
    // own kind and so leaves no stale value behind. One that is still open is refused, since
    // nesting it inside itself would make the tree a cycle. In these cases a new layer is made
    // without an error.
    const layer = old && old.kind === kind && !old.debugDisposed && !this._stack.includes(old) ? old : new EngineLayer(kind);
    // A reused handle still lists its previous children; a fresh array drops them without emptying
    // the old array.
    layer.children = [];
    // Must come before the stack push: afterwards `_children` would be the new layer's own list,
    // and the layer would become its own child.
    this._children.push(layer);
    this._stack.push(layer);
    return layer;
  }

  pushOffset(dx: number, dy: number, oldLayer?: OldLayerArg): EngineLayer {
    const l = this._pushLayer(EngineLayerKind.offset, oldLayer);
    l.dx = dx;
    l.dy = dy;
    return l;
  }

  pushTransform(matrix4: Float64Array | Matrix4 | readonly number[], oldLayer?: OldLayerArg): EngineLayer {
    // Converted before the push, so a list of the wrong length throws while the tree and stack are
    // still untouched.
    const m = _matrixOf(matrix4);
    const l = this._pushLayer(EngineLayerKind.transform, oldLayer);
    l.matrix = m;
    return l;
  }

  pushClipRect(rect: Rect, clipBehavior: Clip = Clip.antiAlias, oldLayer?: OldLayerArg): EngineLayer {
    const l = this._pushLayer(EngineLayerKind.clipRect, oldLayer);
    l.clipRect = rect;
    l.clipBehavior = clipBehavior;
    return l;
  }

  pushClipRRect(rrect: RRect, clipBehavior: Clip = Clip.antiAlias, oldLayer?: OldLayerArg): EngineLayer {
    const l = this._pushLayer(EngineLayerKind.clipRRect, oldLayer);
    l.clipRRect = rrect;
    l.clipBehavior = clipBehavior;
    return l;
  }

  pushClipPath(path: Path, clipBehavior: Clip = Clip.antiAlias, oldLayer?: OldLayerArg): EngineLayer {
    const l = this._pushLayer(EngineLayerKind.clipPath, oldLayer);
    l.clipPath = path.snapshot();
    l.clipBehavior = clipBehavior;
    return l;
  }

  /** Children composited with `alpha` (0 transparent .. 255 opaque), shifted by `offset`. */
  pushOpacity(alpha: number, offset?: Offset | { offset?: Offset | null; oldLayer?: EngineLayer | null } | null, oldLayer?: OldLayerArg): EngineLayer {
    const [off, old] = _offsetArgs(offset, oldLayer);
    const l = this._pushLayer(EngineLayerKind.opacity, old);
    // Rounded, then clamped: 127.6 becomes 128, 300 becomes 255 and -5 becomes 0.
    l.alpha = Math.max(0, Math.min(255, Math.round(alpha)));
    l.dx = off.dx;
    l.dy = off.dy;
    return l;
  }

  pushColorFilter(filter: ColorFilter, oldLayer?: OldLayerArg): EngineLayer {
    const l = this._pushLayer(EngineLayerKind.colorFilter, oldLayer);
    l.colorFilter = filter;
    return l;
  }

  pushImageFilter(filter: ImageFilter, offset?: Offset | { offset?: Offset | null; oldLayer?: EngineLayer | null } | null, oldLayer?: OldLayerArg): EngineLayer {
    const [off, old] = _offsetArgs(offset, oldLayer);
    const l = this._pushLayer(EngineLayerKind.imageFilter, old);
    l.imageFilter = filter;
    l.dx = off.dx;
    l.dy = off.dy;
    return l;
  }

  addPicture(offset: Offset, picture: Picture, _hints?: { isComplexHint?: boolean; willChangeHint?: boolean }): void {
    if (this._built) throw new StateError('the scene was already built');
    // Disposal is checked here, when the picture is added, and not again in `build`.
    if (picture.debugDisposed) throw new StateError('the picture was disposed');
    this._children.push({ picture, dx: offset.dx, dy: offset.dy });
  }

  /** Adds a layer from an earlier scene again, with the children it had. */
  addRetained(retainedLayer: EngineLayer): void {
    if (this._built) throw new StateError('the scene was already built');
    // The layer is not put on the stack, so it needs no `pop`, and pictures added next become its
    // siblings.
    this._children.push(retainedLayer);
  }

  /** Ends the innermost push. */
  pop(): void {
    if (this._stack.length === 0) throw new StateError('pop() without a matching push');
    this._stack.pop();
  }

  /** The scene; layers still pushed are closed. */
  build(): Scene {
    if (this._built) throw new StateError('the scene was already built');
    this._built = true;
    // Emptying the stack closes open layers without losing them, as each was attached to its
    // parent when pushed. A `pop` after this throws.
    this._stack.length = 0;
    return new Scene(this._root);
  }
}

/**
 * Sorts out the two call styles. An `Offset` or nothing leaves `oldLayer` as passed; an options
 * object may hold both, and its own `oldLayer` wins over the separate argument. `{ oldLayer: layer
 * }` alone gives a zero offset and that layer.
 */
function _offsetArgs(offset: Offset | { offset?: Offset | null; oldLayer?: EngineLayer | null } | null | undefined, oldLayer: OldLayerArg): [Offset, OldLayerArg] {
  if (offset instanceof Offset) return [offset, oldLayer];
  if (offset == null) return [Offset.zero, oldLayer];
  return [offset.offset ?? Offset.zero, offset.oldLayer ?? oldLayer];
}

/** A built tree of layers, ready to rasterise. */
export class Scene extends Rasterisable {
  protected readonly kindName = 'scene';

  /** @internal Made by SceneBuilder.build. */
  constructor(readonly children: readonly SceneChild[]) {
    super();
  }

  /** Scene units are pixels. */
  protected rasterise(width: number, height: number): Image {
    return rasterizeScene(this, { width, height });
  }
}
