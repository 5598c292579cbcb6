/*
 * Drives text controls in a loaded page with simulated Tab presses and theme changes, and checks
 * both the toolkit's focus and the document's own focused control. Each test opens a page from an
 * inline script, placed between two native focusable widgets in a column, so focus has somewhere
 * to go at either end. The widget delegate is the way in: tests call it to focus the page and to
 * read its platform colours and selection controls. Key presses are checked at once, while focus
 * requests made by code are given a turn of the event loop first.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { hardwareKeyboard } from '../../../platform/toolkit/editing/shortcuts.ts';
import {
  cupertinoDesktopTextSelectionControls, cupertinoTextSelectionControls, desktopTextSelectionControls, materialTextSelectionControls,
} from '../../../platform/toolkit/editing/text_selection_controls.ts';
import { simulatedKeyboard } from '../../../platform/toolkit/services/index.ts';
import { TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { Column, Expanded, SizedBox } from '../../../platform/toolkit/widgets/basic.ts';
import { runApp } from '../../../platform/toolkit/widgets/binding.ts';
import type { Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { FocusManager, FocusNode } from '../../../platform/toolkit/widgets/focus_manager.ts';
import { Focus } from '../../../platform/toolkit/widgets/focus_scope.ts';
import { AppFocusRoot } from '../../../platform/toolkit/widgets/shortcuts.ts';
import { ColorScheme, CupertinoThemeData, Theme, ThemeData } from '../../../platform/toolkit/widgets/theme.ts';
import type { Node } from '../dom/node.ts';
import { TextFormControlElement } from '../dom/elements/text_form_control.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';

// The page's text-control widget between native focusable widgets: Tab and
// Shift+Tab through the page's controls and out of the page, the page's
// focus node gaining and losing the toolkit's focus, and the platform look
// the controls get through the widget delegate.

const clock = setUpPages();
// Pages are closed while the harness clock is still in place, and only then is the clock restored.
after(async () => {
  await closePages(clock);
  clock.restore();
});

const manager = FocusManager.instance;
/**
 * Resolves in a later turn of the event loop, after pending promise callbacks have run, so focus
 * changes that were queued have been applied.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
/**
 * Names the toolkit's focus by its node's debug label; null when nothing has focus or the node has
 * no label.
 */
const focused = () => manager.primaryFocus?.debugLabel ?? null;

/**
 * Wraps a script body so that the page logs "ready" on load; open waits for that word among the
 * page's events.
 */
const controlsScript = (body: string) => `
  document.body.style.margin = '0';
  ${body}
  window.addEventListener('load', () => console.log('ready'));
`;
/**
 * The third control is a textarea and the others are inputs, so traversal is tested across both
 * kinds of element.
 */
const threeControls = controlsScript(`
  for (const id of ['a', 'b', 'c']) {
    const el = document.createElement(id === 'c' ? 'textarea' : 'input');
    el.style.cssText = 'display:block; width:200px; height:36px';
    document.body.appendChild(el);
  }
`);

/**
 * The nodes before and after belong to the native neighbours of the page; controls are in document
 * order, and log collects their focus and blur events.
 */
interface Setup {
  opened: OpenedPage;
  before: FocusNode;
  after: FocusNode;
  controls: TextFormControlElement[];
  log: string[];
}

function nativeFocusable(node: FocusNode): Widget {
  return new Focus({ focusNode: node, child: new SizedBox({ height: 20 }) });
}

/** A native focusable widget, the page, another native focusable widget, in an app's focus root. */
async function open(script: string, theme: ThemeData = new ThemeData()): Promise<Setup> {
  // The labels are what focused() returns, so tests can tell which side the focus left by.
  const before = new FocusNode({ debugLabel: 'before' });
  const after = new FocusNode({ debugLabel: 'after' });
  // The two native widgets are 20 high each and Expanded gives the page the rest of the column.
  const opened = openPage(
    TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(script)}`),
    {},
    (page) => new Theme({ data: theme, child: new AppFocusRoot({ child: new Column({ children: [nativeFocusable(before), new Expanded({ child: page }), nativeFocusable(after)] }) }) }),
  );
  await pumpUntil(clock, () => opened.events.includes('ready'), 'the page');
  // One more frame after loading, so the controls are built and laid out before a test touches
  // them.
  await clock.pumpFrame();
  const controls: TextFormControlElement[] = [];
  // Depth-first, parent before children, which yields document order. Controls inside undisplayed
  // elements are collected too, as the walk follows nodes and not render boxes.
  const visit = (node: Node) => {
    for (const child of node.childNodes) {
      if (child instanceof TextFormControlElement) controls.push(child);
      visit(child);
    }
  };
  visit(opened.controller.view.document);
  const log: string[] = [];
  // Listeners are added after loading, so the log starts empty. The letter comes from the
  // control's index, which covers at most three controls.
  for (const [i, control] of controls.entries()) for (const type of ['focus', 'blur']) control.addEventListener(type, () => log.push(`${'abc'[i]} ${type}`));
  return { opened, before, after, controls, log };
}

/**
 * Views the delegate as a table of functions without arguments, so tests can call its entries by
 * name.
 */
function delegateOf(opened: OpenedPage): Record<string, () => unknown> {
  return opened.controller.view.document.widgetDelegate as unknown as Record<string, () => unknown>;
}

const press = (shift = false) => hardwareKeyboard.press('Tab', { shift });

describe('the page in the toolkit focus traversal', () => {
  test('a page without text controls passes Tab to the next native widget and Shift+Tab to the previous one', async () => {
    const { opened } = await open(controlsScript(`document.body.appendChild(document.createElement('div'));`));
    const requestPageFocus = delegateOf(opened)['requestFocus']!;
    requestPageFocus();
    await turn();
    assert.equal(focused(), 'TavrenTextControl');
    press();
    assert.equal(focused(), 'after');
    // Tab has moved the focus out, so the page is focused again before the other direction is
    // tried.
    requestPageFocus();
    await turn();
    press(true);
    assert.equal(focused(), 'before');
    await closePages(clock);
  });

  test('A, B, C: Tab and Shift+Tab from the page, through the controls, and out at either end', async () => {
    const { opened, before, controls, log } = await open(threeControls);
    const [a, b, c] = controls as [TextFormControlElement, TextFormControlElement, TextFormControlElement];
    const document = opened.controller.view.document;
    delegateOf(opened)['requestFocus']!();
    await turn();
    // Gaining the focus focused A; a script's blur leaves the page focused with no control.
    assert.equal(document.focusedTextControl, a);
    // Blurring the control keeps the toolkit's focus on the page, which is the starting state for
    // the two "no control focused" cases.
    a.blur();
    press();
    assert.equal(document.focusedTextControl, a, 'no control focused: Tab focuses the first');
    a.blur();
    press(true);
    assert.equal(document.focusedTextControl, c, 'no control focused: Shift+Tab focuses the last');
    press();
    assert.equal(document.focusedTextControl, null, 'Tab from the last control leaves the page');
    assert.equal(focused(), 'after');
    // Emptied here so that the sequence checked below begins with the return into the page.
    log.length = 0;

    press(true);
    assert.equal(focused(), 'TavrenTextControl');
    assert.equal(document.focusedTextControl, a, 'coming back into the page focuses the first control, whichever way');
    // The keyboard is checked one turn later than the focus, which had already moved when the key
    // press returned.
    await turn();
    assert.equal(simulatedKeyboard.isVisible, true, 'and opens the keyboard');
    press();
    assert.equal(document.focusedTextControl, b);
    // Two presses: the first goes from B back to A, the second from A out of the page.
    press(true);
    press(true);
    assert.equal(document.focusedTextControl, null, 'Shift+Tab from the first control leaves the page');
    assert.equal(focused(), 'before');
    // Traced: entering focuses A, Tab moves to B, the first Shift+Tab returns to A and the second
    // leaves, with each blur logged before the next focus.
    assert.deepEqual(log, ['a focus', 'a blur', 'b focus', 'b blur', 'a focus', 'a blur']);

    // The toolkit moving its focus elsewhere blurs the focused control.
    b.focus();
    await turn();
    assert.equal(focused(), 'TavrenTextControl', 'a control taking focus takes the toolkit focus for the page');
    assert.equal(document.focusedTextControl, b, 'and gaining it did not move the focus to the first control');
    before.requestFocus();
    await turn();
    assert.equal(document.focusedTextControl, null);
    // The "a blur" is left over from leaving the page earlier; only the B pair comes from the
    // steps just above.
    assert.deepEqual(log.slice(-3), ['a blur', 'b focus', 'b blur']);
    await turn();
    await closePages(clock);
  });

  test('a control that is not displayed takes part in traversal, and the next Tab starts again from the first', async () => {
    // The loop leaves two inputs in the body and one in the hidden div, which is then inserted
    // between them. Document order is therefore displayed, hidden, displayed.
    const { opened, controls } = await open(controlsScript(`
      const hidden = document.createElement('div');
      hidden.style.display = 'none';
      for (const parent of [document.body, hidden, document.body]) parent.appendChild(document.createElement('input'));
      document.body.insertBefore(hidden, document.body.lastChild);
    `));
    const [a, h] = controls as [TextFormControlElement, TextFormControlElement];
    const document = opened.controller.view.document;
    assert.equal(controls.length, 3);
    h.focus();
    await turn();
    assert.equal(document.focusedTextControl, h, 'focused without an editable');
    // Accepts either no editable at all or one without focus, since an undisplayed control has
    // nothing on screen to hold it.
    assert.equal(h._editable?.hasFocus ?? false, false);
    assert.equal(focused(), 'TavrenTextControl');
    // Traversal goes hidden, first, hidden, first: from the first control the hidden one is next
    // in order, but from the hidden one Tab starts over, so the third is not reached here.
    press();
    assert.equal(document.focusedTextControl, a, 'the hidden control does not count as focused');
    press();
    assert.equal(document.focusedTextControl, h);
    press();
    assert.equal(document.focusedTextControl, a, 'and again from the first');
    a.blur();
    await turn();
    await closePages(clock);
  });
});

describe('the platform look', () => {
  test('caret colour, selection colour, caret radius and selection controls by platform', async () => {
    // Two different colours, so each result shows whether it came from the general colour scheme
    // or from the Cupertino override.
    const standard = new Color(0xff00aa00), ios = new Color(0xffaa0000);
    const theme = (platform: TargetPlatform) => new ThemeData({
      platform, colorScheme: new ColorScheme({ primary: standard }), cupertinoOverrideTheme: new CupertinoThemeData({ primaryColor: ios }),
    });
    const { opened, before, after } = await open(controlsScript(''), theme(TargetPlatform.android));
    const delegate = delegateOf(opened);
    // Expected results by platform: iOS and macOS take the override colour, the other four the
    // scheme's primary colour. The controls are compared by identity.
    const rows: [TargetPlatform, Color, unknown][] = [
      [TargetPlatform.iOS, ios, cupertinoTextSelectionControls],
      [TargetPlatform.macOS, ios, cupertinoDesktopTextSelectionControls],
      [TargetPlatform.android, standard, materialTextSelectionControls],
      [TargetPlatform.fuchsia, standard, materialTextSelectionControls],
      [TargetPlatform.linux, standard, desktopTextSelectionControls],
      [TargetPlatform.windows, standard, desktopTextSelectionControls],
    ];
    for (const [platform, caret, controls] of rows) {
      // The same tree with another theme: the delegate answers from the state's context as it is now.
      runApp(new Theme({ data: theme(platform), child: new AppFocusRoot({ child: new Column({ children: [nativeFocusable(before), new Expanded({ child: opened.widget }), nativeFocusable(after)] }) }) }));
      // The frame lets the tree rebuild under the new theme before the delegate is asked.
      await clock.pumpFrame();
      assert.equal(delegate['getTargetPlatform']!(), platform);
      assert.ok((delegate['getCursorColor']!() as Color).equals(caret), `${platform} caret`);
      // The selection uses the caret's colour at 0.4 opacity, so one expected colour per row
      // covers both checks.
      assert.ok((delegate['getSelectionColor']!() as Color).equals(caret.withOpacity(0.4)), `${platform} selection`);
      assert.equal(delegate['getCursorRadius']!(), 2);
      assert.equal(delegate['getTextSelectionControls']!(), controls, `${platform} controls`);
    }
    // Each pass reuses the same page widget instance, so its hash still finds the controller the
    // page was opened with.
    assert.equal(opened.widget.controller, opened.controller, 'the page survived the theme changes');
    await closePages(clock);
  });
});
