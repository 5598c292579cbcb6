// A zoomable photo: fitted ("contained") at first, double tap steps through
// the scale states the caller's cycle names, a pinch zooms about the fingers
// and a drag pans a zoomed photo; on the toolkit's tap and scale recognizers.
import { Color } from '../../toolkit/geometry/color.ts';
import { Alignment, Offset, Size } from '../../toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../toolkit/geometry/matrix4.ts';
import { BoxFit } from '../../toolkit/images/box_fit.ts';
import type { ImageProvider } from '../../toolkit/images/image_provider.ts';
import { type ImageStream, ImageStreamListener } from '../../toolkit/images/image_stream.ts';
import { ChangeNotifier } from '../../toolkit/foundation/change_notifier.ts';
import type { RenderBox } from '../../toolkit/rendering/box.ts';
import { ClipRect, ColoredBox, Transform } from '../../toolkit/widgets/basic.ts';
import { type BuildContext, State, StatefulWidget, type Widget } from '../../toolkit/widgets/framework.ts';
import { GestureDetector } from '../../toolkit/widgets/gesture_detector.ts';
import { Image, createLocalImageConfiguration } from '../../toolkit/widgets/image.ts';
import { enumeration, type EnumOf } from '../../toolkit/foundation/enum.ts';

/**
 * The first three states have a scale that can be computed from the sizes. The zoomed ones say
 * that the scale came from elsewhere, so scaleForState keeps the current value for them.
 */
export const PhotoViewScaleState = enumeration('PhotoViewScaleState', ['initial', 'covering', 'originalSize', 'zoomedIn', 'zoomedOut']);
export type PhotoViewScaleState = EnumOf<typeof PhotoViewScaleState>;

export type ScaleStateCycle = (current: PhotoViewScaleState) => PhotoViewScaleState;

/**
 * A photo zoomed by a pinch falls into the default branch, so a double tap takes it back to the
 * fit instead of further along the cycle.
 */
export function defaultScaleStateCycle(current: PhotoViewScaleState): PhotoViewScaleState {
  switch (current) {
    case PhotoViewScaleState.initial: return PhotoViewScaleState.covering;
    case PhotoViewScaleState.covering: return PhotoViewScaleState.originalSize;
    default: return PhotoViewScaleState.initial;
  }
}

/**
 * Holds the state but no scale: PhotoViewState listens and works the scale out, and a pinch writes
 * its resulting state back here. The caller owns the controller, so the view adds and removes its
 * listener but does not dispose it.
 */
export class PhotoViewScaleStateController extends ChangeNotifier {
  private _state: PhotoViewScaleState = PhotoViewScaleState.initial;
  get scaleState(): PhotoViewScaleState { return this._state; }
  set scaleState(s: PhotoViewScaleState) {
    // Setting the current state again notifies nobody, so a cycle that returns its argument leaves
    // the photo as it is.
    if (s === this._state) return;
    this._state = s;
    this.notifyListeners();
  }
  reset(): void { this.scaleState = PhotoViewScaleState.initial; }
}

/** The scale of a state over the fitted photo, for a photo of `image` in a view of `view`. */
export function scaleForState(state: PhotoViewScaleState, image: Size, view: Size, current: number): number {
  // Sizes are zero before layout, and dividing by them would give infinity or NaN. Written as a
  // negated test, the condition catches NaN sizes too.
  if (!(image.width > 0 && image.height > 0 && view.width > 0 && view.height > 0)) return 1;
  // Results are relative to this fitted scale. A 100 x 50 photo in a 400 x 400 view fits at min(4,
  // 8) = 4, so covering gives 8 / 4 = 2 and original size gives 1 / 4 = 0.25.
  const contained = Math.min(view.width / image.width, view.height / image.height);
  switch (state) {
    case PhotoViewScaleState.initial: return 1;
    case PhotoViewScaleState.covering: return Math.max(view.width / image.width, view.height / image.height) / contained;
    case PhotoViewScaleState.originalSize: return 1 / contained;
    default: return current;
  }
}

export class PhotoView extends StatefulWidget {
  readonly imageProvider: ImageProvider;
  readonly scaleStateController: PhotoViewScaleStateController;
  readonly scaleStateCycle: ScaleStateCycle;
  readonly backgroundColor: Color;
  /**
   * Upper bound for a pinch, as a multiple of the fitted size rather than of the photo's own
   * pixels.
   */
  readonly maxScale: number;
  /**
   * Whether pinch and pan recognisers take part while the photo is fitted; a
   * photo inside a horizontal pager leaves them out so swipes reach the pager.
   */
  readonly gesturesAtInitialScale: boolean;

  constructor({ imageProvider, scaleStateController, scaleStateCycle = defaultScaleStateCycle, backgroundColor = new Color(0xff000000), maxScale = 4, gesturesAtInitialScale = true }: {
    imageProvider: ImageProvider; scaleStateController: PhotoViewScaleStateController; scaleStateCycle?: ScaleStateCycle;
    backgroundColor?: Color; maxScale?: number; gesturesAtInitialScale?: boolean;
  }) {
    super(null);
    this.imageProvider = imageProvider;
    this.scaleStateController = scaleStateController;
    this.scaleStateCycle = scaleStateCycle;
    this.backgroundColor = backgroundColor;
    this.maxScale = maxScale;
    this.gesturesAtInitialScale = gesturesAtInitialScale;
  }

  createState(): PhotoViewState {
    return new PhotoViewState();
  }
}

export class PhotoViewState extends State<PhotoView> {
  scale = 1;
  /**
   * Shift of the photo from the centre of the view, in view units that the scale does not
   * multiply.
   */
  offset = Offset.zero;
  imageSize: Size | null = null;
  /**
   * Scale, offset and focal point as they were when the gesture began. Updates are computed from
   * these and not from the previous update, so rounding and clamping don't pile up during a
   * gesture.
   */
  private _startScale = 1;
  private _startOffset = Offset.zero;
  private _startFocal = Offset.zero;
  /**
   * Kept in a field because removeListener needs the same function object that addListener was
   * given.
   */
  private readonly _onController = () => this._applyState();
  private _listener: ImageStreamListener | null = null;
  private _stream: ImageStream | null = null;

  override initState(): void {
    super.initState();
    this.widget.scaleStateController.addListener(this._onController);
  }

  /**
   * Resolving the image depends on the configuration read from the context, so it is repeated when
   * inherited values change; _listen returns early if the key is the same.
   */
  override didChangeDependencies(): void {
    super.didChangeDependencies();
    this._listen();
  }

  // The photo's pixel size decides the covering scale.
  private _listen(): void {
    const stream = this.widget.imageProvider.resolve(createLocalImageConfiguration(this.context));
    if (this._stream !== null && this._stream.key === stream.key) return;
    this._unlisten();
    // The size is read before the info is disposed, and disposal comes before the mounted check,
    // so the image handle is released even when the state has already gone.
    this._listener = new ImageStreamListener((info) => {
      const size = new Size(info.image.width, info.image.height);
      info.dispose();
      if (this.mounted) this.setState(() => (this.imageSize = size));
    }, { onError: () => {} });
    this._stream = stream;
    stream.addListener(this._listener);
  }

  /**
   * Clears both fields, so a second call does nothing and the next _listen can't mistake the old
   * stream for a current one.
   */
  private _unlisten(): void {
    if (this._stream !== null && this._listener !== null) this._stream.removeListener(this._listener);
    this._stream = null;
    this._listener = null;
  }

  override didUpdateWidget(old: PhotoView): void {
    super.didUpdateWidget(old);
    if (old.imageProvider !== this.widget.imageProvider) this._listen();
    if (old.scaleStateController !== this.widget.scaleStateController) {
      old.scaleStateController.removeListener(this._onController);
      this.widget.scaleStateController.addListener(this._onController);
    }
  }

  override dispose(): void {
    this._unlisten();
    this.widget.scaleStateController.removeListener(this._onController);
    super.dispose();
  }

  /**
   * Falls back to zero while there is no render object; scaleForState then answers 1 and
   * _clampOffset allows no shift.
   */
  private get _viewSize(): Size {
    return (this.context.findRenderObject() as RenderBox | null)?.size ?? Size.zero;
  }

  /**
   * Answers a state set from outside or by a double tap. Zoomed states return at once, since their
   * scale was already set by the gesture. Until the photo's size is known the view's size stands
   * in for it, which makes both covering and original size come out as 1.
   */
  private _applyState(): void {
    const state = this.widget.scaleStateController.scaleState;
    if (state === PhotoViewScaleState.zoomedIn || state === PhotoViewScaleState.zoomedOut) return;
    const image = this.imageSize ?? this._viewSize;
    this.setState(() => {
      this.scale = scaleForState(state, image, this._viewSize, this.scale);
      this.offset = Offset.zero;
    });
  }

  /**
   * Limits the shift to half of what overflows the view. For a width of 400 at scale 3 that is
   * (1200 - 400) / 2 = 400 either way; at scale 1 the limit is 0, so a fitted photo stays centred.
   */
  private _clampOffset(offset: Offset, scale: number): Offset {
    const view = this._viewSize;
    const maxX = Math.max(0, (view.width * scale - view.width) / 2);
    const maxY = Math.max(0, (view.height * scale - view.height) / 2);
    return new Offset(Math.max(-maxX, Math.min(maxX, offset.dx)), Math.max(-maxY, Math.min(maxY, offset.dy)));
  }

  build(_context: BuildContext): Widget {
    const w = this.widget;
    const initial = w.scaleStateController.scaleState === PhotoViewScaleState.initial;
    const withScale = w.gesturesAtInitialScale || !initial;
    // The scale applies first and the translation after it, so the offset moves the photo by that
    // many view units at any zoom.
    const transform = Matrix4.translationValues(this.offset.dx, this.offset.dy, 0).multiply(Matrix4.diagonal3Values(this.scale, this.scale, 1));
    return new GestureDetector({
      // Changes the state alone; the controller's listener then computes the scale and recentres
      // the photo.
      onDoubleTap: () => {
        w.scaleStateController.scaleState = w.scaleStateCycle(w.scaleStateController.scaleState);
      },
      onScaleStart: withScale ? (d) => {
        this._startScale = this.scale;
        this._startOffset = this.offset;
        this._startFocal = d.localFocalPoint;
      } : undefined,
      onScaleUpdate: withScale ? (d) => {
        const scale = Math.max(1, Math.min(w.maxScale, this._startScale * d.scale));
        const view = this._viewSize;
        const centre = new Offset(view.width / 2, view.height / 2);
        // Keep the content under the focal point where it was at the start.
        const focalFromCentre = this._startFocal.minus(centre);
        const moved = d.localFocalPoint.minus(this._startFocal);
        // The start position is taken relative to the focal point, stretched by the change of
        // scale and put back, then shifted by the finger's travel. With fingers 50 right of the
        // centre, going from scale 1 to 2 without moving gives (0 - 50) * 2 + 50 = -50, and the
        // content point at 50 lands on 50 * 2 - 50 = 50 again.
        const offset = this._startOffset.minus(focalFromCentre).times(scale / this._startScale).plus(focalFromCentre).plus(moved);
        this.setState(() => {
          this.scale = scale;
          // Clamped with the new scale, not the old one, so zooming out pulls the photo back
          // towards the centre.
          this.offset = this._clampOffset(offset, scale);
        });
        // Judged by the scale and not by the finger count: panning a covering photo also turns its
        // state into zoomedIn, and the next double tap then starts from there.
        const state = scale > 1 ? PhotoViewScaleState.zoomedIn : PhotoViewScaleState.initial;
        if (w.scaleStateController.scaleState !== state) {
          // The view's own listener is off while the gesture writes its state, so _applyState does
          // not answer a change the gesture has already carried out. Other listeners still hear
          // it.
          w.scaleStateController.removeListener(this._onController);
          w.scaleStateController.scaleState = state;
          w.scaleStateController.addListener(this._onController);
        }
      } : undefined,
      child: new ColoredBox({
        color: w.backgroundColor,
        child: new ClipRect({ child: new Transform({ transform, alignment: Alignment.center, child: new Image(w.imageProvider, { fit: BoxFit.contain }) }) }),
      }),
    });
  }
}
