// The "swiper-element" tag: its children as the pages of a horizontal
// carousel, which advances by itself only while the element is on screen.
import { Curves } from '../../../platform/toolkit/animation/curves.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { Axis } from '../../../platform/toolkit/geometry/geometry.ts';
import { type BuildContext, ValueKey, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { CarouselController, CarouselSlider, carouselOptions } from '../../../platform/widgets/carousel/carousel.ts';
import type { CSSRenderStyle } from '../../../tavren/src/css/render_style.ts';
import { CSSLength, finiteComputedValue } from '../../../tavren/src/css/values/length.ts';
import { CustomEvent } from '../../../tavren/src/dom/event.ts';
import { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';

export class SwiperElement extends WidgetElement {
  readonly carouselController = new CarouselController();

  /** The declared CSS height resolved against this element ("50vw", "2em" as well as px); 0 without one. */
  get declaredHeight(): number {
    const text = this.style.getPropertyValue('height').trim().toLowerCase();
    if (text === '') return 0;
    const px = finiteComputedValue(CSSLength.parseLength(text, this.renderStyle as unknown as CSSRenderStyle, 'height'));
    return px !== null && px > 0 ? px : 0;
  }

  override setAttribute(name: string, value: string): void {
    if (name === 'current') {
      const page = new AttrParse(new Map([[name, value]])).parseInt(name);
      if (page === null) debugPrint(`swiper-element: "current" is not an integer: ${value}`);
      else this.carouselController.jumpToPage(page);
    }
    super.setAttribute(name, value);
  }

  override didAttachRenderer(): void {
    super.didAttachRenderer();
    this.renderBoxModel?.addIntersectionChangeListener(this._handleIntersectionChange);
  }

  override didDetachRenderer(): void {
    super.didDetachRenderer();
    this.renderBoxModel?.removeIntersectionChangeListener(this._handleIntersectionChange);
    this.carouselController.stopAutoPlay();
  }

  private readonly _handleIntersectionChange = (entry: { intersectionRatio: number }): void => {
    // NaN counts as off screen.
    if (entry.intersectionRatio > 0) this.carouselController.startAutoPlay();
    else this.carouselController.stopAutoPlay();
  };

  override dispose(): void {
    this.carouselController.stopAutoPlay();
    super.dispose();
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const attrs = new AttrParse(properties);
    const n = children.length;
    return new CarouselSlider({
      key: new ValueKey('swiper'),
      items: children,
      carouselController: this.carouselController,
      options: carouselOptions({
        height: this.declaredHeight,
        viewportFraction: 1,
        initialPage: attrs.parseInt('current') ?? 0,
        enableInfiniteScroll: n < 3 ? false : attrs.parseBool('circular') ?? false,
        reverse: false,
        autoPlay: n === 1 ? false : attrs.parseBool('autoplay') ?? false,
        autoPlayInterval: _positive(attrs.parseInt('interval')) ?? 4000,
        autoPlayAnimationDuration: _notNegative(attrs.parseInt('duration')) ?? 800,
        autoPlayCurve: Curves.fastOutSlowIn,
        scrollDirection: Axis.horizontal,
        onPageChanged: (index) => this.dispatchEvent(new CustomEvent('onPageChanged', { detail: String(index) })),
      }),
    });
  }
}

// An interval of 0 or less would advance on every turn of the event loop
// and never let a page settle; a negative animation length has no meaning.
// Both take the default, as a value that does not parse does.
function _positive(ms: number | null): number | null {
  return ms !== null && ms > 0 ? ms : null;
}

function _notNegative(ms: number | null): number | null {
  return ms !== null && ms >= 0 ? ms : null;
}
