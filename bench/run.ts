// Benchmarks: prints figures, asserts nothing. `npm run bench [name...]` runs
// every bench/<name>.bench.ts (each default-exports an async function).
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  if (wanted.length && !wanted.includes(name)) continue;
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> | void };
  console.log(`[${name}]`);
  const started = performance.now();
  await mod.default();
  console.log(`[${name}] done in ${(performance.now() - started).toFixed(1)} ms`);
}
