/**
 * A DOM element as the CSS layer sees it: its render style, its box and the
 * tree state that decides when declared styles can be committed.
 */
import type { CSSRenderStyle } from '../css/render_style.ts';
import type { RenderBoxModel } from '../rendering/box_model.ts';
import type { AnimationTimeline } from '../css/animation/timeline.ts';
import type { Event } from './event.ts';

export interface Element {
  readonly renderStyle: CSSRenderStyle;
  /** The element's CSS box, null while it has none. */
  readonly renderBoxModel: RenderBoxModel | null;
  /** True while the node is in its document's tree. */
  readonly isConnected: boolean;
  /** True while the node's render object is attached to the render tree. */
  readonly isRendererAttached: boolean;
  /** The parent node, null for a detached node; an element parent has a render style. */
  readonly parentEventTarget: object | null;

  // Used by transitions and keyframe effects.
  /** The document's clock of CSS transitions. */
  readonly ownerDocument: { readonly animationTimeline: AnimationTimeline };
  /** The declared style; `getPropertyValue` gives the empty text for an unset property. */
  readonly style: { getPropertyValue(propertyName: string): string };
  /** Resolves a property's text and applies it to the render style. */
  setRenderStyle(propertyName: string, text: string): void;
  /** Applies a typed value to the render style. */
  setRenderStyleProperty(propertyName: string, value: unknown): void;
  dispatchEvent(event: Event): void;
}
