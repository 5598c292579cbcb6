/*
 * Runs small widget trees end to end under a fake clock and checks the pixels, sizes, callbacks
 * and errors that result. Most tests go through one path: `frame` mounts a tree and pumps a frame,
 * after which `pixels` reads colours off the last scene and `find` picks render objects out of the
 * tree. The window, the clock, the error list and the binding are shared by the whole run. A test
 * that counts errors therefore empties the list first, and a test that alters the window metrics
 * puts them back. After a state change the order is to pump a frame and then take a new pixel
 * reader.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { ToolkitError, type ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { Color } from '../geometry/color.ts';
import { Alignment, BorderRadius, Offset, Size } from '../geometry/geometry.ts';
import { PointerDriver } from '../gestures/testing.ts';
import { Border } from '../painting/borders.ts';
import { BoxDecoration, BoxShadow } from '../painting/decoration.ts';
import { LinearGradient } from '../painting/gradient.ts';
import { encodePngSync, readPixel } from '../raster/raster.ts';
import type { RenderBox } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { RenderParagraph } from '../rendering/paragraph.ts';
import { RenderFlex } from '../rendering/flex.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { TextStyle } from '../text/text_style.ts';
import { TextOverflow } from '../text/text_types.ts';
import { platformWindow } from '../window.ts';
import { WidgetsApp } from './app.ts';
import { Builder, Center, ColoredBox, Column, CrossAxisAlignment, Expanded, Positioned, RepaintBoundary, Row, SizedBox, Stack, Visibility } from './basic.ts';
import { PaintingContext } from '../rendering/object.ts';
import { TapGestureRecognizer } from '../gestures/tap.ts';
import { TextSpan } from '../text/text_span.ts';
import { runApp, WidgetsBinding } from './binding.ts';
import { Container } from './container.ts';
import { type BuildContext, State, StatefulWidget, type Widget } from './framework.ts';
import { GestureDetector } from './gesture_detector.ts';
import { chineseLocale, GlobalCupertinoLocalizations, GlobalMaterialLocalizations, GlobalWidgetsLocalizations, Localizations } from './localizations.ts';
import { MediaQuery } from './media_query.ts';
import { AppBar, Scaffold } from './scaffold.ts';
import { RichText, Text } from './text.ts';
import { Theme, ThemeData } from './theme.ts';

const red = new Color(0xffff0000), green = new Color(0xff00ff00), blue = new Color(0xff0000ff), white = Color.white, black = Color.black;
/**
 * With a device pixel ratio of 1 the window is 200 by 300 logical units as well, so a layout
 * position can be used directly as a pixel coordinate.
 */
const W = 200, H = 300;

/**
 * Time and frames move only when a test calls `elapse` or `pumpFrame`, which makes timers and
 * rebuilds repeatable.
 */
const clock = useFakeClock();
platformWindow.setMetrics({ physicalSize: new Size(W, H), devicePixelRatio: 1 });
/**
 * The handler below holds on to this very array, so tests empty it with `length = 0` rather than
 * replacing it.
 */
const errors: ToolkitErrorDetails[] = [];
ToolkitError.onError = (d) => errors.push(d);
// The error handler, window metrics and clock are global to the process, so they are put back once
// the last test is done.
after(() => {
  ToolkitError.resetForTesting();
  platformWindow.reset();
  clock.restore();
});

/** Mounts `widget` as the app, runs a frame and returns a pixel reader over the frame. */
async function frame(widget: Widget) {
  // Mounting alone does not give a picture; the frame pumped next builds, lays out and paints the
  // tree, and only then is there a scene to read.
  runApp(widget);
  await clock.pumpFrame();
  return pixels();
}

/**
 * Takes a snapshot of the last scene without running a frame. A reader obtained earlier keeps
 * showing the old picture, so call this again after each pump.
 */
function pixels() {
  const image = WidgetsBinding.instance.renderer.lastScene!.toImageSync(W, H);
  const at = (x: number, y: number) => readPixel(image, x, y);
  // Hangs the image on the reader function itself, so one value can be called as `at(x, y)` and
  // also passed to the encoder as `at.image`.
  return Object.assign(at, { image });
}

/**
 * Collects matches depth first, a parent before its children and siblings in `visitChildren`
 * order. Callers rely on that order when they destructure the result. Subclasses match too,
 * because the test is `instanceof`.
 */
function find<T extends RenderObject>(type: abstract new (...a: never[]) => T): T[] {
  const out: T[] = [];
  const visit = (o: RenderObject) => {
    if (o instanceof type) out.push(o as T);
    o.visitChildren(visit);
  };
  visit(WidgetsBinding.instance.renderView);
  return out;
}

/**
 * Compares red, green and blue one by one and leaves alpha out. The tolerance of 8 leaves room for
 * rounding and for soft edges.
 */
const near = (c: Color, expected: Color, tolerance = 8) =>
  Math.abs(c.red - expected.red) <= tolerance && Math.abs(c.green - expected.green) <= tolerance && Math.abs(c.blue - expected.blue) <= tolerance;

test('a decorated container paints its shadow, rounded gradient and border', async () => {
  const at = await frame(new ColoredBox({
    color: white,
    child: new Stack({
      children: [
        new Positioned({
          left: 20, top: 20,
          child: new Container({
            width: 100, height: 60,
            decoration: new BoxDecoration({
              gradient: new LinearGradient({ begin: Alignment.topCenter, end: Alignment.bottomCenter, colors: [red, blue] }),
              borderRadius: BorderRadius.circular(20),
              border: Border.all({ color: green, width: 4 }),
              boxShadow: [new BoxShadow({ color: black, offset: new Offset(0, 10) })],
            }),
          }),
        }),
      ],
    }),
  }));
  // The box spans x 20 to 120 and y 20 to 80. Its top left corner circle has its centre at (40,
  // 40), and (21, 21) is about 27 away from it, beyond the radius of 20.
  assert.ok(near(at(21, 21), white), `outside the rounded corner: ${at(21, 21)}`);
  // The top border covers y 20 to 24 and x 70 is clear of both corners, so this point is plain
  // border.
  assert.ok(near(at(70, 21), green), `top border: ${at(70, 21)}`);
  // Both points lie just inside the 4 wide border, near the ends of the gradient. The colours
  // there are already slightly mixed, hence the loose limits of 180 and 80 instead of `near`.
  const upper = at(70, 28), lower = at(70, 72);
  assert.ok(upper.red > 180 && upper.blue < 80, `top of the gradient is red: ${upper}`);
  assert.ok(lower.blue > 180 && lower.red < 80, `bottom of the gradient is blue: ${lower}`);
  // Moved down by 10, the shadow spans y 30 to 90. Only the strip from 80 to 90 shows under the
  // box, so 86 is black and 95 is the white background again.
  assert.ok(near(at(70, 86), black), `the shadow shows below the box: ${at(70, 86)}`);
  assert.ok(near(at(70, 95), white), `and ends 10 below: ${at(70, 95)}`);
});

test('rows and columns share space among expanded children; positioned edges move on update', async () => {
  // Starts as a no-op and is replaced in `initState`, so it has an effect only once the widget has
  // been mounted by a frame.
  let setLeft: (v: number) => void = () => {};
  class Mover extends StatefulWidget {
    createState() { return new MoverState(); }
  }
  class MoverState extends State<Mover> {
    left = 0;
    /**
     * Hands the test a way into the private state. The change goes through `setState`, which is
     * what schedules the rebuild.
     */
    override initState(): void { setLeft = (v) => this.setState(() => { this.left = v; }); }
    build(): Widget {
      return new Column({
        children: [
          new SizedBox({ height: 50, child: new Row({ crossAxisAlignment: CrossAxisAlignment.stretch, children: [new Expanded({ child: new ColoredBox({ color: red }) }), new Expanded({ flex: 3, child: new ColoredBox({ color: blue }) })] }) }),
          new Expanded({ child: new Stack({ children: [new ColoredBox({ color: white, child: SizedBox.expand() }), new Positioned({ left: this.left, top: 0, width: 10, height: 10, child: new ColoredBox({ color: green }) })] }) }),
        ],
      });
    }
  }
  let at = await frame(new Mover());
  // The width of 200 is split 1 to 3, so red takes x 0 to 50 and blue 50 to 200. The samples sit
  // on either side of the seam.
  assert.ok(near(at(49, 10), red) && near(at(51, 10), blue), 'one quarter red, three quarters blue');
  // The row is 50 high, so the stack starts at y 50 and the green square covers x 0 to 10, y 50 to
  // 60.
  assert.ok(near(at(5, 55), green));
  setLeft(100);
  await clock.pumpFrame();
  at = pixels();
  // With `left` at 100 the square covers x 100 to 110, and its old place shows the white layer
  // under it.
  assert.ok(near(at(5, 55), white) && near(at(105, 55), green), 'the positioned child moved');
  // The two are the column and the row; `Expanded` only sets parent data and adds no render object
  // of its own.
  assert.equal(find(RenderFlex).length, 2);
});

test('text wraps, stops at max lines with an ellipsis, and a failing build shows the error box', async () => {
  // The sentence has 31 characters, so this makes 93. At about 14 wide each, some 8 fit in a width
  // of 120, which gives around 12 lines.
  const long = '批发市场的蔬菜价格每天都在变化，请及时查看最新报价并下单采购。'.repeat(3);
  await frame(new Center({
    child: new SizedBox({
      width: 120,
      child: new Column({
        children: [
          new Text(long, { style: new TextStyle({ fontSize: 14 }) }),
          new Text(long, { style: new TextStyle({ fontSize: 14 }), maxLines: 2, overflow: TextOverflow.ellipsis }),
          new Text('一行', { style: new TextStyle({ fontSize: 14 }) }),
        ],
      }),
    }),
  }));
  // The paragraphs come back in the order of the column's children, which is what ties these names
  // to the three texts.
  const [free, capped, one] = find(RenderParagraph);
  // The one-line text serves as the ruler, so no font metric has to be written into the checks.
  const lineHeight = one!.size.height;
  assert.ok(free!.size.height > lineHeight * 4, `wrapped onto many lines: ${free!.size.height} vs ${lineHeight}`);
  assert.ok(free!.size.width <= 120);
  assert.ok(Math.abs(capped!.size.height - lineHeight * 2) < 1, `two lines: ${capped!.size.height}`);
  assert.ok(capped!.didExceedMaxLines);
  const lastLine = capped!.textPainter.computeLineMetrics().at(-1)!;
  // The ellipsis has to fit within the line as well, so even the cut line may not pass the 120
  // limit.
  assert.ok(lastLine.width <= 120);

  errors.length = 0;
  const at = await frame(new SizedBox({ width: 80, height: 40, child: new Builder({ builder: () => { throw new Error('broken card'); } }) }));
  assert.equal(errors.length, 1);
  assert.match(String(errors[0]!.exception), /broken card/);
  // The sample at (198, 298) is far outside 80 by 40: as the root of the app the box is expected
  // to span the whole window.
  assert.ok(near(at(W - 2, H - 2), new Color(0xfff0f0f0)), 'the error box fills its space with a light background');
});

test('a positioned outside a stack is reported once; its child stays in place and nothing is left behind', async () => {
  errors.length = 0;
  await frame(new Column({ children: [new SizedBox({ height: 10 }), new Positioned({ top: 5, child: new SizedBox({ height: 20 }) })] }));
  const [column] = find(RenderFlex);
  // Heights of exactly 10 and 20 show that the misplaced widget put no extra render object in the
  // column and that its child is still laid out there.
  const heights: number[] = [];
  column!.visitChildren((c) => heights.push((c as RenderBox).size.height));
  assert.deepEqual(heights, [10, 20]);
  assert.equal(errors.length, 1);
  assert.match(String(errors[0]!.exception), /Positioned must be a direct child of a Stack/);
  // The error was provoked on purpose, so the shared list is left empty for whatever runs next.
  errors.length = 0;
});

test('a gesture detector hears taps and vertical drags from pointer packets', async () => {
  const events: string[] = [];
  let dragged = 0;
  await frame(new Column({
    crossAxisAlignment: CrossAxisAlignment.stretch,
    children: [
      new GestureDetector({ onTap: () => events.push('tap'), onTapDown: () => events.push('down'), child: new SizedBox({ height: 100, child: new ColoredBox({ color: red }) }) }),
      new GestureDetector({
        onVerticalDragStart: () => events.push('drag start'),
        // `primaryDelta` may be missing, and such an update counts as no movement.
        onVerticalDragUpdate: (d) => { dragged += d.primaryDelta ?? 0; },
        onVerticalDragEnd: () => events.push('drag end'),
        child: new SizedBox({ height: 100, child: new ColoredBox({ color: blue }) }),
      }),
    ],
  }));
  const finger = new PointerDriver(1);
  // The first detector covers y 0 to 100 and the second 100 to 200, so y 50 and y 150 hit the
  // middle of each.
  finger.down(new Offset(50, 50), 0);
  finger.up(50);
  // Lets fake time pass so that a timer the recogniser may be waiting on has fired before the list
  // is compared.
  await clock.elapse(500);
  assert.deepEqual(events, ['down', 'tap']);

  events.length = 0;
  finger.down(new Offset(50, 150), 1000);
  // Six steps of 10 take the finger from y 150 to 210 between times 1016 and 1096. The last point
  // is below the detector's box, yet the drag has to continue.
  for (let i = 1; i <= 6; i++) finger.move(new Offset(50, 150 + i * 10), 1000 + i * 16);
  finger.up(1200);
  await clock.elapse(100);
  assert.deepEqual(events, ['drag start', 'drag end']);
  // The finger travels 60 in all. The part used up before the drag is recognised may be missing
  // from the sum, but not half of it or more.
  assert.ok(dragged > 30 && dragged <= 60, `moved down by the drag less the slop: ${dragged}`);
});

test("a span's recognizer gets the pointers that go down on its text; hidden widgets take no hits", async () => {
  const taps: string[] = [];
  // The span only refers to the recogniser; the test created it and so disposes of it at the end.
  const link = new TapGestureRecognizer();
  link.onTap = () => taps.push('link');
  await frame(new Column({
    crossAxisAlignment: CrossAxisAlignment.start,
    children: [
      new RichText(new TextSpan({
        style: new TextStyle({ fontSize: 20, color: black }),
        children: [new TextSpan({ text: '查看' }), new TextSpan({ text: '详情', recognizer: link })],
      })),
      new Stack({
        children: [
          new GestureDetector({ onTap: () => taps.push('behind'), child: new SizedBox({ width: 100, height: 50, child: new ColoredBox({ color: red }) }) }),
          new Visibility({ visible: false, maintainState: true, child: new GestureDetector({ onTap: () => taps.push('hidden'), child: new SizedBox({ width: 100, height: 50, child: new ColoredBox({ color: blue }) }) }) }),
        ],
      }),
    ],
  }));
  // The text is the first child and starts at the left edge, so it sits at the origin and its size
  // doubles as window coordinates.
  const paragraph = find(RenderParagraph)[0]!;
  const finger = new PointerDriver(2);
  // One full tap lasting 30, followed by 400 of fake time so it is settled before the next.
  // Callers pass rising times.
  const tapAt = async (p: Offset, t: number) => {
    finger.down(p, t);
    finger.up(t + 30);
    await clock.elapse(400);
  };
  await tapAt(new Offset(10, paragraph.size.height / 2), 2000);
  assert.deepEqual(taps, [], 'the plain span has no recognizer');
  // At font size 20, a point 10 in from the right edge falls on the last character, which belongs
  // to the span with the recogniser.
  await tapAt(new Offset(paragraph.size.width - 10, paragraph.size.height / 2), 3000);
  assert.deepEqual(taps, ['link']);
  const at = pixels();
  // The stack begins right under the text and is 50 high, so 25 further down is its middle. The
  // height is rounded up because pixels need whole coordinates.
  assert.ok(near(at(50, Math.ceil(paragraph.size.height) + 25), red), 'the hidden child is not drawn');
  // The hidden detector is the later child and would lie on top, so a tap reaching the one behind
  // it proves that it was skipped.
  await tapAt(new Offset(50, paragraph.size.height + 25), 4000);
  assert.deepEqual(taps, ['link', 'behind'], 'nor hit-tested');
  link.dispose();
});

test('a change deep in a page of cards rebuilds and repaints that card alone', async () => {
  const states: CardState[] = [];
  class Card extends StatefulWidget {
    constructor(readonly index: number) { super(); }
    createState() { return new CardState(); }
  }
  class CardState extends State<Card> {
    hot = false;
    /**
     * Filed by index, so the test can pick out the state of one particular card.
     */
    override initState(): void { states[this.widget.index] = this; }
    build(): Widget {
      return new RepaintBoundary({
        child: new Container({
          height: 1,
          decoration: new BoxDecoration({ color: this.hot ? red : blue }),
          child: new Row({ children: [new Expanded({ child: SizedBox.shrink() })] }),
        }),
      });
    }
  }
  // 300 cards of height 1 fill the window exactly, so card number i is pixel row i.
  await frame(new Column({ crossAxisAlignment: CrossAxisAlignment.stretch, children: Array.from({ length: 300 }, (_, i) => new Card(i)) }));
  const owner = WidgetsBinding.instance.buildOwner;
  const repainted: RenderObject[] = [];
  // This hook is static and would go on recording in later tests, hence the reset in `finally`.
  PaintingContext.debugRecordRepaint = (b) => repainted.push(b);
  try {
    // The counter already includes the first build of all the cards, so only the difference is
    // meaningful.
    const builds = owner.debugBuildCount;
    states[150]!.setState(() => { states[150]!.hot = true; });
    await clock.pumpFrame();
    assert.equal(owner.debugBuildCount - builds, 1);
    assert.equal(repainted.length, 1, "only the card's own layer is recorded again");
    // Row 150 has changed while its neighbour at 149 keeps its colour.
    assert.ok(near(pixels()(50, 150), red) && near(pixels()(50, 149), blue));
  } finally {
    PaintingContext.debugRecordRepaint = null;
  }
});

test('the media query rebuilds its readers when the window metrics change', async () => {
  const seen: Size[] = [];
  const reader = new Builder({ builder: (context: BuildContext) => { seen.push(MediaQuery.of(context).size); return SizedBox.shrink(); } });
  await frame(MediaQuery.fromWindow({ child: reader }));
  assert.deepEqual(seen, [new Size(W, H)]);
  // Only the ratio is passed and the physical size stays at 200 by 300, so the logical size
  // becomes 100 by 150.
  platformWindow.setMetrics({ devicePixelRatio: 2 });
  await clock.pumpFrame();
  assert.deepEqual(seen, [new Size(W, H), new Size(W / 2, H / 2)]);
  platformWindow.setMetrics({ devicePixelRatio: 2 });
  await clock.pumpFrame();
  assert.equal(seen.length, 2, 'unchanged metrics rebuild nothing');
  // Back to ratio 1, because the window is shared and the next test again reads pixels by logical
  // position.
  platformWindow.setMetrics({ devicePixelRatio: 1 });
  await clock.pumpFrame();
});

test('a frame of a small app renders to PNG', async () => {
  // Filled in by the body's builder while the frame runs, so both variables can be checked only
  // after `frame` has returned.
  let localeSeen = '';
  let familySeen: string | null = null;
  const app = new WidgetsApp({
    theme: new ThemeData({ fontFamily: 'PingFang', backgroundColor: white, primaryColor: white }),
    locale: chineseLocale,
    supportedLocales: [chineseLocale],
    localizationsDelegates: [GlobalWidgetsLocalizations.delegate, GlobalMaterialLocalizations.delegate, GlobalCupertinoLocalizations.delegate],
    debugShowCheckedModeBanner: false,
    builder: (context, child) => MediaQuery.removePadding({ context, child: child! }),
    home: new Scaffold({
      backgroundColor: white,
      appBar: new AppBar({ title: new Text('今日报价'), backgroundColor: black }),
      body: new Builder({
        builder: (context) => {
          localeSeen = Localizations.localeOf(context).toLanguageTag();
          familySeen = Theme.of(context).fontFamily;
          return new Column({
            children: [
              new Text('白菜 2.5元/斤', { style: new TextStyle({ color: black, fontSize: 16 }) }),
              new Container({ height: 40, color: red }),
              new Container({ height: 40, color: blue }),
            ],
          });
        },
      }),
    }),
  });
  const at = await frame(app);
  assert.equal(localeSeen, 'zh');
  assert.equal(familySeen, 'PingFang');
  assert.ok(near(at(2, 2), black), 'the app bar is black');
  let titleInk = 0;
  // Counts bright pixels in a band inside the app bar instead of testing fixed points, so the
  // check does not hang on exact glyph shapes.
  for (let x = 0; x < W; x++) for (let y = 10; y < 46; y++) if (at(x, y).red > 128) titleInk++;
  assert.ok(titleInk > 20, `the title is drawn in white on the bar (${titleInk} pixels)`);
  const textHeight = find(RenderParagraph).at(-1)!.size.height;
  // The bar takes 56 and the text comes next, rounded up to a whole pixel. The red box then spans
  // `top` to `top + 40` and the blue one the 40 after it, so +20 and +60 hit their middles.
  const top = Math.ceil(56 + textHeight);
  assert.ok(near(at(100, top + 20), red), `red box below the text: ${at(100, top + 20)}`);
  assert.ok(near(at(100, top + 60), blue));
  assert.ok(near(at(100, H - 5), white), 'the scaffold background fills the rest');
  const png = encodePngSync(at.image);
  // In the PNG signature, bytes 1 to 3 are the ASCII letters; byte 0 is not a letter and is
  // skipped.
  assert.equal(String.fromCharCode(...png.subarray(1, 4)), 'PNG');
});
