/**
 * The image widget: resolves a provider for the ambient configuration,
 * listens to its stream and shows each frame; a frame builder can wrap
 * what is shown (a fade-in, a placeholder) and an error builder replaces
 * it when loading fails.
 */
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import type { Color } from '../geometry/color.ts';
import { Alignment, Size, TextDirection } from '../geometry/geometry.ts';
import { BoxFit, ImageRepeat } from '../images/box_fit.ts';
import {
  AssetImage, FileImage, ImageConfiguration, type ImageProvider, MemoryImage, NetworkImage,
} from '../images/image_provider.ts';
import { type ImageInfo, type ImageStream, ImageStreamListener } from '../images/image_stream.ts';
import type { BlendMode } from '../painting/paint.ts';
import { FilterQuality } from '../painting/paint.ts';
import type { Image as RawImageData } from '../painting/image.ts';
import { RenderImage } from '../rendering/image.ts';
import type { RenderObject } from '../rendering/object.ts';
import type { AssetBundle } from '../services/asset_bundle.ts';
import { type BuildContext, type Key, LeafRenderObjectWidget, State, StatefulWidget, type Widget } from './framework.ts';
import { Localizations } from './localizations.ts';
import { MediaQuery } from './media_query.ts';

/** Wraps what the image shows: `frame` is null until the first frame arrives. */
export type ImageFrameBuilder = (context: BuildContext, child: Widget, frame: number | null, wasSynchronouslyLoaded: boolean) => Widget;
/** What to show instead of an image that failed to load. */
export type ImageErrorWidgetBuilder = (context: BuildContext, error: unknown, stack: string | null) => Widget;

/** The configuration an image below `context` is resolved for. */
export function createLocalImageConfiguration(context: BuildContext, { size = null }: { size?: Size | null } = {}): ImageConfiguration {
  return new ImageConfiguration({
    devicePixelRatio: MediaQuery.maybeOf(context)?.devicePixelRatio ?? 1,
    locale: Localizations.maybeLocaleOf(context)?.toLanguageTag() ?? null,
    textDirection: TextDirection.ltr,
    size,
  });
}

/** How both image widgets show their image. */
export interface ImageLook {
  readonly width: number | null;
  readonly height: number | null;
  readonly color: Color | null;
  readonly colorBlendMode: BlendMode | null;
  readonly fit: BoxFit | null;
  readonly alignment: Alignment;
  readonly repeat: ImageRepeat;
  readonly filterQuality: FilterQuality;
  readonly isAntiAlias: boolean;
}

/** The look `o` asks for, with the defaults for what it leaves out. */
function _lookWithDefaults(o: Partial<ImageLook>): ImageLook {
  return {
    width: o.width ?? null,
    height: o.height ?? null,
    color: o.color ?? null,
    colorBlendMode: o.colorBlendMode ?? null,
    fit: o.fit ?? null,
    alignment: o.alignment ?? Alignment.center,
    repeat: o.repeat ?? ImageRepeat.noRepeat,
    filterQuality: o.filterQuality ?? FilterQuality.low,
    isAntiAlias: o.isAntiAlias ?? false,
  };
}

/** Just the look of a widget that has one (a widget object carries more). */
function _lookOf(w: ImageLook): ImageLook {
  return _lookWithDefaults(w);
}

// The look's fields are set from the options in each constructor.
export interface RawImage extends ImageLook {}

/** A decoded image in a render image box; the box gets (and disposes) its own handle. */
export class RawImage extends LeafRenderObjectWidget {
  readonly image: RawImageData | null;
  readonly scale: number;

  constructor(o: Partial<ImageLook> & { image?: RawImageData | null; scale?: number; key?: Key | null } = {}) {
    super(o.key ?? null);
    this.image = o.image ?? null;
    this.scale = o.scale ?? 1;
    Object.assign(this, _lookWithDefaults(o));
  }

  createRenderObject(): RenderObject {
    return new RenderImage({ ..._lookOf(this), image: this.image?.clone() ?? null, scale: this.scale });
  }

  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    // The render image's setters take each value; an unchanged one costs nothing.
    Object.assign(r as RenderImage, { image: this.image?.clone() ?? null, scale: this.scale }, _lookOf(this));
  }

  override didUnmountRenderObject(r: RenderObject): void {
    (r as RenderImage).image = null;
  }
}

export interface ImageOptions extends Partial<ImageLook> {
  key?: Key | null;
  frameBuilder?: ImageFrameBuilder | null;
  errorBuilder?: ImageErrorWidgetBuilder | null;
  /** Keep showing the old image while a new provider loads. */
  gaplessPlayback?: boolean;
}

export interface Image extends ImageLook {}

export class Image extends StatefulWidget {
  readonly image: ImageProvider;
  readonly frameBuilder: ImageFrameBuilder | null;
  readonly errorBuilder: ImageErrorWidgetBuilder | null;
  readonly gaplessPlayback: boolean;

  constructor(image: ImageProvider, o: ImageOptions = {}) {
    super(o.key ?? null);
    this.image = image;
    this.frameBuilder = o.frameBuilder ?? null;
    this.errorBuilder = o.errorBuilder ?? null;
    this.gaplessPlayback = o.gaplessPlayback ?? false;
    Object.assign(this, _lookWithDefaults(o));
  }

  static asset(name: string, o: ImageOptions & { bundle?: AssetBundle | null; package?: string | null } = {}): Image {
    return new Image(new AssetImage(name, { bundle: o.bundle ?? null, package: o.package ?? null }), o);
  }

  static network(url: string, o: ImageOptions & { scale?: number; headers?: Record<string, string> | null } = {}): Image {
    return new Image(new NetworkImage(url, { scale: o.scale ?? 1, headers: o.headers ?? null }), o);
  }

  static file(path: string, o: ImageOptions & { scale?: number } = {}): Image {
    return new Image(new FileImage(path, { scale: o.scale ?? 1 }), o);
  }

  static memory(bytes: Uint8Array, o: ImageOptions & { scale?: number } = {}): Image {
    return new Image(new MemoryImage(bytes, { scale: o.scale ?? 1 }), o);
  }

  createState(): State {
    return new ImageState();
  }
}

export class ImageState extends State<Image> {
  private _stream: ImageStream | null = null;
  private _imageInfo: ImageInfo | null = null;
  private _frameNumber: number | null = null;
  private _wasSynchronouslyLoaded = false;
  private _error: { error: unknown; stack: string | null } | null = null;
  private _listener: ImageStreamListener | null = null;
  private _isListening = false;
  private _subscribing = false;

  /** The frame being shown (null before the first). */
  get frameNumber(): number | null { return this._frameNumber; }

  override didChangeDependencies(): void {
    super.didChangeDependencies();
    this._resolveImage();
    this._listenToStream();
  }

  override didUpdateWidget(old: Image): void {
    super.didUpdateWidget(old);
    if (this._isListening && (this.widget.errorBuilder === null) !== (old.errorBuilder === null)) {
      // The listener's error handler depends on whether errors are shown: listen again.
      this._stopListening();
      this._listener = null;
      this._listenToStream();
    }
    if (this.widget.image !== old.image) this._resolveImage();
  }

  override deactivate(): void {
    this._stopListening();
    super.deactivate();
  }

  override activate(): void {
    super.activate();
    this._listenToStream();
  }

  override dispose(): void {
    this._stopListening();
    this._imageInfo?.dispose();
    this._imageInfo = null;
    super.dispose();
  }

  private _resolveImage(): void {
    const size = this.widget.width !== null && this.widget.height !== null ? new Size(this.widget.width, this.widget.height) : null;
    const stream = this.widget.image.resolve(createLocalImageConfiguration(this.context, { size }));
    this._updateSourceStream(stream);
  }

  private _getListener(): ImageStreamListener {
    if (this._listener === null) {
      const onError = this.widget.errorBuilder === null ? null : (error: unknown, stack: string | null) => {
        const apply = () => {
          this._error = { error, stack };
        };
        if (this._subscribing) apply();
        else this.setState(apply);
      };
      this._listener = new ImageStreamListener((info, synchronousCall) => this._handleImageFrame(info, synchronousCall), { onError });
    }
    return this._listener;
  }

  private _handleImageFrame(info: ImageInfo, synchronousCall: boolean): void {
    const apply = () => {
      this._replaceImage(info);
      this._error = null;
      this._frameNumber = this._frameNumber === null ? 0 : this._frameNumber + 1;
      this._wasSynchronouslyLoaded ||= synchronousCall;
    };
    // A frame handed over while we subscribe (a cached image) comes before the build that follows.
    if (this._subscribing) apply();
    else this.setState(apply);
  }

  private _replaceImage(info: ImageInfo | null): void {
    this._imageInfo?.dispose();
    this._imageInfo = info;
  }

  private _updateSourceStream(stream: ImageStream): void {
    if (this._stream !== null && this._stream.key === stream.key) return;
    if (this._isListening && this._stream !== null) this._stream.removeListener(this._getListener());
    if (!this.widget.gaplessPlayback) this._replaceImage(null);
    this._frameNumber = null;
    this._wasSynchronouslyLoaded = false;
    this._error = null;
    this._stream = stream;
    if (this._isListening) {
      this._isListening = false;
      this._listenToStream();
    }
    // Called only where a build follows (dependencies or the widget changed).
  }

  private _listenToStream(): void {
    if (this._isListening || this._stream === null) return;
    this._isListening = true;
    this._subscribing = true;
    try {
      this._stream.addListener(this._getListener());
    } finally {
      this._subscribing = false;
    }
  }

  private _stopListening(): void {
    if (!this._isListening || this._stream === null) return;
    this._stream.removeListener(this._getListener());
    this._isListening = false;
  }

  build(context: BuildContext): Widget {
    const w = this.widget;
    if (this._error !== null && w.errorBuilder !== null) {
      try {
        return w.errorBuilder(context, this._error.error, this._error.stack);
      } catch (exception) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'widgets library', context: 'while building an image error widget' }));
      }
    }
    let result: Widget = new RawImage({ ..._lookOf(w), image: this._imageInfo?.image ?? null, scale: this._imageInfo?.scale ?? 1 });
    if (w.frameBuilder !== null) result = w.frameBuilder(context, result, this._frameNumber, this._wasSynchronouslyLoaded);
    return result;
  }
}
