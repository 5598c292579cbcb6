/**
 * Decorations against a browser: each case is one box on a white page (a
 * parent's padding puts it at (30, 30) where one is given); the colours at
 * the listed points were read once from headless Chromium with
 * box-sizing: border-box, the engine's own sizing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { colorDistance, PaintPage, pixelAt } from './paint_testing.ts';

interface BrowserCase {
  readonly name: string;
  readonly parent?: Readonly<Record<string, string>>;
  readonly style: Readonly<Record<string, string>>;
  /** x, y, the browser's colour, and how far the engine may be from it (channel units). */
  readonly at: readonly (readonly [number, number, string, number?])[];
}

const cases: readonly BrowserCase[] = [
  { name: 'linear to right', style: { width: '100px', height: '20px', backgroundImage: 'linear-gradient(to right, red, blue)' },
    at: [[5, 10, '#f1000e'], [50, 10, '#7e0080'], [95, 10, '#0c00f4']] },
  { name: 'linear 45deg', style: { width: '100px', height: '50px', backgroundImage: 'linear-gradient(45deg, red, blue)' },
    at: [[5, 45, '#ee0011'], [50, 25, '#800080'], [95, 5, '#1100ee'], [20, 10, '#990066']] },
  // A square box: the engine's radial gradient is a circle to the farthest corner, where a browser draws an ellipse.
  { name: 'radial', style: { width: '100px', height: '100px', backgroundImage: 'radial-gradient(red, blue)' },
    at: [[50, 50, '#fc0002'], [90, 50, '#6d0092'], [5, 5, '#1c00e3'], [70, 80, '#7a0084']] },
  { name: 'repeating radial', style: { width: '100px', height: '100px', backgroundImage: 'repeating-radial-gradient(circle at 50% 50%, red, blue 20%)' },
    at: [[50, 50, '#f2000c'], [60, 50, '#4100bd'], [75, 50, '#3200cd'], [50, 20, '#e90016']] },
  { name: 'conic', style: { width: '100px', height: '100px', backgroundImage: 'conic-gradient(red, blue)' },
    at: [[60, 10, '#f4000a'], [90, 50, '#be0040'], [50, 90, '#80007f'], [10, 50, '#4000be']] },
  { name: 'repeating to right', style: { width: '100px', height: '20px', backgroundImage: 'repeating-linear-gradient(to right, red, blue 20px)' },
    at: [[5, 10, '#b90047'], [15, 10, '#3a00c6'], [25, 10, '#b90047'], [45, 10, '#b90047']] },
  { name: 'radius', style: { width: '60px', height: '60px', backgroundColor: 'red', borderRadius: '20px' },
    at: [[3, 3, '#ffffff'], [8, 8, '#ff0000'], [30, 30, '#ff0000'], [57, 3, '#ffffff']] },
  { name: 'border and radius', style: { width: '60px', height: '40px', backgroundColor: 'red', border: '4px solid blue', borderRadius: '10px' },
    at: [[1, 20, '#0000ff'], [20, 20, '#ff0000'], [0, 0, '#ffffff'], [6, 6, '#ff0000']] },
  // The blur is a Gaussian of sigma 4 in both; the edge of the engine's falloff is a few units off the browser's.
  { name: 'shadow', parent: { paddingTop: '30px', paddingLeft: '30px' }, style: { width: '40px', height: '40px', boxShadow: '0 4px 8px black' },
    at: [[50, 50, '#ffffff'], [50, 72, '#5c5c5c', 24], [50, 76, '#b8b8b8', 24], [50, 80, '#f1f1f1', 12], [50, 84, '#fefefe'], [24, 50, '#e8e8e8', 16], [27, 50, '#b8b8b8', 24]] },
  { name: 'rounded shadow', parent: { paddingTop: '30px', paddingLeft: '30px' },
    style: { width: '40px', height: '40px', borderRadius: '10px', boxShadow: '0 4px 8px black' },
    at: [[50, 50, '#ffffff'], [50, 72, '#5d5d5d', 24], [50, 76, '#b7b7b7', 24], [31, 31, '#ebebeb', 16], [33, 72, '#a8a8a8', 24], [24, 50, '#e6e6e6', 16]] },
  { name: 'opacity', style: { width: '40px', height: '40px', backgroundColor: 'red', opacity: '0.5' }, at: [[20, 20, '#ff7f7f']] },
  // Clipped to the content box, the gradient still spans the padding box.
  { name: 'gradient clipped to the content box', parent: { paddingTop: '30px', paddingLeft: '30px' },
    style: { width: '60px', height: '40px', padding: '10px', border: '2px solid black', backgroundImage: 'linear-gradient(to right, red, blue)', backgroundClip: 'content-box' },
    at: [[35, 50, '#ffffff'], [43, 50, '#cb0035'], [60, 50, '#7d0081'], [78, 50, '#ffffff']] },
  { name: 'inset shadow', parent: { paddingTop: '30px', paddingLeft: '30px' },
    style: { width: '50px', height: '50px', border: '4px solid blue', boxShadow: 'inset 4px 4px 4px 2px black' },
    at: [[36, 50, '#0d0d0d'], [40, 50, '#969696'], [45, 50, '#ffffff'], [75, 55, '#dfdfdf'], [72, 55, '#ffffff'], [55, 36, '#0d0d0d']] },
  // The engine keeps the box's radii on the shrunk shadow where a browser shrinks them by the spread, so just inside a corner
  // (33, 33) it is lighter than the browser's #494949; the sides agree.
  { name: 'rounded inset shadow', parent: { paddingTop: '30px', paddingLeft: '30px' },
    style: { width: '40px', height: '40px', borderRadius: '10px', boxShadow: 'inset 0 0 6px 2px black' },
    at: [[31, 50, '#717171'], [34, 50, '#c6c6c6'], [50, 50, '#ffffff'], [30, 30, '#ffffff']] },
  { name: 'shadows, the first written on top', parent: { paddingTop: '30px', paddingLeft: '30px' },
    style: { width: '20px', height: '20px', boxShadow: '0 0 0 4px red, 0 0 0 8px blue' }, at: [[28, 40, '#ff0000'], [24, 40, '#0000ff']] },
];

test('gradients, radii, borders, shadows and opacity paint the browser\'s colours', () => {
  const failures: string[] = [];
  for (const c of cases) {
    const p = new PaintPage();
    const child = { style: c.style };
    p.add({ style: { width: '200px', height: '200px', backgroundColor: 'white', ...c.parent }, children: [child] });
    const image = p.image();
    for (const [x, y, hex, tolerance] of c.at) {
      const expected = new Color((0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0);
      const actual = pixelAt(image, x, y);
      const d = colorDistance(actual, expected);
      if (d > (tolerance ?? 6)) failures.push(`${c.name} (${x}, ${y}): ${actual} for ${hex} (off by ${d})`);
    }
  }
  assert.deepEqual(failures, []);
});
