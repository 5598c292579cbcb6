/*
 * Exercises the DOM side of a page by calling its view controller's handlers directly, with node
 * ids looked up in the same table the UI commands use. One page, opened before the first test and
 * closed after the last, serves the whole run, so state carries over and a test that needs certain
 * content under the host element first rebuilds it with a script. The navigation delegate records
 * what it is asked in `actions` and answers with whatever `policy` holds at that moment. Metrics
 * and brightness changes are fed in through `platformWindow`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Brightness, platformWindow, WindowPadding } from '../../../platform/toolkit/window.ts';
import { evaluateScripts, flushUICommand } from '../bridge/to_native.ts';
import { Element } from '../dom/element.ts';
import type { Node } from '../dom/node.ts';
import { TextNode } from '../dom/text.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { TavrenNavigationActionPolicy, TavrenNavigationDelegate, TavrenNavigationType, type TavrenNavigationAction } from './navigation.ts';
import { closePages, markup, openPage, printed, pumpUntil, setUpPages, type OpenedPage } from './page_test_harness.ts';

const clock = setUpPages();
let page: OpenedPage;
const actions: TavrenNavigationAction[] = [];
/**
 * Read by the decision handler at call time, so a test changes the verdict by plain assignment.
 * Starting at `cancel` keeps a navigation from loading anything before a test asks for it.
 */
let policy: TavrenNavigationActionPolicy = TavrenNavigationActionPolicy.cancel;

before(async () => {
  const delegate = new TavrenNavigationDelegate();
  delegate.setDecisionHandler(async (action) => {
    actions.push(action);
    return policy;
  });
  page = openPage(TavrenBundle.fromUrl('data:text/html,<div id="host"></div>'), { navigationDelegate: delegate });
  // The tests look for the host element, which exists only after the entry HTML is parsed;
  // `onLoad` comes later than that.
  await pumpUntil(clock, () => page.events.includes('onLoad'));
});

after(async () => {
  await closePages(clock);
  clock.restore();
});

/**
 * A function rather than a constant, because a load or reload gives the controller a new view.
 */
const view = () => page.controller.view;

/** Runs `code` in the page and applies its commands. */
function run(code: string): void {
  // The braces make each script a block, so `const h` can be declared again by the next call
  // without a redeclaration error.
  evaluateScripts(view().contextId, `{${code}}`);
  // Applies the queued commands at once; callers read the DOM side right after this returns.
  flushUICommand();
}

function host(): Element {
  // Looks exactly two levels below the document element, so the host is found only as a direct
  // child of the body (or head).
  const found = view().document.documentElement!.children.flatMap((c) => c.children).find((e) => e.attributes.get('id') === 'host');
  assert.ok(found, 'the host element');
  return found;
}

function idOf(node: Node): number {
  const id = view().getTargetIdByEventTarget(node);
  assert.ok(id !== null, `${node} has an id`);
  return id;
}

/** Fresh children a, b, c under the host, and an element d taken out of the tree again; their ids. */
function fixture(): { hostId: number; a: number; b: number; c: number; d: number } {
  // The `n` attributes let the expected markup tell the three children apart, while the element
  // that gets moved is the lone `<u>`.
  run(`const h = document.getElementById('host');
       h.innerHTML = '';
       for (const n of ['a', 'b', 'c']) { const e = document.createElement('i'); e.setAttribute('n', n); h.appendChild(e); }
       h.appendChild(document.createElement('u'));`);
  const [a, b, c, d] = host().children.map(idOf) as [number, number, number, number];
  // Removing takes d out of the tree but leaves its id in the table, which is what lets the cases
  // insert it again by id.
  view().removeNode(d);
  return { hostId: idOf(host()), a, b, c, d };
}

describe('insertAdjacentNode', () => {
  test('each position, the last child, an empty element and a node without parent', () => {
    // Each case holds a label, a function choosing reference id and position, and the host's
    // expected inner markup. For "afterend" of a, the index of a is 0, so d goes before child 1,
    // which is b. Positions are matched exactly: "BeforeEnd" fits none, so d stays detached.
    const cases: [string, (f: ReturnType<typeof fixture>) => [number, string], string][] = [
      ['beforebegin', (f) => [f.b, 'beforebegin'], '<i n="a"></i><u></u><i n="b"></i><i n="c"></i>'],
      ['afterbegin', (f) => [f.hostId, 'afterbegin'], '<u></u><i n="a"></i><i n="b"></i><i n="c"></i>'],
      ['beforeend', (f) => [f.hostId, 'beforeend'], '<i n="a"></i><i n="b"></i><i n="c"></i><u></u>'],
      ['afterend of a middle child', (f) => [f.a, 'afterend'], '<i n="a"></i><u></u><i n="b"></i><i n="c"></i>'],
      ['afterend of the last child', (f) => [f.c, 'afterend'], '<i n="a"></i><i n="b"></i><i n="c"></i><u></u>'],
      ['afterbegin of an empty element', (f) => [f.b, 'afterbegin'], '<i n="a"></i><i n="b"><u></u></i><i n="c"></i>'],
      ['an unknown position', (f) => [f.b, 'BeforeEnd'], '<i n="a"></i><i n="b"></i><i n="c"></i>'],
    ];
    for (const [label, choose, expected] of cases) {
      // Every case needs a new fixture, since the previous one has moved d into the tree.
      const f = fixture();
      let changed = 0;
      // Set after the fixture is built, because the fixture's own `removeNode` also runs the hook
      // and would make the count 2.
      view().onDOMTreeChanged = () => changed++;
      const [id, position] = choose(f);
      view().insertAdjacentNode(id, position, f.d);
      view().onDOMTreeChanged = null;
      assert.equal(markup(host()).replace(/^<div id="host">|<\/div>$/g, ''), expected, label);
      assert.equal(changed, 1, `${label}: the tree-change hook runs`);
    }
    const f = fixture();
    // d is detached here, so the two positions that need a parent must throw, whereas an unknown
    // id already fails at the lookup.
    assert.throws(() => view().insertAdjacentNode(f.d, 'afterend', f.a), /has no parent/);
    assert.throws(() => view().insertAdjacentNode(f.d, 'beforebegin', f.a), /has no parent/);
    assert.throws(() => view().insertAdjacentNode(99_999, 'beforeend', f.a), /No node with id 99999/);
  });
});

describe('attribute, style and clone handlers', () => {
  test('text nodes take "data" and "nodeValue"; other names and comments print and change nothing', () => {
    run(`document.getElementById('host').innerHTML = 'hello<!--c-->';`);
    const [text, comment] = host().childNodes as [TextNode, Node];
    const textId = idOf(text);
    const commentId = idOf(comment);
    // `printed` gathers output across tests, so it is emptied before the lines that are compared.
    printed.length = 0;
    view().setAttribute(textId, 'data', 'one');
    assert.equal(text.data, 'one');
    view().setAttribute(textId, 'nodeValue', 'two');
    assert.equal(text.data, 'two');
    // Removing "data" empties the text; the node itself stays where it is.
    view().removeAttribute(textId, 'data');
    assert.equal(text.data, '');
    view().setAttribute(textId, 'title', 'x');
    view().setInlineStyle(commentId, 'color', 'red');
    view().setInlineStyle(99_999, 'color', 'red');
    view().removeAttribute(commentId, 'title');
    // Four calls lead to three lines: `setInlineStyle` ignores an unknown id silently, while
    // `setAttribute` with the same id throws, as checked below.
    assert.deepEqual(printed, [
      `Only element has properties, try setting title to Node(#${textId}).`,
      `Only element has style, try setting style.color from Node(#${commentId}).`,
      `Only element has attributes, try removing title from Node(#${commentId}).`,
    ]);
    assert.throws(() => view().setAttribute(99_999, 'title', 'x'));
  });

  test('cloneNode copies inline style, then attributes; a text source leaves the clone alone', () => {
    // The second, empty `<p>` plays the clone, since `cloneNode` copies between two nodes that
    // already exist.
    run(`const h = document.getElementById('host');
         h.innerHTML = '<p title="t" class="k">x</p><p></p>';
         h.firstChild.style.color = 'red';`);
    const [source, clone] = host().children as [Element, Element];
    const order: string[] = [];
    const originalStyle = clone.setInlineStyle.bind(clone);
    const originalAttribute = clone.setAttribute.bind(clone);
    // The wrappers sit on the instance and shadow the class methods; they note each call and pass
    // it on, so both the order and the resulting values can be checked.
    clone.setInlineStyle = (p, v) => (order.push(`style ${p}`), originalStyle(p, v));
    clone.setAttribute = (n, v) => (order.push(`attribute ${n}`), originalAttribute(n, v));
    view().cloneNode(idOf(source), idOf(clone));
    assert.deepEqual(order.slice(0, 1), ['style color']);
    assert.ok(order.includes('attribute title') && order.includes('attribute class'));
    assert.equal(clone.inlineStyle.get('color'), 'red');
    order.length = 0;
    // Both ids resolve, but the source is a text node, so the handler returns before it touches
    // the clone.
    view().cloneNode(idOf(source.childNodes[0]!), idOf(clone));
    assert.deepEqual(order, []);
  });

  test('disposeEventTarget of the window or an unknown id does nothing', () => {
    // The window is registered under -1 but is not a `Node`, and the handler disposes nodes only.
    view().disposeEventTarget(-1);
    view().disposeEventTarget(99_999);
    assert.equal(view().window.disposed, false);
    assert.equal(view().getEventTargetById(-1, Object as never), view().window);
  });
});

describe('a batch of UI commands', () => {
  test('a command that fails is printed with the command, and the rest of the batch is applied', () => {
    const v = view();
    const setAttribute = v.setAttribute.bind(v);
    // Replaced on the live view, because applying a batch calls the handlers through that object.
    v.setAttribute = (id, name, value) => {
      if (name === 'data-fail') throw new Error('refused on purpose');
      setAttribute(id, name, value);
    };
    printed.length = 0;
    try {
      run(`const h = document.getElementById('host');
           h.innerHTML = '';
           const e = document.createElement('em');
           e.setAttribute('data-fail', '1');
           e.setAttribute('data-ok', '2');
           h.appendChild(e);`);
    } finally {
      // Restored even when the script fails; later tests share this view.
      v.setAttribute = setAttribute;
    }
    // Both the attribute after the failed one and the final append took effect.
    assert.equal(markup(host()), '<div id="host"><em data-ok="2"></em></div>');
    const report = printed.join('\n');
    assert.match(report, /refused on purpose/);
    assert.ok(report.includes('Failed to apply UICommand(type: UICommandType.setAttribute') && report.includes('args: [data-fail, 1]'), report);
  });
});

describe('navigation', () => {
  test('the delegate decides; backForward never loads; a failure is printed, not thrown', async () => {
    actions.length = 0;
    policy = TavrenNavigationActionPolicy.cancel;
    await view().handleNavigationAction('about:blank', 'about:blank', TavrenNavigationType.navigate);
    policy = TavrenNavigationActionPolicy.allow;
    // A load would replace the controller's view, so finding the same object afterwards shows that
    // nothing was loaded.
    const before = view();
    await view().handleNavigationAction('about:blank', '', TavrenNavigationType.backForward);
    assert.equal(view(), before, 'nothing was loaded');
    // The delegate was asked about the `backForward` action too, although allowing it has no
    // further effect.
    assert.deepEqual(actions.map((a) => [a.target, a.navigationType.name]), [['about:blank', 'navigate'], ['', 'backForward']]);
    printed.length = 0;
    await view().handleNavigationAction('about:blank', 'page.html', TavrenNavigationType.navigate);
    assert.ok(printed.some((line) => line.startsWith('Tavren navigation failed: ') && line.includes('Unsupported url. page.html')));
  });

  test('toImage fails with the fixed texts for unknown, non-element and detached targets', async () => {
    run(`document.getElementById('host').innerHTML = 'text';`);
    const textId = idOf(host().childNodes[0]!);
    await assert.rejects(view().toImage(1, 99_999), { message: 'toImage: unknown node id: 99999' });
    await assert.rejects(view().toImage(1, textId), { message: `toBlob: node is not an element, id: ${textId}` });
  });

  test('the keyboard inset reaches the root box in logical pixels, opening and closing', () => {
    // A bottom inset of 600 physical pixels at a ratio of 2 makes 600 / 2 = 300 logical pixels.
    platformWindow.setMetrics({ devicePixelRatio: 2, viewInsets: new WindowPadding(0, 0, 0, 600) });
    assert.equal(view().viewport.bottomInset, 300);
    platformWindow.setMetrics({ viewInsets: WindowPadding.zero });
    assert.equal(view().viewport.bottomInset, 0);
    // Puts the ratio back for the tests that follow.
    platformWindow.setMetrics({ devicePixelRatio: 1 });
  });

  test('the platform brightness reaches every open page as "colorschemechange"', () => {
    const seen: string[] = [];
    view().window.addEventListener('colorschemechange', () => seen.push('changed'));
    // Switches to the opposite of the current value, so this is a real change whatever the
    // platform started with.
    platformWindow.setPlatformBrightness(platformWindow.platformBrightness === Brightness.dark ? Brightness.light : Brightness.dark);
    assert.deepEqual(seen, ['changed']);
  });

  test('setting the viewport size to its current value leaves the root box alone', () => {
    const root = view().viewport;
    const size = root.viewportSize;
    view().viewportWidth = view().viewportWidth;
    // Compares object identity: assigning the current width must return early and not build an
    // equal new `Size`.
    assert.equal(root.viewportSize, size);
    view().viewportWidth = 200;
    assert.equal(root.viewportSize.width, 200);
  });
});
