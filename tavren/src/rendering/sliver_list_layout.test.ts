/*
 * Runs page scripts under a controlled clock and checks which children of a `display: sliver`
 * element get boxes, where those boxes lie and how the list scrolls. Each test opens a page whose
 * script builds the list, reads the built items by index, and in most cases reads them again after
 * a drag, a jump or a change to the DOM. The clock is shared by all tests, so time has to be
 * elapsed between such a change and the reading of its result.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Axis, Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import type { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import { SliverMultiBoxAdaptorParentData } from '../../../platform/toolkit/rendering/sliver_multi_box_adaptor.ts';
import type { Element } from '../dom/element.ts';
import type { TextNode } from '../dom/text.ts';
import { RenderSliverElementChildManager } from '../dom/sliver_child_manager.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';
import { RenderBoxModel } from './box_model.ts';
import { RenderSliverListLayout } from './sliver_list_layout.ts';

const clock = setUpPages();
// Closes pages that a failed test left open. This comes before the clock is restored because
// closing still uses it.
after(async () => {
  await closePages(clock);
  clock.restore();
});

/**
 * Escaping keeps a `%`, a `#` or a line break in the script from being read as URL syntax.
 */
const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);

/** The list's items by index. */
function items(list: RenderSliverListLayout): Map<number, RenderBox> {
  // Keyed by the index in the parent data, not by counting: after a scroll the first built child
  // need not be item 0. The map keeps the order of the sibling links, which the tests rely on when
  // they compare keys.
  const out = new Map<number, RenderBox>();
  for (let child = list.sliverList.firstChild; child !== null; child = list.sliverList.childAfter(child)) {
    out.set((child.parentData as SliverMultiBoxAdaptorParentData).index!, child);
  }
  return out;
}

/**
 * Opens a page that runs `body` and returns its list. The script must append the list as the first
 * child of the document's body, since it is looked up by position. The load listener is registered
 * after `body`, so a script that throws never logs "loaded" and the wait fails.
 */
async function open(body: string): Promise<{ page: OpenedPage; list: RenderSliverListLayout; element: Element }> {
  const page = openPage(script(`
    document.body.style.margin = '0';
    ${body}
    window.addEventListener('load', () => console.log('loaded'));
  `));
  // The error is thrown again with the page's recorded events, which would otherwise be lost with
  // the timeout.
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load').catch((e) => { throw new Error(`${e}: ${page.events.join(' | ')}`); });
  await clock.elapse(32);
  // The root's second child is the body, after the head.
  const element = page.controller.view.document.documentElement!.children[1]!.children[0]!;
  const list = element.renderBoxModel;
  assert.ok(list instanceof RenderSliverListLayout);
  return { page, list, element };
}

describe('sliver lists', () => {
  test('10,000 items: only the visible ones and the cache extent are built, and scrolling keeps those that stay', async () => {
    const { list, element } = await open(`
      const list = document.createElement('div');
      list.style.cssText = 'display: sliver; height: 400px';
      const frag = document.createDocumentFragment();
      for (let i = 0; i < 10000; i++) {
        const item = document.createElement('div');
        item.style.height = '50px';
        item.className = 'item';
        frag.appendChild(item);
      }
      list.appendChild(frag);
      document.body.appendChild(list);
    `);
    // 400 px of view and the viewport's 250 px cache extent after it: 13 items of 50 px.
    let built = items(list);
    assert.deepEqual([...built.keys()], [...Array(13).keys()]);
    // The same count from the DOM side: the other 9,987 elements exist without a box.
    assert.equal(element.children.filter((c) => c.renderBoxModel !== null).length, 13);
    // As wide as the screen without a width of its own.
    assert.deepEqual([list.size.width, list.size.height, list.renderViewport.size.width, list.renderViewport.size.height], [375, 400, 375, 400]);
    const first = built.get(0)!;
    assert.ok(first instanceof RenderBoxModel && first.size.height === 50);
    // The estimate before anything further is built: the average item times the count.
    assert.equal(list.scrollable.position.maxScrollExtent, 10000 * 50 - 400);

    // A drag of about 600 px: the first items leave the cache area before the view, those that stay keep their boxes.
    for (const id of [7, 8]) {
      // Each drag moves the finger up 10 × 32 = 320 px, 640 px for both. The bounds below accept a
      // scroll of more than 500 and at most 600, so part of the travel is expected not to scroll.
      const finger = new PointerDriver(id);
      finger.down(new Offset(100, 390), clock.now);
      for (let i = 1; i <= 10; i++) {
        await clock.elapse(16);
        finger.move(new Offset(100, 390 - 32 * i), clock.now);
      }
      // The finger rests before it lifts, so the release does not add a fling to the distance.
      await clock.elapse(200);
      finger.up(clock.now);
      await clock.elapse(100);
    }
    const pixels = list.scrollable.position.pixels;
    assert.ok(pixels > 500 && pixels <= 600, `${pixels}`);
    const after = items(list);
    const stayed = [...built.keys()].filter((i) => after.has(i));
    // At a scroll of 600 the cache area starts at 350, so items 7 to 12 of the first 13 remain,
    // six of them; a shorter scroll keeps more.
    assert.ok(stayed.length >= 5, `${stayed}`);
    for (const i of stayed) assert.equal(after.get(i), built.get(i), `item ${i} was built again`);
    assert.ok(!after.has(0));
    assert.equal(element.children[0]!.renderBoxModel, null);
    // Now there is cache on both sides: 250 + 400 + 250 = 900 px holds 18 items, and one more when
    // the edges cut through items.
    assert.ok(after.size <= 19, `${after.size} items`);
    // A tap 15 px below the list's top reaches the item under it in the scrolled list.
    const index = Math.floor((pixels + 15) / 50);
    const hits: string[] = [];
    element.children[index]!.addEventListener('click', () => hits.push(`item ${index}`));
    const tap = new PointerDriver(9);
    tap.down(new Offset(50, 15), clock.now);
    await clock.elapse(30);
    tap.up(clock.now);
    await clock.elapse(400);
    assert.deepEqual(hits, [`item ${index}`]);
    await closePages(clock);
  });

  test('items are element and text children; an item of no box is empty; the estimate', async () => {
    const { list, element } = await open(`
      const list = document.createElement('div');
      list.style.cssText = 'display: sliver; height: 300px';
      const a = document.createElement('div'); a.style.height = '20px';
      const gone = document.createElement('div'); gone.style.cssText = 'display: none; height: 20px';
      list.appendChild(a);
      list.appendChild(document.createComment('x'));
      list.appendChild(document.createTextNode('text'));
      list.appendChild(gone);
      document.body.appendChild(list);
    `);
    const manager = list.childManager as RenderSliverElementChildManager;
    // The comment node takes no index: the items are the first div, the text and the hidden div.
    assert.equal(manager.childCount, 3);
    assert.equal(manager.renderNodes[1]!.nodeName, '#text');
    const built = items(list);
    assert.equal(built.size, 3);
    // The hidden div still has a child at index 2, of no height, so the indices stay without gaps.
    assert.ok(!(built.get(2) instanceof RenderBoxModel));
    assert.equal(built.get(2)!.size.height, 0);
    assert.equal(element.children.length, 2);
    const estimate = (first: number, last: number, trailing: number) =>
      manager.estimateMaxScrollOffset(null as never, { firstIndex: first, lastIndex: last, leadingScrollOffset: 0, trailingScrollOffset: trailing });
    // Two items end at 100, an average of 50, and one item is left: 100 + 50 = 150.
    assert.equal(estimate(0, 1, 100), 150);
    // Index 2 is the last item, so nothing is left to estimate and the trailing offset is the
    // answer.
    assert.equal(estimate(0, 2, 120), 120);
    await closePages(clock);
  });

  test('children removed, moved and added after the items were built show in their new places', async () => {
    const { page, list, element } = await open(`
      const list = document.createElement('div');
      list.style.cssText = 'display: sliver; height: 300px';
      for (let i = 0; i < 5; i++) { const d = document.createElement('div'); d.style.height = '20px'; d.className = 'i' + i; list.appendChild(d); }
      document.body.appendChild(list);
    `);
    // Writes an item as index:class@offset, so one comparison covers order, identity and position.
    const shown = () => [...items(list)].map(([i, box]) =>
      `${i}:${((box as RenderBoxModel).renderStyle.target as unknown as Element).className}@${(box.parentData as SliverMultiBoxAdaptorParentData).layoutOffset}`);
    assert.deepEqual(shown(), ['0:i0@0', '1:i1@20', '2:i2@40', '3:i3@60', '4:i4@80']);
    // Both are taken before the removal, because positions in `children` shift after it.
    const [i0, , , i3] = element.children;
    element.removeChild(i0!);
    await clock.elapse(50);
    assert.deepEqual(shown(), ['0:i1@0', '1:i2@20', '2:i3@40', '3:i4@60']);
    // The element removed above comes back in front of i3, so it takes index 2 and offset 40 and
    // moves i3 and i4 down.
    element.insertBefore(i0!, i3!);
    await clock.elapse(50);
    assert.deepEqual(shown(), ['0:i1@0', '1:i2@20', '2:i0@40', '3:i3@60', '4:i4@80']);
    const added = page.controller.view.document.createElement('DIV', null);
    added.className = 'new';
    added.setInlineStyle('height', '30px');
    element.insertBefore(added, element.children[0]!);
    await clock.elapse(50);
    // The new item is 30 px high, so each item after it starts 30 px later than before.
    assert.deepEqual(shown(), ['0:new@0', '1:i1@30', '2:i2@50', '3:i0@70', '4:i3@90', '5:i4@110']);
    await closePages(clock);
  });

  test('an item shown again after display none, and text that gets data, leave their empty items', async () => {
    const { list, element } = await open(`
      const list = document.createElement('div');
      list.style.cssText = 'display: sliver; height: 300px';
      for (let i = 0; i < 3; i++) { const d = document.createElement('div'); d.style.height = '20px'; d.className = 'i' + i; list.appendChild(d); }
      list.appendChild(document.createTextNode(''));
      document.body.appendChild(list);
    `);
    // An item without a box model is told apart by height alone: text takes up room, an empty item
    // does not.
    const shown = () => [...items(list)].map(([i, box]) =>
      `${i}:${box instanceof RenderBoxModel ? (box.renderStyle.target as unknown as Element).className : box.size.height > 0 ? 'text' : 'empty'}`);
    assert.deepEqual(shown(), ['0:i0', '1:i1', '2:i2', '3:empty']);
    const one = element.children[1]!;
    // "none" comes twice, so that hiding is also checked on an item that was hidden and shown
    // before.
    for (const [display, expected] of [['none', 'empty'], ['block', 'i1'], ['none', 'empty'], ['', 'i1']] as const) {
      one.setInlineStyle('display', display);
      one.style.flushPendingProperties();
      await clock.elapse(50);
      assert.deepEqual(shown(), ['0:i0', `1:${expected}`, '2:i2', '3:empty'], `display ${display}`);
    }
    (element.childNodes[3] as TextNode).data = 'now text';
    await clock.elapse(50);
    assert.deepEqual(shown(), ['0:i0', '1:i1', '2:i2', '3:text']);
    // Settled: no layout is asked for again.
    const layouts = list.sliverList.layoutCount;
    await clock.elapse(100);
    assert.equal(list.sliverList.layoutCount, layouts);
    await closePages(clock);
  });

  test('a fixed item is an empty item of the list, its box in its containing block, through scrolling away and back', async () => {
    const { list, element } = await open(`
      const list = document.createElement('div');
      list.style.cssText = 'display: sliver; height: 200px';
      for (let i = 0; i < 100; i++) {
        const item = document.createElement('div');
        item.style.cssText = i === 1 ? 'position: fixed; top: 0; height: 50px' : 'height: 50px';
        list.appendChild(item);
      }
      document.body.appendChild(list);
    `);
    const fixed = element.children[1]!;
    assert.ok(fixed.renderBoxModel !== null);
    const fixedBox = fixed.renderBoxModel!;
    // The box lives in its containing block; the list keeps an empty item at its index.
    assert.notEqual(fixedBox.parent, list.sliverList);
    const placeholderItem = items(list).get(1)!;
    assert.ok(!(placeholderItem instanceof RenderBoxModel));
    assert.equal(placeholderItem.size.height, 0);
    // The cache area now starts at 2000 − 250 = 1750, far past item 1, so its empty item is
    // dropped.
    list.scrollable.position.jumpTo(2000);
    await clock.elapse(32);
    const built = items(list);
    assert.ok(!built.has(1));
    assert.ok([...built.values()].every((box) => box.parent === list.sliverList));
    // The list lays out again without tripping over the item it no longer holds.
    list.scrollable.position.jumpTo(0);
    await clock.elapse(32);
    const back = items(list);
    assert.deepEqual([...back.keys()].slice(0, 3), [0, 1, 2]);
    assert.ok(!(back.get(1) instanceof RenderBoxModel));
    // The fixed box must outlive the empty item that stood for it: the same object, still
    // attached.
    assert.equal(fixed.renderBoxModel, fixedBox);
    assert.ok(fixedBox.attached);
    await closePages(clock);
  });

  test('a horizontal list scrolls with horizontal drags and is as high as the screen', async () => {
    const { list } = await open(`
      const list = document.createElement('div');
      list.style.cssText = 'display: sliver; sliver-direction: row; width: 300px';
      for (let i = 0; i < 100; i++) {
        const item = document.createElement('div');
        item.style.cssText = 'width: 60px; height: 40px';
        list.appendChild(item);
      }
      document.body.appendChild(list);
    `);
    assert.equal(list.axis, Axis.horizontal);
    // Without a height of its own the list takes the screen's 812 px; the width is the one from
    // its style.
    assert.deepEqual([list.renderViewport.size.width, list.renderViewport.size.height], [300, 812]);
    // 300 px of view and 250 px of cache: items of 60 px up to 550.
    assert.equal(items(list).size, 10);
    const finger = new PointerDriver(11);
    finger.down(new Offset(280, 20), clock.now);
    for (let i = 1; i <= 10; i++) {
      await clock.elapse(16);
      // The finger goes 10 × 20 = 200 px to the left, which scrolls forward; more than 150 of it
      // must arrive.
      finger.move(new Offset(280 - 20 * i, 20), clock.now);
    }
    await clock.elapse(200);
    finger.up(clock.now);
    await clock.elapse(100);
    assert.ok(list.scrollable.position.pixels > 150, `${list.scrollable.position.pixels}`);
    assert.equal(list.scrollLeft, list.scrollable.position.pixels);
    await closePages(clock);
  });
});
