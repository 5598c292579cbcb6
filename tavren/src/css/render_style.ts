/**
 * The computed style of one element, as the CSS value parsers and the style
 * declaration see it. The full render style (property groups, setters,
 * invalidation) implements this interface; only what the value layer reads
 * is listed here.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import type { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Element } from '../dom/element.ts';
import type { RenderBoxModel } from '../rendering/box_model.ts';
import type { CSSLengthValue } from './values/length.ts';
import type { Alignment, Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import type { FontWeight } from '../../../platform/toolkit/text/text_style.ts';
import type { CSSOrigin } from './transform_style.ts';
import type { CSSFunctionalNotation } from './values/function.ts';

// Enumerations that style, DOM and layout share.
export const CSSDisplay = enumeration('CSSDisplay', ['none', 'sliver', 'block', 'inlineBlock', 'flex', 'inlineFlex', 'inline']);
export type CSSDisplay = EnumOf<typeof CSSDisplay>;

export const CSSPositionType = enumeration('CSSPositionType', ['static', 'relative', 'absolute', 'fixed', 'sticky']);
export type CSSPositionType = EnumOf<typeof CSSPositionType>;

export const FlexDirection = enumeration('FlexDirection', ['row', 'rowReverse', 'column', 'columnReverse']);
export type FlexDirection = EnumOf<typeof FlexDirection>;

export interface CSSRenderStyle {
  /** The element this style belongs to. */
  readonly target: Element;
  /** The parent element's render style; null at the root and when detached. */
  readonly parent: CSSRenderStyle | null;

  /** The element's render box, null before it has one. */
  readonly renderBoxModel: RenderBoxModel | null;
  /** Computed font size of the document element's style, px. */
  readonly rootFontSize: number;
  /** The page viewport, logical px. */
  readonly viewportSize: Size;

  /** Declared values, read without defaults (null = unset). */
  readonly display: CSSDisplay | null;
  readonly position: CSSPositionType | null;
  readonly flexDirection: FlexDirection | null;

  /** Own font size, else inherited, else 16 px. */
  readonly fontSize: CSSLengthValue;
  /** Own colour, else inherited, else black. */
  readonly color: Color;

  // Sizes computed from style before layout; null when indefinite.
  readonly paddingBoxLogicalWidth: number | null;
  readonly contentBoxLogicalWidth: number | null;
  readonly paddingBoxLogicalHeight: number | null;
  readonly contentBoxLogicalHeight: number | null;
  readonly borderBoxLogicalWidth: number | null;
  readonly borderBoxLogicalHeight: number | null;
  // The same boxes from the laid-out render box; null while it has no size.
  readonly paddingBoxWidth: number | null;
  readonly contentBoxWidth: number | null;
  readonly paddingBoxHeight: number | null;
  readonly contentBoxHeight: number | null;
  readonly borderBoxWidth: number | null;
  readonly borderBoxHeight: number | null;

  /** Sets of properties re-applied when the font size, root font size or colour change. */
  addFontRelativeProperty(propertyName: string): void;
  addRootFontRelativeProperty(propertyName: string): void;
  addColorRelativeProperty(propertyName: string): void;

  /** The text of a custom property from this style or the nearest ancestor; records the dependency. */
  getCSSVariable(identifier: string, propertyName: string): string | null;
  /** Turns a property's declared text into the typed value its setter takes. */
  resolveValue(propertyName: string, text: string): unknown;

  // Transform group (CSSTransformMixin, transform_style.ts).
  transform: readonly CSSFunctionalNotation[] | null;
  /** The list's matrix, cached; or the matrix a running transition set. */
  transformMatrix: Matrix4 | null;
  transformOffset: Offset;
  transformAlignment: Alignment;
  transformOrigin: CSSOrigin | null;
  /** The transform applied about its origin; the identity without one. */
  readonly effectiveTransformMatrix: Matrix4;
  readonly effectiveTransformOffset: Offset | null;

  // Transitions (CSSTransitionMixin, transition.ts).
  transitionProperty: readonly string[] | null;
  transitionDuration: readonly string[] | null;
  transitionTimingFunction: readonly string[] | null;
  transitionDelay: readonly string[] | null;
  shouldTransition(propertyName: string, previous: string | null, next: string): boolean;
  runTransition(propertyName: string, previous: string | null, next: string): void;
  /** Cancels every running transition without events (the renderer is detached). */
  cancelRunningTransition(): void;
  /** Finishes every running transition at its declared value, without events. */
  finishRunningTransition(): void;

  // Text values that transitions read and write.
  /** The element's resolved text colour. */
  readonly currentColor: Color;
  fontWeight: FontWeight;
  lineHeight: CSSLengthValue;
}
