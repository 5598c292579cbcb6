// Class fields: the cost of making an object whose fields are set by a chain
// of classes, with fields compiled as definitions (`x = 1;` kept as a class
// field) against assignments in the constructor (`this.x = 1`), the choice
// tsconfig's useDefineForClassFields makes. A toolkit base of 15 fields,
// intermediate classes of 2 fields and leaf classes of 3: render objects and
// elements look like this, and the engine adds a leaf kind per element and box.
import { formatTime, measure, summary } from './measure.ts';

type Mode = 'define' | 'assign';

function source(mode: Mode, depth: number, leaves: number): string {
  const value = (i: number) => (i % 3 === 0 ? 'null' : i % 3 === 1 ? 'false' : '0');
  const cls = (name: string, base: string | null, fields: string[]) => {
    const ext = base ? ` extends ${base}` : '';
    if (mode === 'define') return `class ${name}${ext} { ${fields.map((f, i) => `${f} = ${value(i)};`).join(' ')} }`;
    return `class ${name}${ext} { constructor() { ${base ? 'super();' : ''} ${fields.map((f, i) => `this.${f} = ${value(i)};`).join(' ')} } }`;
  };
  const lines = [cls('C0', null, Array.from({ length: 15 }, (_, i) => `f${i}`))];
  for (let d = 1; d < depth; d++) lines.push(cls(`C${d}`, `C${d - 1}`, [`g${d}a`, `g${d}b`]));
  for (let l = 0; l < leaves; l++) lines.push(cls(`L${l}`, `C${depth - 1}`, [`h${l}a`, `h${l}b`, `h${l}c`]));
  lines.push(`return [${Array.from({ length: leaves }, (_, l) => `L${l}`).join(', ')}];`);
  return lines.join('\n');
}

/** Nanoseconds per object, objects made round-robin over the leaf kinds. */
function perObject(mode: Mode, depth: number, leaves: number): number {
  const kinds = new Function(source(mode, depth, leaves))() as (new () => object)[];
  const count = 10_000;
  const made: object[] = new Array(count);
  const ms = measure(`${mode.padEnd(6)} ${depth} classes deep, ${String(leaves).padStart(2)} leaf kind${leaves === 1 ? ' ' : 's'}`, 5, () => {
    for (let i = 0; i < count; i++) made[i] = new kinds[i % leaves]!();
    return made;
  }, { per: { count, unit: 'object' } });
  return (ms / count) * 1e6;
}

/** What this build does with a field declared without a value. */
class _Probe {
  declaredOnly?: number;
}

export default function run(): void {
  const compiled = 'declaredOnly' in new _Probe() ? 'definitions' : 'assignments';
  console.log(`  this build compiles class fields as ${compiled}`);
  let d = 0, a = 0;
  for (const [depth, leaves] of [[2, 1], [2, 12], [5, 1], [5, 12], [9, 12]] as const) {
    d = perObject('define', depth, leaves);
    a = perObject('assign', depth, leaves);
  }
  summary('object of a 9-class chain, 12 leaf kinds', `fields defined ${formatTime(d / 1e6)}, assigned ${formatTime(a / 1e6)} (build: ${compiled})`);
}
