/**
 * Compiles a script file into a `.tbc1` bundle: the source with the script
 * engine's code cache for it, under a checksummed header.
 *
 *   node --import tsx platform/native/tbc1_compile.ts page.js [-o page.tbc1] [--url name]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import ivm from 'isolated-vm';
import { encodeTbc1 } from './tbc1.ts';

/** The `.tbc1` bytes of `source`; `url` names the script in stack traces. */
export function compileToTbc1(source: string, url: string): Uint8Array {
  const isolate = new ivm.Isolate({ memoryLimit: 64 });
  try {
    // Compiling checks the syntax; a script that does not compile is not packed.
    const script = isolate.compileScriptSync(source, { filename: url, produceCachedData: true }) as ivm.Script & ivm.CachedDataResult;
    const cache = script.cachedData ? new Uint8Array(script.cachedData.copy()) : new Uint8Array(0);
    return encodeTbc1({ url, source, cachedData: cache });
  } finally {
    isolate.dispose();
  }
}

function main(argv: string[]): number {
  let input: string | null = null;
  let output: string | null = null;
  let url: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '-o') output = argv[++i] ?? null;
    else if (arg === '--url') url = argv[++i] ?? null;
    else if (input === null) input = arg;
    else {
      console.error(`tbc1_compile: unexpected argument ${arg}`);
      return 2;
    }
  }
  if (input === null) {
    console.error('usage: tbc1_compile <script.js> [-o out.tbc1] [--url name]');
    return 2;
  }
  output ??= input.replace(/\.[cm]?js$/, '') + '.tbc1';
  try {
    const bytes = compileToTbc1(readFileSync(input, 'utf8'), url ?? basename(input));
    writeFileSync(output, bytes);
    console.log(`${output}: ${bytes.length} bytes`);
    return 0;
  } catch (e) {
    console.error(`tbc1_compile: ${input}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
