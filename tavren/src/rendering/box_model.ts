/**
 * The render box of an element, as the CSS layer sees it, and the list of the
 * boxes whose layout is running (the computed-length cache lives only while
 * that list is not empty).
 */
import type { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { CSSRenderStyle } from '../css/render_style.ts';

export interface RenderBoxModel {
  /** Marks every render box model, so a parent render object can be told apart. */
  readonly isRenderBoxModel: true;
  readonly renderStyle: CSSRenderStyle;
  /** The parent render object; a box model or any other render object. */
  readonly parent: object | null;
  /** True for the inner content box of a scroll container (its parent is the container's box). */
  readonly isScrollingContentBox: boolean;
  /** Asks the parent box model, when there is one, for a second layout pass. */
  markParentNeedsRelayout(): void;

  // Used by transforms and transitions.
  /** True once the box has been laid out. */
  readonly hasSize: boolean;
  /** The laid-out size; read only while `hasSize`. */
  readonly size: Size;
  markNeedsPaint(): void;
  markNeedsCompositingBitsUpdate(): void;
  /** Layout boxes only: drops the cached paint order of the children. */
  markChildrenNeedsSort?(): void;
}

export function isRenderBoxModel(value: unknown): value is RenderBoxModel {
  return typeof value === 'object' && value !== null && (value as { isRenderBoxModel?: unknown }).isRenderBoxModel === true;
}

/** Identity hash codes of the boxes inside `layout`, outermost first (duplicates allowed). */
export const renderBoxInLayoutHashCodes: number[] = [];
