/*
 * Checks shorthand expansion from the outside: what each shorthand text turns into, what a
 * declaration holds after setting and removing it, and how the list splitters cut their input. The
 * first group compares expansions with a table of literal results and also covers the shared
 * cache, whose state outlives a single test. The second group sends the same expansions through a
 * real CSSStyleDeclaration, where a null longhand acts as a removal. The last groups cover
 * shadows, lists and positions, then compare the backward scan with a look-ahead pattern on
 * generated text and run it on very long input.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CSSStyleDeclaration } from './style_declaration.ts';
import { CSSStyleProperty, SHORTHAND_PROPERTIES, _splitBySpace } from './style_property.ts';

/**
 * Turns the cached map into a plain object, so that a test can compare it with a literal and a
 * missing key differs from a key holding null.
 */
const expand = (name: string, value: string) => Object.fromEntries(CSSStyleProperty.expandShorthand(name, value));

describe('expansion', () => {
  test('splitters, table of the Parts edge cases', () => {
    // A rejected value yields a map without keys, so applying it would change nothing. That is not
    // the same as keys holding null, which ask for the longhands to be removed.
    const invalid = {};
    // Each row is shorthand, text and expected longhands. In '1px 2px 3px' the left side repeats
    // the right one, giving 2px. In 'solid var(--c)' the variable lands in the width, because
    // width is the first slot still free when it is read.
    const cases: [string, string, Record<string, string | null>][] = [
      ['margin', '0 auto', { marginTop: '0', marginRight: 'auto', marginBottom: '0', marginLeft: 'auto' }],
      ['margin', '1px 2px 3px 4px 5px', { marginTop: null, marginRight: null, marginBottom: null, marginLeft: null }],
      ['padding', '1px 2px 3px', { paddingTop: '1px', paddingRight: '2px', paddingBottom: '3px', paddingLeft: '2px' }],
      ['padding', '1px -2px', invalid],
      ['padding', 'calc(1px) 2px', invalid],
      ['padding', 'calc(1px) calc(2px) calc(3px) calc(4px)', { paddingTop: 'calc(1px)', paddingRight: 'calc(2px)', paddingBottom: 'calc(3px)', paddingLeft: 'calc(4px)' }],
      ['border', '1px solid', {
        borderTopStyle: 'solid', borderRightStyle: 'solid', borderBottomStyle: 'solid', borderLeftStyle: 'solid',
        borderTopWidth: '1px', borderRightWidth: '1px', borderBottomWidth: '1px', borderLeftWidth: '1px' }],
      ['border', 'solid red blue', invalid],
      ['borderTop', 'thin dashed red', invalid],
      ['borderTop', 'var(--w) solid red', { borderTopColor: 'red', borderTopStyle: 'solid', borderTopWidth: 'var(--w)' }],
      ['borderLeft', 'solid var(--c)', { borderLeftStyle: 'solid', borderLeftWidth: 'var(--c)' }],
      ['borderWidth', '1px 2px', { borderTopWidth: '1px', borderRightWidth: '2px', borderBottomWidth: '1px', borderLeftWidth: '2px' }],
      ['borderWidth', '1px red', invalid],
      ['borderStyle', 'solid none', { borderTopStyle: 'solid', borderRightStyle: 'none', borderBottomStyle: 'solid', borderLeftStyle: 'none' }],
      ['borderColor', 'red blue green', { borderTopColor: 'red', borderRightColor: 'blue', borderBottomColor: 'green', borderLeftColor: 'blue' }],
      ['background', 'red url(a.png) no-repeat center / cover', {
        backgroundColor: 'red', backgroundImage: 'url(a.png)', backgroundRepeat: 'no-repeat', backgroundAttachment: null,
        backgroundPositionX: 'center', backgroundPositionY: 'center', backgroundSize: 'cover' }],
      ['background', 'url(a.png) fixed', invalid],
      ['background', 'center / 10px', {
        backgroundColor: null, backgroundImage: null, backgroundRepeat: null, backgroundAttachment: null,
        backgroundPositionX: 'center', backgroundPositionY: 'center', backgroundSize: '10px' }],
      ['background', 'red / cover', invalid],
      ['background', 'rgba(0, 0, 0, 0.5)', { backgroundColor: 'rgba(0, 0, 0, 0.5)', backgroundImage: null, backgroundRepeat: null, backgroundAttachment: null, backgroundSize: null }],
      ['backgroundPosition', 'top', { backgroundPositionX: 'center', backgroundPositionY: 'top' }],
      ['backgroundPosition', 'a b c', invalid],
      ['borderRadius', '1px 2px', { borderTopLeftRadius: '1px', borderTopRightRadius: '2px', borderBottomRightRadius: '1px', borderBottomLeftRadius: '2px' }],
      ['borderRadius', '1px/2px', { borderTopLeftRadius: '1px 2px', borderTopRightRadius: '1px 2px', borderBottomRightRadius: '1px 2px', borderBottomLeftRadius: '1px 2px' }],
      ['borderRadius', '1px/2px/3px', invalid],
      ['borderRadius', '-1px', invalid],
      ['overflow', 'hidden', { overflowX: 'hidden', overflowY: 'hidden' }],
      ['overflow', 'hidden scroll', { overflowX: 'hidden', overflowY: 'scroll' }],
      ['overflow', 'a b c', invalid],
      ['font', 'italic bold 12px/1.5 a, b', { fontStyle: 'italic', fontWeight: 'bold', fontSize: '12px', lineHeight: '1.5', fontFamily: 'a,b' }],
      ['font', '12px', invalid],
      ['font', '12px 14px a', { fontStyle: null, fontWeight: null, fontSize: '12px', lineHeight: '14px', fontFamily: 'a' }],
      ['font', '700 12px/ a', invalid],
      ['font', "12px 'pingfang sc'", { fontStyle: null, fontWeight: null, fontSize: '12px', lineHeight: null, fontFamily: "'pingfang sc'" }],
      ['flex', '2', { flexGrow: '2', flexShrink: '1', flexBasis: '0' }],
      ['flex', 'none', { flexGrow: '0', flexShrink: '0', flexBasis: 'auto' }],
      ['flex', '1 0 30%', { flexGrow: '1', flexShrink: '0', flexBasis: '30%' }],
      ['flex', '1 1 10px 5px', invalid],
      ['flexFlow', 'column wrap', { flexDirection: 'column', flexWrap: 'wrap' }],
      ['flexFlow', 'wrap', { flexDirection: null, flexWrap: 'wrap' }],
      ['flexFlow', 'wrap wrap', invalid],
      ['transition', 'opacity 1s ease-in 2s, width 3s', {
        transitionProperty: 'opacity, width', transitionDuration: '1s, 3s', transitionTimingFunction: 'ease-in, ease', transitionDelay: '2s, 0s' }],
      ['transition', 'ease 1s', { transitionProperty: 'ease', transitionDuration: '1s', transitionTimingFunction: 'ease', transitionDelay: '0s' }],
      ['transition', 'transform 1s cubic-bezier(0.1, 0.2, 0.3, 0.4)', {
        transitionProperty: 'transform', transitionDuration: '1s', transitionTimingFunction: 'cubic-bezier(0.1, 0.2, 0.3, 0.4)', transitionDelay: '0s' }],
      ['transition', 'opacity 1s 2s 3s', invalid],
      ['textDecoration', 'underline red', { textDecorationLine: 'underline', textDecorationColor: 'red', textDecorationStyle: null }],
      ['textDecoration', 'line-through dashed', { textDecorationLine: 'line-through', textDecorationColor: null, textDecorationStyle: 'dashed' }],
      ['textDecoration', 'underline solid double', invalid],
    ];
    // The strict deepEqual ignores key order but tells a missing key from a null one, so rows must
    // list the nulls and leave out longhands that are not touched.
    for (const [name, value, expected] of cases) assert.deepEqual(expand(name, value), expected, `${name}: ${value}`);
  });

  test('each distinct value is split once; the cache keeps 500 keys', () => {
    // Keeps the map object itself, since the next checks tell a cached result from a fresh one by
    // identity.
    const first = CSSStyleProperty.expandShorthand('margin', '7px 8px');
    assert.equal(CSSStyleProperty.expandShorthand('margin', '7px 8px'), first);
    // These are 500 distinct keys, all newer than the margin entry, so they fill the cache and
    // push that entry out.
    for (let i = 0; i < 500; i++) CSSStyleProperty.expandShorthand('padding', `${i}px`);
    assert.notEqual(CSSStyleProperty.expandShorthand('margin', '7px 8px'), first, 'evicted and split again');
    // The fresh map is another object but must hold the same longhands as the evicted one.
    assert.deepEqual(Object.fromEntries(CSSStyleProperty.expandShorthand('margin', '7px 8px')), Object.fromEntries(first));
  });

  test('splitting by space honours quotes and parentheses', () => {
    // The double space yields no empty token, and the commas and spaces inside rgb() do not cut.
    // The tab after the closing parenthesis is no separator here, so 'd' stays attached to the
    // colour.
    assert.deepEqual(_splitBySpace('a  "b c" rgb(1, 2, 3)\td'), ['a', '"b c"', 'rgb(1, 2, 3)\td']);
    // The escaped quote does not end the string, so the space after it is still quoted. The stray
    // ')' leaves the depth at 0, and the space behind it still separates.
    assert.deepEqual(_splitBySpace("'a\\' b' c) d"), ["'a\\' b'", 'c)', 'd']);
    assert.deepEqual(_splitBySpace('   '), []);
  });
});

describe('through the declaration', () => {
  // One accepted value for each shorthand, written so that it yields at least two longhands, all
  // with text. A null here would break the check that each longhand is set. Adding a shorthand to
  // the set requires an entry here.
  const valid: Record<string, string> = {
    margin: '1px', padding: '1px', background: 'red url(a.png) repeat scroll left top / cover', backgroundPosition: 'left top',
    borderRadius: '1px', border: '1px solid red', borderColor: 'red', borderWidth: '1px', borderStyle: 'solid',
    borderLeft: '1px solid red', borderRight: '1px solid red', borderTop: '1px solid red', borderBottom: '1px solid red',
    font: 'italic bold 12px/1.5 a', flex: '1 1 auto', flexFlow: 'row wrap', overflow: 'hidden', transition: 'all 1s', textDecoration: 'underline red dotted',
  };

  test('all nineteen shorthands expand into longhands and are removed by them', () => {
    assert.equal(SHORTHAND_PROPERTIES.size, 19);
    for (const name of SHORTHAND_PROPERTIES) {
      // A new declaration for each name keeps longhands of one shorthand from hiding a gap in the
      // next, as 'border' and 'borderTop' share some.
      const d = new CSSStyleDeclaration();
      d.setProperty(name, valid[name]);
      assert.equal(d.getPropertyValue(name), '', `${name} never stands in the maps`);
      // Takes the names from the expansion itself, so the loops below check that the removal table
      // covers the names that the setter writes.
      const longhands = [...CSSStyleProperty.expandShorthand(name, valid[name]).keys()];
      assert.ok(longhands.length >= 2, name);
      for (const l of longhands) assert.ok(d.contains(l), `${name} sets ${l}`);
      d.removeProperty(name);
      for (const l of longhands) assert.equal(d.getPropertyValue(l), '', `${name} removes ${l}`);
    }
  });

  test('removal only touches longhands that are set, with the caller importance', () => {
    const d = new CSSStyleDeclaration();
    d.setProperty('marginTop', '1px', false);
    // The two calls differ in importance, so both values are held and the important one can be
    // taken away alone.
    d.setProperty('marginTop', '2px', true);
    d.removeProperty('margin', true);
    assert.equal(d.getPropertyValue('marginTop'), '1px', 'the sheet value comes back');
    assert.equal(d.getPropertyValue('marginLeft'), '');
    const flow = new CSSStyleDeclaration();
    flow.setProperty('flexDirection', 'column');
    // 'wrap' has no direction, so the expansion holds flexDirection as null and the column set
    // before is removed.
    flow.setProperty('flexFlow', 'wrap');
    assert.equal(flow.getPropertyValue('flexDirection'), '');
    assert.equal(flow.getPropertyValue('flexWrap'), 'wrap');
    const border = new CSSStyleDeclaration();
    border.setProperty('borderTopColor', 'blue');
    // The text has no colour, and for borders a missing part gets no key at all. This is the
    // opposite of flexFlow above, where it gets null.
    border.setProperty('border', '1px solid');
    assert.equal(border.getPropertyValue('borderTopColor'), 'blue', 'a missing border part is left alone');
    // Five parts give null for all four margins, which the declaration must take as removals even
    // though none of them is set.
    border.setProperty('margin', '1px 2px 3px 4px 5px');
    assert.equal(border.contains('marginTop'), false);
  });
});

describe('list splitters', () => {
  test('getShadowValues', () => {
    // The result runs from the last shadow to the first. In the second item three lengths are
    // given, so the fourth slot is null, and 'inset' goes to the end although it was written
    // first.
    assert.deepEqual(CSSStyleProperty.getShadowValues('1px 2px red, inset 0 0 4px blue'), [
      ['blue', '0', '0', '4px', null, 'inset'],
      ['red', '1px', '2px', null, null, null],
    ]);
    assert.deepEqual(CSSStyleProperty.getShadowValues('rgba(0, 0, 0, 0.5) 0 1px 2px 3px'), [['rgba(0, 0, 0, 0.5)', '0', '1px', '2px', '3px', null]]);
    // The three rejections are a fifth length, a second colour and a word that is neither length
    // nor colour. One bad item makes the whole list null.
    assert.equal(CSSStyleProperty.getShadowValues('1px 2px 3px 4px 5px red'), null);
    assert.equal(CSSStyleProperty.getShadowValues('1px red blue'), null);
    assert.equal(CSSStyleProperty.getShadowValues('1px 2px bogus'), null);
    // 'none' is valid and means no shadows, so it gives an empty list and not null.
    assert.deepEqual(CSSStyleProperty.getShadowValues('none'), []);
  });

  test('getMultipleValues and getPositionValues', () => {
    assert.deepEqual(CSSStyleProperty.getMultipleValues('opacity, color'), ['opacity', 'color']);
    assert.deepEqual(CSSStyleProperty.getMultipleValues('cubic-bezier(0, 0, 1, 1), ease'), ['cubic-bezier(0, 0, 1, 1)', 'ease']);
    assert.equal(CSSStyleProperty.getMultipleValues(''), null);
    // A single part is copied to both axes as it stands, without checking which axis the keyword
    // belongs to.
    assert.deepEqual(CSSStyleProperty.getPositionValues(' left '), ['left', 'left']);
    assert.deepEqual(CSSStyleProperty.getPositionValues('10% 20%'), ['10%', '20%']);
    assert.deepEqual(CSSStyleProperty.getPositionValues('a b c'), [null, null]);
  });
});

describe('splitting outside parentheses', () => {
  test('a comma or slash inside parentheses is no separator: same cuts as the look-ahead pattern', () => {
    // "Inside" means a ")" comes before the next "(", also for unbalanced text.
    const lookAhead = /,(?![^\(]*\))/;
    // A small alphabet rich in commas and parentheses makes unbalanced and nested cases frequent
    // in short texts.
    const alphabet = 'a,() \t/';
    // The fixed seed makes each run produce the same texts, so a failure can be repeated.
    let seed = 7;
    // A linear congruential step scaled to the range from 0 up to but not including 1, so the
    // index computed from it stays inside the alphabet.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 2000; n++) {
      // The leading 'x' keeps the text from being empty, for which getMultipleValues returns null
      // while split returns one empty item.
      let text = 'x';
      const length = Math.floor(random() * 14);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      assert.deepEqual(CSSStyleProperty.getMultipleValues(text), text.split(lookAhead).map((s) => s.trim()), JSON.stringify(text));
    }
    // The horizontal radii 1px 2px spread to 1, 2, 1, 2 and the single vertical 3px to all
    // corners, then they are joined corner by corner.
    assert.deepEqual(expand('borderRadius', '1px 2px/3px'), {
      borderTopLeftRadius: '1px 3px', borderTopRightRadius: '2px 3px', borderBottomRightRadius: '1px 3px', borderBottomLeftRadius: '2px 3px' });
    // Here a tab does separate, unlike in _splitBySpace, and the slash within url() is no
    // position/size divider.
    assert.deepEqual(expand('background', 'url(a/b.png)\tcenter/cover')['backgroundImage'], 'url(a/b.png)');
    assert.deepEqual(expand('font', '12px/2 a ,  b').fontFamily, 'a,b');
  });

  test('long page values split in linear time', () => {
    // Each of these took minutes with the look-ahead patterns.
    const spaces = ' '.repeat(20000);
    // The final ')' has no '(' before it, so all the spaces count as inside parentheses and the
    // whole text is one token that fits no slot.
    assert.deepEqual(expand('background', `red${spaces}b)`), {});
    // The run of spaces leaves three tokens, and the second family name 'b' makes the value
    // invalid.
    assert.deepEqual(expand('font', `12px a${spaces}b`), {});
    const commas = 'a,'.repeat(50000);
    // The trailing comma leaves an empty last item, hence one more item than commas.
    assert.equal(CSSStyleProperty.getMultipleValues(commas)!.length, 50001);
    assert.equal(CSSStyleProperty.getShadowValues(Array(20000).fill('1px 2px 3px').join(','))!.length, 20000);
    // 50000 slashes give far more than two halves, so the value is rejected and no key is written.
    assert.equal(expand('borderRadius', '/'.repeat(50000)).borderTopLeftRadius, undefined);
  });
});
