/**
 * The 2D drawing context of a canvas element. Script calls are recorded as
 * actions; the canvas painter replays the new ones once a frame onto a fresh
 * recording above the snapshot of everything drawn before.
 *
 * Because each frame records onto a new surface, the surface's transform,
 * clips and saved levels do not survive from one frame to the next by
 * themselves. The context keeps them (as the replay left them) and sets them
 * up again at the start of every replay, so a save or clip made in one frame
 * holds for the calls of later frames until it is restored.
 */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Offset, Rect, TextDirection, type Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import type { Canvas } from '../../../platform/toolkit/painting/canvas.ts';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { BlendMode, Paint, PaintingStyle, StrokeCap, StrokeJoin } from '../../../platform/toolkit/painting/paint.ts';
import { Path, PathFillType, PathOperation } from '../../../platform/toolkit/painting/path.ts';
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { TextPainter } from '../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../platform/toolkit/text/text_span.ts';
import { TextBaseline, TextStyle } from '../../../platform/toolkit/text/text_style.ts';
import { TextAlign } from '../../../platform/toolkit/text/text_types.ts';
import { NativeDouble } from '../bridge/native_value.ts';
import { BindingBridge } from '../bridge/binding.ts';
import { malloc, Pointer } from '../bridge/native_types.ts';
import { BindingContext, BindingObject } from '../foundation/binding.ts';
import { CSSColor } from '../css/values/color.ts';
import { CSSLength } from '../css/values/length.ts';
import { CSSPercentage } from '../css/values/percentage.ts';
import { CSSStyleProperty } from '../css/style_property.ts';
import { CSSText } from '../css/text_font_style.ts';
import type { RenderStyleView } from '../css/ports.ts';
import { ImageElement } from '../dom/image_element.ts';
import { Path2D } from './canvas_path_2d.ts';

/**
 * The names are the keywords themselves: parseTextBaseline finds a value by its name and the
 * textBaseline property answers that name, so renaming an entry changes what scripts can set and
 * read.
 */
export const CanvasTextBaseline = enumeration('CanvasTextBaseline', ['top', 'hanging', 'middle', 'alphabetic', 'ideographic', 'bottom']);
export type CanvasTextBaseline = EnumOf<typeof CanvasTextBaseline>;

/** One recorded call: it changes a field or the path, or draws. */
export type CanvasAction = (surface: Canvas, size: Size) => void;

/** What the context needs of its canvas element. */
export interface CanvasContextHost {
  /** Told of every recorded action. */
  readonly repaintNotifier: { notifyListeners(): void };
  /** The element's computed style: its font size for percentages, the base of relative lengths. */
  readonly renderStyle: RenderStyleView;
  /** Discards what has been painted (a script's reset clears the canvas, as in browsers). */
  clearPainted?(): void;
}

/**
 * A new or reset context reports this text at once, but it is parsed into font parts only when
 * text is first drawn with no other font set.
 */
const _defaultFont = '10px sans-serif';
const _recordSize = 8;

/**
 * These keyword tables are read both ways: a setter looks up the keyword and ignores one that is
 * absent, and the property getter goes from the value back to the keyword through _keyOf.
 */
const _caps: ReadonlyMap<string, StrokeCap> = new Map<string, StrokeCap>([['butt', StrokeCap.butt], ['round', StrokeCap.round], ['square', StrokeCap.square]]);
const _joins: ReadonlyMap<string, StrokeJoin> = new Map<string, StrokeJoin>([['miter', StrokeJoin.miter], ['round', StrokeJoin.round], ['bevel', StrokeJoin.bevel]]);
const _aligns: ReadonlyMap<string, TextAlign> = new Map<string, TextAlign>([
  ['start', TextAlign.start], ['end', TextAlign.end], ['left', TextAlign.left], ['right', TextAlign.right], ['center', TextAlign.center],
]);

/**
 * Walks the entries in insertion order and answers the first key holding the identical value, so
 * two keywords for one value would both read back as the earlier one. A value outside the table
 * gives the empty string.
 */
function _keyOf<V>(map: ReadonlyMap<string, V>, value: V): string {
  for (const [k, v] of map) if (v === value) return k;
  return '';
}

/** The eleven drawing fields a save keeps, with the surface state the context rebuilds each replay. */
interface SavedState {
  readonly strokeStyle: Color;
  readonly fillStyle: Color;
  readonly lineWidth: number;
  readonly lineCap: StrokeCap;
  readonly lineJoin: StrokeJoin;
  readonly lineDashOffset: number;
  readonly miterLimit: number;
  /**
   * Kept as text only; restore parses it again, so a percentage or relative size is resolved
   * against the element's style at the time of the restore, not of the save.
   */
  readonly font: string;
  readonly textAlign: TextAlign;
  readonly direction: TextDirection;
  readonly textBaseline: CanvasTextBaseline;
  /** The script's transform at the save. */
  readonly matrix: Matrix4;
  /** The transform on the surface at the save, relative to the replay's base; identity once the save was set up again by a later replay. */
  applied: Matrix4;
  /** The clips of the level below the save, in the base's coordinates. */
  readonly clips: Path[];
}

/**
 * Separates two failures for the script: a missing argument is a RangeError, one of the wrong type
 * a TypeError. With two arguments and index 2 the message reads "needs at least 3 arguments, got
 * 2". A bigint is converted, which loses precision beyond 2^53; NaN passes, and fillText relies on
 * that.
 */
function _number(args: readonly unknown[], index: number, method: string): number {
  if (args.length <= index) throw new RangeError(`${method} needs at least ${index + 1} arguments, got ${args.length}`);
  const v = args[index];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`${method} argument ${index + 1} must be a number, not ${v === null ? 'null' : typeof v}`);
}

/**
 * The same two checks as _number, but nothing is converted: a number given where text is expected
 * throws.
 */
function _text(args: readonly unknown[], index: number, method: string): string {
  if (args.length <= index) throw new RangeError(`${method} needs at least ${index + 1} arguments, got ${args.length}`);
  const v = args[index];
  if (typeof v !== 'string') throw new TypeError(`${method} argument ${index + 1} must be text, not ${v === null ? 'null' : typeof v}`);
  return v;
}

/**
 * The property counterpart of _number. A property write carries exactly one value, so there is no
 * count to check and the message names the property instead of an argument position.
 */
function _valueNumber(value: unknown, name: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${name} must be a number, not ${value === null ? 'null' : typeof value}`);
}

function _valueText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be text, not ${value === null ? 'null' : typeof value}`);
  return value;
}

/** The affine matrix (a, b, c, d, e, f) as a 4x4 column-major matrix. */
function _affine(a: number, b: number, c: number, d: number, e: number, f: number): Matrix4 {
  // Each group of four is one column, so the translation (e, f) sits in the last group. With (2,
  // 0, 0, 3, 10, 20) the point (1, 1) goes to (2 + 10, 3 + 20) = (12, 23).
  return new Matrix4([a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1]);
}

/**
 * Property writes arrive in setBindingProperty and calls in invokeBindingMethod; both end in
 * closures queued by addAction, which performActions runs in call order. The drawing fields
 * therefore hold the state after the last replay, not after the last script call: a script that
 * sets fillStyle and reads it back before the next frame still gets the old colour. The exception
 * is reset, which acts at once.
 */
export class CanvasRenderingContext2D extends BindingObject {
  readonly canvas: CanvasContextHost;

  /**
   * Calls recorded since the last replay, in script order. The order matters because each closure
   * reads the fields and the path as the earlier ones left them.
   */
  private _pendingActions: CanvasAction[] = [];
  /**
   * The list of the latest replay, held until clearActions is told that its snapshot exists.
   */
  private _replayedActions: CanvasAction[] = [];

  fillStyle: Color = Color.black;
  strokeStyle: Color = Color.black;
  lineWidth = 1.0;
  lineCap: StrokeCap = StrokeCap.butt;
  lineJoin: StrokeJoin = StrokeJoin.miter;
  miterLimit = 10.0;
  lineDashOffset = 0.0;
  font = _defaultFont;
  /**
   * Empty means that no font has been parsed yet, which _textStyle takes as the sign to parse the
   * default.
   */
  private _fontProperties = new Map<string, string | null>();
  /**
   * In pixels, already resolved from percentages and relative lengths by _parseFont.
   */
  private _fontSize: number | null = null;
  textAlign: TextAlign = TextAlign.start;
  textBaseline: CanvasTextBaseline = CanvasTextBaseline.alphabetic;
  direction: TextDirection = TextDirection.ltr;
  private _states: SavedState[] = [];
  /**
   * The current path is not part of SavedState: a save followed by a restore leaves it as it is,
   * and only beginPath or reset starts a new one.
   */
  path = new Path2D();

  // The surface as the replays leave it.
  /** The script's current transform (may be singular). */
  private _matrix = Matrix4.identity();
  /** What is on the surface above the replay's base; never singular. */
  private _applied = Matrix4.identity();
  /** Clips made since the last save, in the base's coordinates. */
  private _clips: Path[] = [];
  private _disposed = false;

  /**
   * The native record is allocated inside the super call because the binding context takes its
   * pointer there; toNative hands out that pointer.
   */
  constructor(canvas: CanvasContextHost, contextId = 0) {
    super(new BindingContext(contextId, malloc(_recordSize, 'NativeCanvasRenderingContext2D')));
    this.canvas = canvas;
    this._bind();
  }

  /** The native record scripts hold for this context. */
  toNative(): Pointer<'NativeCanvasRenderingContext2D'> {
    return this.pointer as Pointer<'NativeCanvasRenderingContext2D'>;
  }

  /** The script's transform as the replays left it. */
  get matrix(): Matrix4 {
    // A copy, so a caller that changes the answer cannot alter the transform used by the next
    // replay.
    return this._matrix.clone();
  }

  get pendingActionCount(): number {
    return this._pendingActions.length;
  }

  get hasPendingActions(): boolean {
    return this._pendingActions.length > 0;
  }

  /** The saved levels and clips the context keeps across frames (for tests that bound them). */
  get debugRetainedSurfaceState(): { saves: number; clips: number } {
    // Adds the clips of the current level to those stored with each save. After clip, save, clip
    // the answer is one save and two clips. As clip merges the clips of one level into one path,
    // the clip count cannot exceed the saves plus one.
    let clips = this._clips.length;
    for (const s of this._states) clips += s.clips.length;
    return { saves: this._states.length, clips };
  }

  /**
   * The one way into the queue. The notification follows the push, so a listener that looks at
   * hasPendingActions at once already sees the new action. After dispose the action is dropped
   * without a word.
   */
  addAction(action: CanvasAction): void {
    if (this._disposed) return;
    this._pendingActions.push(action);
    this.canvas.repaintNotifier.notifyListeners();
  }

  /** Replays the pending actions onto `surface`; answers the list it replayed. */
  performActions(surface: Canvas, size: Size): CanvasAction[] {
    // Saved levels and clips of earlier frames, set up again on this surface.
    for (const state of this._states) {
      // For each level the clips come before the save, because they belong to the level below it.
      // With clip A, a save and clip B kept from earlier frames, the surface gets A, save, B, and
      // a later restore leaves A alone in force. One save per state also keeps the surface's depth
      // equal to the length of _states, so restore can pop both together.
      for (const clip of state.clips) surface.clipPath(clip);
      surface.save();
      // The save just made on this surface was taken with no script transform on it. Keeping the
      // old frame's value would make restore record a transform that the surface does not have.
      state.applied = Matrix4.identity();
    }
    // The kept clips are in the base's coordinates, so they must go on before any action puts a
    // script transform on the surface.
    for (const clip of this._clips) surface.clipPath(clip);
    // The new surface carries none of the script's transform, while _matrix keeps its value from
    // the last frame; the first drawing action closes the gap through _syncTransform.
    this._applied = Matrix4.identity();
    const replayed = this._pendingActions;
    this._replayedActions = replayed;
    // Swapped before the loop runs, so anything recorded during the replay lands in the new list
    // and waits for the next frame instead of lengthening the list being walked.
    this._pendingActions = [];
    for (const action of replayed) action(surface, size);
    return replayed;
  }

  /** Drops a replayed list once its snapshot exists. */
  clearActions(list: CanvasAction[]): void {
    // Emptied in place, so whoever still holds the array that performActions answered also lets go
    // of the closures and what they capture.
    list.length = 0;
    // A newer replay may have put its own list here by now; that one has to stay until its own
    // snapshot exists.
    if (this._replayedActions === list) this._replayedActions = [];
  }

  /** Back to the state of a new context at once; nothing is recorded. */
  reset(): void {
    // Calls recorded before the reset are dropped undrawn, and calls made after it start from the
    // defaults. The lists are replaced rather than emptied, so an array already handed out by
    // performActions stays intact for its holder. Painted pixels are not touched here; the
    // script's reset asks the host for that separately.
    this._pendingActions = [];
    this._replayedActions = [];
    this._states = [];
    this._matrix = Matrix4.identity();
    this._applied = Matrix4.identity();
    this._clips = [];
    this.textAlign = TextAlign.start;
    this.textBaseline = CanvasTextBaseline.alphabetic;
    this.direction = TextDirection.ltr;
    // An empty map, not the parsed default: _textStyle parses the default font when text is next
    // drawn.
    this._fontProperties = new Map();
    this._fontSize = null;
    this.font = _defaultFont;
    this.fillStyle = Color.black;
    this.strokeStyle = Color.black;
    this.lineCap = StrokeCap.butt;
    this.lineJoin = StrokeJoin.miter;
    this.lineWidth = 1.0;
    this.lineDashOffset = 0.0;
    this.miterLimit = 10.0;
    this.path = new Path2D();
  }

  override dispose(): void {
    if (this._disposed) return;
    // Set first, so a second dispose returns early and addAction and drawImage ignore calls from
    // here on.
    this._disposed = true;
    this._pendingActions = [];
    this._replayedActions = [];
    super.dispose();
  }

  // Script properties ------------------------------------------------------------------

  override getBindingProperty(key: string): unknown {
    // Answers come from the fields as the last replay left them, so pending writes do not show
    // yet. An unknown key gives null.
    switch (key) {
      case 'fillStyle': return CSSColor.convertToHex(this.fillStyle);
      case 'strokeStyle': return CSSColor.convertToHex(this.strokeStyle);
      case 'direction': return this.direction === TextDirection.rtl ? 'rtl' : 'ltr';
      case 'font': return this.font;
      case 'lineCap': return _keyOf(_caps, this.lineCap);
      case 'lineJoin': return _keyOf(_joins, this.lineJoin);
      case 'lineWidth': return new NativeDouble(this.lineWidth);
      case 'miterLimit': return new NativeDouble(this.miterLimit);
      case 'lineDashOffset': return new NativeDouble(this.lineDashOffset);
      case 'textAlign': return _keyOf(_aligns, this.textAlign);
      case 'textBaseline': return this.textBaseline.name;
      default: return null;
    }
  }

  override setBindingProperty(key: string, value: unknown): void {
    // A value of the wrong type throws, while text of the right type that names no known keyword
    // or colour is ignored by the setter. A key not listed here does nothing.
    switch (key) {
      case 'fillStyle': this.setFillStyle(_valueText(value, key)); break;
      case 'strokeStyle': this.setStrokeStyle(_valueText(value, key)); break;
      case 'direction': this.setDirection(_valueText(value, key)); break;
      case 'font': this.setFont(_valueText(value, key)); break;
      case 'lineCap': this.setLineCap(_valueText(value, key)); break;
      case 'lineJoin': this.setLineJoin(_valueText(value, key)); break;
      case 'lineWidth': this.setLineWidth(_valueNumber(value, key)); break;
      case 'miterLimit': this.setMiterLimit(_valueNumber(value, key)); break;
      case 'lineDashOffset': this.setLineDashOffset(_valueNumber(value, key)); break;
      case 'textAlign': this.setTextAlign(_valueText(value, key)); break;
      case 'textBaseline': this.setTextBaseline(_valueText(value, key)); break;
    }
  }

  setFillStyle(text: string): void {
    // Parsed at the call and applied at the replay. Text that is no colour records nothing, so the
    // old colour stays and no repaint is asked for.
    const color = CSSColor.parseColor(text);
    if (color !== null) this.addAction(() => { this.fillStyle = color; });
  }

  setStrokeStyle(text: string): void {
    const color = CSSColor.parseColor(text);
    if (color !== null) this.addAction(() => { this.strokeStyle = color; });
  }

  setDirection(text: string): void {
    // 'inherit' is taken as left to right without consulting the element's style; any other
    // unknown text gives null and records nothing.
    const direction = text === 'rtl' ? TextDirection.rtl : text === 'ltr' || text === 'inherit' ? TextDirection.ltr : null;
    if (direction !== null) this.addAction(() => { this.direction = direction; });
  }

  setFont(text: string): void {
    // Parsed during the replay, unlike the other text properties, because percentages and relative
    // lengths depend on the element's style at that time. Text that is no font still costs an
    // action and a repaint, but leaves the current font in place.
    this.addAction(() => {
      if (this._parseFont(text)) this.font = text;
    });
  }

  setLineCap(text: string): void {
    const cap = _caps.get(text);
    if (cap !== undefined) this.addAction(() => { this.lineCap = cap; });
  }

  setLineJoin(text: string): void {
    const join = _joins.get(text);
    if (join !== undefined) this.addAction(() => { this.lineJoin = join; });
  }

  setLineWidth(value: number): void {
    this.addAction(() => { this.lineWidth = value; });
  }

  setMiterLimit(value: number): void {
    this.addAction(() => { this.miterLimit = value; });
  }

  setLineDashOffset(value: number): void {
    this.addAction(() => { this.lineDashOffset = value; });
  }

  setTextAlign(text: string): void {
    const align = CanvasRenderingContext2D.parseTextAlign(text);
    if (align !== null) this.addAction(() => { this.textAlign = align; });
  }

  setTextBaseline(text: string): void {
    const baseline = CanvasRenderingContext2D.parseTextBaseline(text);
    if (baseline !== null) this.addAction(() => { this.textBaseline = baseline; });
  }

  static parseTextAlign(text: string): TextAlign | null {
    // The lookup is case-sensitive: 'center' is found, 'Center' gives null and the setter then
    // ignores it.
    return _aligns.get(text) ?? null;
  }

  static parseTextBaseline(text: string): CanvasTextBaseline | null {
    return CanvasTextBaseline.values.find((v) => v.name === text) ?? null;
  }

  // Script methods ------------------------------------------------------------------

  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    // Arguments are read, and may throw, before any drawing method is called, so a bad argument
    // reaches the script as an error with nothing recorded for that call.
    const n = (i: number) => _number(args, i, method);
    switch (method) {
      case 'arc': {
        const a = [n(0), n(1), n(2), n(3), n(4)] as const;
        // Only the number 1 or the bigint 1 means anticlockwise; a missing sixth argument or any
        // other value counts as clockwise.
        this.arc(...a, args[5] === 1 || args[5] === 1n);
        return null;
      }
      case 'arcTo': { const a = [n(0), n(1), n(2), n(3), n(4)] as const; this.arcTo(...a); return null; }
      case 'bezierCurveTo': { const a = [n(0), n(1), n(2), n(3), n(4), n(5)] as const; this.bezierCurveTo(...a); return null; }
      case 'quadraticCurveTo': { const a = [n(0), n(1), n(2), n(3)] as const; this.quadraticCurveTo(...a); return null; }
      case 'moveTo': { const a = [n(0), n(1)] as const; this.moveTo(...a); return null; }
      case 'lineTo': { const a = [n(0), n(1)] as const; this.lineTo(...a); return null; }
      case 'rect': { const a = [n(0), n(1), n(2), n(3)] as const; this.rect(...a); return null; }
      case 'ellipse': {
        const a = [n(0), n(1), n(2), n(3), n(4), n(5), n(6)] as const;
        this.ellipse(...a, args[7] === 1 || args[7] === 1n);
        return null;
      }
      case 'closePath': this.closePath(); return null;
      case 'beginPath': this.beginPath(); return null;
      case 'fill':
        if (args.length < 1) throw new RangeError('fill needs a fill rule');
        // Only the number of arguments is checked here: anything but 'evenodd' fills by the
        // nonzero rule, even a value that is not text. clip is stricter and throws for a rule that
        // is not text.
        this.fill(args[0] === 'evenodd' ? PathFillType.evenOdd : PathFillType.nonZero);
        return null;
      case 'stroke': this.stroke(); return null;
      case 'clip':
        this.clip(_text(args, 0, method) === 'evenodd' ? PathFillType.evenOdd : PathFillType.nonZero);
        return null;
      case 'fillRect': { const a = [n(0), n(1), n(2), n(3)] as const; this.fillRect(...a); return null; }
      case 'strokeRect': { const a = [n(0), n(1), n(2), n(3)] as const; this.strokeRect(...a); return null; }
      case 'clearRect': { const a = [n(0), n(1), n(2), n(3)] as const; this.clearRect(...a); return null; }
      case 'fillText':
      case 'strokeText': {
        const text = _text(args, 0, method);
        const x = n(1), y = n(2), maxWidth = n(3);
        // NaN stands for "no limit" and becomes null. The fourth argument itself must be present,
        // or reading it has already thrown.
        const limit = Number.isNaN(maxWidth) ? null : maxWidth;
        if (method === 'fillText') this.fillText(text, x, y, limit);
        else this.strokeText(text, x, y, limit);
        return null;
      }
      case 'drawImage': {
        if (args.length < 1 || !(args[0] instanceof Pointer)) throw new TypeError('drawImage needs an image element');
        // Throws for a pointer the bridge does not know.
        const element = BindingBridge.getBindingObject(args[0]);
        // The numbers are read before the element is looked at, so an argument of the wrong type
        // throws even when the pointer turns out to belong to something other than an image.
        const numbers: number[] = [];
        for (let i = 1; i < args.length; i++) numbers.push(n(i));
        if (!(element instanceof ImageElement)) return null;
        const frame = element.currentFrame;
        // With no current frame there is nothing to draw, and the call leaves no action behind to
        // draw it later.
        if (frame === null) return null;
        const image = frame.image, w = image.width, h = image.height;
        const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, k = 0] = numbers;
        // The count includes the element, so 3, 5 and 9 stand for two, four and eight numbers. For
        // a 32 x 16 image, drawImage(image, 10, 20) draws all of it at (10, 20) in its own size.
        // With eight numbers the first four are the source and the last four the destination.
        switch (args.length) {
          case 3: this.drawImage(image, Rect.fromLTWH(0, 0, w, h), Rect.fromLTWH(a, b, w, h)); break;
          case 5: this.drawImage(image, Rect.fromLTWH(0, 0, w, h), Rect.fromLTWH(a, b, c, d)); break;
          case 9: this.drawImage(image, Rect.fromLTWH(a, b, c, d), Rect.fromLTWH(e, f, g, k)); break;
          // Any other count draws an empty rectangle into an empty one: nothing shows.
          default: this.drawImage(image, Rect.zero, Rect.zero);
        }
        return null;
      }
      case 'save': this.save(); return null;
      case 'restore': this.restore(); return null;
      case 'translate': { const a = [n(0), n(1)] as const; this.translate(...a); return null; }
      case 'scale': { const a = [n(0), n(1)] as const; this.scale(...a); return null; }
      case 'rotate': this.rotate(n(0)); return null;
      case 'transform': { const a = [n(0), n(1), n(2), n(3), n(4), n(5)] as const; this.transform(...a); return null; }
      case 'setTransform': { const a = [n(0), n(1), n(2), n(3), n(4), n(5)] as const; this.setTransform(...a); return null; }
      case 'resetTransform': this.resetTransform(); return null;
      case 'reset':
        // The context goes back to its defaults first, then the host discards the pixels. Both
        // steps happen during the script call, so drawing recorded after it survives.
        this.reset();
        this.canvas.clearPainted?.();
        return null;
      default: return null;
    }
  }

  // Path building ------------------------------------------------------------------

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, anticlockwise = false): void {
    // this.path is looked up when the action runs, not when it is recorded, because a beginPath
    // queued earlier puts a new object there. The other path-building methods rely on the same.
    this.addAction(() => this.path.arc(x, y, radius, startAngle, endAngle, anticlockwise));
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    this.addAction(() => this.path.arcTo(x1, y1, x2, y2, radius));
  }

  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.addAction(() => this.path.bezierCurveTo(cp1x, cp1y, cp2x, cp2y, x, y));
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.addAction(() => this.path.quadraticCurveTo(cpx, cpy, x, y));
  }

  moveTo(x: number, y: number): void {
    this.addAction(() => this.path.moveTo(x, y));
  }

  lineTo(x: number, y: number): void {
    this.addAction(() => this.path.lineTo(x, y));
  }

  rect(x: number, y: number, width: number, height: number): void {
    this.addAction(() => this.path.rect(x, y, width, height));
  }

  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number, anticlockwise = false): void {
    this.addAction(() => this.path.ellipse(x, y, radiusX, radiusY, rotation, startAngle, endAngle, anticlockwise));
  }

  closePath(): void {
    this.addAction(() => this.path.closePath());
  }

  beginPath(): void {
    // A new object rather than an emptied one; the path actions queued after this one pick it up
    // when they run.
    this.addAction(() => { this.path = new Path2D(); });
  }

  // Drawing ------------------------------------------------------------------

  /**
   * Draws `src` of `image` (image pixels) into `dst`. The pixels are taken
   * now: the element may show another frame, and dispose this one, before
   * the replay.
   */
  drawImage(image: Image, src: Rect, dst: Rect): void {
    // Checked before the clone is made: addAction would drop the action after dispose, and nothing
    // would then free the clone.
    if (this._disposed) return;
    const kept = image.clone();
    this.addAction((surface) => {
      // A singular transform skips the drawing but not the dispose below, so the clone is released
      // either way.
      if (this._syncTransform(surface)) surface.drawImageRect(kept, src, dst, new Paint());
      // The recording holds the pixels from here on.
      kept.dispose();
    });
  }

  private get _fillPaint(): Paint {
    // Built anew for each drawing action from the fields as they stand at that point of the
    // replay, so two fills in one frame can differ in colour.
    const paint = new Paint();
    paint.color = this.fillStyle;
    paint.style = PaintingStyle.fill;
    return paint;
  }

  private get _strokePaint(): Paint {
    const paint = new Paint();
    paint.color = this.strokeStyle;
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = this.lineWidth;
    paint.strokeCap = this.lineCap;
    paint.strokeJoin = this.lineJoin;
    paint.strokeMiterLimit = this.miterLimit;
    return paint;
  }

  /**
   * Brings the surface to the script's transform; false while that
   * transform is singular, when nothing is drawn (as in browsers). Only
   * invertible transforms ever reach the surface, so a later setTransform
   * or resetTransform can always be carried out.
   */
  private _syncTransform(surface: Canvas): boolean {
    const target = this._matrix;
    if (target.determinant() === 0) return false;
    // Drawing calls in a row under one transform add nothing to the surface after the first.
    if (target.equals(this._applied)) return true;
    const back = this._applied.tryInvert();
    if (back === null) return false;
    // A surface can only multiply onto what it has, so the step sent is the inverse of the present
    // transform times the target. With a shift by 10 applied and a target of that shift followed
    // by a scale of 2, the step is the scale alone.
    surface.transform(back.multiply(target));
    // A copy of what the surface now has. It must be updated together with the surface, or the
    // next step would be worked out from the wrong start.
    this._applied = target.clone();
    return true;
  }

  fill(fillType: PathFillType = PathFillType.nonZero): void {
    this.addAction((surface) => {
      // The rule is set on the path object shared by later calls, so fill and clip each set their
      // own right before using the path.
      this.path.path.fillType = fillType;
      if (this._syncTransform(surface)) surface.drawPath(this.path.path, this._fillPaint);
    });
  }

  stroke(): void {
    this.addAction((surface) => {
      if (this._syncTransform(surface)) surface.drawPath(this.path.path, this._strokePaint);
    });
  }

  clip(fillType: PathFillType = PathFillType.nonZero): void {
    this.addAction((surface) => {
      this.path.path.fillType = fillType;
      if (!this._syncTransform(surface)) return;
      surface.clipPath(this.path.path);
      // Kept in the base's coordinates, to be set up again in later frames; one path per saved level.
      const clip = this.path.path.transform(this._matrix);
      // Replaces the level's path by its intersection with the new one, the area the surface
      // itself has after both clips. Clips covering x from 0 to 100 and then 50 to 150 leave one
      // path from 50 to 100. A script that clips in each frame without saving thus does not make
      // the list grow.
      const last = this._clips.pop();
      this._clips.push(last === undefined ? clip : Path.combine(PathOperation.intersect, last, clip));
    });
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    // The corners depend on the arguments alone and can be computed at the call: (10, 20, 30, 40)
    // gives left 10, top 20, right 40, bottom 60. Colour and transform have to wait for the
    // replay.
    const rect = Rect.fromLTRB(x, y, x + width, y + height);
    this.addAction((surface) => {
      if (this._syncTransform(surface)) surface.drawRect(rect, this._fillPaint);
    });
  }

  strokeRect(x: number, y: number, width: number, height: number): void {
    const rect = Rect.fromLTRB(x, y, x + width, y + height);
    this.addAction((surface) => {
      if (this._syncTransform(surface)) surface.drawRect(rect, this._strokePaint);
    });
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    const rect = Rect.fromLTRB(x, y, x + width, y + height);
    this.addAction((surface) => {
      if (!this._syncTransform(surface)) return;
      const paint = new Paint();
      // The clear mode makes the covered pixels transparent whatever the paint's colour, so
      // fillStyle is not consulted. The current clip and transform still apply.
      paint.blendMode = BlendMode.clear;
      surface.drawRect(rect, paint);
    });
  }

  fillText(text: string, x: number, y: number, maxWidth: number | null = null): void {
    this.addAction((surface) => this._drawText(surface, text, x, y, maxWidth, false));
  }

  strokeText(text: string, x: number, y: number, maxWidth: number | null = null): void {
    this.addAction((surface) => this._drawText(surface, text, x, y, maxWidth, true));
  }

  private _textStyle(stroke: boolean): TextStyle {
    // The map is empty in a new or reset context until a font is set, so the default is parsed
    // here on first use.
    if (this._fontProperties.size === 0) this._parseFont(_defaultFont);
    const families = CSSText.resolveFontFamilyFallback(this._fontProperties.get('fontFamily') ?? null);
    const weight = CSSText.resolveFontWeight(this._fontProperties.get('fontWeight') ?? '');
    if (stroke) {
      // The whole stroke paint goes in as the foreground, so glyph outlines follow the line width,
      // cap, join and miter limit as well as the colour.
      return new TextStyle({ foreground: this._strokePaint, fontSize: this._fontSize ?? 10, fontWeight: weight, fontFamilyFallback: families });
    }
    return new TextStyle({ color: this.fillStyle, fontSize: this._fontSize ?? undefined, fontWeight: weight, fontFamilyFallback: families });
  }

  private _drawText(surface: Canvas, text: string, x: number, y: number, maxWidth: number | null, stroke: boolean): void {
    if (!this._syncTransform(surface)) return;
    const painter = new TextPainter({
      text: new TextSpan({ text, style: this._textStyle(stroke) }),
      textAlign: this.textAlign,
      textDirection: this.direction,
    });
    // A negative limit is raised to 0 before layout; null lays the text out without any limit.
    painter.layout(maxWidth === null ? {} : { maxWidth: Math.max(0, maxWidth) });
    // Rounded up once and used for each alignment. A width of 40.3 counts as 41, so at x = 100
    // centred text starts at 79.5 and right-aligned text at 59.
    const w = Math.ceil(painter.width);
    const ltr = this.direction === TextDirection.ltr;
    let offset: number;
    switch (this.textAlign) {
      case TextAlign.right: offset = w; break;
      case TextAlign.center: offset = w / 2; break;
      // Start and end swap sides with the direction: in right-to-left text, start puts the right
      // edge at x just as 'right' does.
      case TextAlign.start: offset = ltr ? 0 : w; break;
      case TextAlign.end: offset = ltr ? w : 0; break;
      default: offset = 0;
    }
    // Always on the alphabetic baseline: textBaseline is kept but not applied.
    const baseline = painter.computeDistanceToActualBaseline(TextBaseline.alphabetic);
    // The painter takes the top left corner while the script gives the baseline, so the baseline's
    // distance from the top is subtracted: y = 50 with a baseline 9 down paints from 41.
    painter.paint(surface, new Offset(x - offset, y - baseline));
    painter.dispose();
  }

  /** Parses a CSS font shorthand into the font parts; false when it is not a font. */
  private _parseFont(text: string): boolean {
    const map = new Map<string, string | null>();
    CSSStyleProperty.setShorthandFont(map, text);
    // Nothing has been stored yet at this point, so text that is no font leaves both the parts and
    // the size of the current font alone.
    if (map.size === 0) return false;
    this._fontProperties = map;
    const size = map.get('fontSize');
    if (size === null || size === undefined) return true;
    if (CSSPercentage.isPercentage(size)) {
      // A percentage refers to the canvas element's own font size: '150%' on an element of 16
      // pixels gives 24.
      this._fontSize = (Number.parseFloat(size) / 100) * this.canvas.renderStyle.fontSize.computedValue;
    } else {
      // Trimmed and lowercased first, so '12PX' reads like '12px'. The style is passed along as
      // the base for relative lengths.
      this._fontSize = CSSLength.parseLength(size.trim().toLowerCase(), this.canvas.renderStyle).computedValue;
    }
    return true;
  }

  // State ------------------------------------------------------------------

  save(): void {
    this.addAction((surface) => {
      // The stack is pushed in the same action that saves the surface, so both have the same depth
      // at any later action of the replay.
      this._states.push({
        strokeStyle: this.strokeStyle,
        fillStyle: this.fillStyle,
        lineWidth: this.lineWidth,
        lineCap: this.lineCap,
        lineJoin: this.lineJoin,
        lineDashOffset: this.lineDashOffset,
        miterLimit: this.miterLimit,
        font: this.font,
        textAlign: this.textAlign,
        direction: this.direction,
        textBaseline: this.textBaseline,
        matrix: this._matrix.clone(),
        applied: this._applied.clone(),
        clips: this._clips,
      });
      // The saved state now owns the old array, so the new level needs an array of its own;
      // emptying the old one would lose the clips of the level below.
      this._clips = [];
      surface.save();
    });
  }

  restore(): void {
    this.addAction((surface) => {
      // An unmatched restore does nothing, so it can never end the painter's layer.
      const state = this._states.pop();
      if (state === undefined) return;
      this.strokeStyle = state.strokeStyle;
      this.fillStyle = state.fillStyle;
      this.lineWidth = state.lineWidth;
      this.lineCap = state.lineCap;
      this.lineJoin = state.lineJoin;
      this.lineDashOffset = state.lineDashOffset;
      this.miterLimit = state.miterLimit;
      this.textAlign = state.textAlign;
      this.direction = state.direction;
      this.textBaseline = state.textBaseline;
      // Only the text was saved, so the font parts and the size are rebuilt by parsing it; setting
      // the field alone would leave text drawn in the inner level's font.
      if (this._parseFont(state.font)) this.font = state.font;
      surface.restore();
      this._matrix = state.matrix;
      // The surface's restore has just brought back its transform of the save, so the record of it
      // must go back too. After a save with nothing applied, a shift by 10 and a fill, both return
      // to the identity here.
      this._applied = state.applied;
      this._clips = state.clips;
    });
  }

  // Transforms ------------------------------------------------------------------

  translate(x: number, y: number): void {
    // Only the script's matrix changes; the surface follows at the next drawing action. The matrix
    // is replaced by a changed copy rather than altered in place, and scale, rotate and transform
    // do the same.
    this.addAction(() => { this._matrix = this._matrix.clone().translate(x, y); });
  }

  scale(x: number, y: number): void {
    this.addAction(() => { this._matrix = this._matrix.clone().scale(x, y, 1); });
  }

  rotate(angle: number): void {
    this.addAction(() => { this._matrix = this._matrix.clone().rotateZ(angle); });
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const m = _affine(a, b, c, d, e, f);
    // The new matrix is multiplied on the right, so it acts on coordinates before the transforms
    // already there. After a shift by (10, 0) and a doubling, the point (5, 5) lands on (20, 10).
    this.addAction(() => { this._matrix = this._matrix.clone().multiply(m); });
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const m = _affine(a, b, c, d, e, f);
    // Replaces the transform instead of adding to it. A singular matrix is accepted: drawing then
    // stops until a later call makes the transform invertible again.
    this.addAction(() => { this._matrix = m.clone(); });
  }

  resetTransform(): void {
    // Leaves the surface alone; the next drawing action undoes what was applied through its
    // inverse.
    this.addAction(() => { this._matrix = Matrix4.identity(); });
  }
}
