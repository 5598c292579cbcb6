/*
 * Checks the scrolling tags without opening a page: elements are created directly, build is called
 * with a map of attributes, and the returned widget's fields are compared with the expected
 * values. Most cases are tables of attributes and results, with the attributes as the failure
 * message. The last tests cover "scrollTop" values and the release of the scroll controller.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Axis, EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import type { BuildContext } from '../../../platform/toolkit/widgets/framework.ts';
import { CustomScrollView, ListView } from '../../../platform/toolkit/widgets/scroll_view.ts';
import { SliverWaterfallFlow, WaterfallFlowView } from '../../../platform/widgets/waterfall/waterfall.ts';
import { NativeDouble } from '../../../tavren/src/bridge/native_value.ts';
import { installElementRendering } from '../../../tavren/src/rendering/element_boxes.ts';
import { ListElement } from './list_element.ts';
import { ScrollerElement } from './scroller_element.ts';
import { scrollTopValue } from './scroll_element_support.ts';
import { WaterfallElement } from './waterfall_element.ts';

installElementRendering();
/**
 * The list's build ignores its context, so null is enough while nothing is mounted.
 */
const context = null as unknown as BuildContext;
const props = (o: Record<string, string>) => new Map(Object.entries(o));

test('list gaps: each side from its attribute, 0 where absent or not a number', () => {
  // The gaps are parsed as doubles, so "1.5e1" gives 15, while "abc" parses to null and becomes 0.
  const cases: [Record<string, string>, EdgeInsets][] = [
    [{ 'left-gap': '10', 'top-gap': '10', 'right-gap': '10', 'bottom-gap': '10' }, EdgeInsets.all(10)],
    [{ 'left-gap': '1.5e1', 'top-gap': 'abc' }, EdgeInsets.fromLTRB(15, 0, 0, 0)],
    // A negative padding fails the scroll view's layout: 0 instead.
    [{ 'left-gap': '-10', 'bottom-gap': '-0.5', 'right-gap': '4' }, EdgeInsets.fromLTRB(0, 0, 4, 0)],
    [{}, EdgeInsets.zero],
  ];
  for (const [attrs, padding] of cases) {
    // A new element has no parent and so is not in a scroller, which is why build returns a
    // ListView and not a padded sliver.
    const view = new ListElement().build(context, props(attrs), []);
    assert.ok(view instanceof ListView);
    assert.deepEqual(view.padding, padding, JSON.stringify(attrs));
  }
});

test('waterfall column count and spacings from attributes', () => {
  // The count has to be a whole number of at least 1, so "2.5" falls back to 1, but a spacing may
  // be fractional, as 8.5 is. The negative spacing becomes 0.
  const cases: [Record<string, string>, [number, number, number]][] = [
    [{ 'cross-axis-count': '3', 'main-axis-spacing': '4', 'cross-axis-spacing': '8.5' }, [3, 4, 8.5]],
    [{ 'cross-axis-count': '2.5' }, [1, 0, 0]],
    [{ 'cross-axis-count': 'two' }, [1, 0, 0]],
    // A count below one lays nothing out: the default too.
    [{ 'cross-axis-count': '0', 'main-axis-spacing': '-3' }, [1, 0, 0]],
  ];
  for (const [attrs, [count, main, cross]] of cases) {
    const view = new WaterfallElement().build(context, props(attrs), []);
    assert.ok(view instanceof WaterfallFlowView);
    const d = view.gridDelegate;
    assert.deepEqual([d.crossAxisCount, d.mainAxisSpacing, d.crossAxisSpacing], [count, main, cross], JSON.stringify(attrs));
    assert.ok(view.buildChildLayout() instanceof SliverWaterfallFlow);
  }
});

test('scroller direction: "vertical" scrolls vertically, any other text horizontally', () => {
  // The comparison is case-sensitive: "Vertical" counts as other text and scrolls horizontally,
  // while a missing attribute means vertical.
  const cases: [Record<string, string>, Axis][] = [
    [{}, Axis.vertical], [{ direction: 'vertical' }, Axis.vertical], [{ direction: 'horizontal' }, Axis.horizontal], [{ direction: 'Vertical' }, Axis.horizontal],
  ];
  for (const [attrs, axis] of cases) {
    const view = new ScrollerElement().build(context, props(attrs), []);
    assert.ok(view instanceof CustomScrollView);
    assert.equal(view.scrollDirection, axis, JSON.stringify(attrs));
  }
});

test('"scrollTop" writes take doubles and integers; other values fail with a type error', () => {
  // A bigint such as 300n is converted to a number, but the string "300" is refused and not
  // parsed, and NaN fails the finite check.
  const cases: [unknown, number | null][] = [[300.5, 300.5], [300, 300], [new NativeDouble(300), 300], [300n, 300], ['300', null], [null, null], [Number.NaN, null]];
  for (const [value, expected] of cases) {
    if (expected === null) assert.throws(() => scrollTopValue(value), TypeError, String(value));
    else assert.equal(scrollTopValue(value), expected);
  }
  // With no scroll view attached, a write does nothing and a list's read fails.
  const list = new ListElement();
  // The value is still validated first; the write then stops because the controller has no
  // clients. The list's read goes straight to the offset without that check, so it throws.
  list.setBindingProperty('scrollTop', 300);
  assert.throws(() => list.getBindingProperty('scrollTop'));
});

test('every scrolling element releases its scroll controller when disposed', () => {
  for (const element of [new ListElement(), new WaterfallElement(), new ScrollerElement()]) {
    // The controller is taken before dispose, and notifying it afterwards has to throw, which
    // proves that the element disposed it.
    const controller = element.scrollController;
    element.dispose();
    assert.throws(() => controller.notifyListeners(), /after being disposed/, element.constructor.name);
  }
});
