// Layering: the engine never imports the app or the chart library, our
// platform stand-ins import none of them, and the CSS layer reaches the DOM,
// the render boxes and the bridge only through the ports it declares.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';

/**
 * The tree to check is the first command line argument, or the current directory without one.
 */
const root = resolve(process.argv[2] ?? '.');
/**
 * Paths are relative to the checked root. Rules add up: a file in tavren/src/css is also walked
 * under tavren, so both lists apply to it.
 */
const rules = [
  { from: 'tavren', banned: ['corvale', 'qv_chart'] },
  { from: 'platform', banned: ['tavren', 'corvale', 'qv_chart', 'http_proxy', 'tavren_websocket', 'sa_tavren_plugin'] },
  { from: 'tavren/src/css', banned: ['tavren/src/dom', 'tavren/src/rendering', 'tavren/src/bridge'] },
  { from: 'qv_chart', banned: ['tavren', 'corvale'] },
];
/**
 * Group 1 captures the path of a static import or export, group 2 that of a dynamic import. It
 * matches plain text, not parsed syntax.
 */
const importPattern = /(?:^|[\s;])(?:import|export)\b[^'"`]*?(?:from\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * A directory that cannot be read adds nothing, so a rule whose folder is absent passes.
 */
function walk(dir, out) {
  let entries;
  try { entries = readdirSync(dir); } catch { return out; }
  for (const name of entries) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|mts|js|mjs)$/.test(name)) out.push(path);
  }
  return out;
}

export function findViolations(base) {
  const violations = [];
  for (const rule of rules) {
    for (const file of walk(join(base, rule.from), [])) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(importPattern)) {
        const spec = match[1] ?? match[2];
        // Package names and node: modules are not relative paths and are skipped.
        if (!spec || !spec.startsWith('.')) continue;
        const target = relative(base, resolve(dirname(file), spec)).split(sep).join('/');
        // The slash keeps the match to whole folder names: `tavren_websocket/a.ts` does not count
        // as `tavren`.
        const hit = rule.banned.find((b) => target === b || target.startsWith(`${b}/`));
        if (hit !== undefined) {
          violations.push(`${relative(base, file)} imports ${spec} (${rule.from}/ must not depend on ${hit}/)`);
        }
      }
    }
  }
  return violations;
}

// Importing the module for findViolations skips this command line part.
if (import.meta.url === `file://${process.argv[1]}`) {
  const violations = findViolations(root);
  for (const v of violations) console.error(v);
  if (violations.length) process.exit(1);
  console.log('import layering: ok');
}
