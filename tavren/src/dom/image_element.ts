/**
 * The IMG element: bytes through the bundle loader, decoded by a box-fit
 * provider at the size the element shows (with "scaling" "scale"), drawn by
 * an image box inside the replaced box; lazily loaded once the box is seen.
 */
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PaintingBinding } from '../../../platform/toolkit/images/binding.ts';
import { ImageConfiguration } from '../../../platform/toolkit/images/image_provider.ts';
import {
  ImageStreamListener, type ImageInfo, type ImageStream, type ImageStreamCompleterHandle,
} from '../../../platform/toolkit/images/image_stream.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { CSSRenderStyle } from '../css/render_style.ts';
import type { StyleChangeListener } from '../css/style_declaration.ts';
import { CSSLength } from '../css/values/length.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { BoxFitImage, BoxFitImageKey } from '../painting/box_fit_image.ts';
import type { IntersectionObserverEntry } from '../rendering/intersection_observer.ts';
import { RenderReplaced, TavrenRenderImage } from '../rendering/replaced.ts';
import { Element, attributeToProperty } from './element.ts';
import { Event } from './event.ts';
import { documentContextId, resolvePageUrl } from './script_element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'inline-block']]);

/**
 * A request starts as unavailable. A frame moves it to completelyAvailable; a refused file, a
 * failed fetch or a stream error moves it to broken.
 */
export const ImageRequestState = enumeration('ImageRequestState', ['unavailable', 'partiallyAvailable', 'completelyAvailable', 'broken']);
export type ImageRequestState = EnumOf<typeof ImageRequestState>;

/** One fetch of an image's bytes. */
export class ImageRequest {
  state: ImageRequestState = ImageRequestState.unavailable;
  constructor(readonly currentUri: string) {}
}

function _isNetworkPage(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

/** A plain number attribute ("100"), or null for a length with a unit or other text. */
function _plainNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  // Accepts "100", "-5", ".5" and "5."; "12px", "1e3" and an empty text give null. What passes is
  // always readable by `Number`, so no NaN gets out.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Halves away from zero. */
function _round(value: number): number {
  // `Math.round` alone takes -2.5 to -2; working on the absolute value gives -3, the mirror of 2.5
  // to 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The load-event delay one provider holds, released exactly once: by its
 * size report, by a failure, or when a newer provider replaces it.
 */
class _LoadDelay {
  private _held = true;
  constructor(private readonly _element: ImageElement) {
    _element.ownerDocumentOrNull?.incrementLoadEventDelayCount();;
  }

  release(): void {
    // Calls may repeat: after a failure `_onImageError` releases the delay, and `_decode` releases
    // it again when it makes the next provider. Without the guard the document's count would drop
    // twice.
    if (!this._held) return;
    this._held = false;
    this._element.ownerDocumentOrNull?.decrementLoadEventDelayCount();
  }
}

/**
 * Setting `src` resolves the URL and schedules `_updateImageData`, which either waits for the box
 * to be seen or runs `_decode`, `_listenToStream` and `_loadImage`. Bytes come from
 * `_obtainImage`, the natural size through `_onImageLoad`, and frames through `_handleImageFrame`,
 * which hands them to the image box.
 */
export class ImageElement extends Element {
  private _renderImage: TavrenRenderImage | null = null;
  private _imageProvider: BoxFitImage | null = null;
  private _loadDelay: _LoadDelay | null = null;
  private _imageStream: ImageStream | null = null;
  /**
   * The element's own hold on the frame; its image is disposed when the next frame arrives, so the
   * image box is given a clone.
   */
  private _imageInfo: ImageInfo | null = null;
  /**
   * Null after a source change until a fetch begins or a cached frame arrives, and `complete` is
   * false for that time.
   */
  private _currentRequest: ImageRequest | null = null;
  private _resolvedUri: string | null = null;
  /**
   * Frames since the stream last changed: the first may fire "load", the third marks the image as
   * animated.
   */
  private _frameCount = 0;
  private _isListeningStream = false;
  /**
   * Holds the stream's completer during the time the element has no listener on it.
   */
  private _keepAliveHandle: ImageStreamCompleterHandle | null = null;
  private _imageStreamListener: ImageStreamListener | null = null;
  /**
   * Keeps "load" to one per source. A new size or a new box can bring a new stream and restart the
   * frame count, but this flag stays set until `src` changes.
   */
  private _loaded = false;
  private _updatePending = false;
  /**
   * The size of the whole image, 0 until the provider reports it; decoding at a smaller target
   * does not change it.
   */
  naturalWidth = 0;
  naturalHeight = 0;
  /**
   * Kept in a field because removing the listener needs the same function object that was added.
   */
  private readonly _styleListener: StyleChangeListener = (property) => this._stylePropertyChanged(property);
  private readonly _lazyListener = (entry: IntersectionObserverEntry): void => this._handleIntersectionChange(entry);

  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle, isReplacedElement: true });
  }

  // Properties ------------------------------------------------------------------------

  get src(): string {
    return this._resolvedUri ?? '';
  }
  /** A text that resolves to the current source (a relative one included) changes nothing. */
  set src(text: string) {
    const resolved = resolvePageUrl(this.ownerDocumentOrNull, text);
    // Both forms are compared: the text against the resolved address, and the newly resolved
    // address against the current one.
    if (text === this.src || (resolved !== null && resolved === this._resolvedUri)) return;
    this._loaded = false;
    this._currentRequest = null;
    this.internalSetAttribute('src', text);
    this._resolvedUri = resolved;
    // A source that does not resolve schedules nothing.
    if (this._resolvedUri !== null) this._scheduleUpdateImageData();
  }

  get loading(): string {
    return this.getAttribute('loading') ?? '';
  }
  /** A lazy image told to load otherwise loads now instead of waiting for a box it already has. */
  set loading(text: string) {
    this.internalSetAttribute('loading', text);
    if (this._isWaitingLazily && text !== 'lazy') this._stopWaitingAndLoad();
  }

  get width(): number {
    // A declared style comes first, then a plain number attribute, then the ratio of the natural
    // size. A declared value with no finite length falls through to the next step.
    const declared = this.style.getPropertyValue('width');
    if (declared !== '') {
      const value = CSSLength.parseLength(declared, this.renderStyle, 'width').computedValue;
      if (Number.isFinite(value)) return _round(value);
    }
    const attribute = _plainNumber(this.getAttribute('width'));
    if (attribute !== null) return _round(attribute);
    return _round(this._style.getWidthByAspectRatio());
  }
  set width(value: number) {
    // Fractions are cut and negatives become 0: 12.7 is stored as "12", -5 as "0".
    this.internalSetAttribute('width', String(Math.max(Math.trunc(value), 0)));
    // With "scale" the decoded size follows the element's size, so a new provider is needed;
    // otherwise only the layout values change.
    if (this.getAttribute('scaling') === 'scale') this._decode({ updateImageProvider: true });
    else this._resizeImage();
  }

  get height(): number {
    const declared = this.style.getPropertyValue('height');
    if (declared !== '') {
      const value = CSSLength.parseLength(declared, this.renderStyle, 'height').computedValue;
      if (Number.isFinite(value)) return _round(value);
    }
    const attribute = _plainNumber(this.getAttribute('height'));
    if (attribute !== null) return _round(attribute);
    return _round(this._style.getHeightByAspectRatio());
  }
  set height(value: number) {
    this.internalSetAttribute('height', String(Math.max(Math.trunc(value), 0)));
    if (this.getAttribute('scaling') === 'scale') this._decode({ updateImageProvider: true });
    else this._resizeImage();
  }

  /** The frame shown now (the element keeps it; clone it to keep it longer), or null before the first. */
  get currentFrame(): ImageInfo | null {
    return this._imageInfo;
  }

  /** Also for an image whose frames came from the image cache, which fetched nothing. */
  get complete(): boolean {
    // Without a source there is nothing to wait for.
    if (this.src === '') return true;
    const state = this._currentRequest?.state ?? null;
    return state === ImageRequestState.completelyAvailable || state === ImageRequestState.partiallyAvailable || state === ImageRequestState.broken;
  }

  override getBindingProperty(key: string): unknown {
    switch (key) {
      case 'src': return this.src;
      case 'loading': return this.loading;
      case 'width': return this.width;
      case 'height': return this.height;
      case 'scaling': return this.getAttribute('scaling') ?? '';
      case 'naturalWidth': return this.naturalWidth;
      case 'naturalHeight': return this.naturalHeight;
      case 'complete': return this.complete;
      default: return super.getBindingProperty(key);
    }
  }

  override setBindingProperty(key: string, value: unknown): void {
    switch (key) {
      case 'src':
        this.src = String(value);
        break;
      case 'loading':
        this.loading = String(value);
        break;
      case 'width':
      case 'height':
        // Checked before conversion, so text such as "10" throws here instead of being turned into
        // a number.
        if (typeof value !== 'number' && typeof value !== 'bigint') throw new TypeError(`${key} needs a number, not ${typeof value}`);
        if (key === 'width') this.width = Number(value);
        else this.height = Number(value);
        break;
      case 'scaling':
        this.internalSetAttribute('scaling', String(value));
        break;
      // Read-only for scripts: a write is dropped without an error and does not reach the base
      // class.
      case 'naturalWidth':
      case 'naturalHeight':
      case 'complete':
        break;
      default:
        super.setBindingProperty(key, value);
    }
  }

  override setAttribute(name: string, value: string): void {
    // The base stores the raw text first; the property setters below then overwrite it with the
    // normalised value, so a width of "12px" ends as "0".
    super.setAttribute(name, value);
    switch (name) {
      case 'src':
        this.src = value;
        break;
      case 'loading':
        this.loading = value;
        break;
      case 'width':
        this.width = attributeToProperty(value, 'integer') as number;
        break;
      case 'height':
        this.height = attributeToProperty(value, 'integer') as number;
        break;
      case 'scaling':
        this.internalSetAttribute('scaling', value);
        break;
    }
  }

  override removeAttribute(name: string): void {
    super.removeAttribute(name);
    if (name === 'src') {
      // Stops further frames but keeps the completer alive, so the picture on show stays.
      this._stopListeningStream({ keepStreamAlive: true });
    } else if (name === 'loading' && this._isWaitingLazily && this._imageProvider === null) {
      this._stopWaitingAndLoad();
    }
  }

  // Render box hooks ------------------------------------------------------------------

  override willAttachRenderer(): void {
    super.willAttachRenderer();
    this.style.addStyleChangeListener(this._styleListener);
  }

  override didAttachRenderer(): void {
    super.didAttachRenderer();
    // Covers a source set while there was no box, and a box that returns after display none. With
    // a microtask pending, that one does the work and this call would repeat it.
    if (this._resolvedUri !== null && !this._updatePending) this._updateImageData();
  }

  override didDetachRenderer(): void {
    super.didDetachRenderer();
    this.style.removeStyleChangeListener(this._styleListener);
    // Must come before the stream is cleared, since it reads the completer from it. With the
    // stream null, the next `_decode` accepts even the same completer again and subscribes afresh.
    this._stopListeningStream({ keepStreamAlive: true });
    this._imageStream = null;
    this._keepAliveHandle?.dispose();
    this._keepAliveHandle = null;
    this._imageInfo = null;
    this._dropChild();
  }

  override dispose(): void {
    super.dispose();
    this._stopListeningStream();
    this._keepAliveHandle?.dispose();
    this._keepAliveHandle = null;
    this._imageInfo = null;
    // An element that goes away before its size is known must not hold back the page's "load".
    this._loadDelay?.release();
    this._loadDelay = null;
    const provider = this._imageProvider;
    // An entry decoded at a target size stays for other elements.
    if (provider !== null) PaintingBinding.instance.imageCache.evict(new BoxFitImageKey(provider.url, ImageConfiguration.empty));
    this._imageProvider = null;
  }

  /** The engine's computed style, which image sizing reads and writes beyond the element's port. */
  private get _style(): CSSRenderStyle {
    const style = this.renderStyle;
    // Sizing writes members such as `intrinsicWidth` that belong to this class, so another style
    // object is refused at once.
    if (!(style instanceof CSSRenderStyle)) throw new Error('An image element needs the engine\'s computed style');
    return style;
  }

  // Loading ---------------------------------------------------------------------------

  private get _replacedBox(): RenderReplaced | null {
    const box = this.renderReplaced;
    return box instanceof RenderReplaced ? box : null;
  }

  private get _isWaitingLazily(): boolean {
    // The waiting state lives on the box: an element without one is not waiting.
    return this._replacedBox?.isInLazyRendering ?? false;
  }

  private _stopWaitingAndLoad(): void {
    const box = this._replacedBox;
    if (box === null) return;
    box.removeIntersectionChangeListener(this._lazyListener);
    // Cleared before the update, because `_updateImageData` returns at once while the box is
    // marked as waiting.
    box.isInLazyRendering = false;
    if (this._resolvedUri !== null) this._updateImageData();
  }

  /**
   * After the current batch of attribute and tree changes: a "loading" set
   * after "src", or the box attached after both, decides before anything is
   * fetched, whatever order the attributes came in.
   */
  private _scheduleUpdateImageData(): void {
    // Several changes in one batch share a single microtask, and so a single decode.
    if (this._updatePending) return;
    this._updatePending = true;
    queueMicrotask(() => {
      this._updatePending = false;
      // Checked again when the microtask runs, as the element may have been disposed in the
      // meantime.
      if (this._resolvedUri !== null && !this.disposed) this._updateImageData();
    });
  }

  private _updateImageData(): void {
    if (this._isWaitingLazily) return;
    if (this.getAttribute('loading') !== 'lazy') {
      this._decode({ updateImageProvider: true });
      this._listenToStream();
      this._loadImage();
      return;
    }
    const box = this._replacedBox;
    // A lazy image without a box has nothing to observe; `didAttachRenderer` calls this method
    // again once there is one.
    if (box === null) return;
    if (!box.isInLazyRendering) box.isInLazyRendering = true;
    box.addIntersectionChangeListener(this._lazyListener);
  }

  private _handleIntersectionChange(entry: IntersectionObserverEntry): void {
    // Reports of a box still out of view leave the listener in place. The first visible one
    // removes it, so the load starts once.
    if (!entry.isIntersecting) return;
    const box = this._replacedBox;
    box?.removeIntersectionChangeListener(this._lazyListener);
    this._decode();
    this._loadImage();
    this._listenToStream();
    if (box !== null) box.isInLazyRendering = false;
  }

  private _decode({ updateImageProvider = false }: { updateImageProvider?: boolean } = {}): void {
    const url = this._resolvedUri;
    // Nothing to decode before a source resolves (a size set first with "scaling" "scale").
    if (url === null) return;
    if (updateImageProvider || this._imageProvider === null) {
      // Raised before the old one is released, so the count never touches zero in between.
      const delay = new _LoadDelay(this);
      this._loadDelay?.release();
      this._loadDelay = delay;
      // The size callback carries this provider's own delay, so a late report from a replaced
      // provider cannot release the newer one's hold.
      this._imageProvider = new BoxFitImage(
        (u) => this._obtainImage(u),
        url,
        this._style.objectFit,
        (w, h) => this._onImageLoad(delay, w, h),
      );
    }
    const ratio = platformWindow.devicePixelRatio;
    const width = this.width, height = this.height;
    // Device pixels: 100 x 50 at ratio 3 becomes 300 x 150. A side below 1 gives null, and without
    // both sides no target size is passed on.
    const targetWidth = width >= 1 ? Math.trunc(width * ratio) : null;
    const targetHeight = height >= 1 ? Math.trunc(height * ratio) : null;
    const configuration = this.getAttribute('scaling') === 'scale' && targetWidth !== null && targetHeight !== null
      ? new ImageConfiguration({ size: new Size(targetWidth, targetHeight) })
      : ImageConfiguration.empty;
    this._updateSourceStream(this._imageProvider.resolve(configuration));
  }

  private _updateSourceStream(stream: ImageStream): void {
    // Two stream objects with the same completer count as the same source; a stream without a
    // completer yet stands for itself.
    const key = (s: ImageStream | null): unknown => s?.completer ?? s;
    // Leaving here keeps the subscription and the frame count, so an unchanged image is not
    // treated as a new one.
    if (this._imageStream !== null && key(stream) === key(this._imageStream)) return;
    // While listening, the listener moves from the old stream to the new one, which is why
    // `_listenToStream` can return early afterwards.
    if (this._isListeningStream) this._imageStream?.removeListener(this._listener);
    this._frameCount = 0;
    this._imageStream = stream;
    if (this._isListeningStream) stream.addListener(this._listener);
  }

  private get _listener(): ImageStreamListener {
    // Made on first use and then reused, so the object removed from a stream is the one that was
    // added.
    return (this._imageStreamListener ??= new ImageStreamListener(
      (info) => this._handleImageFrame(info),
      { onError: (error, stack) => this._onImageError(error, stack) },
    ));
  }

  private _listenToStream(): void {
    if (this._isListeningStream) return;
    // Subscribes before giving up the keep-alive handle, so the completer is not left for a moment
    // without either.
    this._imageStream?.addListener(this._listener);
    this._keepAliveHandle?.dispose();
    this._keepAliveHandle = null;
    this._isListeningStream = true;
  }

  private _stopListeningStream({ keepStreamAlive = false }: { keepStreamAlive?: boolean } = {}): void {
    if (!this._isListeningStream) return;
    const completer = this._imageStream?.completer ?? null;
    // Taken before the listener is removed, for the same reason in reverse; a handle already held
    // is not doubled.
    if (keepStreamAlive && this._keepAliveHandle === null && completer !== null) this._keepAliveHandle = completer.keepAlive();
    if (this._imageStreamListener !== null) this._imageStream?.removeListener(this._imageStreamListener);
    this._imageStreamListener = null;
    this._isListeningStream = false;
  }

  private _loadImage(): void {
    const style = this._style;
    this._renderImage?.dispose();
    this._renderImage = new TavrenRenderImage({
      image: this._imageInfo?.image ?? null,
      fit: style.objectFit,
      alignment: style.objectPosition,
    });
    // The new image box may still be empty here. `_attachImage` fills it if a frame exists,
    // otherwise the next frame does.
    this.addChild(this._renderImage);
    this._attachImage();
  }

  private _attachImage(): void {
    const info = this._imageInfo;
    if (info === null) return;
    // A clone, because `_handleImageFrame` disposes the element's own image at the next frame
    // while the box may still be drawing.
    if (this._renderImage !== null) this._renderImage.image = info.image.clone();
    this._resizeImage();
  }

  private _dropChild(): void {
    const box = this._replacedBox;
    // Taken off the replaced box before it is disposed, so the box does not keep a dead child.
    if (box !== null) box.child = null;
    this._renderImage?.dispose();
    this._renderImage = null;
  }

  private async _obtainImage(url: string): Promise<Uint8Array> {
    const request = new ImageRequest(url);
    // Set before the first await, so `complete` turns false as soon as a fetch starts.
    this._currentRequest = request;
    const document = this.ownerDocumentOrNull;
    const pageUrl = document?.controller.url ?? '';
    // A page from the network reads no files of the device.
    if (_isNetworkPage(pageUrl) && url.startsWith('file:')) {
      request.state = ImageRequestState.broken;
      throw new Error(`Not allowed to load local resource: ${url}`);
    }
    // Raised after the refusal above, so each raise is matched by the lowering in `finally`.
    document?.incrementRequestCount();
    let bundle: TavrenBundle | null = null;
    try {
      bundle = TavrenBundle.fromUrl(url);
      await bundle.resolve(documentContextId(document));
      const data = bundle.data;
      if (bundle.resolvedUri === null || data === null) throw new Error(`Failed to load ${url}`);
      return data;
    } catch (e) {
      // Marked here and thrown on, so that the provider learns of the failure too.
      request.state = ImageRequestState.broken;
      throw e;
    } finally {
      bundle?.dispose();
      // Also after a failure, so the page's "load" still comes.
      document?.decrementRequestCount();
    }
  }

  private _handleImageFrame(info: ImageInfo): void {
    this._imageInfo?.image.dispose();
    this._imageInfo = info;
    // Frames from the image cache fetched nothing: they make their own finished request.
    this._currentRequest ??= new ImageRequest(this._resolvedUri ?? '');
    this._currentRequest.state = ImageRequestState.completelyAvailable;
    this._frameCount++;
    // The third frame is the first to pass: a still image, or one of two frames shown once, gets
    // no boundary of its own.
    if (this._frameCount > 2 && !this.forceToRepaintBoundary) {
      // An animated image repaints only itself.
      this.forceToRepaintBoundary = true;
      this._updateRenderBoxModel();
    }
    this._attachImage();
    if (this._frameCount === 1 && !this._loaded) {
      this._loaded = true;
      // Sent from a microtask, so listeners run after this frame has been fully handled.
      queueMicrotask(() => this.dispatchEvent(new Event('load')));
    }
  }

  private _onImageError(error: unknown, stack: unknown): void {
    debugPrint(`${String(error)}\n${stack === null || stack === undefined ? '' : String(stack)}`);
    // There may be no request, since a stream can fail without this element having fetched
    // anything.
    if (this._currentRequest !== null) this._currentRequest.state = ImageRequestState.broken;
    // The provider never reports a size now: its hold on the page's "load" ends here.
    this._loadDelay?.release();
    queueMicrotask(() => this.dispatchEvent(new Event('error')));
  }

  private _onImageLoad(delay: _LoadDelay, width: number, height: number): void {
    this.naturalWidth = width;
    this.naturalHeight = height;
    // The sizes are applied before the delay is released, so a page "load" that follows finds the
    // ratio and natural size in place.
    this._resizeImage();
    delay.release();
  }

  private _resizeImage(): void {
    if (this._renderImage === null) return;
    const style = this._style;
    const width = _plainNumber(this.getAttribute('width'));
    // The attribute counts only where no inline style declares the side: width="60" becomes 60px,
    // and a style of 80px wins over it.
    if (this.style.getPropertyValue('width') === '' && width !== null) style.width = CSSLength.parseLength(`${width}px`, style, 'width');
    const height = _plainNumber(this.getAttribute('height'));
    if (this.style.getPropertyValue('height') === '' && height !== null) style.height = CSSLength.parseLength(`${height}px`, style, 'height');
    style.intrinsicWidth = this.naturalWidth;
    style.intrinsicHeight = this.naturalHeight;
    // 40 x 20 gives 2. With either side at 0 the ratio is null, which avoids dividing by zero.
    style.aspectRatio = this.naturalWidth !== 0 && this.naturalHeight !== 0 ? this.naturalWidth / this.naturalHeight : null;
  }

  /**
   * Runs while the element has a box, since the listener is added on attaching and removed on
   * detaching.
   */
  private _stylePropertyChanged(property: string): void {
    switch (property) {
      case 'width':
      case 'height':
        if (this.getAttribute('scaling') === 'scale') this._decode({ updateImageProvider: true });
        else this._resizeImage();
        break;
      case 'objectFit':
        // Changed on the existing image box; the provider and the decoded picture stay as they
        // are.
        if (this._renderImage !== null) this._renderImage.fit = this._style.objectFit;
        break;
      case 'objectPosition':
        if (this._renderImage !== null) this._renderImage.alignment = this._style.objectPosition;
        break;
    }
  }
}
