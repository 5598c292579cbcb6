/**
 * What a flex container's layout reads of its own style, derived once at the
 * start of each pass: the algorithm steps read only this, never the
 * container's style.
 */
import { TextAlign } from '../../../../platform/toolkit/text/text_types.ts';
import {
  AlignContent, AlignItems, CSSOverflowType, FlexDirection, FlexWrap, JustifyContent,
} from '../../css/keywords.ts';
import type { CSSRenderStyle } from '../../css/render_style.ts';
import { CSSLengthType } from '../../css/values/length.ts';

export class FlexConfig {
  private constructor(
    /** The main axis is horizontal (row or row-reverse). */
    readonly isHorizontal: boolean,
    /** Items run from the main end (row-reverse, column-reverse). */
    readonly isReversed: boolean,
    readonly wrap: FlexWrap,
    readonly justifyContent: JustifyContent,
    readonly alignItems: AlignItems,
    readonly alignContent: AlignContent,
    /** Paddings and borders on the start and end of each axis, px. */
    readonly mainStartPadding: number,
    readonly mainEndPadding: number,
    readonly crossStartPadding: number,
    readonly crossEndPadding: number,
    readonly mainStartBorder: number,
    readonly crossStartBorder: number,
    readonly crossBorders: number,
    /** Its own overflow clips or scrolls on some axis. */
    readonly isScrollContainer: boolean,
    /** Its parent is a flow layout box (baselines then count the bottom margin). */
    readonly parentIsFlow: boolean,
    private readonly _style: CSSRenderStyle,
  ) {}

  private _lineHeight: number | null | undefined = undefined;
  private _textAlign: TextAlign | undefined = undefined;

  /**
   * The container's own line height, px; null for "normal". Inherited
   * values are looked up through the ancestors: read on first use (only
   * baselines and text in a stretching column need them).
   */
  get lineHeight(): number | null {
    if (this._lineHeight === undefined) {
      const lineHeight = this._style.lineHeight;
      this._lineHeight = lineHeight.unit === CSSLengthType.NORMAL ? null : lineHeight.computedValue;
    }
    return this._lineHeight;
  }

  get textAlign(): TextAlign {
    return (this._textAlign ??= this._style.textAlign);
  }

  /** True for wrap and wrap-reverse. */
  get isMultiLine(): boolean {
    return this.wrap !== FlexWrap.nowrap;
  }

  get isWrapReverse(): boolean {
    return this.wrap === FlexWrap.wrapReverse;
  }

  /**
   * Unset properties take their defaults: row, nowrap, flex-start, stretch,
   * stretch. The container's config of its last pass is taken again when
   * every value is the same (its lazily read values are read afresh).
   */
  static of(style: CSSRenderStyle, parentIsFlow: boolean, previous: FlexConfig | null = null): FlexConfig {
    const direction = style.flexDirection ?? FlexDirection.row;
    const horizontal = direction === FlexDirection.row || direction === FlexDirection.rowReverse;
    const reversed = direction === FlexDirection.rowReverse || direction === FlexDirection.columnReverse;
    const pl = style.paddingLeft.computedValue, pr = style.paddingRight.computedValue;
    const pt = style.paddingTop.computedValue, pb = style.paddingBottom.computedValue;
    const bl = style.effectiveBorderLeftWidth.computedValue, bt = style.effectiveBorderTopWidth.computedValue;
    const bh = bl + style.effectiveBorderRightWidth.computedValue;
    const bv = bt + style.effectiveBorderBottomWidth.computedValue;
    const wrap = style.flexWrap ?? FlexWrap.nowrap;
    const justifyContent = style.justifyContent ?? JustifyContent.flexStart;
    const alignItems = style.alignItems ?? AlignItems.stretch;
    const alignContent = style.alignContent ?? AlignContent.stretch;
    const mainStartPadding = horizontal ? pl : pt, mainEndPadding = horizontal ? pr : pb;
    const crossStartPadding = horizontal ? pt : pl, crossEndPadding = horizontal ? pb : pr;
    const mainStartBorder = horizontal ? bl : bt, crossStartBorder = horizontal ? bt : bl, crossBorders = horizontal ? bv : bh;
    const scrolls = style.effectiveOverflowX !== CSSOverflowType.visible || style.effectiveOverflowY !== CSSOverflowType.visible;
    const p = previous;
    if (p !== null && p._style === style && p.isHorizontal === horizontal && p.isReversed === reversed && p.wrap === wrap &&
      p.justifyContent === justifyContent && p.alignItems === alignItems && p.alignContent === alignContent &&
      p.mainStartPadding === mainStartPadding && p.mainEndPadding === mainEndPadding && p.crossStartPadding === crossStartPadding &&
      p.crossEndPadding === crossEndPadding && p.mainStartBorder === mainStartBorder && p.crossStartBorder === crossStartBorder &&
      p.crossBorders === crossBorders && p.isScrollContainer === scrolls && p.parentIsFlow === parentIsFlow) {
      p._lineHeight = undefined;
      p._textAlign = undefined;
      return p;
    }
    return new FlexConfig(
      horizontal, reversed, wrap, justifyContent, alignItems, alignContent,
      mainStartPadding, mainEndPadding, crossStartPadding, crossEndPadding, mainStartBorder, crossStartBorder, crossBorders,
      scrolls, parentIsFlow, style,
    );
  }
}
