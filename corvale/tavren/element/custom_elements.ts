// The module's custom tags, registered with the engine once at start-up.
import type { Element } from '../../../tavren/src/dom/element.ts';
import type { BindingContext } from '../../../tavren/src/foundation/binding.ts';
import { Tavren } from '../../../tavren/src/widget/tavren.ts';
import { AdPosterElement } from './ad_poster_element.ts';
import { LineChartElement } from './line_chart_element.ts';
import { ListElement } from './list_element.ts';
import { RefreshElement } from './refresh_element.ts';
import { RichTextElement } from './rich_text_element.ts';
import { ScrollerElement } from './scroller_element.ts';
import { SwiperElement } from './swiper_element.ts';
import { WaterfallElement } from './waterfall_element.ts';

/** Registers the tags in their fixed order; a second call fails at the first, already defined. */
export function registerCustomElements(): void {
  // The engine is given a creator, not an element, so nothing is constructed here; an element
  // comes into being when its creator is called with a binding context.
  _defineElement('line-chart', (context) => new LineChartElement(context));
  _defineElement('rich-text', (context) => new RichTextElement(context));
  _defineElement('swiper-element', (context) => new SwiperElement(context));
  _defineElement('refresh-element', (context) => new RefreshElement(context));
  _defineElement('waterfall-element', (context) => new WaterfallElement(context));
  _defineElement('scroller-element', (context) => new ScrollerElement(context));
  _defineElement('list-element', (context) => new ListElement(context));
  // Markup has to use the string "ad-element", although the class is AdPosterElement and its error
  // text says "ad-poster".
  _defineElement('ad-element', (context) => new AdPosterElement(context));
}

/**
 * Hands one tag and its creator to the engine without catching anything. An error therefore leaves
 * this function and ends the registration: tags defined earlier stay defined, and those listed
 * later are not reached.
 */
function _defineElement(tagName: string, creator: (context: BindingContext | null) => Element): void {
  Tavren.defineCustomElement(tagName, creator);
}
