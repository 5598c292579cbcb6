/*
 * Tests the engine widget against real controllers, with frames and loads driven by the clock from
 * the page harness. It covers custom tag registration, the refusal of an empty viewport, the reuse
 * of a running page when a new widget replaces the old one, and pages living side by side.
 * Controllers are looked up by the short hash of a widget instance, so which instance is asked
 * matters as much as which page is on screen. Tests close their pages before they end, because the
 * clock, the toolkit tree and the error handler are shared.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { shortHash } from '../../../platform/toolkit/foundation/identity.ts';
import { Stack } from '../../../platform/toolkit/widgets/basic.ts';
import { runApp } from '../../../platform/toolkit/widgets/binding.ts';
import { ValueKey } from '../../../platform/toolkit/widgets/framework.ts';
import { Brightness, platformWindow } from '../../../platform/toolkit/window.ts';
import { AdapterScreenSize } from '../bridge/from_native.ts';
import type { CSSLengthValue } from '../css/values/length.ts';
import { Element } from '../dom/element.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { TavrenNavigationDelegate } from '../launcher/navigation.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../launcher/page_test_harness.ts';
import { TavrenController } from '../launcher/tavren_controller.ts';
import { Tavren } from './tavren.ts';

const clock = setUpPages();
// Pages are closed while the harness clock is still in place; restoring it comes last because
// closing needs that clock.
after(async () => {
  await closePages(clock);
  clock.restore();
});

const blank = () => TavrenBundle.fromUrl('about:blank');

describe('Tavren.defineCustomElement', () => {
  test('a lower-case name with a hyphen is registered upper-cased; other names are refused', () => {
    // The accepted names include the edge cases: dots and underscores are allowed, and nothing has
    // to follow the hyphen, as in "x-".
    for (const name of ['line-chart', 'rich-text', 'a.b-c_d', 'x-']) Tavren.defineCustomElement(name, (context) => new Element(context));
    // Each refused name breaks one rule: a capital letter, no hyphen, a leading digit, a leading
    // hyphen, a space.
    for (const name of ['Line-chart', 'linechart', '1a-b', '-ab', 'a b-c']) {
      assert.throws(() => Tavren.defineCustomElement(name, (context) => new Element(context)), { message: `The element name "${name}" is not valid.` });
    }
    // Relies on the loop above having registered line-chart already, so this second registration
    // is a duplicate.
    assert.throws(() => Tavren.defineCustomElement('line-chart', (context) => new Element(context)), /has already been defined/);
  });
});

describe('the engine widget', () => {
  test('a viewport of 0 by 0 is refused; a width of 0 alone is accepted', async () => {
    const errors: string[] = [];
    const zero = new Tavren({ viewportWidth: 0, viewportHeight: 0, bundle: blank(), navigationDelegate: new TavrenNavigationDelegate() });
    const { ToolkitError } = await import('../../../platform/toolkit/foundation/error_scope.ts');
    const previous = ToolkitError.onError;
    // An exception thrown while the tree builds is reported here rather than thrown out of runApp,
    // so the test collects the reports and puts the old handler back in finally.
    ToolkitError.onError = (details) => errors.push(details.exceptionAsString());
    try {
      runApp(zero);
    } finally {
      ToolkitError.onError = previous;
    }
    assert.ok(errors.some((e) => e.includes("Can't get viewportSize from window. Please set viewportWidth and viewportHeight manually.")), errors.join('\n'));
    // The size check throws before a controller is constructed, so no controller carries this
    // widget's name.
    assert.equal(zero.controller, null);
    errors.length = 0;
    ToolkitError.onError = (details) => errors.push(details.exceptionAsString());
    try {
      await closePages(clock);
    } finally {
      ToolkitError.onError = previous;
    }
    assert.deepEqual(errors, [], 'the page that never started leaves the tree quietly');

    const page = openPage(blank(), { viewportWidth: 0, viewportHeight: 600 });
    assert.equal(page.controller.view.viewportHeight, 600);
    await closePages(clock);
  });

  test('a new configuration keeps the controller under the new widget name and updates only what changed', async () => {
    const page = openPage(TavrenBundle.fromUrl('data:text/html,<p>x</p>'));
    await pumpUntil(clock, () => page.events.includes('onLoad'));
    const controller = page.controller;
    const root = controller.view.document.documentElement!;
    const style = root.renderStyle as unknown as { width: CSSLengthValue | null; height: CSSLengthValue | null };
    // Kept for an identity check: an update would set a new length object even if the number were
    // the same.
    const widthBefore = style.width;
    const next = new Tavren({ viewportWidth: 375, viewportHeight: 500, bundle: blank(), navigationDelegate: new TavrenNavigationDelegate() });
    // Same widget type and no key at the same place, so the toolkit updates the mounted page
    // instead of creating another.
    runApp(next);
    await clock.pumpFrame();
    assert.equal(next.controller, controller);
    assert.equal(controller.name, shortHash(next));
    assert.equal(TavrenController.getControllerOfName(shortHash(page.widget)), null);
    assert.deepEqual([AdapterScreenSize.width, AdapterScreenSize.height], [375, 500]);
    assert.deepEqual([controller.view.viewportWidth, controller.view.viewportHeight], [375, 500]);
    assert.equal(controller.view.viewport.viewportSize.height, 500);
    assert.equal(style.height?.value, 500);
    assert.equal(style.width, widthBefore, 'the width was not touched');
    await closePages(clock);
  });

  test('two engine widgets get two contexts, each under its own widget name', async () => {
    const a = new Tavren({ viewportWidth: 100, viewportHeight: 100, bundle: blank(), navigationDelegate: new TavrenNavigationDelegate() });
    const b = new Tavren({ viewportWidth: 100, viewportHeight: 100, bundle: blank(), navigationDelegate: new TavrenNavigationDelegate() });
    runApp(new Stack({ children: [a, b] }));
    const [ca, cb] = [a.controller!, b.controller!];
    assert.notEqual(ca.view.contextId, cb.view.contextId);
    assert.deepEqual([ca.name, cb.name], [shortHash(a), shortHash(b)]);
    await closePages(clock);
    assert.deepEqual([a.controller, b.controller], [null, null]);
  });

  test('closing one page leaves the others hearing the platform brightness', async () => {
    // The keys let the toolkit match b when a is removed; without them the remaining widget would
    // be matched by position to a's page.
    const make = (key: string) => new Tavren({ key: new ValueKey(key), viewportWidth: 100, viewportHeight: 100, bundle: blank(), navigationDelegate: new TavrenNavigationDelegate() });
    const [a, b] = [make('a'), make('b')];
    runApp(new Stack({ children: [a, b] }));
    const controller = b.controller!;
    const seen: string[] = [];
    controller.view.window.addEventListener('colorschemechange', () => seen.push('b'));
    runApp(new Stack({ children: [make('b')] }));
    await clock.pumpFrame();
    assert.equal(a.controller, null);
    // Flips to the opposite value so that a real change happens whatever the starting brightness
    // was.
    platformWindow.setPlatformBrightness(platformWindow.platformBrightness === Brightness.dark ? Brightness.light : Brightness.dark);
    assert.deepEqual(seen, ['b']);
    await closePages(clock);
  });
});
