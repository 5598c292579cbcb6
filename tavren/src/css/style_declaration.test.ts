/*
 * Checks how a style declaration takes in values, resolves importance, and commits them on a
 * flush. Most tests build a declaration over a fake element and record each reported change, then
 * set properties, flush, and compare the record with the expected order. Reading a property sees
 * pending values at once, whereas the record grows only during a flush, so many checks depend on
 * where the flush calls stand. Tests that need no reports use a plain declaration without an
 * element.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CSSDisplay } from './keywords.ts';
import type { RenderStyleElement as Element } from './ports.ts';
import { CSSStyleDeclaration, kebabize } from './style_declaration.ts';

/** An element with just the tree state a flush reads. */
class FakeElement {
  renderStyle: { display: CSSDisplay | null } = { display: null };
  /**
   * Any non-null object will do: a flush only tests whether a box is there.
   */
  renderBoxModel: object | null = {};
  isConnected = true;
  isRendererAttached = true;
  parentEventTarget: object | null = null;
}

/**
 * Property name, previously committed text or null, new text.
 */
type Change = [string, string | null, string];

function declared(defaults: Record<string, string> = {}) {
  const element = new FakeElement();
  const changes: Change[] = [];
  // The callback copies its arguments into the array, so the tests can compare whole reports in
  // order. The cast is needed because the fake has only a few of an element's members.
  const d = CSSStyleDeclaration.computedStyle(element as unknown as Element, new Map(Object.entries(defaults)), (n, p, v) => changes.push([n, p, v]));
  return { d, element, changes };
}

describe('setProperty', () => {
  test('normalises once and queues only real changes', () => {
    const { d, changes } = declared();
    d.setProperty('color', '  RED ');
    assert.equal(d.getPropertyValue('color'), 'red');
    d.flushPendingProperties();
    assert.deepEqual(changes, [['color', null, 'red']]);
    // This equals the committed value, so it returns before queueing and the second flush has
    // nothing to report.
    d.setProperty('color', 'red');
    d.flushPendingProperties();
    assert.equal(changes.length, 1, 'an equal value is not queued');
    assert.equal(d.getPropertyValue('color'), 'red');
    // A number is turned into text first, and opacity has no validation rule of its own, so "0.5"
    // is accepted.
    d.setProperty('opacity', 0.5);
    assert.equal(d.getPropertyValue('opacity'), '0.5');
  });

  test('keeps the case inside env(), url() and var()', () => {
    const d = new CSSStyleDeclaration();
    const cases: [string, string, string][] = [
      ['backgroundImage', 'URL(A.PNG)', 'url(A.PNG)'],
      ['color', 'var(--Main-Color)', 'var(--Main-Color)'],
      ['filter', 'url(a.png) url(B.png)', 'url(a.png) url(B.png)'],
      ['paddingTop', 'ENV(SAFE-AREA-INSET-TOP)', 'env(SAFE-AREA-INSET-TOP)'],
      ['fontFamily', 'PingFang SC', 'pingfang sc'],
      ['content', 'İX', 'İx'],
    ];
    for (const [name, value, expected] of cases) {
      d.setProperty(name, value);
      assert.equal(d.getPropertyValue(name), expected, `${name}: ${value}`);
    }
    // The shorthand is normalised as a whole before it is expanded: NO-REPEAT stands after the
    // last ")" and is lowered, while the path keeps its case.
    d.setProperty('background', 'URL(Img/A.PNG) NO-REPEAT');
    assert.equal(d.getPropertyValue('backgroundImage'), 'url(Img/A.PNG)');
    assert.equal(d.getPropertyValue('backgroundRepeat'), 'no-repeat');
  });

  test('validates by property', () => {
    // Each row is name, input, whether it is accepted. The calc() width passes because any
    // function form does, display has no rule and takes any text, and the blank colour is trimmed
    // to nothing and refused.
    const cases: [string, string, boolean][] = [
      ['width', '-10px', false], ['width', '10px', true], ['width', 'auto', true], ['width', '50%', true], ['width', '-5%', false],
      ['width', 'calc(100% - 10px)', true], ['width', 'wide', false],
      ['marginLeft', '-10px', true], ['top', '-5%', true], ['top', 'auto', true],
      ['maxWidth', 'none', true], ['maxWidth', 'auto', false], ['minHeight', '0', true], ['paddingTop', '-1px', false],
      ['borderTopWidth', 'thin', true], ['borderTopWidth', '-1px', false], ['borderTopWidth', 'thick', true],
      ['color', 'currentcolor', true], ['color', 'nocolor', false], ['borderTopColor', '#fff', true],
      ['backgroundImage', 'none', false], ['backgroundImage', 'linear-gradient(red, blue)', true],
      ['backgroundRepeat', 'space', false], ['backgroundRepeat', 'repeat-x', true],
      ['display', 'anything', true], ['color', '   ', false],
    ];
    for (const [name, value, accepted] of cases) {
      // A refused value leaves the earlier one in place, so a shared declaration would still
      // contain a name accepted in a previous row.
      const d = new CSSStyleDeclaration();
      d.setProperty(name, value);
      assert.equal(d.contains(name), accepted, `${name}: ${value}`);
    }
  });

  test('importance: inline beats sheets, and removing it restores the sheet, the default or nothing', () => {
    const { d } = declared({ color: 'black' });
    d.setProperty('width', '10px', false);
    d.setProperty('width', '20px', true);
    // The important 20px stays in force, but the sheet text is recorded before that check, as
    // written, with its blank and capitals.
    d.setProperty('width', ' 30PX', false);
    assert.equal(d.getPropertyValue('width'), '20px');
    d.removeProperty('width', true);
    assert.equal(d.getPropertyValue('width'), '30px', 'the last sheet value, normalised');
    // No sheet has given a colour here, so removing the inline one falls through to the tag
    // default.
    d.setProperty('color', 'red', true);
    d.removeProperty('color', true);
    assert.equal(d.getPropertyValue('color'), 'black', 'the tag default');
    // Neither a sheet nor a default knows height, so the removal leaves the empty string.
    d.setProperty('height', '5px', true);
    d.removeProperty('height', true);
    assert.equal(d.getPropertyValue('height'), '');
  });

  test('a sheet shorthand does not remove an important longhand', () => {
    const d = new CSSStyleDeclaration();
    d.setProperty('backgroundAttachment', 'local', true);
    d.setProperty('background', 'red', false);
    assert.equal(d.getPropertyValue('backgroundColor'), 'red');
    assert.equal(d.getPropertyValue('backgroundAttachment'), 'local');
    // An empty value is a removal. With false it drops the sheet's record but leaves the important
    // value, so the important removal below finds nothing to restore.
    d.setProperty('backgroundAttachment', '', false);
    assert.equal(d.getPropertyValue('backgroundAttachment'), 'local');
    d.removeProperty('backgroundAttachment', true);
    assert.equal(d.getPropertyValue('backgroundAttachment'), '');
  });
});

describe('flushPendingProperties', () => {
  test('display goes first and alone while the renderer is not attached', () => {
    const { d, element, changes } = declared();
    // The element is still connected, which is all that display needs; the other two wait for the
    // renderer.
    element.isRendererAttached = false;
    d.setProperty('color', 'red');
    d.setProperty('display', 'flex');
    d.setProperty('width', '1px');
    d.flushPendingProperties();
    assert.deepEqual(changes, [['display', null, 'flex']]);
    assert.equal(d.getPropertyValue('width'), '1px');
    element.isRendererAttached = true;
    d.flushPendingProperties();
    // The first entry is the display change from the earlier flush. Colour belongs to the fixed
    // front order, so it precedes width.
    assert.deepEqual(changes.slice(1).map((c) => c[0]), ['color', 'width']);
  });

  test('display waits in a sliver list and while disconnected', () => {
    const { d, element, changes } = declared();
    // With an attached renderer the general batch would commit display along with the rest, so the
    // sliver rule shows only while detached.
    element.isRendererAttached = false;
    element.parentEventTarget = { renderStyle: { display: CSSDisplay.sliver } };
    d.setProperty('display', 'block');
    d.flushPendingProperties();
    element.parentEventTarget = null;
    element.isConnected = false;
    d.flushPendingProperties();
    assert.deepEqual(changes, []);
    element.isConnected = true;
    // The attached renderer gets the flush past one check, and the missing box then stops it, so
    // colour stays pending.
    element.renderBoxModel = null;
    element.isRendererAttached = true;
    d.setProperty('color', 'red');
    d.flushPendingProperties();
    assert.deepEqual(changes, [['display', null, 'block']], 'without a render box only display is committed');
    assert.equal(new CSSStyleDeclaration().flushPendingProperties(), undefined, 'no target: nothing');
  });

  test('fixed order, whole batch committed before the first report', () => {
    const { d, changes } = declared();
    const seen: string[] = [];
    // Reads width at the moment of each report, to show that even the changes reported before
    // width already see it committed.
    d.addStyleChangeListener((name) => seen.push(`${name}=${d.getPropertyValue('width')}`));
    for (const [n, v] of [['width', '1px'], ['overflowY', 'auto'], ['color', 'red'], ['lineClamp', '2'], ['top', '0'], ['overflowX', 'hidden'], ['fontSize', '12px']]) d.setProperty(n, v);
    d.flushPendingProperties();
    // The front names come in their fixed order whatever order they were set in; width and top
    // follow as they were queued.
    assert.deepEqual(changes.map((c) => c[0]), ['overflowY', 'overflowX', 'color', 'fontSize', 'lineClamp', 'width', 'top']);
    assert.ok(seen.every((s) => s.endsWith('=1px')));
  });

  test('a value changed and changed back reports nothing; listeners queue for the next flush', () => {
    const { d, changes } = declared();
    d.setProperty('color', 'red');
    d.flushPendingProperties();
    d.setProperty('color', 'blue');
    // Red is compared with the pending blue, so it is queued; the flush then finds it equal to the
    // committed red and reports nothing.
    d.setProperty('color', 'red');
    d.flushPendingProperties();
    assert.equal(changes.length, 1);
    // Sets a property in the middle of a report. The batch has already been detached by then, so
    // height goes into a new pending map and waits for the second flush.
    const listener = (name: string) => { if (name === 'width') d.setProperty('height', '2px'); };
    d.addStyleChangeListener(listener);
    d.setProperty('width', '1px');
    d.flushPendingProperties();
    assert.equal(d.getPropertyValue('height'), '2px');
    assert.deepEqual(changes.map((c) => c[0]), ['color', 'width']);
    d.flushPendingProperties();
    assert.deepEqual(changes.map((c) => c[0]), ['color', 'width', 'height']);
    d.removeStyleChangeListener(listener);
    d.removeProperty('width');
    d.flushPendingProperties();
    assert.deepEqual(changes.at(-1), ['width', '1px', '']);
    // A removed property stays as an entry with empty text and keeps its place, so it still counts
    // towards the length.
    assert.equal(d.cssText, 'color: red; width: ; height: 2px;');
    assert.equal(d.length, 3);
  });
});

test('diff against a recalculated declaration', () => {
  const { d } = declared();
  d.setProperty('color', 'red');
  d.setProperty('width', '10px');
  d.flushPendingProperties();
  // Left unflushed on purpose: the diff lays pending values over committed ones, so this equals
  // the fresh one and is absent from the result.
  d.setProperty('top', '1px');
  const fresh = new CSSStyleDeclaration();
  fresh.setProperty('color', 'blue');
  fresh.setProperty('height', '5px');
  fresh.setProperty('top', '1px');
  // Names the declaration already has come first, with null for one that is gone, then names only
  // the fresh one has.
  assert.deepEqual([...d.diff(fresh)], [['color', 'blue'], ['width', null], ['height', '5px']]);
  const same = new CSSStyleDeclaration();
  for (const [n, v] of [['color', 'red'], ['width', '10px'], ['top', '1px']]) same.setProperty(n, v);
  assert.equal(d.diff(same).size, 0);
});

test('after a recalculation, removing an inline value brings back what the sheets give now', () => {
  // Recalculation as the element does it: sheet rules, then inline values, diffed and set back.
  const recalculate = (d: CSSStyleDeclaration, sheet: Record<string, string>, inline: Record<string, string>) => {
    const fresh = new CSSStyleDeclaration();
    for (const [n, v] of Object.entries(sheet)) fresh.setProperty(n, v, false);
    for (const [n, v] of Object.entries(inline)) fresh.setProperty(n, v, true);
    // The diff also takes over the fresh sheet record, even when it yields no entries. A null text
    // becomes a removal.
    for (const [n, v] of d.diff(fresh)) d.setProperty(n, v);
  };
  const { d } = declared({ height: '1px' });
  for (const [n, v] of [['width', '10px'], ['height', '2px']]) d.setProperty(n, v, false);
  for (const [n, v] of [['width', '5px'], ['height', '6px']]) d.setProperty(n, v, true);
  // The inline values hide the new rule, so the visible width stays 5px; only the remembered sheet
  // value moves from 10px to 20px.
  recalculate(d, { width: '20px', height: '2px' }, { width: '5px', height: '6px' });
  d.removeProperty('width', true);
  assert.equal(d.getPropertyValue('width'), '20px', 'the new rule, not the old one');
  // No sheet gives height any more, so the old 2px must not return when the inline value goes.
  recalculate(d, {}, { height: '6px' });
  d.removeProperty('height', true);
  assert.equal(d.getPropertyValue('height'), '1px', 'the rule is gone: the tag default');
});

test('text forms, reset and dispose', () => {
  assert.equal(kebabize('backgroundColor'), 'background-color');
  assert.equal(kebabize('WebkitBoxOrient'), '-webkit-box-orient');
  const { d, changes } = declared();
  d.setProperty('backgroundColor', 'red');
  d.setProperty('width', '10px');
  d.flushPendingProperties();
  assert.equal(`${d}`, 'CSSStyleDeclaration(background-color: red; width: 10px;)');
  assert.equal(CSSStyleDeclaration.isNullOrEmptyValue(undefined), true);
  // Zero is a real value; only null, undefined and the empty string count as empty.
  assert.equal(CSSStyleDeclaration.isNullOrEmptyValue(0), false);
  d.dispose();
  assert.equal(d.target, null);
  assert.equal(d.length, 0);
  // Setting still queues after dispose, but a flush without a target returns at once, so the count
  // stays at the two earlier changes.
  d.setProperty('color', 'red');
  d.flushPendingProperties();
  assert.equal(changes.length, 2);
});
