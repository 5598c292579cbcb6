/*
 * Calls SwiperElement.build directly, with no page, and reads the timing options from the
 * CarouselSlider it returns.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BuildContext } from '../../../platform/toolkit/widgets/framework.ts';
import { SizedBox } from '../../../platform/toolkit/widgets/basic.ts';
import { CarouselSlider } from '../../../platform/widgets/carousel/carousel.ts';
import { installElementRendering } from '../../../tavren/src/rendering/element_boxes.ts';
import { SwiperElement } from './swiper_element.ts';

installElementRendering();
/**
 * build does not use its context, so null is enough.
 */
const context = null as unknown as BuildContext;

// Zero is refused as an interval but kept as a duration. "2.5" gives 4000 and not 2, because a
// value that is not an integer does not parse.
test('swiper timing attributes: an interval of 0 or less, or a negative duration, takes the default', () => {
  // An interval of 0 would advance on every turn of the event loop (and never let a page settle).
  const cases: [Record<string, string>, [number, number]][] = [
    [{ interval: '1500', duration: '300' }, [1500, 300]],
    [{ interval: '0', duration: '0' }, [4000, 0]],
    [{ interval: '-20', duration: '-1' }, [4000, 800]],
    [{ interval: '2.5', duration: 'x' }, [4000, 800]],
  ];
  for (const [attrs, [interval, duration]] of cases) {
    // Two children, because a single one turns autoplay off whatever the attribute says.
    const view = new SwiperElement().build(context, new Map(Object.entries({ autoplay: 'true', ...attrs })), [new SizedBox(), new SizedBox()]);
    assert.ok(view instanceof CarouselSlider);
    assert.deepEqual([view.options.autoPlayInterval, view.options.autoPlayAnimationDuration], [interval, duration], JSON.stringify(attrs));
  }
});
