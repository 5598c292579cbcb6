/*
 * Checks CSSColor by parsing texts and comparing the 32-bit value, alpha in the top byte, with the
 * expected one; null stands for a text that gives no colour. One table covers the notations, and a
 * separate test takes hues of extreme size. The last test hands a stub style to resolveColor to
 * see which properties get recorded as following the text colour. The parse cache belongs to the
 * module and is not cleared here, so the tests share it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import type { RenderStyleView as CSSRenderStyle } from '../ports.ts';
import { CSSColor } from './color.ts';

test('parseColor: every notation', () => {
  // Half alpha has two expected values: rgb() truncates 0.5 * 255 = 127.5 to 0x7f, while hsl()
  // rounds it to 0x80.
  const cases: [string, number | null][] = [
    ['#F0C', 0xffff00cc],
    ['#f0c', 0xffff00cc],
    ['#f0c8', 0x88ff00cc],
    ['#12345678', 0x78123456],
    ['#123456', 0xff123456],
    ['#12345', null],
    ['#1234567', null],
    ['#ggg', null],
    ['rgb(255, 0, 0)', 0xffff0000],
    ['rgb(255 0 0)', 0xffff0000],
    ['rgba(255,0,0,1)', 0xffff0000],
    ['rgb(100%, 50%, 0%)', 0xffff8000],
    ['rgb(300, -5, 0)', 0xffff0000],
    ['rgba(0,0,0,0.5)', 0x7f000000],
    ['rgb(0 0 0 / 50%)', 0x7f000000],
    ['rgb(1.5, 2.5, 0)', 0xff020300],
    ['rgb(1..2, 0, 0)', null],
    ['rgb(1, 2)', null],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsl(240, 100%, 50%)', 0xff0000ff],
    ['hsl(-120deg, 100%, 50%)', 0xff0000ff],
    ['hsl(0.5turn, 100%, 50%)', 0xff00ffff],
    ['hsl(3.14159rad, 100%, 50%)', 0xff00ffff],
    ['hsl(200grad, 100%, 50%)', 0xff00ffff],
    ['hsla(0, 100%, 50%, 0.5)', 0x80ff0000],
    ['hsl(120, 100, 50)', null],
    ['hsl(1-2, 100%, 50%)', null],
    ['Red', 0xffff0000],
    ['  red  ', 0xffff0000],
    ['rebeccapurple', 0xff663399],
    ['lightgoldenrodyellow', 0xfffafad2],
    ['grey', 0xff808080],
    ['transparent', 0x00000000],
    ['currentcolor', null],
    ['notacolor', null],
    ['', null],
  ];
  for (const [text, expected] of cases) {
    const c = CSSColor.parseColor(text);
    assert.equal(c === null ? null : c.value, expected === null ? null : expected >>> 0, text);
  }
});

test('a huge or non-finite hue is normalised without looping', () => {
  const huge = CSSColor.parseColor('hsl(-100000000000000000000, 100%, 50%)');
  assert.ok(huge !== null);
  assert.equal(huge.alpha, 0xff);
  // -1e20 mod 360 in doubles: the same hue as the remainder.
  const rem = ((-1e20 % 360) + 360) % 360;
  assert.equal(huge.value, CSSColor.parseColor(`hsl(${rem}, 100%, 50%)`)!.value);
  // Four hundred nines overflow to Infinity, which has no usable remainder, so the result is null.
  assert.equal(CSSColor.parseColor(`hsl(${'9'.repeat(400)}, 100%, 50%)`), null);
});

test('isColor, resolveColor and convertToHex', () => {
  assert.equal(CSSColor.isColor('currentcolor'), true);
  assert.equal(CSSColor.isColor('#fff'), true);
  assert.equal(CSSColor.isColor('solid'), false);
  const relative: string[] = [];
  // The stub has just the two members resolveColor touches, hence the cast; the callback logs the
  // names it is given.
  const style = { color: new Color(0xff112233), addColorRelativeProperty: (n: string) => relative.push(n) } as unknown as CSSRenderStyle;
  assert.equal(CSSColor.resolveColor('currentcolor', style, 'color'), null);
  assert.equal(CSSColor.resolveColor('currentcolor', style, 'borderTopColor')!.value, 0xff112233);
  // Asking for color itself returned null before registering, so a single name is logged.
  assert.deepEqual(relative, ['borderTopColor']);
  assert.equal(CSSColor.resolveColor('blue', style, 'color')!.value, 0xff0000ff);
  assert.equal(CSSColor.convertToHex(Color.fromARGB(0x80, 1, 2, 3)), '#010203');
});
