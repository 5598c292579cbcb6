/**
 * The box of a text node. It decides what text is shown (white space
 * collapsed and trimmed against its siblings, a cheap cut of very long text
 * in a clipping parent), how wide it may be, how many lines it may have and
 * where its baseline lies; its paragraph lays the text out. Its container
 * lays it out with the other children of the line.
 */
import { Size, type Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import {
  BoxConstraints, RenderBox, TextBaseline, TextParentData, type BoxHitTestResult,
} from '../../../platform/toolkit/rendering/box.ts';
import { RenderObjectWithChildMixin, type PaintingContext, type PipelineOwner, type RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { TextSpan } from '../../../platform/toolkit/text/text_span.ts';
import { TextOverflow } from '../../../platform/toolkit/text/text_types.ts';
import { CSSDisplay, CSSOverflowType } from '../css/keywords.ts';
import type { RenderStyleView } from '../css/ports.ts';
import { CSSRenderStyle } from '../css/render_style.ts';
import { createTextSpan, WhiteSpace } from '../css/text_font_style.ts';
import { CSSLengthType } from '../css/values/length.ts';
import { RenderBoxModel, RenderFlowLayout, RenderLayoutParentData, type RenderParagraphBox } from './box_model.ts';
import { TavrenRenderParagraph } from './text/paragraph.ts';
import { spacePainter } from './text/space_painter.ts';

/** The options of a child's layout whose size this layout reads, made once. */
const _usesSize = { parentUsesSize: true } as const;

/**
 * How many text boxes attached to each pipeline have been laid out at least
 * once. While a pipeline has none, every text box in it is still dirty and
 * its first layout reads the inherited text style afresh, so a late inherited
 * change has nothing to mark there.
 */
const _laidOutText = new WeakMap<PipelineOwner, number>();

function _countLaidOut(owner: PipelineOwner, delta: number): void {
  _laidOutText.set(owner, (_laidOutText.get(owner) ?? 0) + delta);
}

/** True when some text box attached to `owner` has been laid out. */
export function hasLaidOutText(owner: PipelineOwner): boolean {
  return (_laidOutText.get(owner) ?? 0) > 0;
}

const _RenderTextBoxBase = RenderObjectWithChildMixin<TavrenRenderParagraph, typeof RenderBox>(RenderBox);

export class RenderTextBox extends _RenderTextBoxBase implements RenderParagraphBox {
  readonly isRenderTextBox = true as const;
  /** The engine's own needs-layout flag: a container lays the box out again while it is set. */
  needsLayoutFlag = false;
  autoContentWidth = 0;
  autoContentHeight = 0;
  /** The node's raw text; stored only (the node asks for the layout). */
  data: string;
  private _renderStyle: CSSRenderStyle;
  private _boxSize: Size | null = null;
  /** The pipeline that counts this box as laid out, or null. */
  private _countedIn: PipelineOwner | null = null;

  constructor(data: string, renderStyle: RenderStyleView) {
    super();
    this.data = data;
    this._renderStyle = _engineStyle(renderStyle);
    const paragraph = new TavrenRenderParagraph(createTextSpan(data, this._renderStyle));
    this.child = paragraph;
  }

  /** The parent element's style: a text box has none of its own. */
  get renderStyle(): CSSRenderStyle { return this._renderStyle; }
  set renderStyle(value: RenderStyleView) { this._renderStyle = _engineStyle(value); }

  get renderParagraph(): TavrenRenderParagraph { return this.child!; }

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof TextParentData)) child.parentData = new TextParentData();
  }

  get boxSize(): Size | null { return this._boxSize; }

  override get size(): Size { return super.size; }
  override set size(value: Size) {
    this._boxSize = value;
    super.size = value;
  }

  /** The span the paragraph shows. */
  get textSpan(): TextSpan {
    return createTextSpan(this._getClippedText(this.trimmedData), this._renderStyle);
  }

  private get _whiteSpace(): WhiteSpace {
    return this._renderStyle.whiteSpace;
  }

  /** The data with white space collapsed and trimmed against the siblings, as the inherited white-space says. */
  get trimmedData(): string {
    const data = this.data;
    const pd = this.parentData;
    if (!(pd instanceof RenderLayoutParentData)) return data;
    const ws = this._whiteSpace;
    if (ws === WhiteSpace.pre || ws === WhiteSpace.preWrap || ws === WhiteSpace.breakSpaces) return data;
    let text = _collapse(data);
    if (ws === WhiteSpace.preLine) return text;
    const previous = pd.previousSibling;
    const next = pd.nextSibling;
    const trimsLeft = previous === null || _isBlockLevel(previous) || (previous instanceof RenderTextBox && /[ \n\r\t]$/.test(previous.data));
    const trimsRight = next === null || _isBlockLevel(next);
    // White space alone at the edge of a line collapses away, as in browsers: it makes no line of its own.
    if (text === ' ' && (trimsLeft || trimsRight)) return '';
    if (trimsLeft) text = _trimLeft(text);
    if (trimsRight) text = _trimRight(text);
    return text;
  }

  /**
   * Very long text in a parent that clips is cut to what could be seen,
   * counting a space as the narrowest character. The cut never splits a
   * character made of several code units.
   */
  private _getClippedText(text: string): string {
    const parent = this.parent;
    if (!(parent instanceof RenderBoxModel) || parent.contentConstraints === null) return text;
    const style = this._renderStyle;
    const overflow = style.effectiveOverflowX;
    if (overflow !== CSSOverflowType.hidden && overflow !== CSSOverflowType.clip) return text;
    const c = parent.contentConstraints;
    const space = spacePainter(style.fontSize.computedValue, style.fontFamily).size;
    const perLine = Number.isFinite(c.maxWidth) && space.width > 0 ? Math.ceil(c.maxWidth / space.width) : null;
    const lineHeight = this._lineHeight ?? space.height;
    const lines = Number.isFinite(c.maxHeight) && lineHeight > 0 ? Math.ceil(c.maxHeight / lineHeight) : null;
    let count: number | null = null;
    if (this._whiteSpace === WhiteSpace.nowrap) count = perLine;
    else if (perLine !== null && lines !== null) count = perLine * lines;
    if (count === null || count >= text.length) return text;
    return text.slice(0, graphemeBoundaryAtOrBefore(text, count));
  }

  private get _maxLines(): number | null {
    const clamp = this._renderStyle.lineClamp;
    if (clamp !== null) return clamp > 0 ? clamp : null;
    return this._whiteSpace === WhiteSpace.nowrap ? 1 : null;
  }

  private get _lineHeight(): number | null {
    const length = this._renderStyle.lineHeight;
    return length.unit === CSSLengthType.NORMAL ? null : length.computedValue;
  }

  /** The widths the text may take in its container. */
  getConstraints(): BoxConstraints {
    const style = this._renderStyle;
    if (this._whiteSpace === WhiteSpace.nowrap && style.effectiveTextOverflow !== TextOverflow.ellipsis) {
      return new BoxConstraints(0, Infinity, 0, Infinity);
    }
    const parent = this.parent;
    if (!(parent instanceof RenderBoxModel)) return new BoxConstraints(0, Infinity, 0, Infinity);
    if (parent.isScrollingContentBox) return new BoxConstraints(0, parent.constraints.minWidth, 0, Infinity);
    const outer = parent.constraints;
    if (Number.isFinite(outer.maxWidth)) {
      const ps = parent.renderStyle;
      const max = Math.max(0, outer.maxWidth - ps.padding.horizontal - ps.border.horizontal);
      return new BoxConstraints(0, max, 0, Infinity);
    }
    const data = parent.parentData;
    if (data instanceof RenderLayoutParentData && data.isPositioned) return new BoxConstraints(0, Infinity, 0, Infinity);
    const max = parent.renderStyle.contentMaxConstraintsWidth;
    return new BoxConstraints(0, max === 0 ? Infinity : max, 0, Infinity);
  }

  override attach(owner: PipelineOwner): void {
    super.attach(owner);
    if (this.hasConstraints && this._countedIn === null) {
      this._countedIn = owner;
      _countLaidOut(owner, 1);
    }
  }

  override detach(): void {
    if (this._countedIn !== null) {
      _countLaidOut(this._countedIn, -1);
      this._countedIn = null;
    }
    super.detach();
  }

  override performLayout(): void {
    const owner = this.owner;
    if (owner !== null && this._countedIn === null) {
      this._countedIn = owner;
      _countLaidOut(owner, 1);
    }
    const paragraph = this.child!;
    const style = this._renderStyle;
    paragraph.overflow = style.effectiveTextOverflow;
    paragraph.textAlign = style.textAlign;
    const lineHeight = this._lineHeight;
    const fontSize = style.fontSize.computedValue;
    const text = this._getClippedText(this.trimmedData);
    // The line height travels in the span, so each line box has it whatever the alignment.
    paragraph.text = createTextSpan(text, style, null, lineHeight !== null && fontSize > 0 ? lineHeight / fontSize : null);
    paragraph.maxLines = this._maxLines;
    paragraph.lineHeight = lineHeight;
    paragraph.layout(this.constraints, _usesSize);
    // No text, no line: an empty paragraph would still be one line high.
    this.size = text === '' ? this.constraints.constrain(Size.zero) : paragraph.size;
    this.autoContentWidth = 0;
    this.autoContentHeight = this.size.height;
    this.needsLayoutFlag = false;
  }

  /** Text repaints with a new span (a colour, say) without its container laying out. */
  repaintText(): void {
    const paragraph = this.child!;
    if (!paragraph.hasSize) {
      this.markRenderParagraphNeedsLayout();
      return;
    }
    const style = this._renderStyle;
    const lineHeight = this._lineHeight;
    const fontSize = style.fontSize.computedValue;
    paragraph.text = createTextSpan(this._getClippedText(this.trimmedData), style, null, lineHeight !== null && fontSize > 0 ? lineHeight / fontSize : null);
    paragraph.layoutText();
    paragraph.markNeedsPaint();
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const paragraph = this.child;
    if (paragraph !== null) context.paintChild(paragraph, offset);
  }

  /** A touch on text is a touch on its element's box: the text adds nothing to the path. */
  override hitTest(_result: BoxHitTestResult, position: Offset): boolean {
    return this.hasSize && position.dx >= 0 && position.dy >= 0 && position.dx < this.size.width && position.dy < this.size.height;
  }

  computeDistanceToFirstLineBaseline(): number {
    return this.child?.computeDistanceToFirstLineBaseline() ?? 0;
  }

  computeDistanceToLastLineBaseline(): number {
    return this.child?.computeDistanceToLastLineBaseline() ?? 0;
  }

  /** In a flow box the last line's baseline, else the first's; for any baseline kind. */
  computeDistanceToBaseline(): number {
    return this.parent instanceof RenderFlowLayout ? this.computeDistanceToLastLineBaseline() : this.computeDistanceToFirstLineBaseline();
  }

  override computeDistanceToActualBaseline(_baseline: TextBaseline): number | null {
    return this.computeDistanceToBaseline();
  }

  override markNeedsLayout(): void {
    super.markNeedsLayout();
    this.needsLayoutFlag = true;
  }

  syncNeedsLayoutFlag(): void {
    this.needsLayoutFlag = true;
  }

  markRenderParagraphNeedsLayout(): void {
    this.child?.markNeedsLayout();
    this.markNeedsLayout();
  }
}

function _engineStyle(style: RenderStyleView): CSSRenderStyle {
  if (!(style instanceof CSSRenderStyle)) throw new TypeError('A text box needs the engine\'s computed style');
  return style;
}

function _isBlockLevel(box: RenderObject): boolean {
  if (!(box instanceof RenderBoxModel)) return false;
  const display = box.renderStyle.display;
  return display === CSSDisplay.block || display === CSSDisplay.flex;
}

function _isSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

/** Text whose white space is already single spaces is kept as it is, not copied. */
const _collapsible = /[\t\n\r]| {2}/;

function _collapse(text: string): string {
  return _collapsible.test(text) ? text.replace(/[ \t\n\r]+/g, ' ') : text;
}

/** One leading white-space character goes when something else follows it. */
function _trimLeft(text: string): string {
  return text.length > 1 && _isSpace(text[0]) && !_isSpace(text[1]) ? text.slice(1) : text;
}

function _trimRight(text: string): string {
  const n = text.length;
  return n > 1 && _isSpace(text[n - 1]) && !_isSpace(text[n - 2]) ? text.slice(0, n - 1) : text;
}

let _segmenter: Intl.Segmenter | null = null;

/** The largest grapheme boundary not after `index` (looking at a short window around it). */
export function graphemeBoundaryAtOrBefore(text: string, index: number): number {
  if (index <= 0) return 0;
  if (index >= text.length) return text.length;
  const start = Math.max(0, index - 32);
  const window = text.slice(start, Math.min(text.length, index + 32));
  _segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let best = start;
  for (const { index: i } of _segmenter.segment(window)) {
    const at = start + i;
    if (at > index) break;
    best = at;
  }
  // A window that starts inside a pair: never land between its halves.
  const code = text.charCodeAt(best);
  if (best > 0 && code >= 0xdc00 && code <= 0xdfff) best--;
  return best;
}
