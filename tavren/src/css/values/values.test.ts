/*
 * Checks the CSS value parsers on short texts, then the resolution of var() references against
 * hand-made styles. Most tests walk a table of texts and expected results and pass the text as the
 * assertion message, so a failing row names itself. The strict assert module is used, so plain
 * values are compared without coercion and objects given to `equal` by identity. The variable
 * tests build a chain of fake styles that log their lookups, which lets them check both the value
 * found and the styles asked on the way.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RenderStyleView as CSSRenderStyle } from '../ports.ts';
import { CSSAngle } from './angle.ts';
import { CSSFunction } from './function.ts';
import { CSSLength, CSSLengthType } from './length.ts';
import { CSSNumber } from './number.ts';
import { CSSPercentage } from './percentage.ts';
import { CSSPosition } from './position.ts';
import { CSSTextual } from './textual.ts';
import { CSSTime } from './time.ts';
import { CSSVariable } from './variable.ts';

describe('functional notation', () => {
  // Only a top-level comma splits arguments, so the commas of the nested rgba() stay inside the
  // second gradient argument, and url() keeps its comma too. Spaces after a comma remain part of
  // the argument. An unclosed or nameless call gives an empty list rather than an error, which is
  // why callers must check for a first entry before reading it.
  test('parseFunction splits names and arguments', () => {
    const cases: [string, [string, string[]][]][] = [
      ['rgba(1, 2, 3)', [['rgba', ['1', ' 2', ' 3']]]],
      ['rgba(1,2,3,0.5)', [['rgba', ['1', '2', '3', '0.5']]]],
      ['url(a,b)', [['url', ['a,b']]]],
      ['f(,a)', [['f', [',a']]]],
      ['f()', [['f', []]]],
      ['translate(10px) rotate(5deg)', [['translate', ['10px']], ['rotate', ['5deg']]]],
      ['a(1), b(2)', [['a', ['1']], ['b', ['2']]]],
      ['linear-gradient(red, rgba(0,0,0,1) 50%)', [['linear-gradient', ['red', ' rgba(0,0,0,1) 50%']]]],
      ['f(1', []],
      ['(1)', []],
      ['plain', []],
    ];
    for (const [text, expected] of cases) {
      assert.deepEqual(CSSFunction.parseFunction(text).map((n) => [n.name, [...n.args]]), expected, text);
    }
    // Strict `equal` on two arrays passes only when both calls return the very same object.
    // Callers therefore share one result, and changing it in place would change what later calls
    // for the same text receive.
    assert.equal(CSSFunction.parseFunction('rgba(1, 2, 3)'), CSSFunction.parseFunction('rgba(1, 2, 3)'), 'cached');
  });

  // An empty argument list is no function here, although parseFunction still splits 'f()' into a
  // name and no arguments. A line break before the closing parenthesis must not stop the match.
  // With a functionName the call must carry that name, and a text shorter than the name is simply
  // false.
  test('isFunction', () => {
    assert.equal(CSSFunction.isFunction('calc(1px)'), true);
    assert.equal(CSSFunction.isFunction('calc(1px\n)'), true);
    assert.equal(CSSFunction.isFunction('f()'), false);
    assert.equal(CSSFunction.isFunction('1px'), false);
    assert.equal(CSSFunction.isFunction('var(--a)', { functionName: 'var' }), true);
    assert.equal(CSSFunction.isFunction('url(a)', { functionName: 'var' }), false);
    assert.equal(CSSFunction.isFunction('va', { functionName: 'var' }), false);
  });
});

describe('numbers, percentages, angles and times', () => {
  test('percentages', () => {
    assert.equal(CSSPercentage.parsePercentage('50%'), 0.5);
    assert.equal(CSSPercentage.parsePercentage('50'), null);
    assert.equal(CSSPercentage.parsePercentage('x%'), null);
    // Each row holds the text, then the expected isPercentage and isNonNegativePercentage. A digit
    // is required before the point but not after it, so '.5%' fails and '5.%' passes. A plus sign
    // counts as non-negative, and null is accepted as input.
    const cases: [string | null, boolean, boolean][] = [
      ['50%', true, true], ['.5%', false, false], ['5.%', true, true], ['-5%', true, false], ['+5%', true, true], ['5', false, false], [null, false, false],
    ];
    for (const [t, any, nonNegative] of cases) {
      assert.equal(CSSPercentage.isPercentage(t), any, `${t}`);
      assert.equal(CSSPercentage.isNonNegativePercentage(t), nonNegative, `${t}`);
    }
  });

  // The shape test and the parser do not accept the same texts: '1e3' is refused by isNumber yet
  // parses to 1000, and a lone '-' passes isNumber. parseNumber also ignores the spaces around a
  // number.
  test('numbers and identifiers', () => {
    for (const t of ['1', '-1.5', '.5', '+3', '', '-']) assert.equal(CSSNumber.isNumber(t), true, t);
    for (const t of ['1px', '1.', 'a', '1e3']) assert.equal(CSSNumber.isNumber(t), false, t);
    assert.equal(CSSNumber.parseNumber(' 2.5 '), 2.5);
    assert.equal(CSSNumber.parseNumber('x'), null);
    assert.equal(CSSNumber.parseNumber('1e3'), 1000);
  });

  // The largest double is about 1.8e308, so 1e999 and a row of 400 nines both overflow. Each
  // parser reports this its own way: numbers and angles give null, while a length is still an
  // object, whose unit is UNKNOWN.
  test('a number too large for a double is no number, and no length or angle', () => {
    // Infinity is the engine's mark of a percentage it cannot resolve yet;
    // page text must not be able to produce it.
    for (const t of ['1e999', '-1e400', '9'.repeat(400)]) assert.equal(CSSNumber.parseNumber(t), null, t);
    assert.equal(CSSLength.parseLength('1e999px', null).unit, CSSLengthType.UNKNOWN);
    assert.equal(CSSLength.parseLength('1e999px', null, 'width').isAuto, false);
    assert.equal(CSSAngle.parseAngle('1e999deg'), null);
    for (const t of ['opacity', 'ease-in', '-webkit-x', '_a1']) assert.equal(CSSTextual.isCustomIdent(t), true, t);
    // A custom identifier may start with one hyphen, but a letter or underscore must follow it.
    // That is why '-webkit-x' passes while '--' and '-1s' fail.
    for (const t of ['1s', '-1s', 'a(b)', '--']) assert.equal(CSSTextual.isCustomIdent(t), false, t);
  });

  test('angles in radians', () => {
    const cases: [string, number | null][] = [
      ['90deg', Math.PI / 2], ['100grad', Math.PI / 2], ['1rad', 1], ['0.25turn', Math.PI / 2], ['-180deg', -Math.PI],
      ['90', null], ['90DEG', null], ['xdeg', null],
    ];
    // Angles need a lower-case unit, so '90' and '90DEG' give null. The others are compared within
    // 1e-12 because the conversion to radians rounds: 100grad need not equal Math.PI / 2 to the
    // last bit.
    for (const [t, expected] of cases) {
      const a = CSSAngle.parseAngle(t);
      if (expected === null) assert.equal(a, null, t);
      else assert.ok(Math.abs(a! - expected) < 1e-12, t);
    }
  });

  // Fractions are cut off, not rounded: '2.9ms' gives 2, and '0.0004s' is 0.4 ms and gives 0. A
  // word that merely ends in "s" has no number before the unit and gives null.
  test('times in whole milliseconds', () => {
    const cases: [string, number | null][] = [
      ['200ms', 200], ['1.5s', 1500], ['0.0004s', 0], ['-1s', -1000], ['2.9ms', 2], ['fast', null], ['abc', null], ['s', null],
    ];
    for (const [t, expected] of cases) {
      assert.equal(CSSTime.parseTime(t), expected, t);
      // The first call stored its result under the text, so this one is served from the cache.
      // Null results are stored as well, because the lookup takes only undefined as a miss.
      assert.equal(CSSTime.parseTime(t), expected, `${t} from the cache`);
    }
    for (const t of ['0.3s', '+1ms', '.5s', '2S']) assert.equal(CSSTime.isTime(t), true, t);
    for (const t of ['ease', 'opacity', 'steps', '1sec']) assert.equal(CSSTime.isTime(t), false, t);
  });
});

describe('positions', () => {
  // A single keyword is put on its own axis and the other axis becomes center, so 'top' lands in
  // the second place. More than two values give an empty list.
  test('parsePositionShorthand', () => {
    const cases: [string, string[]][] = [
      ['left', ['left', 'center']], ['top', ['center', 'top']], ['bottom', ['center', 'bottom']],
      ['10px 20px', ['10px', '20px']], ['left top center', []],
    ];
    for (const [t, expected] of cases) assert.deepEqual([...CSSPosition.parsePositionShorthand(t)], expected, t);
  });

  // A percentage p becomes an alignment of 2p - 1, where -1 is the start edge, 0 the middle and 1
  // the end: 100% gives 1, 50% gives 0 and 0% gives -1. A keyword of the other axis, or an unknown
  // word, falls back to the start.
  test('resolveBackgroundPosition', () => {
    const alignment = (t: string, horizontal: boolean) => CSSPosition.resolveBackgroundPosition(t, null, 'backgroundPositionX', horizontal).percentage;
    assert.equal(alignment('100%', true), 1);
    assert.equal(alignment('100%', false), 1);
    assert.equal(alignment('0%', true), -1);
    assert.equal(alignment('50%', false), 0);
    assert.equal(alignment('right', true), 1);
    assert.equal(alignment('right', false), -1);
    assert.equal(alignment('bottom', false), 1);
    assert.equal(alignment('center', true), 0);
    assert.equal(alignment('nonsense', true), -1);
    const length = CSSPosition.resolveBackgroundPosition('10px', null, 'backgroundPositionX', true).length;
    assert.equal(length?.unit, CSSLengthType.PX);
    assert.equal(length?.value, 10);
  });
});

describe('variables', () => {
  /** Styles whose resolveValue substitutes var() texts and parses lengths, as the render style does. */
  function styleWith(vars: Record<string, string>, parent: { getCSSVariable(i: string, p: string): string | null } | null = null) {
    const dependencies: string[] = [];
    const style = {
      parent,
      // Logs the request before looking, then asks the parent only when this style has no
      // definition of its own. Each style on the way thus logs the lookup once.
      getCSSVariable(identifier: string, propertyName: string): string | null {
        dependencies.push(`${identifier}:${propertyName}`);
        return vars[identifier] ?? parent?.getCSSVariable(identifier, propertyName) ?? null;
      },
      // Replaces a var() text once, by the definition, else the last argument, else the bare name.
      // If the result is again a reference it is returned as a CSSVariable, which makes
      // computedValue go round its loop once more.
      resolveValue(propertyName: string, text: string): unknown {
        if (CSSVariable.isVariable2(text)) {
          const args = CSSFunction.parseFunction(text)[0].args;
          text = style.getCSSVariable(args[0], propertyName) ?? (args.length > 1 ? args[args.length - 1] : args[0]);
        }
        return CSSVariable.tryParse(style as unknown as CSSRenderStyle, text) ?? CSSLength.parseLength(text.trim(), style as unknown as CSSRenderStyle, propertyName);
      },
    };
    return { style: style as unknown as CSSRenderStyle, dependencies };
  }

  test('tryParse and the name tests', () => {
    const { style } = styleWith({});
    const a = CSSVariable.tryParse(style, 'var(--a)')!;
    assert.equal(a.identifier, '--a');
    assert.equal(a.defaultValue, null);
    assert.equal(`${a}`, 'var(--a)');
    // The fallback keeps the space written after the comma.
    const b = CSSVariable.tryParse(style, 'var(--a, 10px)')!;
    assert.equal(b.defaultValue, ' 10px');
    assert.equal(CSSVariable.tryParse(style, 'var()'), null);
    assert.equal(CSSVariable.tryParse(style, 'var --a'), null);
    assert.equal(CSSVariable.isVariable('--a'), true);
    assert.equal(CSSVariable.isVariable('--'), false);
    assert.equal(CSSVariable.isVariable('-a-'), false);
    assert.equal(CSSVariable.isVariable2('var(--a)'), true);
    assert.equal(CSSVariable.isVariable2('var(-a)'), false);
  });

  test('computedValue: own, inherited, fallback, missing', () => {
    const root = styleWith({ '--w': '10px' });
    const child = styleWith({}, root.style as never);
    const v = CSSVariable.tryParse(child.style, 'var(--w)')!;
    // '10px' is no reference, so resolving it asks for no further variable, and each of the two
    // styles logs exactly one lookup.
    assert.equal((v.computedValue('width') as { value: number }).value, 10);
    assert.deepEqual(child.dependencies, ['--w:width']);
    assert.deepEqual(root.dependencies, ['--w:width']);
    const fallback = CSSVariable.tryParse(child.style, 'var(--x, 20px)')!;
    assert.equal((fallback.computedValue('width') as { value: number }).value, 20);
    assert.equal(CSSVariable.tryParse(child.style, 'var(--x)')!.computedValue('width'), null);
  });

  test('a chain of references resolves; a cycle has no value', () => {
    // One pass of the loop moves two names on: computedValue looks up --a and gets 'var(--b)',
    // then resolveValue looks up --b and returns a reference to --c. The second pass reads
    // 'var(--d)' and ends at 4px.
    const chain = styleWith({ '--a': 'var(--b)', '--b': 'var(--c)', '--c': 'var(--d)', '--d': '4px' });
    assert.equal((CSSVariable.tryParse(chain.style, 'var(--a)')!.computedValue('width') as { value: number }).value, 4);
    // The loop visits --a, --c, --b and then --a again, whose name and fallback were already seen
    // for this style, so it ends with null.
    const cycle = styleWith({ '--a': 'var(--b)', '--b': 'var(--c)', '--c': 'var(--a)' });
    assert.equal(CSSVariable.tryParse(cycle.style, 'var(--a)')!.computedValue('width'), null);
    const self = styleWith({ '--a': 'var(--a)' });
    assert.equal(CSSVariable.tryParse(self.style, 'var(--a)')!.computedValue('width'), null);
  });
});
