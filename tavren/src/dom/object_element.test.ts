/*
 * Checks the OBJECT element from both ends: a page script creates one and the default client's
 * printed calls and box are examined, then a recording client replaces the default and the order
 * of its calls is compared. Both tests share one test clock, and page output arrives through
 * `page.events`, so each waits on that before asserting.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, printed, pumpUntil, setUpPages } from '../launcher/page_test_harness.ts';
import { RenderReplaced } from '../rendering/replaced.ts';
import { ObjectElement, type ObjectElementClient } from './object_element.ts';

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

/**
 * Percent-encoding keeps the script's spaces, quotes and line breaks intact inside the data URL.
 */
const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);

describe('object elements', () => {
  test('an empty 300 x 150 box whose type and data reach the default client', async () => {
    // `printed` is shared by the tests, so it is emptied before the page opens to leave just this
    // element's calls.
    printed.length = 0;
    const page = openPage(script(`
      document.body.style.margin = '0';
      const o = document.createElement('object');
      document.body.appendChild(o);
      o.setAttribute('type', 'application/x-chart');
      o.setAttribute('data', 'chart.json');
      o.removeAttribute('data');
      window.addEventListener('load', () => {
        const r = o.getBoundingClientRect();
        console.log('rect ' + [r.x, r.y, r.width, r.height].join(' '));
      });
    `));
    await pumpUntil(clock, () => page.events.some((e) => e.startsWith('rect ')), 'the rectangle');
    assert.ok(page.events.includes('rect 0 0 300 150'));
    // The property map is empty because the client is initialised in the constructor, before the
    // script sets an attribute. `removeAttribute` adds no line, since the element forwards
    // attributes from `setAttribute` alone.
    assert.deepEqual(printed.filter((l) => l.startsWith('call DefaultObjectElementClient')), [
      'call DefaultObjectElementClient initElementClient properties[{}]',
      'call DefaultObjectElementClient setProperty key[type] value[application/x-chart]',
      'call DefaultObjectElementClient setProperty key[data] value[chart.json]',
    ]);
    const object = page.controller.view.document.documentElement!.children[1]!.children[0]!;
    assert.ok(object instanceof ObjectElement);
    assert.equal(object.getAttribute('type'), 'application/x-chart');
    const box = object.renderReplaced;
    assert.ok(box instanceof RenderReplaced);
    assert.equal(box.child, null);
    await closePages(clock);
  });

  test('a client put in place hears the box lifecycle and script calls, and is disposed with the element', async () => {
    const calls: string[] = [];
    const client: ObjectElementClient = {
      initElementClient: async (properties) => { calls.push(`init ${properties.size}`); },
      setProperty: (key, value) => calls.push(`set ${key}=${String(value)}`),
      dispose: () => calls.push('dispose'),
      willAttachRenderer: () => calls.push('willAttach'),
      didAttachRenderer: () => calls.push('didAttach'),
      willDetachRenderer: () => calls.push('willDetach'),
      handleJSCall: (method) => calls.push(`call ${method}`),
    };
    const previous = ObjectElement.clientFactory;
    // The constructor reads the static factory, so the swap has to come before the element is
    // created. The `finally` puts the old factory back for later elements.
    ObjectElement.clientFactory = () => client;
    try {
      const page = openPage(script('window.addEventListener("load", () => console.log("loaded"));'));
      await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
      const document = page.controller.view.document;
      const object = document.createElement('OBJECT', null) as ObjectElement;
      document.documentElement!.appendChild(object);
      object.setAttribute('data', 'x');
      object.invokeBindingMethod('getBoundingClientRect', []);
      document.documentElement!.removeChild(object);
      object.dispose();
      // `init 0` is first because the constructor reaches the client before its first await.
      // `willDetach` comes from `removeChild`, so it precedes the explicit dispose.
      assert.deepEqual(calls, ['init 0', 'willAttach', 'didAttach', 'set data=x', 'call getBoundingClientRect', 'willDetach', 'dispose']);
      await closePages(clock);
    } finally {
      ObjectElement.clientFactory = previous;
    }
  });
});
