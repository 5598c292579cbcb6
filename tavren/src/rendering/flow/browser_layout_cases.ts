/**
 * Small laid-out pages with the boxes headless Chromium gave them (the
 * bundled Noto Sans SC loaded through @font-face as the page's font, body
 * margin 0, every box border-box as the engine sizes them, viewport 360
 * wide; -webkit-line-clamp for the engine's line-clamp), taken once and
 * held here as data. Each box is [x, y, width, height] in the viewport, as
 * getBoundingClientRect gives it. `engineDiffers` names the boxes the engine
 * places differently on purpose, with what it gives instead and why.
 */
import type { TreeSpec } from '../testing.ts';

/**
 * The order is x, y, width, height, and since all four are plain numbers the compiler accepts a
 * swapped pair. Positions count from the viewport and not from the parent: in `blocks`, `first`
 * has x 30 because `outer` starts at 20 and adds a 2 border and 8 padding. Values may be
 * fractional, as text widths are: `span` starts at 40.72 in Chromium, while `engineDiffers` holds
 * the engine's 41 in the same tuple form. A comparison therefore can't assume whole pixels.
 */
export type BrowserRect = readonly [number, number, number, number];

/**
 * Three cases share this text, and their recorded heights depend on where its words break, so
 * changing a word means measuring `latin-wrap`, `line-clamp` and `centred-line-height` in the
 * browser again. With 24 pixel lines, `para` is 144 high: six lines in the 160 left of its 180
 * width after 10 padding on each side. `clamped` stops at two lines, 48, and `nowrap` stays at
 * one, 24. In `end` the 30 pixel line height gives seven lines, 210.
 */
const latin = 'The quick brown fox jumps over the lazy dog. The quick brown fox jumps over the lazy dog, again and again!';
/**
 * There are no spaces here, so lines break between characters, and the count of 32 full-width
 * characters fixes the heights. At 14 pixels, ten fit in the 150 of `cn`, which gives four lines
 * and a height of 80. In `centre`, six characters of the default 16 pixels fit in 100, which gives
 * six lines of 30, or 180. The second comma would be the first character of the fifth line there,
 * where a comma may not stand, so the character before it moves down too; the line count stays
 * six.
 */
const chinese = '新鲜蔬菜水果供应商品详情价格优惠，今天的天气很好，适合出门采购。';

/**
 * Each `id` here is also the key into `browserBoxes` and `engineDiffers`, and each element's `id`
 * is the key inside that entry, so element ids must be unique within a case. The tables are keyed
 * by plain strings: a renamed or misspelt id compiles and merely finds no box. Styles are chosen
 * so that one rule shows in the numbers. In `blocks`, the margins 10 and 20 between `first` and
 * `second` collapse to 20, putting `second` at 50 + 20 = 70. In `inline-blocks`, 50 + 50 + 120
 * exceeds 200, so `ib3` starts a second line; its zero font size keeps text height out of the
 * lines.
 */
export const layoutTrees: readonly { readonly id: string; readonly tree: readonly TreeSpec[] }[] = [
  {
    id: 'blocks',
    tree: [{
      id: 'outer', style: { margin: '10px 20px', padding: '8px', border: '2px solid black' }, children: [
        { id: 'first', style: { height: '30px', marginBottom: '10px' } },
        { id: 'second', style: { height: '30px', marginTop: '20px', padding: '4px 6px', marginLeft: '15px' } },
        { id: 'centred', style: { width: '100px', height: '10px', marginLeft: 'auto', marginRight: 'auto' } },
        { id: 'right', style: { width: '100px', height: '10px', marginLeft: 'auto' } },
      ],
    }, { id: 'after', style: { height: '5px', marginTop: '12px' } }],
  },
  {
    id: 'latin-wrap',
    tree: [{ id: 'para', style: { width: '180px', padding: '0 10px' }, children: [latin] }, { id: 'below', style: { height: '4px' } }],
  },
  {
    id: 'chinese-wrap',
    tree: [
      { id: 'cn', style: { width: '150px', fontSize: '14px' }, children: [chinese] },
      {
        id: 'lh', style: { width: '160px', lineHeight: '1.5', fontSize: '12px' }, children: [
          { id: 'lhChild', style: { fontSize: '20px' }, children: ['价格优惠价格优惠价格优惠'] },
        ],
      },
    ],
  },
  {
    id: 'line-clamp',
    tree: [
      { id: 'clamped', style: { width: '120px', lineClamp: '2', overflow: 'hidden' }, children: [latin] },
      { id: 'nowrap', style: { width: '120px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, children: [latin] },
    ],
  },
  {
    id: 'centred-line-height',
    tree: [
      { id: 'centre', style: { width: '100px', lineHeight: '30px', textAlign: 'center' }, children: [chinese] },
      { id: 'end', style: { width: '100px', lineHeight: '30px', textAlign: 'right', fontSize: '12px' }, children: [latin] },
    ],
  },
  {
    id: 'positioned',
    tree: [{
      id: 'cb', style: { position: 'relative', width: '300px', height: '200px', padding: '10px', border: '5px solid black', marginTop: '20px' }, children: [
        { id: 'abs', style: { position: 'absolute', left: '10px', top: '20px', width: '50px', height: '50px' } },
        { id: 'corner', style: { position: 'absolute', right: '0', bottom: '0', width: '30px', height: '30px', margin: '3px' } },
        { id: 'stretch', style: { position: 'absolute', left: '10px', right: '10px', top: '100px', height: '10px' } },
        { id: 'centredAbs', style: { position: 'absolute', left: '0', right: '0', top: '0', bottom: '0', width: '40px', height: '40px', margin: 'auto' } },
        { id: 'flowA', style: { height: '20px' } },
        { id: 'rel', style: { position: 'relative', top: '5px', left: '7px', height: '20px', width: '40px' } },
        { id: 'staticAbs', style: { position: 'absolute', width: '20px', height: '20px' } },
        { id: 'fixed', style: { position: 'fixed', top: '0', right: '0', width: '40px', height: '40px' } },
      ],
    }],
  },
  {
    id: 'inline-blocks',
    tree: [{
      id: 'line', style: { width: '200px', fontSize: '0' }, children: [
        { id: 'ib1', style: { display: 'inline-block', width: '50px', height: '20px' } },
        { id: 'ib2', style: { display: 'inline-block', width: '50px', height: '40px' } },
        { id: 'ib3', style: { display: 'inline-block', width: '120px', height: '10px' } },
        { id: 'ib4', style: { display: 'inline-block', width: '30px', height: '30px', verticalAlign: 'top' } },
      ],
    }, {
      id: 'justified', style: { width: '200px', fontSize: '0', textAlign: 'center' }, children: [
        { id: 'j1', style: { display: 'inline-block', width: '50px', height: '10px' } },
        { id: 'j2', style: { display: 'inline-block', width: '50px', height: '10px' } },
      ],
    }],
  },
  {
    id: 'inline-span',
    tree: [{
      id: 'sentence', style: { width: '300px' }, children: [
        'price ', { id: 'span', tag: 'SPAN', style: { color: 'red' }, children: ['¥12.50'] }, ' each',
      ],
    }, {
      id: 'wrapping', style: { width: '120px' }, children: [
        'fresh ', { id: 'longSpan', tag: 'SPAN', children: ['vegetables and fruit'] }, ' daily',
      ],
    }],
  },
  {
    id: 'justify-last-run',
    tree: [{
      id: 'just', style: { width: '200px', fontSize: '0', textAlign: 'justify' }, children: [
        { id: 'jl1', style: { display: 'inline-block', width: '50px', height: '10px' } },
        { id: 'jl2', style: { display: 'inline-block', width: '50px', height: '10px' } },
        { id: 'jl3', style: { display: 'inline-block', width: '50px', height: '10px' } },
      ],
    }],
  },
  {
    id: 'line-without-strut',
    tree: [{
      id: 'strut', style: { width: '200px' }, children: [
        { id: 's1', style: { display: 'inline-block', width: '50px', height: '10px' } },
      ],
    }, { id: 'underStrut', style: { height: '5px' } }],
  },
];

/** Chromium's boxes, by case and element id. */
export const browserBoxes: Readonly<Record<string, Readonly<Record<string, BrowserRect>>>> = {
  'blocks': { outer: [20, 10, 320, 120], first: [30, 20, 300, 30], second: [45, 70, 285, 30], centred: [130, 100, 100, 10], right: [230, 110, 100, 10], after: [0, 142, 360, 5] },
  'latin-wrap': { para: [0, 0, 180, 144], below: [0, 144, 360, 4] },
  'chinese-wrap': { cn: [0, 0, 150, 80], lh: [0, 80, 160, 60], lhChild: [0, 80, 160, 60] },
  'line-clamp': { clamped: [0, 0, 120, 48], nowrap: [0, 48, 120, 24] },
  'centred-line-height': { centre: [0, 0, 100, 180], end: [0, 180, 100, 210] },
  'positioned': { cb: [0, 20, 300, 200], abs: [15, 45, 50, 50], corner: [262, 182, 30, 30], stretch: [15, 125, 270, 10], centredAbs: [130, 100, 40, 40], flowA: [15, 35, 270, 20], rel: [22, 60, 40, 20], staticAbs: [15, 75, 20, 20], fixed: [320, 0, 40, 40] },
  'inline-span': { sentence: [0, 0, 300, 24], span: [40.72, 0, 48.86, 24], wrapping: [0, 24, 120, 72], longSpan: [0, 48, 111.91, 48] },
  'justify-last-run': { just: [0, 0, 200, 10], jl1: [0, 0, 50, 10], jl2: [50, 0, 50, 10], jl3: [100, 0, 50, 10] },
  'line-without-strut': { strut: [0, 0, 200, 24], s1: [0, 9, 50, 10], underStrut: [0, 24, 360, 5] },
  'inline-blocks': { line: [0, 0, 200, 70], ib1: [0, 20, 50, 20], ib2: [50, 0, 50, 40], ib3: [0, 40, 120, 10], ib4: [120, 40, 30, 30], justified: [0, 70, 200, 10], j1: [50, 70, 50, 10], j2: [100, 70, 50, 10] },
};

/** Where the engine places boxes differently from Chromium on purpose. */
export const engineDiffers: Readonly<Record<string, Readonly<Record<string, { readonly engine: BrowserRect; readonly why: string }>>>> = {
  'inline-span': {
    span: { engine: [41, 0, 49, 24], why: 'a text box is as wide as its text rounded up to a whole pixel, and so is the span around "¥12.50"' },
    wrapping: { engine: [0, 24, 120, 96], why: 'an inline element is one box in its line: it does not split across lines with the text around it' },
    longSpan: { engine: [0, 48, 120, 48], why: 'the span\'s text wraps inside its own box, which starts a line of its own and takes the full width' },
  },
  'justify-last-run': {
    jl2: { engine: [75, 0, 50, 10], why: 'justify spreads the children of every run, the last one too' },
    jl3: { engine: [150, 0, 50, 10], why: 'justify spreads the children of every run, the last one too' },
  },
  'line-without-strut': {
    strut: { engine: [0, 0, 200, 10], why: 'a run is as tall as its children: the container\'s font adds no strut' },
    s1: { engine: [0, 0, 50, 10], why: 'no strut, so the box sits at the top of its run' },
    underStrut: { engine: [0, 10, 360, 5], why: 'follows the shorter run' },
  },
};
