/**
 * What a flex container's layout reads of its style, derived once at the
 * start of each pass: the algorithm steps read only this, never the style.
 */
import {
  AlignContent, AlignItems, FlexDirection, FlexWrap, JustifyContent,
} from '../../css/keywords.ts';

export interface FlexContainerStyle {
  readonly flexDirection: FlexDirection | null;
  readonly flexWrap: FlexWrap | null;
  readonly justifyContent: JustifyContent | null;
  readonly alignItems: AlignItems | null;
  readonly alignContent: AlignContent | null;
}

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
  ) {}

  /** Unset properties take their defaults: row, nowrap, flex-start, stretch, stretch. */
  static of(style: FlexContainerStyle): FlexConfig {
    const direction = style.flexDirection ?? FlexDirection.row;
    return new FlexConfig(
      direction === FlexDirection.row || direction === FlexDirection.rowReverse,
      direction === FlexDirection.rowReverse || direction === FlexDirection.columnReverse,
      style.flexWrap ?? FlexWrap.nowrap,
      style.justifyContent ?? JustifyContent.flexStart,
      style.alignItems ?? AlignItems.stretch,
      style.alignContent ?? AlignContent.stretch,
    );
  }
}
