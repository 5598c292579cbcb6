/*
 * Feeds very deeply nested text to the CSS value, declaration and sheet parsers and checks that
 * they return their normal failure result instead of overflowing the call stack. One helper builds
 * the text. The first test covers lengths on both sides of the nesting limit, and the second runs
 * the remaining parsers, then a declaration, a render style and whole sheets.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseEasing } from '../easing.ts';
import { CSSRenderStyle } from '../render_style.ts';
import { CSSStyleDeclaration } from '../style_declaration.ts';
import { CSSStyleProperty } from '../style_property.ts';
import { CSSStyleSheet } from '../style_sheet.ts';
import { CSSColor } from './color.ts';
import { CSSFunction, maxFunctionNesting, nestsTooDeeply } from './function.ts';
import { CSSLength, CSSLengthType } from './length.ts';
import { CSSVariable } from './variable.ts';

// Page text nested 100,000 deep: every parser answers with its own "invalid", none throws.
const DEEP = 100_000;
/**
 * With depth 2, 'env(x, ' around '1px' gives 'env(x, env(x, 1px))'. Pass a different `close` when
 * `open` does not end in a parenthesised call, as the rule blocks below do with '}'.
 */
const nest = (open: string, inner: string, depth = DEEP, close = ')') => open.repeat(depth) + inner + close.repeat(depth);

// These texts end in ')', so no unit suffix matches and parseLength reaches its depth check before
// it recurses into calc() or env().
test('lengths nested too deeply are invalid; nesting within the limit still reads', () => {
  const unknown = (text: string) => CSSLength.parseLength(text, null, 'width').unit;
  for (const text of [
    nest('env(safe-area-inset-x, ', '1px'),
    `calc(${nest('env(x, ', '1px')} - 1px)`,
    `calc(${nest('(', '2px')} - 1px)`,
    nest('calc(', '1px'),
    nest('var(--a, ', '1px'),
  ]) assert.equal(unknown(text), CSSLengthType.UNKNOWN, text.slice(0, 30));

  // The name x is no known inset, so parsing moves to the fallback at every level until it reaches
  // 5px. In the mixed case, three env() levels lead to calc(7px - 2px), whose absolute operands
  // are subtracted at once, giving 5.
  const atLimit = nest('env(x, ', '5px', maxFunctionNesting);
  assert.equal(nestsTooDeeply(atLimit), false);
  assert.equal(CSSLength.parseLength(atLimit, null, 'width').computedValue, 5);
  assert.equal(nestsTooDeeply(nest('env(x, ', '5px', maxFunctionNesting + 1)), true);
  assert.equal(CSSLength.parseLength(nest('env(x, ', 'calc(7px - 2px)', 3), null, 'width').computedValue, 5);
});

test('functions, references, colours, easings, shorthands, declarations and sheets nested 100,000 deep', () => {
  assert.equal(CSSFunction.parseFunction(nest('a(', '1')).length, 1);
  assert.equal(CSSVariable.tryParse({} as never, nest('var(--a, ', '1px')), null);
  assert.equal(CSSVariable.tryParse({} as never, 'var(--a, var(--b, 1px))')?.defaultValue, ' var(--b, 1px)');
  assert.equal(CSSColor.parseColor(nest('rgba(', '0,0,0,1')), null);
  assert.equal(parseEasing(nest('cubic-bezier(', '0,0,1,1')), null);
  for (const [name, value] of [['margin', nest('env(x, ', '1px')], ['transition', `all 1s ${nest('cubic-bezier(', '0,0,1,1')}`], ['background', nest('url(', 'a')], ['font', `${nest('var(--a, ', '12px')} a`]] as const) {
    assert.doesNotThrow(() => CSSStyleProperty.expandShorthand(name, value), name);
  }
  const declaration = new CSSStyleDeclaration();
  for (const property of ['width', 'color', 'transform', 'margin', 'background', 'transition', 'boxShadow', 'font', 'border']) {
    declaration.setProperty(property, nest('var(--a, ', '1px'));
  }
  // Only the absence of a throw is asserted, not what the properties become.
  assert.doesNotThrow(() => declaration.flushPendingProperties());
  const style = new CSSRenderStyle({ style: { getPropertyValue: () => '' } } as never);
  assert.equal(style.resolveValue('--a', nest('var(--b, ', '1px')), null, 'a custom property nested too deeply has no value');
  assert.equal(style.resolveValue('--a', nest('var(--b, ', '1px', maxFunctionNesting - 1)), '1px');
  assert.equal(new CSSStyleSheet(`.a { width: ${nest('calc(', '1px')} } .b { top: 0 }`).cssRules.length, 2);
  assert.doesNotThrow(() => new CSSStyleSheet(nest('.a { ', 'color: red', DEEP, '}')));
});
