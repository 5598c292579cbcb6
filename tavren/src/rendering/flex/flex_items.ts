/**
 * Collecting the flex items: what a pass reads of each child once (kind,
 * margins, flex factors, alignment), and the item measures the steps share
 * (size, main and cross extents, ascent, min and max main sizes).
 */
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { TextBaseline, type RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import { AlignItems, AlignSelf, CSSOverflowType, RenderBoxKind } from '../../css/keywords.ts';
import type { CSSRenderStyle } from '../../css/render_style.ts';
import { CSSLengthType, type CSSLengthValue } from '../../css/values/length.ts';
import { RenderBoxModel, RenderLayoutParentData, RenderPositionPlaceholder, isRenderTextBox } from '../box_model.ts';
import type { RenderTextBox } from '../text_box.ts';
import type { FlexConfig } from './flex_config.ts';

const _px = (length: CSSLengthValue): number => (length.isAuto ? 0 : length.computedValue);

export const isNone = (length: CSSLengthValue): boolean => length.unit === CSSLengthType.NONE;

/** One child of the container as this pass reads it. */
export class FlexItem {
  /** The child itself when it is a box model. */
  readonly box: RenderBoxModel | null;
  readonly text: RenderTextBox | null;
  readonly placeholder: RenderPositionPlaceholder | null;
  /** The style of the box that lends the child its margins and align-self. */
  readonly style: CSSRenderStyle | null;
  readonly marginLeft: number;
  readonly marginRight: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly alignSelf: AlignSelf;
  readonly flexGrow: number;
  readonly flexShrink: number;
  readonly isReplaced: boolean;
  /** The main size the measuring layout gave the child. */
  measuredMain = 0;
  /** The cross size the measuring layout gave the child. */
  measuredCross = 0;

  constructor(readonly child: RenderBox) {
    let lender: RenderBoxModel | null = null;
    if (child instanceof RenderBoxModel) {
      this.box = lender = child;
      this.text = this.placeholder = null;
    } else if (child instanceof RenderPositionPlaceholder) {
      this.box = this.text = null;
      this.placeholder = child;
      lender = child.positionedBox;
    } else {
      this.box = this.placeholder = null;
      this.text = isRenderTextBox(child) ? (child as unknown as RenderTextBox) : null;
    }
    const style = lender?.renderStyle ?? null;
    this.style = style;
    this.marginLeft = style === null ? 0 : _px(style.marginLeft);
    this.marginRight = style === null ? 0 : _px(style.marginRight);
    this.marginTop = style === null ? 0 : _px(style.marginTop);
    this.marginBottom = style === null ? 0 : _px(style.marginBottom);
    this.alignSelf = style?.alignSelf ?? AlignSelf.auto;
    const own = this.box?.renderStyle ?? null;
    // Only box models flex: text and placeholders keep their size.
    this.flexGrow = own === null ? 0 : own.flexGrow ?? 0;
    this.flexShrink = own === null ? 0 : own.flexShrink ?? 1;
    this.isReplaced = this.box !== null && this.box.kind === RenderBoxKind.replaced;
  }

  /** The box a placeholder stands for is absolutely or fixed positioned. */
  get isPositionedPlaceholder(): boolean {
    const data = this.placeholder?.positionedBox.parentData ?? null;
    return data instanceof RenderLayoutParentData && data.isPositioned;
  }

  get isLineBreak(): boolean {
    return 'isRenderLineBreak' in this.child && (this.child as { isRenderLineBreak?: boolean }).isRenderLineBreak === true;
  }

  /** The size the child has now (its last layout). */
  get size(): Size {
    if (this.box !== null) return this.box.boxSize ?? Size.zero;
    if (this.placeholder !== null) return this.placeholder.boxSize ?? Size.zero;
    if (this.text !== null) return this.text.boxSize ?? Size.zero;
    return this.child.hasSize ? this.child.size : Size.zero;
  }

  mainMargins(config: FlexConfig): number {
    return config.isHorizontal ? this.marginLeft + this.marginRight : this.marginTop + this.marginBottom;
  }

  crossMargins(config: FlexConfig): number {
    return config.isHorizontal ? this.marginTop + this.marginBottom : this.marginLeft + this.marginRight;
  }

  /** Margin on the main start (left or top), the same in reversed directions. */
  mainStartMargin(config: FlexConfig): number {
    return config.isHorizontal ? this.marginLeft : this.marginTop;
  }

  crossStartMargin(config: FlexConfig): number {
    return config.isHorizontal ? this.marginTop : this.marginLeft;
  }

  /** Current main size; the measured one when asked. */
  mainSize(config: FlexConfig, measured = false): number {
    if (measured) return this.measuredMain;
    const size = this.size;
    return config.isHorizontal ? size.width : size.height;
  }

  crossSize(config: FlexConfig): number {
    const size = this.size;
    return config.isHorizontal ? size.height : size.width;
  }

  mainAxisExtent(config: FlexConfig, measured = false): number {
    return this.mainSize(config, measured) + this.mainMargins(config);
  }

  crossAxisExtent(config: FlexConfig): number {
    return this.crossSize(config) + this.crossMargins(config);
  }

  /** Distance from the child's top to its first baseline; without one its margin box's bottom. */
  ascent(config: FlexConfig): number {
    let baseline: number | null = null;
    if (this.box !== null) baseline = this.box.getDistanceToBaseline(TextBaseline.alphabetic, { onlyReal: true });
    else if (this.text !== null) baseline = this.text.computeDistanceToFirstLineBaseline();
    if (baseline !== null) return baseline;
    const box = this.box;
    return (box === null ? 0 : this.marginTop) + this.size.height + (box !== null && config.parentIsFlow ? this.marginBottom : 0);
  }

  /** Takes part in baseline alignment (its own align-self or the container's align-items says so). */
  isBaselineAligned(config: FlexConfig): boolean {
    return this.alignSelf === AlignSelf.baseline || config.alignItems === AlignItems.baseline;
  }

  /** Main-axis margin set to auto (box models only). */
  hasMainAxisAutoMargin(config: FlexConfig): boolean {
    const s = this.box?.renderStyle;
    if (s === undefined) return false;
    return config.isHorizontal ? s.marginLeft.isAuto || s.marginRight.isAuto : s.marginTop.isAuto || s.marginBottom.isAuto;
  }

  hasCrossAxisAutoMargin(config: FlexConfig): boolean {
    const s = this.box?.renderStyle;
    if (s === undefined) return false;
    return config.isHorizontal ? s.marginTop.isAuto || s.marginBottom.isAuto : s.marginLeft.isAuto || s.marginRight.isAuto;
  }

  /** Clipped along the main axis by its own overflow (replaced boxes never are). */
  isMainAxisClip(config: FlexConfig): boolean {
    const box = this.box;
    if (box === null || this.isReplaced) return false;
    const overflow = config.isHorizontal ? box.renderStyle.overflowX : box.renderStyle.overflowY;
    return (overflow ?? CSSOverflowType.visible) !== CSSOverflowType.visible;
  }

  /** The flex basis clamped by the main-axis min and max (the max wins); null when auto. */
  flexBasis(config: FlexConfig): number | null {
    const box = this.box;
    if (box === null) return null;
    const s = box.renderStyle;
    if (s.flexBasis.isAuto) return null;
    let basis = s.flexBasis.computedValue;
    const min = config.isHorizontal ? s.minWidth : s.minHeight;
    const max = config.isHorizontal ? s.maxWidth : s.maxHeight;
    if (!min.isAuto) basis = Math.max(basis, min.computedValue);
    if (!isNone(max)) basis = Math.min(basis, max.computedValue);
    return basis;
  }

  maxMainSize(config: FlexConfig): number {
    const s = this.box!.renderStyle;
    const max = config.isHorizontal ? s.maxWidth : s.maxHeight;
    return isNone(max) ? Infinity : max.computedValue;
  }

  minMainSize(config: FlexConfig, stretched: boolean, containerCrossKnown: boolean): number {
    const s = this.box!.renderStyle;
    const min = config.isHorizontal ? s.minWidth : s.minHeight;
    return min.isAuto ? this._autoMinSize(config, stretched, containerCrossKnown) : min.computedValue;
  }

  /** The automatic minimum main size. */
  private _autoMinSize(config: FlexConfig, stretched: boolean, containerCrossKnown: boolean): number {
    const box = this.box!;
    const s = box.renderStyle;
    const row = config.isHorizontal;
    const ratio = s.aspectRatio;
    const W = s.borderBoxLogicalWidth, H = s.borderBoxLogicalHeight;
    const specified = row ? W : H;
    let transferred: number | null = null;
    if (ratio !== null && ratio !== 0) {
      if (row) transferred = H === null ? null : H * ratio;
      else transferred = W === null ? null : W / ratio;
    }
    let content = row ? box.autoContentWidth : box.autoContentHeight;
    const crossProperty = row ? s.height : s.width;
    if (!crossProperty.isAuto && transferred !== null) content = transferred;
    if (ratio !== null && ratio !== 0) {
      if (row) {
        if (!s.minHeight.isAuto) content = Math.max(content, s.minHeight.computedValue * ratio);
        else if (!isNone(s.maxHeight)) content = Math.min(content, s.maxHeight.computedValue * ratio);
      } else if (!s.minWidth.isAuto) {
        content = Math.max(content, s.minWidth.computedValue / ratio);
      } else if (!isNone(s.maxWidth)) {
        content = Math.min(content, s.maxWidth.computedValue / ratio);
      }
    }
    if (containerCrossKnown && stretched && transferred !== null) content = transferred;
    const max = row ? s.maxWidth : s.maxHeight;
    if (!isNone(max)) content = Math.min(content, max.computedValue);
    if (specified !== null) return Math.min(content, specified);
    if (transferred !== null) return Math.min(content, transferred);
    return content;
  }
}
