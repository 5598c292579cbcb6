/*
 * Guards font family lookup against names inherited from Object.prototype: `constructor` must come
 * back as itself, while `fantasy` still expands to its two fonts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CSSText } from './text_font_style.ts';

test('a family named like a property every object has is a family name, not a generic list', () => {
  for (const name of ['constructor', '__proto__', 'toString']) {
    assert.deepEqual(CSSText.resolveFontFamilyFallback(`Arial, ${name}`), ['Arial', name], name);
  }
  assert.equal(CSSText.resolveFontFamilyFallback('fantasy').join(), 'Papyrus,Impact');
});
