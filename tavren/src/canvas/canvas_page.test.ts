/*
 * Opens whole pages whose inline scripts draw on canvases, then checks what the scripts logged,
 * the pixels of the rendered page and the state of painter and context. A script travels as a data
 * URL into a page, and pumpUntil moves the shared fake clock on until a logged line or another
 * condition shows that the wanted point is reached. The scripts therefore log their final line
 * only after the work the test waits for has been done or queued. Each test closes its pages at
 * the end, because the clock is common to all of them.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { processHeap } from '../../../platform/native/heap.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { RenderBoxModel } from '../rendering/box_model.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';
import { pixelAt } from '../rendering/paint/paint_testing.ts';
import { CanvasElement } from './canvas.ts';

// Canvases in whole pages: script calls through the library's context
// handle, sizes from attributes and CSS, and a canvas redrawn every
// animation frame on the fake clock.

const clock = setUpPages();
// Pages are closed while the fake clock is still installed, as closing them uses it; the real
// clock comes back last. This also takes care of pages that a failed test left open.
after(async () => {
  await closePages(clock);
  clock.restore();
});

/**
 * The text is percent-encoded because characters such as '#' and '%' have a meaning of their own
 * in a URL and would cut off or change the script.
 */
const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);

/**
 * Walks the tree depth first, a node before its children, so the canvases come in document order
 * and a test can take them apart in the order its script appended them.
 */
function canvases(opened: OpenedPage): CanvasElement[] {
  const out: CanvasElement[] = [];
  const visit = (node: { childNodes: readonly unknown[] }) => {
    for (const child of node.childNodes) {
      if (child instanceof CanvasElement) out.push(child);
      visit(child as { childNodes: readonly unknown[] });
    }
  };
  visit(opened.controller.view.document);
  return out;
}

/** A page script's start: a white page with one canvas `c` of w x h and its context `ctx`. */
const oneCanvas = (w: number, h: number, display = '') => `
  document.documentElement.style.backgroundColor = 'white';
  document.body.style.margin = '0';
  const c = document.createElement('canvas');
  c.setAttribute('width', '${w}'); c.setAttribute('height', '${h}');
  c.style.display = '${display}';
  document.body.appendChild(c);
  const ctx = c.getContext('2d');`;

/**
 * Renders the root box at a ratio of 1, so page coordinates serve directly as pixel coordinates in
 * the checks.
 */
async function pageImage(opened: OpenedPage): Promise<Image> {
  const root = opened.controller.view.document.documentElement!.renderBoxModel;
  assert.ok(root instanceof RenderBoxModel);
  let image: Image | null = null;
  // Not awaited directly: the promise may need frames to settle, and with a fake clock these come
  // only from pumping. The result is put in a variable that the pump condition watches.
  void root.toImage(1).then((i) => { image = i; });
  await pumpUntil(clock, () => image !== null, 'the page image');
  return image!;
}

describe('canvas elements in a page', () => {
  test('sizes from attributes and CSS, the script surface and its errors', async () => {
    const opened = openPage(script(`
      document.body.style.margin = '0';
      const make = (css) => { const c = document.createElement('canvas'); c.style.cssText = 'display: block;' + css; document.body.appendChild(c); return c; };
      const plain = make('');
      const tall = make('height: 300px');
      const wide = make('width: 600px');
      const odd = make('');
      odd.setAttribute('width', 'abc');
      const negative = make('');
      negative.width = -5;
      // The whole buffer filled: it covers the whole box.
      wide.getContext('2d').fillRect(0, 0, 300, 150);
      const ctx = plain.getContext('2d');
      console.log('same context ' + (ctx === plain.getContext('2d')));
      console.log('3d ' + plain.getContext('3d'));
      ctx.fillStyle = 'red';
      console.log('before paint ' + ctx.fillStyle + ' ' + ctx.lineWidth);
      // A made-up handle reaches no context.
      const forged = Object.create(Object.getPrototypeOf(ctx));
      forged._handle = 999;
      forged.fillRect(0, 0, 10, 10);
      console.log('forged ' + forged.fillStyle);
      window.addEventListener('load', () => requestAnimationFrame(() => {
        const r = (c) => { const b = c.getBoundingClientRect(); return b.width + 'x' + b.height; };
        console.log('sizes ' + [plain, tall, wide].map(r).join(' ') + ' | ' + odd.width + ' ' + negative.width);
        console.log('after paint ' + ctx.fillStyle);
      }));
    `));
    // 'after paint' is the last line the script logs, so the other lines are in the list once it
    // appears.
    await pumpUntil(clock, () => opened.events.some((e) => e.startsWith('after paint')), 'the sizes');
    assert.ok(opened.events.includes('same context true') && opened.events.includes('3d null'), opened.events.join('\n'));
    // Red was already set when this was read, but the write was still waiting for a replay, so
    // black is reported. The 'after paint' line below shows the same property once a frame has
    // replayed it.
    assert.ok(opened.events.includes('before paint #000000 1'));
    assert.ok(opened.events.includes('forged null'), opened.events.join('\n'));
    // The default buffer is 300 x 150, a ratio of 2 to 1: a height of 300 gives a width of 600,
    // and a width of 600 gives a height of 300.
    assert.ok(opened.events.includes('sizes 300x150 600x300 600x300 | 0 0'), opened.events.join('\n'));
    assert.ok(opened.events.includes('after paint #ff0000'));
    const [, tall, wide, odd, negative] = canvases(opened);
    // An axis whose size follows from the other one's scales with it (a browser's canvas keeps its ratio).
    assert.deepEqual([tall!.painter.scaleX, tall!.painter.scaleY, wide!.painter.scaleX, wide!.painter.scaleY], [2, 2, 2, 2]);
    const image = await pageImage(opened);
    // The block canvases stack up as 150, 300 and 300 high, so the wide one spans y from 450 to
    // 750. The two points lie near its opposite corners, and opaque pixels there show that the 300
    // x 150 fill was scaled over the whole box.
    assert.deepEqual([[10, 460], [590, 740]].map(([x, y]) => pixelAt(image, x!, y!).alpha), [255, 255]);
    // A width that is not an integer is stored as "0"; a negative one written by script as "0" too.
    assert.deepEqual([odd!.attributes.get('width'), negative!.attributes.get('width')], ['0', '0']);
    await closePages(clock);
  });

  test('a CSS width in percent follows its container, max-width narrows a canvas and a flex line stretches it: the box keeps the buffer\'s ratio, as in a browser, and the drawing scales with it', async () => {
    const opened = openPage(script(`
      document.body.style.margin = '0';
      const holder = document.createElement('div');
      holder.style.padding = '0 10px';
      document.body.appendChild(holder);
      const c = document.createElement('canvas');
      c.setAttribute('width', '100'); c.setAttribute('height', '50');
      c.style.cssText = 'display: block; width: 100%';
      holder.appendChild(c);
      const narrowed = document.createElement('canvas');
      narrowed.setAttribute('width', '600'); narrowed.setAttribute('height', '300');
      narrowed.style.cssText = 'display: block; max-width: 100%';
      document.body.appendChild(narrowed);
      // A flex line's stretch carries the ratio too (Chromium: 240 x 120).
      const row = document.createElement('div');
      row.style.cssText = 'display: flex; height: 120px';
      const stretched = document.createElement('canvas');
      stretched.setAttribute('width', '100'); stretched.setAttribute('height', '50');
      row.appendChild(stretched);
      document.body.appendChild(row);
      const size = (label, canvas = c) => { const b = canvas.getBoundingClientRect(); console.log(label + ' ' + b.width + 'x' + b.height); };
      window.addEventListener('load', () => requestAnimationFrame(() => {
        size('before');
        size('narrowed', narrowed);
        size('stretched', stretched);
        holder.style.padding = '0 50px';
        requestAnimationFrame(() => size('after'));
      }));
    `));
    // The padding changes in one frame and the size is read in the next, so 'after' reports a
    // finished layout.
    await pumpUntil(clock, () => opened.events.some((e) => e.startsWith('after')), 'the resized container');
    // The narrowed canvas shows a page width of 375. Padding of 10 on both sides leaves 355, half
    // of which is 177.5; padding of 50 leaves 275 and 137.5. The list is compared whole, so the
    // order of the lines counts too.
    assert.deepEqual(opened.events.filter((e) => /^(before|narrowed|stretched|after) /.test(e)), ['before 355x177.5', 'narrowed 375x187.5', 'stretched 240x120', 'after 275x137.5']);
    const [canvas, narrowed] = canvases(opened);
    // The scale is box over buffer: 275 / 100 = 2.75 after the padding change, and 375 / 600 =
    // 0.625 for the narrowed one.
    assert.deepEqual([canvas!.painter.scaleX, canvas!.painter.scaleY, narrowed!.painter.scaleX, narrowed!.painter.scaleY], [2.75, 2.75, 0.625, 0.625]);
    await closePages(clock);
  });

  test('setting the width, or a script reset, clears the canvas and resets its state, as in a browser', async () => {
    const opened = openPage(script(`
      ${oneCanvas(40, 40)}
      ctx.fillStyle = 'blue';
      ctx.fillRect(0, 0, 40, 40);
      window.addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => {
        ctx.fillStyle = 'green';
        c.width = 40;
        ctx.fillRect(0, 0, 10, 10);
        requestAnimationFrame(() => {
          console.log('redrawn ' + ctx.fillStyle);
          ctx.fillStyle = 'red';
          ctx.fillRect(20, 20, 10, 10);
          requestAnimationFrame(() => { ctx.reset(); ctx.fillRect(36, 36, 4, 4); requestAnimationFrame(() => console.log('reset')); });
        });
      })));
    `));
    await pumpUntil(clock, () => opened.events.includes('reset'), 'the redraw and the reset');
    // Green was set just before the width, and black is read a frame later: the width reset also
    // dropped the write that was still pending. Writing 40 over 40 is enough to trigger it.
    assert.ok(opened.events.includes('redrawn #000000'), opened.events.join('\n'));
    // The point at 5 is white although a black square was drawn there after the width change,
    // because the later script reset wiped that square as well. Only the square from 36 to 40 was
    // drawn after both.
    const image = await pageImage(opened);
    // The blue is gone with the new width and the red with the script's reset; what was drawn after each is black.
    assert.deepEqual([5, 25, 38].map((p) => (pixelAt(image, p, p).value >>> 0).toString(16)), ['ffffffff', 'ffffffff', 'ff000000']);
    await closePages(clock);
  });

  test('a canvas hidden with display none and shown again keeps its drawing and draws the calls made meanwhile, as in a browser', async () => {
    const opened = openPage(script(`
      ${oneCanvas(40, 40, 'block')}
      ctx.fillStyle = 'blue';
      ctx.fillRect(0, 0, 40, 40);
      window.addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => {
        c.style.display = 'none';
        ctx.fillStyle = 'red';
        ctx.fillRect(0, 0, 10, 10);
        requestAnimationFrame(() => {
          c.style.display = 'block';
          ctx.fillRect(30, 30, 10, 10);
          requestAnimationFrame(() => requestAnimationFrame(() => console.log('shown')));
        });
      })));
    `));
    await pumpUntil(clock, () => opened.events.includes('shown'), 'the canvas hidden and shown');
    const image = await pageImage(opened);
    // The point at 5 was drawn while the canvas was hidden, 20 keeps the blue from before, and 35
    // was drawn in the callback that showed it again, with the red set while hidden. The shift by
    // 0 makes the colour unsigned, so its hexadecimal text has no minus sign.
    assert.deepEqual([5, 20, 35].map((p) => (pixelAt(image, p, p).value >>> 0).toString(16)), ['ffff0000', 'ff0000ff', 'ffff0000']);
    await closePages(clock);
  });

  test('redrawn every animation frame for 60 frames: every frame\'s drawing stays, each frame replays only its own calls, and memory stays bounded', async () => {
    const opened = openPage(script(`
      ${oneCanvas(120, 20)}
      let n = 0;
      const step = () => {
        ctx.save();
        ctx.beginPath(); ctx.rect(n * 2, 0, 2, 20); ctx.clip('nonzero');
        ctx.fillStyle = n % 2 ? 'blue' : 'red';
        ctx.fillRect(0, 0, 120, 20);
        ctx.restore();
        n++;
        if (n < 60) requestAnimationFrame(step); else console.log('frames ' + n);
      };
      window.addEventListener('load', () => requestAnimationFrame(step));
    `));
    // The wrapper below can only be installed once the script has asked for its context.
    await pumpUntil(clock, () => canvases(opened)[0]?.context2d != null, 'the context');
    const canvas = canvases(opened)[0]!;
    const context = canvas.context2d!;
    const replayedPerFrame: number[] = [];
    // Bound to the context because the wrapper calls it as a plain function.
    const perform = context.performActions.bind(context);
    context.performActions = (surface, size) => {
      const list = perform(surface, size);
      // The length is noted at once, since clearActions empties this same array later.
      replayedPerFrame.push(list.length);
      return list;
    };
    // Measured with page and context already in place, so the difference covers the animation and
    // not the setup.
    const heapBefore = processHeap.liveBytes;
    await pumpUntil(clock, () => opened.events.includes('frames 60'), 'sixty frames', 400);
    // The last step logs in the same callback that records its drawing, so further frames are
    // needed for that drawing to be painted and its snapshot to finish.
    await clock.pumpFrame();
    await clock.pumpFrame();
    const image = await pageImage(opened);
    const missing: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Frame i fills the two columns from 2i to 2i + 2, so 2i + 1 lies inside its own stripe:
      // frame 3 is read at x = 7 and must be blue.
      const color = pixelAt(image, i * 2 + 1, 10).value >>> 0;
      if (color !== (i % 2 ? 0xff0000ff : 0xffff0000)) missing.push(i);
    }
    assert.deepEqual(missing, []);
    // x = 120 is the first column to the right of the 120 wide canvas, where the white page shows.
    assert.equal(pixelAt(image, 121 - 1, 10).value >>> 0, 0xffffffff, 'nothing beyond the last frame');
    // One step records seven actions: save, beginPath, rect, clip, fillStyle, fillRect and
    // restore. The limit of 14 allows two steps to share a replay, which also explains the lower
    // bound of 30 replays for 60 steps. A replay of older calls would soon exceed it.
    assert.ok(replayedPerFrame.length >= 30 && Math.max(...replayedPerFrame) <= 14, `${replayedPerFrame}`);
    assert.equal(context.pendingActionCount, 0);
    // Each step's clip is made inside its own save, so the restore drops it, and nothing remains
    // to be set up again in later frames.
    assert.deepEqual(context.debugRetainedSurfaceState, { saves: 0, clips: 0 });
    assert.ok(canvas.painter.hasSnapshot && !canvas.painter.isUpdatingSnapshot);
    // The native heap holds no more per frame: what grew is far below a frame's worth of records per frame.
    assert.ok(processHeap.liveBytes - heapBefore < 16_384, `${processHeap.liveBytes - heapBefore} bytes more`);
    await closePages(clock);
  });
});
