/*
 * Mounts a real editable inside an overlay, under a fake clock and a simulated finger, and checks
 * what the selection overlay does on screen and what it tells its delegate. `mount` builds the
 * page, pumps a frame and creates the selection overlay over the laid-out editable. The tests then
 * show handles or toolbar, pump again so that the entries are built, and send touches at global
 * positions. Commands and value changes end up in the delegate's log, which the assertions
 * compare. Window metrics, clock, finger and the running time are shared by the tests, so touches
 * have to keep moving forward in time.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { ValueNotifier } from '../foundation/change_notifier.ts';
import { Color } from '../geometry/color.ts';
import { Offset, Size } from '../geometry/geometry.ts';
import { PointerDriver } from '../gestures/testing.ts';
import type { RenderBox } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { ViewportOffset } from '../rendering/viewport_offset.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { ClipboardStatus, ClipboardStatusNotifier } from '../services/clipboard.ts';
import { FloatingCursorDragState, TextEditingValue } from '../services/text_input.ts';
import { TextSpan } from '../text/text_span.ts';
import { TextStyle } from '../text/text_style.ts';
import { TextPosition, TextSelection } from '../text/text_types.ts';
import { platformWindow } from '../window.ts';
import { hostPlatform } from '../services/host_platform.ts';
import { type BuildContext, LeafRenderObjectWidget, UniqueKey, type Widget } from '../widgets/framework.ts';
import { runApp } from '../widgets/binding.ts';
import { Overlay, OverlayEntry } from '../widgets/overlay.ts';
import { Builder, ColoredBox, Padding, SizedBox } from '../widgets/basic.ts';
import { EdgeInsets } from '../geometry/geometry.ts';
import { RenderEditable } from './render_editable.ts';
import { SelectionChangedCause, type TextSelectionDelegate } from './text_selection.ts';
import { materialTextSelectionControls } from './text_selection_controls.ts';
import { TextSelectionOverlay } from './text_selection_overlay.ts';
import { LayerLink } from '../rendering/layer.ts';
import { RenderLeaderLayer } from '../rendering/proxy_box.ts';
import { toolbarButton } from './testing.ts';

// The overlay's entries, and the selection overlay over a plain editable:
// the toolbar and the handles follow their links, their buttons and
// handles take taps, and a dragged handle moves its end of the selection.

const clock = useFakeClock();
// With a ratio of 1, logical and physical pixels agree, so the positions below can be used for
// layout and for pointer input alike.
platformWindow.setMetrics({ physicalSize: new Size(300, 300), devicePixelRatio: 1 });
// Window and clock are process-wide replacements, so both are put back once the tests are through.
after(() => {
  platformWindow.reset();
  clock.restore();
});

/**
 * Puts a render object that already exists into the widget tree, so the test keeps direct
 * references to the editable and its leader.
 */
class _Box extends LeafRenderObjectWidget {
  constructor(readonly box: RenderBox) {
    super();
  }
  createRenderObject(): RenderObject {
    // Hands out the same instance on each call, so a box belongs in one place of one tree; `mount`
    // makes a new one for each test.
    return this.box;
  }
}

/** A delegate over a value that logs the commands it gets. */
class _Delegate implements TextSelectionDelegate {
  readonly log: string[] = [];
  constructor(public textEditingValue: TextEditingValue) {}
  cutEnabled = true;
  copyEnabled = true;
  pasteEnabled = true;
  selectAllEnabled = true;
  /**
   * Stores the value and logs it, but does not pass it back through `overlay.update`. The overlay
   * therefore keeps computing from the selection it was created with, 6-11, during a whole drag.
   */
  userUpdateTextEditingValue(value: TextEditingValue, cause: SelectionChangedCause | null): void {
    this.textEditingValue = value;
    this.log.push(`update ${value.selection.baseOffset}-${value.selection.extentOffset} ${cause?.name}`);
  }
  hideToolbar(): void { this.log.push('hideToolbar'); }
  bringIntoView(): void {}
  cutSelection(cause: SelectionChangedCause | null) { this.log.push(`cut ${cause?.name}`); }
  copySelection(cause: SelectionChangedCause | null) { this.log.push(`copy ${cause?.name}`); }
  pasteText(cause: SelectionChangedCause | null) { this.log.push(`paste ${cause?.name}`); }
  selectAll(cause: SelectionChangedCause | null) { this.log.push(`selectAll ${cause?.name}`); }
}

const finger = new PointerDriver(5);
/**
 * Shared by the tests and advanced before each touch, so timestamps from one finger do not run
 * backwards.
 */
let time = 0;
async function tap(p: Offset): Promise<void> {
  // Half a second between taps keeps them apart as single taps.
  time += 500;
  finger.down(p, time);
  finger.up(time + 30);
  await clock.pumpFrame();
}

/** An editable of "hello world" at (left, 100) under an overlay, with its selection overlay. */
async function mount(left = 40) {
  // Offsets 6 to 11 select "world", which leaves "hello " free for the start handle to be dragged
  // into.
  const value = new TextEditingValue({ text: 'hello world', selection: new TextSelection({ baseOffset: 6, extentOffset: 11 }) });
  const delegate = new _Delegate(value);
  const toolbarLink = new LayerLink(), startLink = new LayerLink(), endLink = new LayerLink();
  const editable = new RenderEditable({
    text: new TextSpan({ text: value.text, style: new TextStyle({ fontSize: 20, color: new Color(0xff000000) }) }),
    showCursor: new ValueNotifier(false), offset: ViewportOffset.zero(), selection: value.selection,
    startHandleLayerLink: startLink, endHandleLayerLink: endLink,
  });
  // The leader wraps the editable, so the toolbar link reports this box's place and size, while
  // the two handle links are led by the editable itself.
  const leader = new RenderLeaderLayer({ link: toolbarLink, child: editable });
  // Filled in by the Builder inside the entry. A context from there lies below the Overlay, which
  // lets the selection overlay find it by lookup.
  let context: BuildContext | null = null;
  const page = (l: number): Widget => new ColoredBox({
    color: Color.white,
    child: new Padding({ padding: EdgeInsets.only({ left: l, top: 100 }), child: new SizedBox({ width: 200, height: 24, child: new Builder({ builder: (c) => { context = c; return new _Box(leader); } }) }) }),
  });
  // The entry's builder reads this variable each time it runs, so replacing it and marking the
  // entry is enough to move the page.
  let home = page(left);
  const entry = new OverlayEntry({ builder: () => home, opaque: true });
  // A new key each time: an overlay keeps its entries across rebuilds.
  runApp(new Overlay({ key: new UniqueKey(), initialEntries: [entry] }));
  // The frame has to come before the selection overlay is created: it runs the Builder that sets
  // `context` and lays the editable out.
  await clock.pumpFrame();
  const clipboardStatus = new ClipboardStatusNotifier(ClipboardStatus.pasteable);
  const overlay = new TextSelectionOverlay({
    context: context!, renderObject: editable, selectionControls: materialTextSelectionControls, selectionDelegate: delegate, value,
    clipboardStatus, toolbarLayerLink: toolbarLink, startHandleLayerLink: startLink, endHandleLayerLink: endLink,
    onSelectionHandleTapped: () => delegate.log.push('handle tapped'), handlesVisible: true,
  });
  // Rebuilds the page at another left edge without telling the selection overlay, so whatever
  // moves along does so through the layer links.
  const move = async (l: number) => {
    home = page(l);
    entry.markNeedsBuild();
    await clock.pumpFrame();
  };
  return { editable, delegate, overlay, move };
}

describe('the text selection overlay', () => {
  test('the toolbar follows the leader; its buttons run the commands with the toolbar as cause', async () => {
    const { delegate, overlay, move } = await mount();
    // `showToolbar` starts a refresh of the clipboard status, so there has to be text for it to
    // find if "Paste" is to stay on offer.
    hostPlatform.clipboardText = 'x';
    overlay.showToolbar();
    await clock.pumpFrame();
    assert.equal(overlay.toolbarIsVisible, true);
    // The editable's top is 100 and the toolbar needs 44 + 8 = 52, so it goes above; the middle of
    // the bar is then at 100 - 8 - 22 = 70.
    const copy = toolbarButton('Copy')!;
    // Above the box (top 100) by the bar's 44 px and its 8 px gap.
    assert.ok(Math.abs(copy.dy - (100 - 8 - 22)) < 1.5, `"Copy" at ${copy}`);
    // From left 40 to left 90 is a shift of 50, and the button has to show the same shift.
    await move(90);
    const moved = toolbarButton('Copy')!;
    assert.ok(Math.abs(moved.dx - copy.dx - 50) < 0.5, `the toolbar moved with the box: ${copy.dx} → ${moved.dx}`);
    for (const label of ['Cut', 'Copy', 'Paste', 'Select all']) {
      // Looked up again before each tap. The delegate just logs and does not hide the toolbar, so
      // it stays up for all four commands.
      const p = toolbarButton(label);
      assert.ok(p !== null, label);
      await tap(p);
    }
    assert.deepEqual(delegate.log, ['cut toolbar', 'copy toolbar', 'paste toolbar', 'selectAll toolbar']);
    overlay.hideToolbar();
    await clock.pumpFrame();
    assert.equal(toolbarButton('Copy'), null);
    overlay.dispose();
    await clock.pumpFrame();
  });

  test('handles sit at the selection\'s ends; a tap on one calls back, a drag moves its end', async () => {
    const { editable, delegate, overlay } = await mount();
    overlay.showHandles();
    await clock.pumpFrame();
    assert.equal(overlay.handlesAreVisible, true);
    // The first endpoint is the start of the selection, at the bottom of its line, turned from the
    // editable's coordinates into global ones.
    const [start] = editable.getEndpointsForSelection(editable.selection).map((p) => editable.localToGlobal(p.point));
    // The start handle's drop hangs left of and below the start point.
    const onHandle = start!.plus(new Offset(-8, 8));
    await tap(onHandle);
    assert.deepEqual(delegate.log, ['handle tapped']);
    time += 500;
    finger.down(onHandle, time);
    // Aims 30 px left of offset 0. The grab was 8 px left of the end point, which the overlay
    // takes back, so the aim still lies left of the text and resolves to offset 0.
    const target = editable.localToGlobal(editable.getLocalRectForCaret(new TextPosition(0)).bottomLeft).plus(new Offset(-30, 8));
    // Eight even steps with time passing between them make this a drag and not a jump; the last
    // step, 8 / 8, lands exactly on the target.
    for (let i = 1; i <= 8; i++) {
      finger.move(onHandle.plus(target.minus(onHandle).times(i / 8)), time + i * 16);
      await clock.elapse(16);
    }
    finger.up(time + 100);
    await clock.pumpFrame();
    // The start went from 6 to 0 while the end stayed at 11. Just the last entry is checked, since
    // the steps on the way log their own updates.
    assert.equal(delegate.log.at(-1), 'update 0-11 drag');
    // Hiding through the flag leaves the entries in place, yet `handlesAreVisible` has to turn
    // false.
    overlay.handlesVisible = false;
    await clock.pumpFrame();
    assert.equal(overlay.handlesAreVisible, false);
    overlay.dispose();
    await clock.pumpFrame();
  });

  test('the editable reports tap, double-tap and long-press selections, and draws the floating caret while it moves', async () => {
    const { editable } = await mount();
    const seen: string[] = [];
    editable.onSelectionChanged = (s, _e, cause) => seen.push(`${s.baseOffset}-${s.extentOffset} ${cause.name}`);
    // The centre of the caret's rectangle, and not its edge, keeps the point clearly within the
    // line.
    const at = (i: number) => editable.localToGlobal(editable.getLocalRectForCaret(new TextPosition(i)).center);
    // The three calls that follow take no position; they work from this one, offset 8, inside
    // "world".
    editable.handleTapDown({ globalPosition: at(8) });
    editable.handleTap();
    editable.handleDoubleTap();
    editable.handleLongPress();
    editable.selectPositionAt({ from: at(1), to: at(4), cause: SelectionChangedCause.drag });
    // The tap puts a caret at 8, double tap and long press take the word around it, 6-11, and the
    // drag spans the two given points.
    assert.deepEqual(seen, ['8-8 tap', '6-11 doubleTap', '6-11 longPress', '1-4 drag']);
    editable.setFloatingCursor(FloatingCursorDragState.Start, new Offset(30, 12), new TextPosition(1));
    assert.equal(editable.floatingCursorOn, true);
    editable.setFloatingCursor(FloatingCursorDragState.End, new Offset(30, 12), new TextPosition(1));
    assert.equal(editable.floatingCursorOn, false);
  });
});
