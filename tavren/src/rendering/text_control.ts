/**
 * The render object a text control puts in its replaced box: it sizes the
 * editable text to the box, centres a single line vertically when painting,
 * offers pointer downs to the control's scrollable so the text can be
 * dragged, and leads the control's toolbar link so the selection toolbar
 * follows the control.
 */
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent, type PointerEvent } from '../../../platform/toolkit/gestures/events.ts';
import type { HitTestEntry } from '../../../platform/toolkit/gestures/hit_test.ts';
import type { RenderEditable } from '../../../platform/toolkit/editing/render_editable.ts';
import type { PaintingContext } from '../../../platform/toolkit/rendering/object.ts';
import type { LayerLink } from '../../../platform/toolkit/rendering/layer.ts';
import { RenderLeaderLayer } from '../../../platform/toolkit/rendering/proxy_box.ts';
import { CSSLengthType, type CSSLengthValue } from '../css/values/length.ts';

/** What the box reads of its replaced parent's computed style. */
interface _ControlStyle {
  readonly height: CSSLengthValue | null;
  readonly lineHeight: CSSLengthValue;
  readonly paddingTop: CSSLengthValue;
  readonly paddingBottom: CSSLengthValue;
  readonly effectiveBorderTopWidth: CSSLengthValue;
  readonly effectiveBorderBottomWidth: CSSLengthValue;
}

/** Where pointer downs go to start a drag of the text. */
export interface PointerDownTarget {
  handlePointerDown(event: PointerDownEvent): void;
}

const _px = (length: CSSLengthValue | null | undefined): number => {
  if (length === null || length === undefined) return 0;
  const value = length.computedValue;
  return Number.isFinite(value) ? value : 0;
};

const _isAuto = (length: CSSLengthValue | null | undefined): boolean =>
  length === null || length === undefined || length.unit === CSSLengthType.AUTO || !Number.isFinite(length.computedValue);

const _isNormal = (length: CSSLengthValue): boolean => length.unit === CSSLengthType.NORMAL;

export class RenderTextControlLeaderLayer extends RenderLeaderLayer {
  constructor(child: RenderEditable, readonly isMultiline: boolean, link: LayerLink, readonly scrollable: PointerDownTarget) {
    super({ link, child });
  }

  get editable(): RenderEditable {
    return this.child as RenderEditable;
  }

  private get _style(): _ControlStyle | null {
    return (this.parent as { renderStyle?: _ControlStyle } | null)?.renderStyle ?? null;
  }

  override performLayout(): void {
    super.performLayout();
    const constraints = this.constraints;
    const child = this.child;
    if (child === null) {
      this.size = constraints.smallest;
      this.link.leaderSize = this.size;
      return;
    }
    child.layout(constraints, { parentUsesSize: true });
    const style = this._style;
    const lineHeight = style === null || _isNormal(style.lineHeight) ? 0 : _px(style.lineHeight);
    const width = Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : child.size.width;
    const height = Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : Math.max(lineHeight, child.size.height);
    this.size = constraints.constrain(new Size(width, height));
    this.link.leaderSize = this.size;
  }

  /** How far a single line sits below the box's top when painted. */
  get paintOffset(): Offset {
    if (this.isMultiline) return Offset.zero;
    const style = this._style;
    const child = this.child as RenderEditable | null;
    if (style === null || child === null) return Offset.zero;
    const lineBox = child.preferredLineHeight + _px(style.paddingTop) + _px(style.paddingBottom) + _px(style.effectiveBorderTopWidth) + _px(style.effectiveBorderBottomWidth);
    if (!_isAuto(style.height)) return new Offset(0, (_px(style.height) - lineBox) / 2);
    if (!_isNormal(style.lineHeight) && _px(style.lineHeight) > lineBox) return new Offset(0, (_px(style.lineHeight) - lineBox) / 2);
    return Offset.zero;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    super.paint(context, offset.plus(this.paintOffset));
  }

  override handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    super.handleEvent(event, entry);
    if (event instanceof PointerDownEvent) this.scrollable.handlePointerDown(event);
  }
}
