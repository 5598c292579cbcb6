// Parsers and the standard codec fed input nested ever deeper: each must
// answer with its own "invalid" (or error), in time that grows no faster than
// the input. Printed per nesting level, so a flat column is linear time.
import { CSSStyleDeclaration } from '../tavren/src/css/style_declaration.ts';
import { CSSStyleSheet } from '../tavren/src/css/style_sheet.ts';
import { CSSFunction } from '../tavren/src/css/values/function.ts';
import { CSSLength } from '../tavren/src/css/values/length.ts';
import { CSSVariable } from '../tavren/src/css/values/variable.ts';
import { FormatException } from '../platform/toolkit/services/message_codec.ts';
import { StandardMessageCodec, type StandardValue } from '../platform/toolkit/services/message_codecs.ts';
import { formatTime, measure, summary } from './measure.ts';

const DEPTHS = [1_000, 10_000, 100_000];
const nest = (open: string, inner: string, depth: number, close = ')') => open.repeat(depth) + inner + close.repeat(depth);
const codec = new StandardMessageCodec();

function codecError(run: () => unknown): string {
  try {
    run();
    return 'accepted';
  } catch (e) {
    if (!(e instanceof FormatException)) throw e;
    return e.name;
  }
}

function listBytes(depth: number): Uint8Array {
  const bytes = new Uint8Array(depth * 2 + 1);
  for (let i = 0; i < depth; i++) bytes.set([12, 1], i * 2);
  return bytes;
}

function nestedList(depth: number): StandardValue {
  let v: StandardValue = null;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/** Each case builds its input for a depth and returns the parse to time, which returns what the parser answered. */
const cases: [string, (depth: number) => () => unknown][] = [
  ['length, nested env() fallbacks', (d) => { const t = nest('env(x, ', '1px', d); return () => CSSLength.parseLength(t, null, 'width').unit.name; }],
  ['length, calc() over nested env()', (d) => { const t = `calc(${nest('env(x, ', '1px', d)} - 1px)`; return () => CSSLength.parseLength(t, null, 'width').unit.name; }],
  ['var() with nested fallbacks', (d) => { const t = nest('var(--a, ', '1px', d); return () => CSSVariable.tryParse({} as never, t); }],
  ['functional notation', (d) => { const t = nest('a(', '1', d); return () => CSSFunction.parseFunction(`${t} `).length; }],
  ['declaration of nested var()', (d) => { const t = nest('var(--a, ', '1px', d); return () => { const s = new CSSStyleDeclaration(); s.setProperty('width', t); s.setProperty('margin', t); s.flushPendingProperties(); return s.length; }; }],
  ['style sheet, nested calc()', (d) => { const t = `.a { width: ${nest('calc(', '1px', d)} }`; return () => new CSSStyleSheet(t).cssRules.length; }],
  ['codec decode, nested lists', (d) => { const b = listBytes(d); return () => codecError(() => codec.decodeMessage(b)); }],
  ['codec encode, nested lists', (d) => { const v = nestedList(d); return () => codecError(() => codec.encodeMessage(v)); }],
];

export default function run(): void {
  for (const [name, make] of cases) {
    const perLevel: number[] = [];
    let answer: unknown = null;
    for (const depth of DEPTHS) {
      const parse = make(depth);
      answer = parse();
      // About the same amount of text per figure, whatever the depth.
      const iterations = Math.max(1, Math.round(200_000 / depth));
      const ms = measure(`${name}, ${depth} deep`, iterations, parse, { per: { count: depth, unit: 'level' } });
      perLevel.push(ms / depth);
    }
    const growth = perLevel.at(-1)! / perLevel[0]!;
    console.log(`  ${name}: answers ${JSON.stringify(answer)}; per level ${perLevel.map(formatTime).join(', ')} at ${DEPTHS.join(', ')} deep`);
    summary(`${name}, time per level at ${DEPTHS.at(-1)} / at ${DEPTHS[0]} deep`, `${growth.toFixed(2)} (1 or less is linear)`);
  }
}
