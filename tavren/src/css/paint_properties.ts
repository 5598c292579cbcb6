/** Declared text to typed values for the paint property groups (background, radii, shadows, effects). */
import { CSSBackground, type BackgroundImageController, type BackgroundImageStyle } from './background_style.ts';
import { CSSBorderRadius } from './border_radius_style.ts';
import { CSSBoxShadow } from './box_shadow_style.ts';
import { resolveBoxFit, resolveContentVisibility, resolveObjectPosition, resolveOpacity, resolveVisibility } from './effects_style.ts';

/** The page of the style's document, when it has one. */
function _controller(style: BackgroundImageStyle): BackgroundImageController | null {
  return style.target.ownerDocument.controller ?? null;
}

/** The typed value of a paint property; null for a name that is not one of them. */
export function resolvePaintProperty(style: BackgroundImageStyle, name: string, text: string): unknown {
  switch (name) {
    // "none" (the initial value) is no image at all, so the box keeps no decoration for it.
    case 'backgroundImage': return text === 'none' || text === '' ? null : CSSBackground.resolveBackgroundImage(text, style, _controller(style));
    case 'backgroundRepeat': return CSSBackground.resolveBackgroundRepeat(text);
    case 'backgroundAttachment': return CSSBackground.resolveBackgroundAttachment(text);
    case 'backgroundSize': return CSSBackground.resolveBackgroundSize(text, style, name);
    case 'backgroundClip': return CSSBackground.resolveBackgroundClip(text);
    case 'backgroundOrigin': return CSSBackground.resolveBackgroundOrigin(text);
    case 'borderTopLeftRadius':
    case 'borderTopRightRadius':
    case 'borderBottomRightRadius':
    case 'borderBottomLeftRadius': return CSSBorderRadius.parseBorderRadius(text, style, name);
    case 'boxShadow': return CSSBoxShadow.parseBoxShadow(text, style, name);
    case 'opacity': return resolveOpacity(text);
    case 'visibility': return resolveVisibility(text);
    case 'contentVisibility': return resolveContentVisibility(text);
    case 'objectFit': return resolveBoxFit(text);
    case 'objectPosition': return resolveObjectPosition(text);
    default: return null;
  }
}
