import assert from 'node:assert/strict';
import { after, afterEach, describe, test } from 'node:test';
import { simulatedKeyboard } from '../../../../platform/toolkit/services/index.ts';
import { TavrenBundle } from '../../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../../launcher/page_test_harness.ts';
import { TextFormControlElement } from './text_form_control.ts';
import { textControlsIn } from './text_control_testing.ts';

// The text controls as page scripts see them: every script property of the
// input and the textarea read and written from a real page script, the
// attribute each write leaves (in the page and in the engine), wrong types,
// value against default value, and focus() / blur() with their events.
//
// Figures marked "browser" were taken once from headless Chromium; where the
// engine answers otherwise it does so on purpose, and the row says so.

const clock = setUpPages();
// Also after a failed test, so the next one opens its page on a clean root.
afterEach(() => closePages(clock));
after(async () => {
  await closePages(clock);
  clock.restore();
});

const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);
const turn = () => new Promise<void>((r) => setImmediate(r));

function controls(opened: OpenedPage): TextFormControlElement[] {
  return textControlsIn(opened.controller.view.document);
}

/** Runs `body` in a page, then `onLoad` once it has loaded; returns the JSON the page logged after "result ". */
async function run(body: string, onLoad = ''): Promise<{ opened: OpenedPage; result: unknown }> {
  const opened = openPage(script(`${body}
    window.addEventListener('load', () => { ${onLoad}; console.log('ready'); });`));
  await pumpUntil(clock, () => opened.events.includes('ready') || opened.events.some((e) => e.startsWith('error')), 'the page');
  const line = opened.events.find((e) => e.startsWith('result '));
  assert.ok(line !== undefined, opened.events.join('\n'));
  return { opened, result: JSON.parse(line.slice('result '.length)) };
}

/** The attribute a property writes (the page uses the same rule). */
const attrOf = (prop: string): string => prop.toLowerCase();

// Reads each property of a fresh, connected element; `typeof` shows numbers stay numbers.
const readDefaults = `
  const read = (tag, props) => {
    const el = document.createElement(tag);
    document.body.appendChild(el);
    return Object.fromEntries(props.map((p) => [p, [el[p], typeof el[p]]]));
  };
`;

describe('text control properties from page scripts', () => {
  test('defaults of every property, with their types', async () => {
    // [property, engine, browser where it differs]
    const inputRows: [string, unknown, unknown?][] = [
      ['width', 0], ['height', 0],
      ['size', 0, 20], // the engine reports the attribute; the default width still holds twenty characters
      ['value', ''], ['defaultValue', ''], ['accept', ''], ['autocomplete', ''], ['autofocus', false], ['required', false],
      ['readonly', false, undefined], // the engine's own name for the flag; browsers know only readOnly
      ['readOnly', false], ['pattern', ''], ['step', ''], ['name', ''], ['multiple', false], ['checked', false], ['disabled', false],
      ['min', ''], ['max', ''], ['minLength', -1], ['maxLength', -1], ['placeholder', ''],
      ['type', '', 'text'], // the attribute as it stands, empty when absent
      ['inputMode', ''],
    ];
    const textareaRows: [string, unknown, unknown?][] = [
      ['width', 0, undefined], ['height', 0, undefined], // reflected on the textarea too; browsers have neither
      ['rows', 0, 2], ['cols', 0, 20], // the attributes, not the default size of two rows of twenty
      ['value', ''], ['defaultValue', ''], ['autocomplete', ''], ['autofocus', false], ['required', false],
      ['readonly', false, undefined], ['readOnly', false], ['name', ''], ['disabled', false],
      ['minLength', -1], ['maxLength', -1], ['placeholder', ''], ['inputMode', ''],
    ];
    const { result } = await run(readDefaults + `
      console.log('result ' + JSON.stringify({
        input: read('input', ${JSON.stringify(inputRows.map((r) => r[0]))}),
        textarea: read('textarea', ${JSON.stringify(textareaRows.map((r) => r[0]))}),
      }));
    `);
    const expected = (rows: [string, unknown, unknown?][]) => Object.fromEntries(rows.map(([p, v]) => [p, [v, typeof v]]));
    assert.deepEqual(result, { input: expected(inputRows), textarea: expected(textareaRows) });
  });

  test('writes: what each reads back and the attribute it leaves in the page and in the engine; wrong types throw', async () => {
    // [tag, property, written, read back, attribute ("-" when absent), or the error]
    const cases: [string, string, unknown, unknown, string | null][] = [
      ['input', 'size', 4, 4, '4'],
      ['input', 'size', 0, 0, '0'], // browsers refuse 0 with an IndexSizeError
      ['input', 'size', -3, 0, '0'],
      ['input', 'width', 12.9, 12, '12'], // browsers keep 12 in the attribute but read 0 unless type=image
      ['input', 'height', -2.5, 0, '0'],
      ['input', 'maxLength', 7.9, 7, '7'],
      ['input', 'maxLength', 0, -1, '-1'], // no limit; browsers store 0, an empty limit
      ['input', 'minLength', -1, -1, '-1'], // browsers throw an IndexSizeError
      ['input', 'disabled', true, true, ''],
      ['input', 'readOnly', true, true, ''],
      ['input', 'readonly', true, true, ''],
      ['input', 'checked', true, true, ''],
      ['input', 'multiple', true, true, ''],
      ['input', 'required', false, false, '-'],
      ['textarea', 'disabled', false, false, '-'],
      ['input', 'autofocus', true, true, ''],
      ['input', 'type', 'number', 'number', 'number'],
      ['input', 'inputMode', 'numeric', 'numeric', 'numeric'],
      ['input', 'placeholder', 'Search', 'Search', 'Search'],
      ['input', 'name', 'q', 'q', 'q'],
      ['input', 'pattern', '[a-z]+', '[a-z]+', '[a-z]+'],
      ['input', 'accept', 'image/*', 'image/*', 'image/*'],
      ['input', 'min', '1', '1', '1'],
      ['input', 'max', '9', '9', '9'],
      ['input', 'step', '2', '2', '2'],
      ['input', 'autocomplete', 'off', 'off', 'off'],
      ['textarea', 'rows', 5, 5, '5'],
      ['textarea', 'rows', 0, 0, '0'], // browsers fall back to 2
      ['textarea', 'cols', 3.5, 3, '3'],
      ['textarea', 'maxLength', 12, 12, '12'],
      ['textarea', 'readOnly', true, true, ''],
      ['textarea', 'inputMode', 'email', 'email', 'email'],
      // A browser converts these; the engine refuses the wrong type and leaves the element as it was.
      ['input', 'width', '12', 'TypeError', null],
      ['input', 'maxLength', 'abc', 'TypeError', null],
      ['input', 'size', Infinity, 'TypeError', null],
      ['input', 'disabled', 1, 'TypeError', null],
      ['input', 'placeholder', 5, 'TypeError', null],
      ['input', 'value', 5, 'TypeError', null],
      ['textarea', 'rows', null, 'TypeError', null],
      ['textarea', 'name', undefined, 'TypeError', null],
    ];
    const { opened, result } = await run(`
      const attrOf = (prop) => prop.toLowerCase();
      const out = ${JSON.stringify(cases.map(([tag, prop, v]) => [tag, prop, v === Infinity ? '__inf' : v === undefined ? '__undef' : v]))}.map(([tag, prop, v], i) => {
        const el = document.createElement(tag);
        el.id = 'c' + i;
        document.body.appendChild(el);
        if (v === '__inf') v = Infinity;
        if (v === '__undef') v = undefined;
        if (v === false) el.setAttribute(attrOf(prop), ''); // so that the write has something to remove
        try {
          el[prop] = v;
        } catch (e) {
          return [e.name, e.message, el.getAttributeNames().filter((n) => n !== 'id')];
        }
        const attr = el.getAttribute(attrOf(prop));
        return [el[prop], attr === null ? '-' : attr];
      });
      console.log('result ' + JSON.stringify(out));
    `);
    const out = result as unknown[][];
    const engine = new Map(controls(opened).map((c) => [c.getAttribute('id'), c]));
    for (const [i, [tag, prop, written, readBack, attribute]] of cases.entries()) {
      const what = `${tag}.${prop} = ${String(written)}`;
      const got = out[i]!;
      const element = engine.get(`c${i}`)!;
      if (readBack === 'TypeError') {
        assert.equal(got[0], 'TypeError', what);
        assert.match(String(got[1]), new RegExp(`'${prop}'`), what);
        assert.deepEqual(got[2], [], `${what}: nothing stored`);
        assert.deepEqual([...element.attributes.keys()], ['id'], `${what}: the engine is unchanged`);
        continue;
      }
      assert.deepEqual(got, [readBack, attribute], what);
      assert.equal(element.getAttribute(attrOf(prop)) ?? '-', attribute, `${what}: the engine's attribute`);
    }
  });
});

describe('attributes set by page scripts', () => {
  test('read back in the texts the engine keeps, and the properties follow at once', async () => {
    // [tag, attribute, given, kept, property, its value]. Browsers keep the text as given
    // ("-3", "0", "false"); the engine normalises numbers and flags, and the page sees its texts.
    const cases: [string, string, string, string, string, unknown][] = [
      ['input', 'size', '-3', '0', 'size', 0],
      ['input', 'size', '5.5', '0', 'size', 0],
      ['input', 'maxlength', '0', '-1', 'maxLength', -1],
      ['input', 'maxlength', '8', '8', 'maxLength', 8],
      ['input', 'minlength', 'abc', '-1', 'minLength', -1],
      ['input', 'width', '5.5', '0', 'width', 0],
      ['input', 'autofocus', 'false', '', 'autofocus', true],
      ['input', 'disabled', 'false', '', 'disabled', true],
      ['input', 'readonly', 'no', '', 'readOnly', true],
      ['input', 'pattern', ' x ', ' x ', 'pattern', ' x '],
      ['input', 'value', 'v', 'v', 'defaultValue', 'v'],
      ['textarea', 'rows', '-1', '0', 'rows', 0],
      ['textarea', 'cols', ' 7 ', '7', 'cols', 7],
      ['textarea', 'size', '-3', '-3', 'size', undefined], // plain attributes on a textarea
      ['textarea', 'checked', 'false', 'false', 'checked', undefined],
    ];
    const { opened, result } = await run(`
      const els = ${JSON.stringify(cases)}.map(([tag], i) => {
        const el = document.createElement(tag);
        el.id = 'c' + i;
        document.body.appendChild(el);
        return el;
      });
      els[0].value; // the engine has made every element by now: the reads below follow later changes
      const out = ${JSON.stringify(cases)}.map(([, name, given, , prop], i) => {
        els[i].setAttribute(name, given);
        return [els[i].getAttribute(name), els[i][prop]];
      });
      console.log('result ' + JSON.stringify(out));
    `);
    const engine = new Map(controls(opened).map((c) => [c.getAttribute('id'), c]));
    assert.deepEqual(result, cases.map((c) => [c[3], c[5] ?? null]));
    for (const [i, [tag, name, given, kept]] of cases.entries()) assert.equal(engine.get(`c${i}`)!.getAttribute(name), kept, `${tag} ${name}="${given}"`);
  });
});

describe('controls from the page\'s markup', () => {
  test('are input and textarea objects with normalised attributes; a textarea\'s markup text is its default value', async () => {
    const html = `<body><input id=i maxlength="0" size=-3 disabled=false value=v><textarea id=t rows=-1>one <b>x</b> two</textarea><script>
      const i = document.getElementById('i'), t = document.getElementById('t');
      console.log('result ' + JSON.stringify([i instanceof HTMLInputElement, i.getAttribute('maxlength'), i.maxLength, i.size, i.disabled, i.value,
        t instanceof HTMLTextAreaElement, t.getAttribute('rows'), t.defaultValue, t.value, i.cloneNode() instanceof HTMLInputElement]));
      console.log('ready');
    </script></body>`;
    const opened = openPage(TavrenBundle.fromUrl(`data:text/html,${encodeURIComponent(html)}`));
    await pumpUntil(clock, () => opened.events.some((e) => e.startsWith('result ') || e.startsWith('error')), 'the page');
    const line = opened.events.find((e) => e.startsWith('result '));
    assert.ok(line !== undefined, opened.events.join('\n'));
    // A textarea's markup is text, as in browsers: the <b> stays in its value.
    assert.deepEqual(JSON.parse(line.slice('result '.length)), [true, '-1', -1, 0, true, 'v', true, '0', 'one <b>x</b> two', 'one <b>x</b> two', true]);
  });
});

describe('value and default value from page scripts', () => {
  test('the default value follows the "value" attribute or the child text until a script or the user sets the value', async () => {
    const { opened, result } = await run(`
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.setAttribute('value', 'first');
      const steps = [input.value, input.defaultValue];
      input.defaultValue = 'second';
      // Browsers also write the attribute "value" here; the engine keeps the default value apart.
      steps.push(input.value, input.defaultValue, input.getAttribute('value'));
      input.value = 'script';
      input.defaultValue = 'third';
      steps.push(input.value, input.defaultValue);
      input.value = null;
      steps.push(input.value);

      const area = document.createElement('textarea');
      area.appendChild(document.createTextNode('one '));
      const b = document.createElement('b');
      b.textContent = 'bold';
      area.appendChild(b);
      area.appendChild(document.createTextNode('two'));
      document.body.appendChild(area);
      const areaSteps = [area.value, area.defaultValue];
      area.value = 'typed';
      area.appendChild(document.createTextNode('!'));
      areaSteps.push(area.value, area.defaultValue);
      // Browsers replace the children here (one text node); the engine keeps them.
      area.defaultValue = 'dv';
      areaSteps.push(area.value, area.defaultValue, area.childNodes.length);

      const edited = document.createElement('input');
      edited.id = 'edited';
      edited.setAttribute('value', 'start');
      document.body.appendChild(edited);
      console.log('result ' + JSON.stringify({ steps, areaSteps }));
    `);
    // browser: first first second second second script third "" | one two ×2, typed, one two!, typed, dv, 1
    assert.deepEqual(result, {
      steps: ['first', 'first', 'second', 'second', 'first', 'script', 'third', ''],
      areaSteps: ['one two', 'one two', 'typed', 'one two!', 'typed', 'dv', 4],
    });

    // A user edit makes the value the user's: a later default value no longer replaces it.
    const edited = controls(opened).find((c) => c.getAttribute('id') === 'edited')!;
    edited.focus();
    await turn();
    await simulatedKeyboard.type('!');
    await turn();
    assert.equal(edited.value, 'start!');
    edited.setAttribute('value', 'later');
    assert.deepEqual([edited.value, edited.defaultValue], ['start!', 'later']);
  });
});

describe('focus() and blur() from page scripts', () => {
  test('events in order on inputs and a textarea; a second focus or blur does nothing', async () => {
    const { opened } = await run(`
      const log = [];
      for (const [tag, id] of [['input', 'a'], ['input', 'b'], ['textarea', 'c']]) {
        const el = document.createElement(tag);
        el.id = id;
        document.body.appendChild(el);
        for (const type of ['focus', 'blur', 'change', 'input']) el.addEventListener(type, () => log.push(id + ' ' + type));
      }
      // Made now, connected just before its focus() below.
      const d = document.createElement('input');
      for (const type of ['focus', 'blur']) d.addEventListener(type, () => log.push('d ' + type));
      window.d = d;
      window.log = log;
      console.log('result []');
    `, `
      const [a, b, c] = ['a', 'b', 'c'].map((id) => document.getElementById(id));
      a.focus(); a.focus(); a.value = 'x';
      b.focus(); b.blur(); b.blur();
      c.focus(); c.blur();
      document.body.appendChild(window.d); window.d.focus(); window.d.blur();
      // The events arrive during the calls. (A frame later the page's widget gains the toolkit focus
      // that a.focus() asked for and, with no control focused, focuses the first: not read here.)
      console.log('events ' + JSON.stringify(window.log));
    `);
    await pumpUntil(clock, () => opened.events.some((e) => e.startsWith('events ')), 'the events');
    const events = JSON.parse(opened.events.find((e) => e.startsWith('events '))!.slice('events '.length));
    // browser: a focus, a blur, b focus, b blur, c focus, c blur. The engine also reports "change" for a's
    // text written by the script while focused: it compares with the text at focus, whoever changed it.
    assert.deepEqual(events, ['a focus', 'a blur', 'a change', 'b focus', 'b blur', 'c focus', 'c blur', 'd focus', 'd blur']);
  });
});
