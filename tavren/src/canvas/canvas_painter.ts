/**
 * Paints a canvas element: the snapshot of everything drawn so far, plus the
 * actions recorded since, replayed into a new picture that becomes the next
 * snapshot.
 */
import type { ChangeNotifier } from '../../../platform/toolkit/foundation/change_notifier.ts';
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { Canvas, PictureRecorder, type Picture } from '../../../platform/toolkit/painting/canvas.ts';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { Paint } from '../../../platform/toolkit/painting/paint.ts';
import type { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { CustomPainter, RenderCustomPaint } from '../../../platform/toolkit/rendering/custom_paint.ts';
import type { CanvasAction, CanvasRenderingContext2D } from './canvas_context_2d.ts';

export class CanvasPainter extends CustomPainter {
  context: CanvasRenderingContext2D | null = null;
  private readonly _layerPaint = new Paint();
  private readonly _snapshotPaint = new Paint();
  private _snapshot: Image | null = null;
  private _shouldRepaint = false;
  private _updatingSnapshot = false;
  /** The picture whose snapshot is being made; painted in the snapshot's place until it is ready. */
  private _rasterizing: Picture | null = null;
  /** Raised when the painting context is reset, so a snapshot of the old one is dropped. */
  private _generation = 0;
  private _scaleX = 1.0;
  private _scaleY = 1.0;

  constructor(private readonly _notifier: ChangeNotifier) {
    super(_notifier);
  }

  get scaleX(): number { return this._scaleX; }
  set scaleX(value: number | null) {
    if (value === null || value === this._scaleX) return;
    this._scaleX = value;
    this._resetPaintingContext();
  }

  get scaleY(): number { return this._scaleY; }
  set scaleY(value: number | null) {
    if (value === null || value === this._scaleY) return;
    this._scaleY = value;
    this._resetPaintingContext();
  }

  get hasSnapshot(): boolean { return this._snapshot !== null; }
  get isUpdatingSnapshot(): boolean { return this._updatingSnapshot; }

  private get _shouldPainting(): boolean {
    return this.context !== null && this.context.hasPendingActions;
  }

  override paint(canvas: Canvas, size: Size): void {
    // New actions wait until the snapshot in progress exists, so no replay is drawn over a snapshot that lacks the one before it.
    if (this._updatingSnapshot && this._rasterizing !== null) {
      canvas.drawPicture(this._rasterizing);
      return;
    }
    if (this.context !== null && this._snapshot !== null && !this._shouldPainting) {
      canvas.drawImage(this._snapshot, Offset.zero, this._snapshotPaint);
      return;
    }
    const recorder = new PictureRecorder();
    const recording = new Canvas(recorder);
    recording.saveLayer(null, this._layerPaint);
    const layerCount = recording.getSaveCount();
    if (this.context !== null && this._snapshot !== null) {
      recording.drawImage(this._snapshot, Offset.zero, this._snapshotPaint);
      this._disposeSnapshot();
    }
    if (this._scaleX !== 1.0 || this._scaleY !== 1.0) recording.scale(this._scaleX, this._scaleY);
    let replayed: CanvasAction[] | null = null;
    if (this._shouldPainting) replayed = this.context!.performActions(recording, size);
    // Saves the script left open end here, with the scale, not in the painter's layer.
    recording.restoreToCount(layerCount);
    recording.restore();
    const picture = recorder.endRecording();
    canvas.drawPicture(picture);
    this._createSnapshot(picture, size, replayed);
  }

  private _createSnapshot(picture: Picture, size: Size, replayed: CanvasAction[] | null): void {
    const width = Math.trunc(size.width), height = Math.trunc(size.height);
    const context = this.context;
    if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
      // Nothing to keep in a box of no area.
      if (replayed !== null) context?.clearActions(replayed);
      return;
    }
    this._updatingSnapshot = true;
    this._rasterizing = picture;
    const generation = this._generation;
    const done = (image: Image | null): void => {
      if (this._rasterizing === picture) {
        this._rasterizing = null;
        this._updatingSnapshot = false;
      }
      if (image !== null) {
        if (generation === this._generation) {
          this._snapshot?.dispose();
          this._snapshot = image;
        } else {
          image.dispose();
        }
      }
      picture.dispose();
      if (replayed !== null) context?.clearActions(replayed);
      // Calls that arrived while the snapshot was made were held back: paint them now.
      if (this.context?.hasPendingActions) this._notifier.notifyListeners();
    };
    picture.toImage(width, height).then(done, () => done(null));
  }

  override shouldRepaint(_oldDelegate: CustomPainter): boolean {
    if (this._shouldRepaint) {
      this._shouldRepaint = false;
      return true;
    }
    return !this._updatingSnapshot;
  }

  dispose(): void {
    // A snapshot still being made is let go when it arrives.
    this._generation++;
    this._disposeSnapshot();
  }

  private _disposeSnapshot(): void {
    this._snapshot?.dispose();
    this._snapshot = null;
  }

  /** Discards what was painted so far (a new scale, or a cleared canvas). */
  resetPaintingContext(): void {
    this._resetPaintingContext();
  }

  private _resetPaintingContext(): void {
    this._disposeSnapshot();
    this._generation++;
    this._rasterizing = null;
    this._updatingSnapshot = false;
    this._shouldRepaint = true;
  }
}

/**
 * The canvas element's content box: the painter at the element's size. With
 * `sizeAtLayout` the size is taken again at every layout, within the
 * constraints, so a CSS size in percent (or vw, em) follows its base.
 */
export class RenderCanvasPaint extends RenderCustomPaint {
  constructor(
    painter: CanvasPainter,
    preferredSize: Size,
    private readonly _sizeAtLayout: ((constraints: BoxConstraints) => Size) | null = null,
  ) {
    super({ painter, preferredSize });
  }

  override computeSizeForNoChild(constraints: BoxConstraints): Size {
    return constraints.constrain(this._sizeAtLayout?.(constraints) ?? this.preferredSize);
  }
}
