/*
 * Opens pages that hold a text input, moves a simulated finger over them and checks what happens
 * to the selection, toolbar, clipboard and on-screen keyboard. `page()` runs a script, waits for
 * its load event and hands back the first control; `at()` turns a text offset into a screen point;
 * `longPress`, `moveTo`, `lift` and `tap` send pointer events there while advancing the clock. The
 * clock, the finger and its running timestamp are shared by the tests, so they depend on running
 * one after another, with the finger lifted and the pages closed at the end of each.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../../platform/toolkit/gestures/testing.ts';
import type { TextSelectionControls } from '../../../../platform/toolkit/editing/text_selection.ts';
import { cupertinoTextSelectionControls, materialTextSelectionControls } from '../../../../platform/toolkit/editing/text_selection_controls.ts';
import { Clipboard, ClipboardData } from '../../../../platform/toolkit/services/clipboard.ts';
import { simulatedKeyboard } from '../../../../platform/toolkit/services/host_platform.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../../../../platform/toolkit/services/platform.ts';
import { TextPosition } from '../../../../platform/toolkit/text/text_types.ts';
import { WidgetsApp } from '../../../../platform/toolkit/widgets/app.ts';
import { runApp, WidgetsBinding } from '../../../../platform/toolkit/widgets/binding.ts';
import { SizedBox } from '../../../../platform/toolkit/widgets/basic.ts';
import { OverlayState } from '../../../../platform/toolkit/widgets/overlay.ts';
import { type Element, StatefulElement, type Widget } from '../../../../platform/toolkit/widgets/framework.ts';
import { TavrenBundle } from '../../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../../launcher/page_test_harness.ts';
import { colorDistance, pixelAt } from '../../rendering/paint/paint_testing.ts';
import { TextFormControlElement } from './text_form_control.ts';
import { toolbarButton } from '../../../../platform/toolkit/editing/testing.ts';
import { textControlsIn } from './text_control_testing.ts';

// The selection toolbar and handles of the page's text controls, driven
// by a finger through the engine's pointer path, in a page under the app
// widget (whose overlay holds the toolbar).

const clock = setUpPages();
// `closePages` is handed the clock and has to finish before the clock is restored.
after(async () => {
  await closePages(clock);
  clock.restore();
});

/**
 * Encoding keeps characters such as `#` and `%` in the script from being read as URL syntax.
 */
const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);
/**
 * Resolves from a `setImmediate` callback, so promise reactions that are already queued run before
 * the awaiting test goes on.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
const inApp = (page: Widget) => new WidgetsApp({ home: page });

/** One input at `top` px, wide enough for its text unless `width` says otherwise. */
const oneInput = ({ top = 100, width = 300, value = 'hello world' } = {}) => `
  document.body.style.margin = '0';
  const input = document.createElement('input');
  input.style.cssText = 'display:block; margin:${top}px 0 0 10px; width:${width}px; height:30px; border:0; padding:0; font-size:20px';
  input.value = ${JSON.stringify(value)};
  document.body.appendChild(input);
`;

/**
 * Opens a page in the app with these selection controls in its widget
 * delegate (null: none) and returns its first control.
 */
async function page(body: string, controls: TextSelectionControls | null = materialTextSelectionControls, wrap: (page: Widget) => Widget = inApp): Promise<{ opened: OpenedPage; input: TextFormControlElement }> {
  // The listener is appended after the body, so "ready" is logged once per load; the reload test
  // counts these entries.
  const opened = openPage(script(`${body}\nwindow.addEventListener('load', () => console.log('ready'));`), {}, wrap);
  const document = opened.controller.view.document;
  // The spread keeps the delegate's own properties and replaces just the one that supplies the
  // controls.
  document.widgetDelegate = { ...(document.widgetDelegate as object), getTextSelectionControls: () => controls };
  await pumpUntil(clock, () => opened.events.includes('ready'), 'the page');
  // One more frame before the control is handed out, because `at()` reads caret geometry from its
  // editable.
  await clock.pumpFrame();
  return { opened, input: controlsOf(opened)[0]! };
}

/** The page's text controls in document order. */
function controlsOf(opened: OpenedPage): TextFormControlElement[] {
  return textControlsIn(opened.controller.view.document);
}

/** The global point in the middle of the line, just before text offset `i`. */
function at(input: TextFormControlElement, i: number): Offset {
  // Needs a control that has its editable, hence the frame pumped in `page()`.
  const editable = input._editable!;
  const caret = editable.getLocalRectForCaret(new TextPosition(i));
  // One pixel left of the caret lands on the character before it: `at(input, 2)` in "hello world"
  // touches the "e", and `at(input, 8)` the first "o" of "world". Without the shift the point
  // would sit on the border between two characters.
  return editable.localToGlobal(caret.center.plus(new Offset(-1, 0)));
}

/**
 * Base comes first and extent second, unsorted, so the direction of a drag shows in the result.
 */
const selection = (input: TextFormControlElement) => [input._value.selection.baseOffset, input._value.selection.extentOffset];

/**
 * The pointer events' own timestamp, kept apart from the clock that drives timers and frames. The
 * helpers raise both and never turn this one back.
 */
let time = 10_000;
const finger = new PointerDriver(3);

/** Holds the finger still at `p` until the long press fires. */
async function longPress(p: Offset): Promise<void> {
  // The jump of 1000 separates this touch from the one before it.
  time += 1000;
  finger.down(p, time);
  // 40 steps of 16 ms make 640 ms on the clock with no move in between. The finger stays down
  // afterwards, so a test can go on with `moveTo` and must finish with `lift`.
  for (let i = 0; i < 40; i++) {
    time += 16;
    await clock.elapse(16);
  }
}

/**
 * Needs the finger to be down already. The three moves land at 0, 0.5 and 1 px to the right of
 * `p`, so each differs from the last; for a point from `at()` the final one cancels the 1 px shift
 * and stands on the caret position itself.
 */
async function moveTo(p: Offset): Promise<void> {
  for (let i = 0; i < 3; i++) {
    time += 20;
    finger.move(p.plus(new Offset(i * 0.5, 0)), time);
    await clock.elapse(20);
  }
}

async function lift(): Promise<void> {
  time += 20;
  finger.up(time);
  // The frame and the turn let work that the release put off, to a frame or to a promise, finish
  // before the test looks at the result.
  await clock.pumpFrame();
  await turn();
}

/** A tap after a pause, so it is no one's second tap. */
async function tap(p: Offset): Promise<void> {
  // The pause is made on the clock as well as in the timestamp, so timers left from an earlier tap
  // can run out. The press itself lasts 30 ms, far less than the hold in `longPress`.
  await clock.elapse(400);
  time += 1000;
  finger.down(p, time);
  time += 30;
  finger.up(time);
  await clock.elapse(16);
  await clock.pumpFrame();
  await turn();
}

/** How many entries the app's overlay holds. */
function overlayEntries(): number {
  // Walks the element tree depth first and stops at the first overlay state it meets. A tree
  // without an overlay counts as 0, the same as an empty one, so tests compare counts taken before
  // and after.
  let found: OverlayState | null = null;
  const visit = (element: Element) => {
    // The visit of the siblings can't be broken off from inside the callback, so once the overlay
    // is found the remaining calls return at once.
    if (found !== null) return;
    if (element instanceof StatefulElement && element.state instanceof OverlayState) found = element.state;
    else element.visitChildElements(visit);
  };
  const root = WidgetsBinding.instance.rootElement;
  if (root !== null) visit(root);
  // The cast is for the type checker, which doesn't follow the assignment inside the closure and
  // would take `found` to be null here.
  return (found as OverlayState | null)?.entries.length ?? 0;
}

describe('the selection toolbar of a text control', () => {
  test('a long press selects the word and shows the toolbar; dragging then selects from the touch-down point to the finger', async () => {
    const { input } = await page(oneInput());
    await longPress(at(input, 2));
    assert.deepEqual(selection(input), [0, 5], 'the word under the finger');
    assert.equal(input._overlay?.toolbarIsVisible, true);
    // The overlay reports the toolbar as visible before this frame; the buttons are looked up
    // after it.
    await clock.pumpFrame();
    assert.ok(toolbarButton('Copy') !== null && toolbarButton('Cut') !== null && toolbarButton('Select all') !== null, 'the toolbar\'s buttons are on screen');
    await moveTo(at(input, 9));
    // The base is 2, where the finger went down, and not 0, where the selected word began.
    assert.deepEqual(selection(input), [2, 9]);
    await lift();
    assert.deepEqual(selection(input), [2, 9], 'lifting the finger keeps the selection');
    input.blur();
    await turn();
    assert.equal(input._overlay?.toolbarIsVisible, false, 'blur hides the toolbar');
    await closePages(clock);
  });

  test('a drag while the toolbar is hidden never selects; nor does any drag in a single line wider than its box', async () => {
    const { input } = await page(oneInput());
    time += 1000;
    // No long press here: one frame and the 60 ms of `moveTo` pass before the finger is lifted, so
    // the toolbar stays hidden.
    finger.down(at(input, 2), time);
    await clock.pumpFrame();
    await moveTo(at(input, 9));
    await lift();
    assert.deepEqual(selection(input), [2, 2], 'the touch start placed the caret; the drag changed nothing');
    input.blur();
    await turn();
    await closePages(clock);

    // 27 characters at 20 px don't fit into 60 px, so this line can scroll.
    const wide = await page(oneInput({ width: 60, value: 'aaa bbb ccc ddd eee fff ggg' }));
    await longPress(at(wide.input, 1));
    assert.deepEqual(selection(wide.input), [0, 3]);
    assert.equal(wide.input._overlay?.toolbarIsVisible, true);
    // Offset 6 lies inside "bbb"; if the drag selected as in the narrow text, the result would be
    // [1, 6].
    await moveTo(at(wide.input, 6));
    assert.deepEqual(selection(wide.input), [0, 3], 'the text is dragged to scroll, not to select');
    await lift();
    wide.input.blur();
    await turn();
    await closePages(clock);
  });

  test('"Copy", "Cut" and "Paste" tapped on the toolbar reach the clipboard; cut and paste fire "input"', async () => {
    const { input } = await page(oneInput());
    const inputs: string[] = [];
    // Records the value seen at the time of each event, so the list shows both how often "input"
    // fired and whether the edit was already in place.
    input.addEventListener('input', () => inputs.push(input.value));
    // The button's position is read again after a frame for every press, since each long press
    // brings up a new toolbar at its own place.
    const press = async (label: string) => {
      await clock.pumpFrame();
      const p = toolbarButton(label);
      assert.ok(p !== null, `"${label}" is shown`);
      await tap(p);
    };
    const clipboard = async () => (await Clipboard.getData(Clipboard.kTextPlain))?.text;

    // Offset 8 is in "world", which spans 6 to 11; that is why the caret is expected at 11 after
    // the copy.
    await longPress(at(input, 8));
    await lift();
    // Off iOS (the stand-in's platform) a copy leaves the caret at the end of the copied text.
    setTargetPlatformOverride(TargetPlatform.android);
    // The override is global, so it is lifted even when `press` fails, or later tests would run
    // under the wrong platform.
    try {
      await press('Copy');
    } finally {
      setTargetPlatformOverride(null);
    }
    assert.equal(await clipboard(), 'world');
    assert.deepEqual(selection(input), [11, 11]);
    assert.equal(input._overlay?.toolbarIsVisible, false);
    // Copying leaves the text as it was, so no event may have been recorded yet.
    assert.deepEqual(inputs, []);

    await longPress(at(input, 2));
    await lift();
    await press('Cut');
    assert.equal(await clipboard(), 'hello');
    assert.equal(input.value, ' world');
    assert.deepEqual(inputs, [' world']);

    // The value is now " world" with its leading space, so the word spans 1 to 6. Pasting puts the
    // "hello" from the cut in its place and gives " hello".
    await longPress(at(input, 3));
    await lift();
    assert.deepEqual(selection(input), [1, 6]);
    await press('Paste');
    // Reading the clipboard is asynchronous, so the paste gets another turn before the value is
    // checked.
    await turn();
    assert.equal(input.value, ' hello');
    assert.deepEqual(inputs, [' world', ' hello']);
    assert.equal(input._overlay?.toolbarIsVisible, false);
    input.blur();
    await turn();
    await closePages(clock);
  });

  test('a password offers neither cut nor copy; read-only offers neither cut nor paste', async () => {
    // With text on the clipboard, whether "Paste" is offered below depends on the control and not
    // on there being nothing to paste.
    await Clipboard.setData(new ClipboardData('x'));
    // The added line joins the same script, so it can use the `input` constant declared there.
    const { input } = await page(oneInput() + `input.setAttribute('type', 'password');`);
    await longPress(at(input, 2));
    await lift();
    await clock.pumpFrame();
    assert.deepEqual([toolbarButton('Cut'), toolbarButton('Copy')], [null, null]);
    assert.ok(toolbarButton('Paste') !== null);
    // Blurring first ends the password's selection session, so the next long press builds its
    // toolbar for the changed attributes.
    input.blur();
    input.setAttribute('type', 'text');
    input.setAttribute('readonly', '');
    await longPress(at(input, 2));
    await lift();
    await clock.pumpFrame();
    // Compared as booleans, because a button that is present comes back as a point whose
    // coordinates don't matter here.
    assert.deepEqual([toolbarButton('Cut') === null, toolbarButton('Copy') === null, toolbarButton('Paste') === null], [true, false, true]);
    input.blur();
    await turn();
    await closePages(clock);
  });

  test('a tap on the handle of a caret shows and hides the toolbar', async () => {
    const { input } = await page(oneInput());
    await tap(at(input, 3));
    assert.deepEqual(selection(input), [3, 3]);
    // The control never shows handles itself; shown here, the caret's one handle hangs below it.
    input._overlay!.showHandles();
    await clock.pumpFrame();
    assert.equal(input._overlay!.handlesAreVisible, true);
    // A collapsed selection is described by its first endpoint, given in the editable's own
    // coordinates. It is converted to a global point and moved 11 px down, off the line of text
    // and onto the handle.
    const caret = input._editable!.getEndpointsForSelection(input._value.selection)[0]!.point;
    const handle = input._editable!.localToGlobal(caret).plus(new Offset(0, 11));
    await tap(handle);
    assert.equal(input._overlay!.toolbarIsVisible, true);
    assert.deepEqual(selection(input), [3, 3], 'the tap went to the handle, not to the text');
    await clock.pumpFrame();
    await tap(handle);
    assert.equal(input._overlay!.toolbarIsVisible, false);
    input.blur();
    await turn();
    await closePages(clock);
  });

  test('without selection controls, or without an overlay above the page, no toolbar is ever made', async () => {
    const { input } = await page(oneInput(), null);
    // Counted with the page already open, so the later comparison shows just what the long press
    // added.
    const before = overlayEntries();
    await longPress(at(input, 2));
    await lift();
    // The word is selected all the same: selecting doesn't depend on having a toolbar.
    assert.deepEqual(selection(input), [0, 5]);
    assert.equal(input._overlay, null);
    assert.equal(overlayEntries(), before);
    input.blur();
    await turn();
    await closePages(clock);

    // The identity wrapper leaves out the app widget and with it the overlay.
    const bare = await page(oneInput(), materialTextSelectionControls, (w) => w);
    await longPress(at(bare.input, 2));
    await lift();
    // Accepts either outcome: no selection overlay object at all, or one whose toolbar isn't
    // visible.
    assert.equal(bare.input._overlay?.toolbarIsVisible ?? false, false);
    bare.input.blur();
    await turn();
    await closePages(clock);
  });

  test('a page loaded anew or closed while a control is focused takes the keyboard, the caret timer and the toolbar with it', async () => {
    const { opened, input } = await page(oneInput());
    const entries = overlayEntries();
    await longPress(at(input, 2));
    await lift();
    await clock.pumpFrame();
    // Makes sure that toolbar, keyboard and overlay entries are really there; otherwise the checks
    // after the reload would pass without proving anything.
    assert.ok(toolbarButton('Copy') !== null && simulatedKeyboard.isVisible && overlayEntries() > entries);
    await opened.controller.reload();
    // The first load's "ready" is still in the list, so the wait is for a second one.
    await pumpUntil(clock, () => opened.events.filter((e) => e === 'ready').length === 2, 'the page loaded anew');
    await clock.pumpFrame();
    assert.equal(toolbarButton('Copy'), null, 'no toolbar of the old page');
    // `input` is still the element of the old page; its blink timer must be gone although nothing
    // blurred it.
    assert.deepEqual([simulatedKeyboard.clientId, simulatedKeyboard.isVisible, input._cursorBlinkTimer], [null, false, null]);
    assert.equal(overlayEntries(), entries);

    // The reload built new elements, so the control has to be looked up again.
    const fresh = controlsOf(opened)[0]!;
    fresh.focus();
    await turn();
    assert.equal(simulatedKeyboard.isVisible, true);
    // Running another app removes the page widget from the tree, which closes the page without a
    // blur or a call to `closePages`.
    runApp(inApp(new SizedBox({})));
    await clock.pumpFrame();
    await turn();
    assert.deepEqual([simulatedKeyboard.clientId, simulatedKeyboard.isVisible, fresh._cursorBlinkTimer], [null, false, null], 'closed: the same');
    await closePages(clock);
  });

  test('the keyboard\'s floating caret shows on the editable while it is dragged', async () => {
    const { input } = await page(oneInput());
    // The tap gives the control focus, so the simulated keyboard has a client to send the floating
    // caret to.
    await tap(at(input, 3));
    await simulatedKeyboard.floatingCursor('Start', 40, 0);
    const editable = input._editable!;
    assert.equal(editable.floatingCursorOn, true);
    // It stands at text offset 1 whatever the keyboard's point.
    assert.equal(editable.floatingCursorTextPosition?.offset, 1);
    await simulatedKeyboard.floatingCursor('End');
    assert.equal(editable.floatingCursorOn, false);
    await clock.elapse(400);
    input.blur();
    await turn();
    await closePages(clock);
  });

  test('the toolbar is painted above the control and follows it when the control moves', async () => {
    const { input } = await page(oneInput({ top: 150 }), cupertinoTextSelectionControls);
    await longPress(at(input, 2));
    await lift();
    await clock.pumpFrame();
    const view = WidgetsBinding.instance.renderView;
    const frame = () => {
      // The scene is drawn into an image before it is disposed, so the pixels can be read after
      // this function returns.
      const scene = view.compositeFrame();
      const image = scene.toImageSync(375, 812);
      scene.dispose();
      return image;
    };
    const dark = new Color(0xff202020);
    // The bar is 43 px high and keeps 8 px above the control's box.
    const top = input._leaderLayer!.localToGlobal(Offset.zero).dy;
    // The first image is taken before the move and the second after it, so the same points can be
    // compared.
    const first = frame();
    // The bar reaches from `top - 51` to `top - 8`, so `top - 30` is about its middle, while `top
    // - 60`, sampled next, lies 9 px above it.
    assert.ok(colorDistance(pixelAt(first, 12, Math.round(top - 30)), dark) < 24, `toolbar at ${top - 30}: ${pixelAt(first, 12, Math.round(top - 30))}`);
    // The page itself paints no background: what is not the bar is see-through.
    assert.ok(colorDistance(pixelAt(first, 12, Math.round(top - 60)), dark) > 100, 'nothing above it');

    // The page moves the control 100 px down: the toolbar goes with it without being rebuilt.
    input.setInlineStyle('marginTop', '250px');
    // Applies the pending margin now, so the following frames lay the control out at its new
    // place.
    input.style.flushPendingProperties();
    await clock.pumpFrame();
    await clock.pumpFrame();
    const moved = input._leaderLayer!.localToGlobal(Offset.zero).dy;
    // The margin grows by 100 px; asking for more than 50 proves a real move without fixing the
    // exact distance.
    assert.ok(moved > top + 50, `the control moved from ${top} to ${moved}`);
    const second = frame();
    assert.ok(colorDistance(pixelAt(second, 12, Math.round(moved - 30)), dark) < 24, 'the toolbar moved with it');
    // With the control moved by 100 px, the bar's upper edge is at about `top + 49`, well below
    // the point sampled here.
    assert.ok(colorDistance(pixelAt(second, 12, Math.round(top - 30)), dark) > 100, 'and left its old place');
    const copy = toolbarButton('Copy')!;
    // The middle of the bar is 8 + 21.5 = 29.5 px above the control: for a control at 250 the
    // button is expected at 220.5, give or take 2 px.
    assert.ok(Math.abs(copy.dy - (moved - 8 - 43 / 2)) < 2, `"Copy" is hit-tested where it is painted: ${copy.dy}`);
    input.blur();
    await turn();
    await closePages(clock);
  });
});
