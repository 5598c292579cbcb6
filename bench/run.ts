// Benchmarks: prints figures, asserts nothing. `npm run bench [name...]` runs
// every bench/<name>.bench.ts (each default-exports a function, maybe async),
// each in a process of its own so one bench's compiled code, heap and caches
// do not colour the next one's figures; the headline figures the benches
// report with `summary` are printed side by side at the end.
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const self = fileURLToPath(import.meta.url);

async function runChild(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> | void };
  await mod.default();
}

interface Summary { bench: string; label: string; text: string }

function runInOwnProcess(file: string, name: string, summaries: Summary[]): Promise<number> {
  return new Promise((resolve) => {
    const child = fork(self, ['--child', file], { execArgv: process.execArgv, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
    child.on('message', (m: { summary?: { label: string; text: string } }) => {
      if (m.summary) summaries.push({ bench: name, ...m.summary });
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  try {
    await runChild(process.argv[childAt + 1]!);
    process.disconnect?.();
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
    process.disconnect?.();
  }
} else {
  const wanted = process.argv.slice(2);
  const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
  const unknown = wanted.filter((w) => !files.includes(`${w}.bench.ts`));
  if (unknown.length) {
    console.error(`no such bench: ${unknown.join(', ')} (have ${files.map((f) => f.replace(/\.bench\.ts$/, '')).join(', ')})`);
    process.exit(2);
  }
  const summaries: Summary[] = [];
  const failed: string[] = [];
  for (const file of files) {
    const name = file.replace(/\.bench\.ts$/, '');
    if (wanted.length && !wanted.includes(name)) continue;
    console.log(`[${name}]`);
    const started = performance.now();
    const code = await runInOwnProcess(file, name, summaries);
    if (code !== 0) failed.push(name);
    console.log(`[${name}] ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${(performance.now() - started).toFixed(1)} ms`);
  }
  if (summaries.length) {
    console.log('\nFigures side by side');
    const width = Math.max(...summaries.map((s) => s.label.length + s.bench.length + 3));
    for (const s of summaries) console.log(`  ${`[${s.bench}] ${s.label}`.padEnd(width)}  ${s.text}`);
  }
  if (failed.length) {
    console.error(`\nfailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
