/*
 * Runs widget trees through the real binding into a 100 × 100 window and checks what they produce,
 * by reading pixels of the last scene and counting render objects. The tests share one binding,
 * one window and one fake clock, and they run in order, so each `runApp` replaces the tree the one
 * before it left. A change reaches the screen when a frame is pumped, which is why a pump or an
 * elapse comes between `runApp` and the checks. Image decoding finishes outside the fake clock, so
 * those tests poll for it instead.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { ToolkitError } from '../foundation/error_scope.ts';
import { Color } from '../geometry/color.ts';
import { Size } from '../geometry/geometry.ts';
import { readPixel } from '../raster/raster.ts';
import type { RenderObject } from '../rendering/object.ts';
import { RenderAnimatedOpacity } from '../rendering/proxy_effects.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { platformWindow } from '../window.ts';
import { AnimatedSwitcher } from './animated_switcher.ts';
import { Align, Builder, ColoredBox, SizedBox } from './basic.ts';
import { chineseLocale, GlobalWidgetsLocalizations, Locale, Localizations, LocalizationsDelegate } from './localizations.ts';
import { runApp, WidgetsBinding } from './binding.ts';
import { ValueKey, type Widget } from './framework.ts';
import { Image } from './image.ts';
import { Container } from './container.ts';
import { BoxDecoration } from '../painting/decoration.ts';
import { Border } from '../painting/borders.ts';
import { DecorationImage } from '../images/decoration_image.ts';
import { MemoryImage } from '../images/image_provider.ts';
import { BoxFit } from '../images/box_fit.ts';
import { Alignment } from '../geometry/geometry.ts';

const red = new Color(0xffff0000), blue = new Color(0xff0000ff), green = new Color(0xff00ff00);
const clock = useFakeClock();
// With a ratio of 1, logical and physical pixels are the same, so layout sizes can serve directly
// as pixel coordinates.
platformWindow.setMetrics({ physicalSize: new Size(100, 100), devicePixelRatio: 1 });
after(() => {
  ToolkitError.resetForTesting();
  platformWindow.reset();
  clock.restore();
});

/**
 * Needs at least one pumped frame, since `lastScene` is taken to be non-null. Colours come back
 * unpremultiplied: a half-faded blue still reads blue 255, with a lower alpha.
 */
function pixel(x: number, y: number): Color {
  return readPixel(WidgetsBinding.instance.renderer.lastScene!.toImageSync(100, 100), x, y);
}

/**
 * Walks the whole render tree from the view and counts subclasses of `type` too. The default
 * transition wraps each child in one fade, so for a switcher the count is the number of children
 * it still holds.
 */
function count<T extends RenderObject>(type: abstract new (...a: never[]) => T): number {
  let n = 0;
  const visit = (o: RenderObject) => {
    if (o instanceof type) n++;
    o.visitChildren(visit);
  };
  visit(WidgetsBinding.instance.renderView);
  return n;
}

test('the animated switcher cross-fades to a child of a new key and drops the old one when it has faded out', async () => {
  // The key follows `on`, so flipping it makes a new identity, while changing just the colour does
  // not.
  const box = (on: boolean, color: Color) => new ColoredBox({ key: new ValueKey(on), color, child: SizedBox.expand() });
  const switcher = (child: Widget) => new AnimatedSwitcher({ duration: 200, reverseDuration: 100, child });
  runApp(switcher(box(false, red)));
  await clock.pumpFrame();
  assert.equal(count(RenderAnimatedOpacity), 1);
  assert.equal(pixel(50, 50).value, red.value, 'the first child shows at once');

  runApp(switcher(box(true, blue)));
  await clock.pumpFrame();
  // About 48 ms in, the old child is near 1 - 48/100 = 0.52 and the new one near 48/200 = 0.24, so
  // both colours show.
  await clock.elapse(48);
  assert.equal(count(RenderAnimatedOpacity), 2, 'both children while the old one fades out');
  const mid = pixel(50, 50);
  assert.ok(mid.red > 40 && mid.blue > 20, `a mix of both: ${mid}`);

  // Now about 128 ms in: past the 100 ms going out, short of the 200 ms coming in. The new child
  // is near 0.64, an alpha of about 163.
  await clock.elapse(80);
  assert.equal(count(RenderAnimatedOpacity), 1, 'the old child went after its reverse duration');
  const late = pixel(50, 50);
  // Nothing is behind the switcher: the incoming child's opacity shows as the pixel's alpha.
  assert.ok(late.blue === 255 && late.alpha > 120 && late.alpha < 250, `the new child is still coming in: ${late}`);

  await clock.elapse(100);
  assert.equal(pixel(50, 50).value, blue.value);

  // Same key: the child updates in place without a transition.
  runApp(switcher(box(true, green)));
  await clock.pumpFrame();
  assert.equal(count(RenderAnimatedOpacity), 1);
  assert.equal(pixel(50, 50).value, green.value);
});

test('a child switched out before it has begun to come in, or with no time to go out, leaves at once', async () => {
  const box = (key: string, color: Color) => new ColoredBox({ key: new ValueKey(key), color, child: SizedBox.expand() });
  // Takes the previous test's switcher out of the tree; otherwise its state would be updated and
  // its last child would become an outgoing one here.
  runApp(SizedBox.expand());
  await clock.pumpFrame();
  // Without time to go out, each old child goes at the switch; none stays behind, unseen, taking hits.
  for (const k of ['a', 'b', 'c']) {
    // With no `reverseDuration` the outgoing time falls back to `duration`, so it is 0 as well.
    runApp(new AnimatedSwitcher({ duration: 0, child: box(k, red) }));
    await clock.pumpFrame();
  }
  assert.equal(count(RenderAnimatedOpacity), 1);
  // Two switches within one frame: the middle child, still at nothing, goes with the next frame.
  runApp(new AnimatedSwitcher({ duration: 200, child: box('d', red) }));
  // The child `c` still leaves at once: the state reverses the outgoing controller before handing
  // it the new 200 ms.
  await clock.pumpFrame();
  runApp(new AnimatedSwitcher({ duration: 200, child: box('e', blue) }));
  await clock.pumpFrame();
  // No frame runs between these two calls, so `f` is reversed while its controller is still at 0.
  runApp(new AnimatedSwitcher({ duration: 200, child: box('f', green) }));
  runApp(new AnimatedSwitcher({ duration: 200, child: box('g', green) }));
  // Twice the duration, so `e` has faded out too and `g` is fully in. As `f` and `g` are both
  // green, the count is what tells them apart.
  await clock.elapse(400);
  assert.equal(count(RenderAnimatedOpacity), 1);
  assert.equal(pixel(50, 50).value, green.value);
});

/** A 40 × 20 picture: red left half, blue right half. */
function twoColours(): Uint8Array {
  const c = createCanvas(40, 20);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 20, 20);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(20, 0, 20, 20);
  return new Uint8Array(c.encodeSync('png'));
}

/**
 * Each round waits in real time, letting decoding progress, then pumps a frame. The condition is
 * tested before each round and once more after the last, so the 200th frame still counts.
 */
async function pumpUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 2));
    await clock.pumpFrame();
  }
  assert.ok(done(), 'timed out waiting for the image');
}

test('the image widget shows frames through its frame builder and failures through its error builder', async () => {
  const frames: (number | null)[] = [];
  runApp(new Align({
    alignment: Alignment.topLeft,
    child: Image.memory(twoColours(), {
      width: 40, height: 20,
      frameBuilder: (_context, child, frame) => {
        frames.push(frame);
        return child;
      },
    }),
  }));
  await clock.pumpFrame();
  assert.equal(frames[0], null, 'built before the first frame arrives');
  // The frame number goes from null to 0 once the picture's first frame is there.
  await pumpUntil(() => frames.at(-1) === 0);
  await clock.pumpFrame();
  assert.equal(pixel(5, 5).value, red.value);
  assert.equal(pixel(35, 5).value, blue.value);

  let failure: unknown = null;
  // Four bytes that form no picture, so decoding fails and the error builder supplies the child.
  runApp(new Align({
    alignment: Alignment.topLeft,
    child: Image.memory(new Uint8Array([1, 2, 3, 4]), {
      width: 40, height: 20,
      errorBuilder: (_context, error) => {
        failure = error;
        return new ColoredBox({ color: green, child: new SizedBox({ width: 10, height: 10 }) });
      },
    }),
  }));
  await pumpUntil(() => failure !== null);
  await clock.pumpFrame();
  assert.equal(pixel(5, 5).value, green.value);
  assert.ok(failure instanceof Error);
});

test('a box decoration paints its image inside the border, scaled to fill', async () => {
  runApp(new Align({
    alignment: Alignment.topLeft,
    child: new Container({
      width: 80, height: 40,
      decoration: new BoxDecoration({
        image: new DecorationImage({ image: new MemoryImage(twoColours()), fit: BoxFit.fill }),
        border: Border.all({ color: green, width: 4 }),
      }),
    }),
  }));
  await clock.pumpFrame();
  // There is no frame callback to watch here, so the picture's arrival is seen by its pixel.
  // Inside the 4 px border the picture spans x from 4 to 76 and changes colour at 40, which puts
  // 20 in the red half and 60 in the blue.
  await pumpUntil(() => pixel(20, 20).value === red.value);
  assert.equal(pixel(60, 20).value, blue.value);
  assert.equal(pixel(1, 20).value, green.value, 'the border stays on top of the image');
});

test('localizations build the subtree once asynchronous resources have loaded', async () => {
  class Greetings {
    constructor(readonly hello: string) {}
  }
  // A placeholder until `load` runs; the promise then puts its own resolver here, letting the test
  // decide when loading ends.
  let resolveLoad: (g: Greetings) => void = () => {};
  class GreetingsDelegate extends LocalizationsDelegate<Greetings> {
    get type() { return Greetings; }
    isSupported(locale: Locale) { return locale.languageCode === 'zh'; }
    load() { return new Promise<Greetings>((r) => { resolveLoad = r; }); }
  }
  const seen: (string | null)[] = [];
  runApp(new Localizations({
    locale: chineseLocale,
    delegates: [new GreetingsDelegate(), GlobalWidgetsLocalizations.delegate],
    child: new Builder({ builder: (context) => {
      seen.push(Localizations.of(context, Greetings)?.hello ?? null);
      return SizedBox.shrink();
    } }),
  }));
  await clock.pumpFrame();
  assert.deepEqual(seen, [], 'nothing below is built while a load is pending');
  resolveLoad(new Greetings('你好'));
  // The code waiting on the promise runs as a microtask, so it has to finish before the frame that
  // builds the subtree.
  await clock.flushMicrotasks();
  await clock.pumpFrame();
  // Exactly one build, already with its resource: an earlier build without it would have left a
  // null in the list.
  assert.deepEqual(seen, ['你好']);
});
