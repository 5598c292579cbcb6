/**
 * What an element needs of its computed style beyond what CSS reads of it,
 * and of the engine's render boxes: the kinds it chooses
 * between, their conversions, and the tree operations that put a box into
 * its parent's box or take it out. The boxes are toolkit render boxes that
 * style also addresses (`RenderStyleBox`); the render box layer supplies the
 * implementation, installed once with `useElementRenderBoxes`.
 */
import type { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import type { CSSOverflowType, RenderBoxKind } from '../css/keywords.ts';
import type { RenderStyleBox, RenderStyleElement, RenderStyleView } from '../css/ports.ts';
import type { EventTarget } from './event_target.ts';

/** The element's computed style as the element drives it. */
export interface ElementRenderStyle extends RenderStyleView {
  /** Set when the element is inserted under another element, cleared by `detach`. */
  parent: RenderStyleView | null;
  detach(): void;
  setCSSVariable(name: string, value: string): void;
  /** Takes the declared display when the style has none yet. */
  initDisplay(): void;
  /** Declared overflow; visible when unset. */
  readonly overflowX: CSSOverflowType | null;
  readonly overflowY: CSSOverflowType | null;
  /** Whether the style has a font size or colour of its own (not inherited). */
  readonly hasOwnFontSize: boolean;
  readonly hasOwnColor: boolean;
  /** Re-apply the properties that were em-, rem- or currentcolor-relative. */
  updateFontRelativeLength(): void;
  updateRootFontRelativeLength(): void;
  updateColorRelativeProperty(): void;
  /** The border widths that count (none when the border style is none); read by the client queries. */
  readonly effectiveBorderLeftWidth?: { readonly computedValue: number };
  readonly effectiveBorderTopWidth?: { readonly computedValue: number };
  /** The background image's first url() as written; null without one. */
  readonly backgroundImage?: { readonly url: string | null } | null;
}

export type RenderStyleCreator = (target: RenderStyleElement) => ElementRenderStyle;

let _styleCreator: RenderStyleCreator | null = null;

/** Installs the computed-style class every element creates its style with. */
export function useRenderStyleCreator(creator: RenderStyleCreator): void {
  _styleCreator = creator;
}

export function createRenderStyle(target: RenderStyleElement): ElementRenderStyle {
  if (_styleCreator === null) throw new Error('No render style installed: call useRenderStyleCreator first');
  return _styleCreator(target);
}

/** An element's CSS box as the element handles it. */
export type ElementRenderBox = RenderBox & RenderStyleBox & ElementBoxFields;

interface ElementBoxFields {
  readonly kind: RenderBoxKind;
  /** True for the repaint-boundary twin of its kind. */
  readonly isRepaintBoundaryBox: boolean;
  /** The inner content box of a scroll container, null when the box does not scroll. */
  readonly renderScrollingContent: ElementRenderBox | null;
  /** The zero-size stand-in that keeps a positioned box's in-flow place, or null. */
  readonly positionPlaceholder: RenderBox | null;
  /** True for the page's root box. */
  readonly isDocumentRootBox: boolean;
  /** The last child of a flow or flex box; null for other kinds and empty boxes. */
  readonly lastChild: RenderObject | null;
  /** The DOM target of pointer events on this box; the gesture dispatcher reads it. */
  getEventTarget: (() => EventTarget) | null;
  getGestureDispather: (() => unknown) | null;
  /** Runs `listener` with each intersection entry; the box's compositing bits are marked when it is added. */
  addIntersectionChangeListener(listener: (entry: { intersectionRatio: number }) => void): void;
  removeIntersectionChangeListener(listener: (entry: { intersectionRatio: number }) => void): void;
  clearIntersectionChangeListeners(): void;
  /** The layout offset of the box's origin in `ancestor`. */
  getOffsetToAncestor(ancestor: RenderObject): { readonly dx: number; readonly dy: number };
  /** Content extent from the last layout (the scroll queries of a box that does not scroll). */
  readonly scrollableSize: { readonly width: number; readonly height: number };
  readonly clientWidth: number;
  readonly clientHeight: number;
  /** The inspector's highlight; setting it repaints. */
  debugShouldPaintOverlay: boolean;
  /** The box rendered at the ratio once it has a layer of its own. */
  toImage(devicePixelRatio: number): Promise<{ toByteData(): Promise<Uint8Array>; dispose?(): void }>;
}

/** The box of a text node. */
export interface TextRenderBox extends RenderBox {
  renderStyle: RenderStyleView;
  data: string;
  markRenderParagraphNeedsLayout(): void;
}

export interface LayoutBoxOptions {
  /** The repaint-boundary twin of the kind (a sliver list has none). */
  repaintBoundary: boolean;
  /** A sliver list's items come from the element (its child manager). */
  sliverOwner?: RenderStyleElement;
}

export interface ElementRenderBoxes {
  /** A new flow, flex or sliver list box over the style. */
  createLayoutBox(kind: RenderBoxKind, renderStyle: RenderStyleView, options: LayoutBoxOptions): ElementRenderBox;
  /** The box converted in place to another layout kind or twin; flow and flex keep their children, a sliver list drops them. */
  convertLayoutBox(box: ElementRenderBox, kind: RenderBoxKind, options: LayoutBoxOptions): ElementRenderBox;
  /** A new replaced box over the style. */
  createReplaced(renderStyle: RenderStyleView, repaintBoundary: boolean): ElementRenderBox;
  /** The replaced box converted to the other twin. */
  convertReplaced(box: ElementRenderBox, repaintBoundary: boolean): ElementRenderBox;
  /** The line-break box of a BR, over its style. */
  createLineBreak(renderStyle: RenderStyleView): ElementRenderBox;
  /** A new text box for a text node under an element of this style. */
  createTextBox(data: string, renderStyle: RenderStyleView): TextRenderBox;
  /** Puts `child` under `parent` after `after` (first when null); a scrolling box takes it into its content box. */
  attachRenderBox(parent: RenderObject, child: RenderObject, after: RenderObject | null): void;
  /** Takes `child` out of its parent when it has one and is in a render pipeline. */
  detachRenderBox(child: RenderObject): void;
  /** Inserts the box where its position puts it, with its placeholder. */
  attachToContainingBlock(box: ElementRenderBox, containingBlock: RenderObject | null, parent: RenderObject, after: RenderObject | null): void;
  detachFromContainingBlock(box: ElementRenderBox): void;
  /** The render object before the box's in-flow place (its placeholder's sibling when it has one). */
  getPreviousSibling(box: ElementRenderBox): RenderObject | null;
  /** Text next to the box lays out its paragraphs again. */
  markAdjacentRenderParagraphNeedsLayout(box: ElementRenderBox): void;
  /** Drops the cached painting order of a flow or flex box's children. */
  markChildrenNeedsSort(box: ElementRenderBox): void;
  /** True when the object is a flow or flex box that takes children by insertion. */
  isFlowOrFlexBox(object: RenderObject): object is ElementRenderBox;
  isElementRenderBox(object: RenderObject | null): object is ElementRenderBox;
}

let _boxes: ElementRenderBoxes | null = null;

/** Installs the render box layer; the last call wins (tests install doubles). */
export function useElementRenderBoxes(boxes: ElementRenderBoxes): void {
  _boxes = boxes;
}

export function elementRenderBoxes(): ElementRenderBoxes {
  if (_boxes === null) throw new Error('No render boxes installed: call useElementRenderBoxes first');
  return _boxes;
}
