/**
 * The canvas element: a replaced inline-block in a layer of its own, whose
 * drawing buffer is "width" x "height" logical pixels and whose content
 * scripts draw through its 2D context.
 */
import { ChangeNotifier } from '../../../platform/toolkit/foundation/change_notifier.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { attributeToProperty, Element } from '../dom/element.ts';
import type { BindingContext } from '../foundation/binding.ts';
import type { CSSLengthValue } from '../css/values/length.ts';
import { CanvasRenderingContext2D } from './canvas_context_2d.ts';
import { CanvasPainter, RenderCanvasPaint } from './canvas_painter.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'inline-block']]);
const _defaultWidth = 300;
const _defaultHeight = 150;

/** The declared CSS size of the element (the render style has it; the element's port does not name it). */
interface DeclaredSize {
  readonly width?: CSSLengthValue | null;
  readonly height?: CSSLengthValue | null;
}

/** A declared length in logical pixels, or null for auto (or a style that declares no size). */
function _declared(length: CSSLengthValue | null | undefined): number | null {
  return length === null || length === undefined || length.isAuto ? null : length.computedValue;
}

function _integer(value: unknown, name: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`canvas ${name} must be an integer, not ${typeof value === 'number' ? value : typeof value}`);
}

export class CanvasElement extends Element {
  readonly repaintNotifier = new ChangeNotifier();
  readonly painter: CanvasPainter;
  renderCustomPaint: RenderCanvasPaint | null = null;
  context2d: CanvasRenderingContext2D | null = null;
  private readonly _styleChangedListener = (property: string): void => {
    if (property === 'width' || property === 'height') this.resize();
  };

  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle, isReplacedElement: true, isDefaultRepaintBoundary: true });
    this.painter = new CanvasPainter(this.repaintNotifier);
  }

  private _dimension(name: string, fallback: number): number {
    const text = this.attributes.get(name);
    return text === undefined ? fallback : (attributeToProperty(text, 'integer') as number);
  }

  private get _declaredSize(): DeclaredSize {
    return this.renderStyle as unknown as DeclaredSize;
  }

  /** The drawing-buffer width in logical pixels. */
  get width(): number { return this._dimension('width', _defaultWidth); }
  set width(value: number) { this._setDimensions(value, null); }

  get height(): number { return this._dimension('height', _defaultHeight); }
  set height(value: number) { this._setDimensions(null, value); }

  /** The box size: the CSS size where given, else the buffer's, keeping the buffer's ratio when only one side is given. */
  get size(): Size {
    const style = this._declaredSize;
    const cssWidth = _declared(style.width);
    const cssHeight = _declared(style.height);
    const w = Math.max(0, this.width), h = Math.max(0, this.height);
    let size: Size;
    if (cssWidth === null && cssHeight === null) size = new Size(w, h);
    else if (cssWidth === null) size = new Size(h === 0 ? 0 : (cssHeight! * w) / h, cssHeight!);
    else if (cssHeight === null) size = new Size(cssWidth, w === 0 ? 0 : (cssWidth * h) / w);
    else size = new Size(cssWidth, cssHeight);
    return new Size(Math.max(0, size.width), Math.max(0, size.height));
  }

  resize(): void {
    const box = this.renderCustomPaint;
    if (box === null) return;
    const size = this.size;
    box.preferredSize = size;
    this._rescale(box, size);
  }

  /**
   * The size at a layout of the paint box, within its constraints: a relative
   * CSS size may have a new base while the style stays the same, and a side
   * that the constraints change (a max or min size, a flex line's stretch)
   * carries the buffer's ratio to a side without a CSS size, as in a
   * browser: "max-width: 100%" narrows the whole drawing.
   */
  private _sizeAtLayout(constraints: BoxConstraints): Size {
    const style = this._declaredSize;
    const freeWidth = _declared(style.width) === null, freeHeight = _declared(style.height) === null;
    const ratio = this.width > 0 && this.height > 0 ? this.width / this.height : 0;
    let { width, height } = this.size;
    const constrainedWidth = constraints.constrainWidth(width);
    if (constrainedWidth !== width && freeHeight && ratio > 0) height = constrainedWidth / ratio;
    width = constrainedWidth;
    const constrainedHeight = constraints.constrainHeight(height);
    if (constrainedHeight !== height && freeWidth && ratio > 0) width = constraints.constrainWidth(constrainedHeight * ratio);
    height = constrainedHeight;
    const size = new Size(width, height);
    const box = this.renderCustomPaint;
    if (box !== null) this._rescale(box, size);
    return size;
  }

  private _rescale(box: RenderCanvasPaint, size: Size): void {
    // Box over buffer on both axes, also on one derived from the other's CSS size (as in a browser: not drawn squashed).
    const sx = this.width > 0 ? size.width / this.width : null;
    const sy = this.height > 0 ? size.height / this.height : null;
    const painter = this.painter;
    if (sx !== null && sy !== null && sx === painter.scaleX && sy === painter.scaleY) return;
    painter.scaleX = sx;
    painter.scaleY = sy;
    if (painter.shouldRepaint(painter)) box.markNeedsPaint();
  }

  getContext(type: string): CanvasRenderingContext2D {
    if (type !== '2d') throw new Error(`CanvasRenderingContext ${type} not supported!`);
    if (this.painter.context !== null) return this.painter.context;
    this.context2d ??= new CanvasRenderingContext2D(this, this.bindingContext?.contextId ?? 0);
    this.painter.context = this.context2d;
    return this.context2d;
  }

  clearPainted(): void {
    this.painter.resetPaintingContext();
    this.renderCustomPaint?.markNeedsPaint();
  }

  private _setDimensions(width: number | null, height: number | null): void {
    // A browser clears the canvas whenever a dimension is set, also to the same value.
    if (this.context2d !== null) this.context2d.reset();
    this.clearPainted();
    for (const [name, value] of [['width', width], ['height', height]] as const) {
      if (value === null) continue;
      const text = String(value < 0 ? 0 : value);
      if (String(value) !== this.attributes.get(name)) this.internalSetAttribute(name, text);
    }
    this.resize();
  }

  override setAttribute(name: string, value: string): void {
    super.setAttribute(name, value);
    if (name === 'width') this.width = attributeToProperty(value, 'integer') as number;
    else if (name === 'height') this.height = attributeToProperty(value, 'integer') as number;
  }

  /** Without the attribute the dimension is its default again, and the canvas is cleared. */
  override removeAttribute(name: string): void {
    super.removeAttribute(name);
    if (name !== 'width' && name !== 'height') return;
    this.context2d?.reset();
    this.clearPainted();
    this.resize();
  }

  override willAttachRenderer(): void {
    super.willAttachRenderer();
    this._attachPaint();
  }

  /** A box made again when the display turns from none gets no attach call, only this one. */
  override ensureChildAttached(): void {
    super.ensureChildAttached();
    this._attachPaint();
  }

  private _attachPaint(): void {
    if (this.renderBoxModel === null || this.renderCustomPaint !== null) return;
    this.renderCustomPaint = new RenderCanvasPaint(this.painter, this.size, (constraints) => this._sizeAtLayout(constraints));
    this.addChild(this.renderCustomPaint);
    this.style.addStyleChangeListener(this._styleChangedListener);
  }

  /** The painted snapshot stays with the element, so a canvas hidden or moved shows its drawing again. */
  override didDetachRenderer(): void {
    super.didDetachRenderer();
    this.style.removeStyleChangeListener(this._styleChangedListener);
    this.renderCustomPaint = null;
  }

  override getBindingProperty(key: string): unknown {
    switch (key) {
      case 'width': return this.width;
      case 'height': return this.height;
      default: return super.getBindingProperty(key);
    }
  }

  override setBindingProperty(key: string, value: unknown): void {
    switch (key) {
      case 'width': this._setDimensions(_integer(value, key), null); break;
      case 'height': this._setDimensions(null, _integer(value, key)); break;
      default: super.setBindingProperty(key, value);
    }
  }

  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    if (method === 'getContext') {
      const type = args[0];
      if (typeof type !== 'string') throw new TypeError('getContext needs the context type as text');
      return this.getContext(type).toNative();
    }
    return super.invokeBindingMethod(method, args);
  }

  override dispose(): void {
    super.dispose();
    this.painter.dispose();
    this.context2d?.dispose();
  }
}
