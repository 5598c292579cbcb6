/*
 * Runs the caret, selection and deletion commands over a table of small texts whose selection is
 * written into the string itself. Each row goes from marked string to editing value, through one
 * command, and back to a marked string that is compared with the expected one. No state passes
 * between rows, since each builds its own value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TextEditingValue } from '../services/text_input.ts';
import { TextSelection } from '../text/text_types.ts';
import { deleteText, expandSelection, extendSelection, moveSelection } from './text_editing_commands.ts';

/** "|" marks the caret, "[" and "]" a selection from base to extent. */
function value(marked: string): TextEditingValue {
  const caret = marked.indexOf('|');
  if (caret >= 0) return new TextEditingValue({ text: marked.replace('|', ''), selection: TextSelection.collapsed(caret) });
  const base = marked.indexOf('[');
  // The opening mark is taken out first so that the extent counts in the bare text: "he[llo]"
  // gives base 2 and extent 5. This relies on "[" standing before "]" in the input.
  const extent = marked.replace('[', '').indexOf(']');
  return new TextEditingValue({ text: marked.replace('[', '').replace(']', ''), selection: new TextSelection({ baseOffset: base, extentOffset: extent }) });
}

/**
 * Writes "]" ahead of "[" when the extent lies before the base, so a reversed selection is
 * distinct from a forward one: base 5 and extent 4 in "one two three" give "one ]t[wo three".
 */
function show(v: TextEditingValue): string {
  const { baseOffset: b, extentOffset: e } = v.selection;
  if (b === e) return v.text.slice(0, b) + '|' + v.text.slice(b);
  // Splitting by UTF-16 code units keeps array indices equal to selection offsets, even after an
  // emoji, which takes two units.
  const chars = v.text.split('');
  // The later mark goes in first so the earlier index still holds.
  for (const [at, mark] of ([[b, '['], [e, ']']] as const).slice().sort((x, y) => y[0] - x[0])) chars.splice(at, 0, mark);
  return chars.join('');
}

test('moves, extensions, expansions and deletions over marked values', () => {
  // In the vertical row "ab\ncd|e\nf", the caret is at column 2 of its line; the next line starts
  // at 7, so the target 9 is cut to that line's end, 8.
  const cases: [string, (v: TextEditingValue) => TextEditingValue, string][] = [
    ['hello wor|ld', (v) => moveSelection(v, 'left', 'word'), 'hello |world'],
    ['hello |world', (v) => moveSelection(v, 'left', 'word'), '|hello world'],
    ['|hello world', (v) => moveSelection(v, 'right', 'word'), 'hello |world'],
    ['he[llo]', (v) => moveSelection(v, 'left', 'character'), 'he|llo'],
    ['ab\ncd|e\nf', (v) => moveSelection(v, 'left', 'line'), 'ab\n|cde\nf'],
    ['ab\ncd|e\nf', (v) => moveSelection(v, 'right', 'vertical'), 'ab\ncde\nf|'],
    ['a\u{1F600}|b', (v) => moveSelection(v, 'left', 'character'), 'a|\u{1F600}b'],
    ['a\u{1F600}|b', (v) => deleteText(v, 'left', 'character'), 'a|b'],
    ['hello world|', (v) => deleteText(v, 'left', 'word', { includeWhitespace: false }), 'hello |'],
    ['hello |world', (v) => deleteText(v, 'left', 'word', { includeWhitespace: false }), 'hello|world'],
    ['|hello world', (v) => deleteText(v, 'right', 'line'), '|'],
    ['ab[cd]ef', (v) => deleteText(v, 'left', 'word'), 'ab|ef'],
    ['one tw[o thr]ee', (v) => extendSelection(v, 'left', 'word'), 'one tw[o ]three'],
    // Extending past the base reverses the selection, unless told to stop there.
    ['one t[w]o three', (v) => extendSelection(v, 'left', 'word'), 'one ]t[wo three'],
    ['one t[w]o three', (v) => extendSelection(v, 'left', 'word', { includeWhitespace: false, stopAtReversal: true }), 'one t[]wo three'],
    ['ab[c]d', (v) => expandSelection(v, 'right', 'document'), 'ab[cd]'],
    // A character outside the first plane (an emoji, a rare Chinese character) is never split by word or line moves.
    ['a\u{1F600}|', (v) => deleteText(v, 'left', 'word', { includeWhitespace: false }), 'a|'],
    ['|\u{1F600}a', (v) => deleteText(v, 'right', 'word', { includeWhitespace: false }), '|a'],
    ['ab \u{20000}\u{20001}|', (v) => deleteText(v, 'left', 'word'), 'ab |'],
    ['|\u{20000}\u{20001} x', (v) => moveSelection(v, 'right', 'word'), '\u{20000}\u{20001} |x'],
    ['ab \u{1F600}[]', (v) => extendSelection(v, 'left', 'word'), 'ab ]\u{1F600}['],
    ['a|b\n\u{1F600}c', (v) => moveSelection(v, 'right', 'vertical'), 'ab\n|\u{1F600}c'],
  ];
  // An empty selection is shown as "|", so an expected "[]" is rewritten to match. The marked
  // input serves as the failure message, naming the row.
  for (const [from, run, to] of cases) assert.equal(show(run(value(from))), to.replace('[]', '|'), from);
});
