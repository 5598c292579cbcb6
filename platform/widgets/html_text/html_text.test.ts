/*
 * Checks the conversion of HTML fragments to text spans without mounting a widget. The `leaves`
 * helper flattens a span tree into its texts with the style each one ends up with, so the
 * expectations do not depend on how deeply the spans are nested. Links are tested by calling the
 * recognizer's callback directly, and the colour and style parsers are also called on their own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TapGestureRecognizer } from '../../toolkit/gestures/tap.ts';
import type { TextSpan } from '../../toolkit/text/text_span.ts';
import { FontWeight, TextDecoration, TextStyle } from '../../toolkit/text/text_style.ts';
import { htmlToTextSpan, inlineStyleOf, parseCssColor } from './html_text.ts';

/** [text, colour hex, weight, decorated] per leaf, with the styles inherited down the tree. */
function leaves(span: TextSpan, inherited: TextStyle = new TextStyle()): [string, string | null, string | null, boolean][] {
  // A span's own style is laid over the inherited one, so a bold tag inside a w600 root reports
  // w700 while colour and decoration still come from above.
  const style = span.style === null ? inherited : inherited.merge(span.style);
  const out: [string, string | null, string | null, boolean][] = [];
  if (span.text !== null) out.push([span.text, style.color === null ? null : style.color.value.toString(16), style.fontWeight?.name ?? null, style.decoration !== null && style.decoration !== TextDecoration.none]);
  for (const child of span.children ?? []) out.push(...leaves(child, style));
  return out;
}

test('a fragment becomes spans: tags, inline styles, the root style; scripts, styles and images leave no text', () => {
  const span = htmlToTextSpan('新品<b>上架</b> <span style="color:#FF4848;font-size:20px">限时</span><script>globalThis.ran = 1</script><style>b{}</style><img src="http://127.0.0.1:1/x.png"><u>特价</u>', {
    style: { html: { textStyle: new TextStyle({ fontSize: 18, fontWeight: FontWeight.w600 }) } },
  });
  // The script would have set this global had anything run it; parsing only builds a tree.
  assert.equal((globalThis as { ran?: number }).ran, undefined);
  assert.equal(span.style!.fontSize, 18);
  assert.deepEqual(leaves(span), [
    ['新品', null, 'w600', false],
    ['上架', null, 'w700', false],
    [' ', null, 'w600', false],
    ['限时', 'ffff4848', 'w600', false],
    ['特价', null, 'w600', true],
  ]);
});

test('an unknown tag named like a property every object has is plain text with its inline style', () => {
  // The tag name is used as a lookup key, and a plain object inherits `constructor`. Without the
  // own-property check, a function would be taken for a text style.
  const span = htmlToTextSpan('<constructor>a</constructor><constructor style="color:#FF4848">b</constructor><hasownproperty>c</hasownproperty>');
  assert.deepEqual(leaves(span), [['a', null, null, false], ['b', 'ffff4848', null, false], ['c', null, null, false]]);
});

test('a link opens only through the handler, with its href as written; without a handler it is plain text', () => {
  const opened: string[] = [];
  const recognizers: TapGestureRecognizer[] = [];
  const span = htmlToTextSpan('看<a href="qmoaction://qmo/notice?id=3">公告</a>', { onLinkTap: (u) => opened.push(u), recognizers });
  assert.equal(recognizers.length, 1);
  // Child 0 is the text before the link, so the link is child 1.
  const link = span.children![1]!;
  assert.equal(link.recognizer, recognizers[0]);
  recognizers[0]!.onTap!();
  assert.deepEqual(opened, ['qmoaction://qmo/notice?id=3']);
  // With no handler no recognizer is made, though the href is present.
  assert.equal(htmlToTextSpan('<a href="https://x">y</a>').children![0]!.recognizer, null);
});

test('colours and inline declarations: accepted forms, and what is ignored', () => {
  // Short hex doubles each digit, so #f00 reads as ff0000, and an alpha of 0.5 becomes 0x80. Two
  // hex digits match no accepted form, and the last two names exist on every object without being
  // colours.
  const cases: [string, number | null][] = [['#f00', 0xffff0000], ['#FF4848', 0xffff4848], ['rgb(0, 204, 153)', 0xff00cc99], ['rgba(0,0,0,0.5)', 0x80000000], ['white', 0xffffffff], ['url(x)', null], ['#12', null], ['constructor', null], ['__proto__', null]];
  for (const [text, want] of cases) assert.equal(parseCssColor(text)?.value ?? null, want, text);
  // Declarations split at their first colon, so the one inside the URL stays in the value;
  // `background` is then ignored as an unknown name. Only px sizes count, which leaves the font
  // size null for 1em.
  const style = inlineStyleOf('color: #333333; font-weight: bold; background: url(http://x); font-size: 1em')!;
  assert.deepEqual([style.color!.value, style.fontWeight, style.fontSize], [0xff333333, FontWeight.w700, null]);
});
