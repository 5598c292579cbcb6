/*
 * Checks findViolations against small source trees written to a temporary folder, each mixing
 * banned imports with allowed ones. The imported files need not exist, since paths are resolved by
 * name only. Each test removes its folder in a finally block, even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain script without types
import { findViolations } from './check_imports.mjs';

test('layering check flags engine and platform imports of app code', () => {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    mkdirSync(join(dir, 'tavren/src/dom'), { recursive: true });
    mkdirSync(join(dir, 'platform/toolkit'), { recursive: true });
    // The first import resolves to corvale/core/x.ts and is banned; the second stays inside the
    // engine at tavren/src/css/y.ts.
    writeFileSync(join(dir, 'tavren/src/dom/a.ts'), "import { x } from '../../../corvale/core/x.ts';\nimport { y } from '../css/y.ts';\n");
    // Covers a re-export and a dynamic import, both banned for platform, which brings the total to
    // three.
    writeFileSync(join(dir, 'platform/toolkit/b.ts'), "export { z } from '../../tavren/src/z.ts';\nconst q = await import('../../qv_chart/qv/q.ts');\n");
    const found: string[] = findViolations(dir);
    assert.equal(found.length, 3);
    assert.ok(found.some((v) => v.includes('corvale')));
    assert.ok(found.some((v) => v.includes('qv_chart')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the CSS layer may not import the DOM, the render boxes or the bridge; they may import CSS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    mkdirSync(join(dir, 'tavren/src/css/values'), { recursive: true });
    mkdirSync(join(dir, 'tavren/src/rendering'), { recursive: true });
    // Only the dom import counts: ports.ts lies in the CSS layer itself, and css_extra merely
    // shares the beginning of a folder name.
    writeFileSync(join(dir, 'tavren/src/css/values/a.ts'),
      "import type { Element } from '../../dom/element.ts';\nimport { x } from '../ports.ts';\nimport { y } from '../../css_extra/y.ts';\n");
    writeFileSync(join(dir, 'tavren/src/css/b.ts'),
      "export { Box } from '../rendering/box_model.ts';\nconst r = await import('../bridge/to_native.ts');\n");
    writeFileSync(join(dir, 'tavren/src/rendering/c.ts'), "import { CSSDisplay } from '../css/keywords.ts';\n");
    const found: string[] = findViolations(dir);
    // The file path is the message's first word. b.ts appears twice because each import is
    // reported separately, and c.ts is missing because rendering may import CSS.
    assert.deepEqual(found.map((v) => v.split(' ')[0]).sort(), ['tavren/src/css/b.ts', 'tavren/src/css/b.ts', 'tavren/src/css/values/a.ts']);
    assert.ok(found.some((v) => v.includes('must not depend on tavren/src/dom/')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the chart library imports neither the engine nor the app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    mkdirSync(join(dir, 'qv_chart/qv/chart'), { recursive: true });
    writeFileSync(join(dir, 'qv_chart/qv/chart/a.ts'),
      "import { x } from '../../../tavren/src/dom/x.ts';\nimport { y } from '../../../corvale/y.ts';\nimport { z } from '../../../platform/toolkit/z.ts';\n");
    const found: string[] = findViolations(dir);
    // Three imports but two violations: platform is open to the chart library.
    assert.equal(found.length, 2);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
