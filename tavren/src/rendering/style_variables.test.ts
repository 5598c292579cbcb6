/**
 * CSS custom properties through real elements: declared with inline styles,
 * committed by the declaration, resolved and propagated by the render style.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CSSLengthType } from '../css/values/length.ts';
import type { Element } from '../dom/element.ts';
import { TestPage } from './testing.ts';

/**
 * Commits in the same call: the flush applies the pending value, so a test can assert the computed
 * style on its next line.
 */
function set(element: Element, name: string, value: string): void {
  element.setInlineStyle(name, value);
  element.style.flushPendingProperties();
}

/** Counts how often each element applies a declared property again. */
function countApplications(elements: Element[]): Map<Element, number> {
  // Seeded with zeros in the order of `elements`, so an element that is never touched still shows
  // up as 0 and the values can be compared as a plain array.
  const counts = new Map<Element, number>(elements.map((e) => [e, 0]));
  for (const element of elements) {
    // The bound original is kept because the next statement shadows the method on this one
    // element; the wrapper counts, then passes the call on. It is not taken off again, which is
    // fine while each test builds its own tree.
    const apply = element.setRenderStyle.bind(element);
    element.setRenderStyle = (name: string, text: string) => {
      counts.set(element, counts.get(element)! + 1);
      apply(name, text);
    };
  }
  return counts;
}

/**
 * `top` holds `mid`, which holds three siblings. Neither `--w` nor `--none` is defined yet when
 * these styles are committed, so each test chooses where the definitions go.
 */
function tree(): TestPage {
  const p = new TestPage();
  p.add({ id: 'top', children: [{ id: 'mid', children: [
    { id: 'user', style: { width: 'var(--w)' } },
    { id: 'fallback', style: { width: 'var(--none, 20px)' } },
    { id: 'bystander', style: { width: '7px' } },
  ] }] });
  return p;
}

describe('CSS variables', () => {
  test('a reference resolves to the nearest definition, else its fallback, else is unknown', () => {
    const p = tree();
    set(p.element('top'), '--w', '10px');
    set(p.element('user'), 'width', 'var(--w)');
    assert.equal(p.style('user').width.computedValue, 10);
    assert.equal(p.style('fallback').width.computedValue, 20);
    // Nothing defined `--none` when `fallback` was resolved, so this works only if a lookup that
    // found nothing is remembered too: the width goes from 20 to 3, and back to 20 after the
    // removal.
    set(p.element('mid'), '--none', '3px');
    assert.equal(p.style('fallback').width.computedValue, 3, 'a later definition reaches the fallback user');
    p.element('mid')._removeInlineStyleProperty('--none');
    p.element('mid').style.flushPendingProperties();
    assert.equal(p.style('fallback').width.computedValue, 20, 'a removed definition gives the fallback back');
    p.add({ id: 'lone', style: { width: 'var(--nowhere)' } });
    // A missing definition without a fallback gives UNKNOWN, unlike a cycle, which gives AUTO.
    assert.equal(p.style('lone').width.unit, CSSLengthType.UNKNOWN, 'the name itself is no length');
  });

  test('the dependency is recorded on every style the lookup passed, up to the definition', () => {
    const p = tree();
    set(p.element('top'), '--w', '10px');
    set(p.element('user'), 'width', 'var(--w)');
    // `mid` neither defines nor uses `--w`, yet it has the entry because the lookup passed through
    // it. The exact comparison also rules out a second 'width' from the repeated declaration.
    for (const id of ['user', 'mid', 'top']) assert.deepEqual(p.style(id).propertyDependencies.get('--w'), ['width'], id);
    assert.equal(p.style('bystander').propertyDependencies.has('--w'), false);
  });

  test('a change reaches exactly the elements that use the variable now, each once', () => {
    const p = tree();
    const top = p.element('top');
    set(top, '--w', '10px');
    const user = p.element('user'), other = p.add({ style: { height: 'var(--w)', width: 'var(--w)' } }, p.element('mid'));
    set(user, 'width', 'var(--w)');
    // Wrapped only after the setup, so the counts hold nothing but what the change to 15px causes.
    const counts = countApplications([user, other, p.element('bystander'), p.element('fallback')]);
    set(top, '--w', '15px');
    assert.equal(p.style('user').width.computedValue, 15);
    assert.deepEqual([p.style('bystander').width.computedValue], [7]);
    assert.deepEqual([...counts.values()], [1, 2, 0, 0], 'user: width; other: width and height; nobody else');
    // The user no longer refers to --w: the next change passes it by, and the styles forget it.
    set(user, 'width', '5px');
    // The wrappers write into this very map, so it is emptied and seeded again rather than
    // replaced; without a seed an element would count to NaN.
    counts.clear();
    for (const e of [user, other]) counts.set(e, 0);
    set(top, '--w', '20px');
    assert.deepEqual([counts.get(user), p.style('user').width.computedValue], [0, 5]);
    assert.equal(p.style('top').propertyDependencies.get('--w')?.includes('width'), true, 'other still uses it');
    set(other, 'width', '1px');
    set(other, 'height', '1px');
    set(top, '--w', '25px');
    assert.equal(p.style('top').propertyDependencies.has('--w'), false, 'no user is left');
  });

  test('a definition between the user and the old one takes over', () => {
    const p = tree();
    set(p.element('top'), '--w', '10px');
    set(p.element('user'), 'width', 'var(--w)');
    set(p.element('mid'), '--w', '30px');
    assert.equal(p.style('user').width.computedValue, 30);
    const counts = countApplications([p.element('user')]);
    // `user` already takes 30 from `mid`, so this change must not even apply its width again.
    set(p.element('top'), '--w', '40px');
    assert.deepEqual([counts.get(p.element('user')), p.style('user').width.computedValue], [0, 30], 'the nearer definition shadows the top one');
  });

  test('a custom property that refers to another follows it', () => {
    const p = tree();
    set(p.element('top'), '--x', '10px');
    set(p.element('mid'), '--w', 'var(--x)');
    set(p.element('user'), 'width', 'var(--w)');
    assert.equal(p.style('user').width.computedValue, 10);
    set(p.element('top'), '--x', '12px');
    assert.equal(p.style('user').width.computedValue, 12, 'not frozen at the text --x had when --w was set');
  });

  test('a cycle is invalid: the property is unset', () => {
    const p = tree();
    // A real width first, so that AUTO below proves the cycle replaced the 9px instead of leaving
    // it.
    set(p.element('user'), 'width', '9px');
    set(p.element('mid'), '--a', 'var(--b)');
    // Closes the cycle; until here `--a` merely referred to an undefined name.
    set(p.element('mid'), '--b', 'var(--a)');
    set(p.element('user'), 'width', 'var(--a)');
    assert.equal(p.style('user').width.unit, CSSLengthType.AUTO);
    set(p.element('top'), '--self', 'var(--self)');
    set(p.element('bystander'), 'width', 'var(--self)');
    assert.equal(p.style('bystander').width.unit, CSSLengthType.AUTO, 'a self reference is a cycle too');
  });

  test('a removed subtree no longer follows its former ancestors', () => {
    const p = tree();
    set(p.element('top'), '--w', '10px');
    set(p.element('user'), 'width', 'var(--w)');
    const mid = p.element('mid');
    // `user` leaves along with `mid`, and the entry must go on the removal itself, with no further
    // change of `--w`.
    p.element('top').removeChild(mid);
    assert.equal(p.style('top').propertyDependencies.has('--w'), false);
  });
});
