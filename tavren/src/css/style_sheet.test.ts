/*
 * Feeds short sheet texts through both parsing passes and compares the rules that come out, in
 * sheet order, with expected selectors and declarations. Most cases go through the helper below,
 * which builds a sheet and flattens its rules into plain pairs. A few call the rule pass directly,
 * to reach input that the sheet pass would drop or clean first. Later tests carry parsed values on
 * into a colour and a style declaration, and check size and list identity on a large sheet.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CSSStyleDeclaration } from './style_declaration.ts';
import { CSSStyleRule, CSSStyleRuleParser, CSSStyleSheet } from './style_sheet.ts';
import { CSSColor } from './values/color.ts';

/**
 * Turning the property map into a plain object makes the expectations short, but deepEqual ignores
 * key order there, so only the order of the rules is checked through this helper, not that of
 * declarations.
 */
const rules = (text: string) => new CSSStyleSheet(text).cssRules.map((r) => {
  const rule = r as CSSStyleRule;
  return [rule.selectorText, Object.fromEntries(rule.properties)];
});

test('the edge cases of the two passes', () => {
  // An empty list means that every rule was rejected. In "div.a" the tag is passed over in state 0
  // and the dot opens the selector, hence ".a". In the last case the blanks on both sides of the
  // comment collapse to one, because skipping a comment leaves the white space flag as it was: "0
  // auto".
  const cases: [string, [string, Record<string, string>][]][] = [
    ['.a { color: red; margin: 0 auto }', [['.a', { color: 'red', margin: '0 auto' }]]],
    ['.a{background-color:#fff;-webkit-box-flex:1}', [['.a', { backgroundColor: '#fff', WebkitBoxFlex: '1' }]]],
    ['.a { --main-color: #333 }', [['.a', { '--main-color': '#333' }]]],
    ['div.a { color: red }', [['.a', { color: 'red' }]]],
    ['.a .b { color: red } .a:hover { color: red } .a,.b { color: red } #id { color: red }', []],
    ['.btn[disabled] { opacity: 0.5 }', [['.btn[disabled]', { opacity: '0.5' }]]],
    [':root { --x: 1px }', [[':root', { '--x': '1px' }]]],
    [".a { background: url('a;b.png') }", [['.a', { background: "url('a;b.png')" }]]],
    ['.a { content: "it\'s"; color: red }', [['.a', { content: '"it\'s"', color: 'red' }]]],
    ['.a { color: red /* note */ }', [['.a', { color: 'red' }]]],
    ['.a { /* note */color: red }', [['.a', { color: 'red' }]]],
    ['.a { width: calc(100% - (2px)); }', [['.a', { width: 'calc(100% - (2px))' }]]],
    ['@media screen { .a { color: red } }', [['.a', { color: 'red' }]]],
    ['.a {\n\tcolor:   red;\n  margin :  0   /* x */  auto ;\n}', [['.a', { color: 'red', margin: '0 auto' }]]],
  ];
  for (const [text, expected] of cases) assert.deepEqual(rules(text), expected, text);
  assert.equal(CSSStyleRuleParser.parse('{color: red}'), null, 'no selector, no rule');
  // The declaration is stored at its semicolon, so the unclosed comment after it ends the parse
  // without losing it.
  assert.deepEqual(Object.fromEntries(CSSStyleRuleParser.parse('.a{/* c */margin-top: 1px; /* open')!.properties), { marginTop: '1px' });
});

test('an importance marker is dropped from the value, which then reads as usual', () => {
  // The marker is matched only at the very end of a value, in either case and with blanks around
  // the "!". The quoted text ends in a quote mark, so it stays whole.
  assert.deepEqual(rules('.a { display: none !important; width: 10px!important; color: red ! IMPORTANT } .b { content: "x !important"; top: 1px }'), [
    ['.a', { display: 'none', width: '10px', color: 'red' }],
    ['.b', { content: '"x !important"', top: '1px' }],
  ]);
});

test('scoped attribute selectors are kept, with or without a leading class or id; an id alone is not', () => {
  assert.deepEqual(rules('[data-v-1a2b3c4d] { color: red } #a[data-v-1a2b3c4d]{ top: 0 } .b[data-v-1a2b3c4d] { left: 0 }'), [
    ['[data-v-1a2b3c4d]', { color: 'red' }], ['#a[data-v-1a2b3c4d]', { top: '0' }], ['.b[data-v-1a2b3c4d]', { left: '0' }]]);
  assert.deepEqual(rules('#a { color: red } [a b] { top: 0 } #a[x] .c { top: 0 } div[x] { top: 0 } .d { color: #fff }'), [['[x]', { top: '0' }], ['.d', { color: '#fff' }]]);
  // A colour in a dropped block opens no selector that could swallow the next rule.
  assert.deepEqual(rules('.a .b { color: #fff; background: #000 url(x.png) } .e { top: 1px }'), [['.e', { top: '1px' }]]);
});

test('a comment that mentions a class name does not drop the next rule', () => {
  assert.deepEqual(rules('/* .old { color: blue } */ .b { color: red } /* .c */'), [['.b', { color: 'red' }]]);
  assert.deepEqual(rules('.a { color: red } /* see .card */\n.card { width: 1px }'), [['.a', { color: 'red' }], ['.card', { width: '1px' }]]);
  // Inside url(…) and quotes "/*" opens no comment.
  assert.deepEqual(rules('.a { background: url(//cdn/*/a.png) } .x:hover { background: url(/*) } .b { content: "/*" } .c { top: 0 }'), [
    ['.a', { background: 'url(//cdn/*/a.png)' }], ['.b', { content: '"/*"' }], ['.c', { top: '0' }]]);
});

test('comments inside functions other than url() are dropped', () => {
  // The pattern skips the selector, so "color" holds the rule's whole property record, not a
  // single value.
  const [[, color]] = rules('.a { color: rgba(0, 0, 0, /* half */ 0.5); width: calc(100% /* w */ - 2px); background: url(a.png) /* x */ }') as [string, Record<string, string>][];
  assert.deepEqual(color, { color: 'rgba(0, 0, 0, 0.5)', width: 'calc(100% - 2px)', background: 'url(a.png)' });
  // 0.5 of 255 is 127.5, expected here without its fraction.
  assert.equal(CSSColor.parseColor(color!.color!)?.alpha, 127, 'a colour, half opaque');
  // A function whose name ends in "url" is not url().
  assert.deepEqual(rules('.b { background: myurl(a /* x */ b) }'), [['.b', { background: 'myurl(a b)' }]]);
  // Called directly because the sheet pass would already have removed this comment; the rule pass
  // must skip it inside parentheses by itself.
  assert.deepEqual(Object.fromEntries(CSSStyleRuleParser.parse('.c{color: rgb(1,/* g */2,3)}')!.properties), { color: 'rgb(1,2,3)' });
});

test('malformed text is skipped rule by rule', () => {
  const text = [
    ';;.a{;color:red;;width:1px;}',
    '.b { color } .c { width: 2px }',
    '.d { color: red .e { width: 3px } .f { top: 0 }',
    '} .g { opacity: 1 } }',
    '.h { width: -10px; color: blue }',
    '.unclosed { color: green',
  ].join('\n');
  // A name without a colon still yields its rule, with no properties, as for ".b". In ".d" the
  // missing brace makes the next rule part of the value, up to the first "}". The last block never
  // closes, so it gives no rule.
  assert.deepEqual(rules(text), [
    ['.a', { color: 'red', width: '1px' }],
    ['.b', {}],
    ['.c', { width: '2px' }],
    ['.d', { color: 'red .e { width: 3px' }],
    ['.f', { top: '0' }],
    ['.g', { opacity: '1' }],
    ['.h', { width: '-10px', color: 'blue' }],
  ]);
  // Values are checked when they reach a declaration: the bad ones are ignored there.
  const d = new CSSStyleDeclaration();
  for (const r of new CSSStyleSheet(text).cssRules as CSSStyleRule[]) {
    for (const [name, value] of r.properties) d.setProperty(name, value, false);
  }
  // Widths arrive as 1px, 2px and -10px; the last is refused, so 2px stays.
  assert.equal(d.getPropertyValue('width'), '2px');
  assert.equal(d.getPropertyValue('color'), 'blue');
  assert.equal(d.getPropertyValue('top'), '0');
});

test('a sheet of a few hundred rules; replaceSync discards the old rules', () => {
  let text = '';
  for (let i = 0; i < 300; i++) {
    text += `/* card ${i} */\n.card-${i} {\n  background-color: #${(i % 4096).toString(16).padStart(3, '0')};\n  margin: ${i}px auto;\n  border-top-left-radius: ${i % 8}px;\n  --gap-${i}: ${i}px;\n}\n`;
    // Six passes (0, 50 … 250) add two rules each that the selector check rejects, so the count
    // stays 300 and index 123 is still card 123.
    if (i % 50 === 0) text += `.card-${i} > .x { color: red }\n#id${i} { color: red }\n`;
  }
  const sheet = new CSSStyleSheet(text);
  assert.equal(sheet.cssRules.length, 300);
  const r = sheet.cssRules[123] as CSSStyleRule;
  assert.equal(r.selectorText, '.card-123');
  // Spreading the map checks source order too. For 123 the colour is hex 7b padded to "07b", and
  // the radius is 123 % 8 = 3. The custom property keeps its dashes.
  assert.deepEqual([...r.properties], [['backgroundColor', '#07b'], ['margin', '123px auto'], ['borderTopLeftRadius', '3px'], ['--gap-123', '123px']]);
  const held = sheet.cssRules;
  sheet.replaceSync('.only { color: red }');
  assert.equal(held, sheet.cssRules, 'the same list object');
  assert.deepEqual(sheet.cssRules.map((x) => (x as CSSStyleRule).selectorText), ['.only']);
  // Equal rules are not merged, so each repeat counts.
  sheet.replaceSync('.a{b:c}'.repeat(200000));
  assert.equal(sheet.cssRules.length, 200000, 'a sheet of very many rules');
});
