/*
 * Reads the DOM runtime's source as text, without running it, and checks its command names and
 * numbers against the wire format's tables.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { UICommandNumber, UICommandTypeNames, runtimeWireFormat } from './wire_format.ts';

test('the script runtime takes its command numbers from the wire format and names only known commands', () => {
  const source = readFileSync(new URL('./runtime/dom_runtime.js', import.meta.url), 'utf8');
  // No table of its own: a number restated there could drift from the engine's.
  assert.doesNotMatch(source, /\b(createElement|setStyle|disposeEventTarget)\s*:\s*\d/);
  const named = new Set([...source.matchAll(/\bCMD\.(\w+)/g)].map((m) => m[1]!));
  // Were the pattern to match nothing, the loop below would pass without checking a single name.
  assert.ok(named.size >= 12, `the runtime records ${named.size} kinds of command`);
  for (const name of named) assert.ok(Object.hasOwn(UICommandNumber, name), `the runtime records an unknown command ${name}`);
  assert.deepEqual(runtimeWireFormat.uiCommand, UICommandNumber);
  // Each name's number must equal its list index, so setStyle, eighth in the list, is 7.
  assert.deepEqual(UICommandTypeNames.map((name) => UICommandNumber[name]), UICommandTypeNames.map((_, i) => i));
});
