/**
 * What the CSS layer needs of the element that owns a style and of that
 * element's render box. The DOM and the render boxes implement these; CSS
 * imports nothing from them. Also the render style as the value parsers,
 * declarations and transitions read it, so they can be tested over small
 * doubles without the whole computed style.
 */
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import type { Alignment, Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import type { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import type { FontWeight } from '../../../platform/toolkit/text/text_style.ts';
import type { AnimationTimeline } from './animation/timeline.ts';
import type { CSSDisplay, CSSPositionType, FlexDirection, RenderBoxKind, RenderObjectManagerType, StyleDamage } from './keywords.ts';
import type { CSSOrigin } from './transform_style.ts';
import type { CSSFunctionalNotation } from './values/function.ts';
import type { CSSLengthValue } from './values/length.ts';

/** The document as style reads it. */
export interface RenderStyleDocument {
  /** The document's clock of CSS transitions. */
  readonly animationTimeline: AnimationTimeline;
  /** The root element; its style gives the root font size. */
  readonly documentElement: { readonly renderStyle: RenderStyleView } | null;
  /** The page root box; null before the page has one. */
  readonly viewport: { readonly viewportSize: Size } | null;
  /** The page: its URL (what background url() resolves against) and its script context. */
  readonly controller?: { readonly url: string; readonly view?: { readonly contextId: number } | null } | null;
}

/**
 * What style needs of the element that owns it. `S` is the style type the
 * reader knows: the value layer reads a `RenderStyleView`, the render style
 * itself its own class.
 */
export interface RenderStyleElement<S = RenderStyleView> {
  readonly renderStyle: S;
  /** The element's CSS box, null while it has none. */
  readonly renderBoxModel: RenderStyleBox<S> | null;
  /** True while the node is in its document's tree. */
  readonly isConnected: boolean;
  /** True while the node's render object is attached to the render tree. */
  readonly isRendererAttached: boolean;
  /** The parent node, null for a detached node; an element parent has a render style. */
  readonly parentEventTarget: object | null;
  /** The element children, in order (a fresh list). */
  readonly children: readonly RenderStyleElement<S>[];
  /** An element drawn by a toolkit widget says TOOLKIT_ELEMENT. */
  readonly renderObjectManagerType: RenderObjectManagerType;
  readonly ownerDocument: RenderStyleDocument;
  /** The declared style; `getPropertyValue` gives the empty text for an unset property. */
  readonly style: { getPropertyValue(propertyName: string): string };
  /** Resolves a property's text and applies it to the render style. */
  setRenderStyle(propertyName: string, text: string): void;
  /** Applies a typed value to the render style. */
  setRenderStyleProperty(propertyName: string, value: unknown): void;
  /** Dispatches a plain event of this type (transition and animation events) on the element. */
  dispatchStyleEvent(type: string): void;
}

/** What style needs of the element's render box (`S` as for the element). */
export interface RenderStyleBox<S = RenderStyleView> {
  readonly renderStyle: S;
  /** Flow, flex, sliver list or replaced. */
  readonly kind: RenderBoxKind;
  /** The render parent when it is an engine box, else null. */
  readonly parentBox: RenderStyleBox<S> | null;
  /** True for the inner content box of a scroll container (its parent box is the container's). */
  readonly isScrollingContentBox: boolean;
  /** True once the box has been laid out. */
  readonly hasSize: boolean;
  /** The laid-out size; read only while `hasSize`. */
  readonly size: Size;
  /** The size recorded by the last layout; null before it. */
  readonly boxSize: Size | null;
  /** The constraints of the last layout; null before it. */
  readonly layoutConstraints: BoxConstraints | null;
  /** The content box's constraints, set before each layout; null before the first. */
  readonly contentConstraints: BoxConstraints | null;
  /** The render parent's constraints when it is a box (engine or toolkit) that has been laid out, else null. */
  readonly parentConstraints: BoxConstraints | null;
  /** Asks the parent box, when there is one, for a second layout pass. */
  markParentNeedsRelayout(): void;
  /**
   * The length, px, that a percentage of this box's `propertyName` (a size,
   * an offset, a padding, a margin, the flex basis) is a share of; null
   * while layout does not know it yet, in which case the box has asked for
   * the second pass that will. Layout hands the base to the value: the value
   * layer knows nothing of containing blocks.
   */
  percentageBase(propertyName: string): number | null;
  /** Style reports what changed; the box turns it into its dirty flags. */
  applyStyleDamage(damage: StyleDamage): void;
}

/**
 * The style of the box that percentages of `box` resolve against: the
 * render parent, or the scroll container around a scrolling content box.
 * Layout hands this base to the value through the box.
 */
export function containingBoxStyle<S>(box: RenderStyleBox<S> | null): S | null {
  const parent = box?.parentBox ?? null;
  if (parent === null) return null;
  if (parent.isScrollingContentBox) return parent.parentBox?.renderStyle ?? null;
  return parent.renderStyle;
}

// ---------------------------------------------------------------------------
// Layout scope: the boxes whose layout is running. Computed lengths are
// cached per box only inside it; the cache is emptied when the outermost
// layout ends.

const _boxesInLayout: object[] = [];
const _layoutEndListeners: (() => void)[] = [];

/** True while any box is inside its layout. */
export function isLayoutRunning(): boolean {
  return _boxesInLayout.length > 0;
}

/** The boxes inside their layout, outermost first (a box laid out twice in one pass is listed twice). */
export function boxesInLayout(): readonly object[] {
  return _boxesInLayout;
}

export function enterLayout(box: object): void {
  _boxesInLayout.push(box);
}

/**
 * Ends one layout of `box`. When it was the outermost, the listeners run
 * (the caches that live only inside layout empty themselves). Safe to call
 * from a `finally`: a layout that throws still ends its scope.
 */
export function leaveLayout(box: object): void {
  const i = _boxesInLayout.lastIndexOf(box);
  if (i >= 0) _boxesInLayout.splice(i, 1);
  if (_boxesInLayout.length === 0) for (const listener of _layoutEndListeners) listener();
}

/** Runs `listener` each time the outermost layout ends. */
export function onLayoutEnd(listener: () => void): void {
  _layoutEndListeners.push(listener);
}

// ---------------------------------------------------------------------------

/**
 * The render style as the value parsers, the declaration and transitions
 * read it. `CSSRenderStyle` implements it.
 */
export interface RenderStyleView {
  /** The element this style belongs to. */
  readonly target: RenderStyleElement;
  /** The parent element's render style; null at the root and when detached. */
  readonly parent: RenderStyleView | null;

  /** The element's render box, null before it has one. */
  readonly renderBoxModel: RenderStyleBox | null;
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
