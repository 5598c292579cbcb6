/**
 * Small flex trees for the layout tests. `browserBoxes` (browser_boxes.ts)
 * holds the boxes headless Chromium gave each tree once (the bundled Noto
 * Sans SC through @font-face as the page's font, body margin 0, every box
 * border-box as the engine sizes them, viewport 360 wide), as
 * [x, y, width, height] from getBoundingClientRect.
 */
import type { TreeSpec } from '../testing.ts';

/**
 * A null width or height leaves the property out, so the box is sized automatically on that axis
 * instead of getting a pixel length. `extra` is spread last and wins over both, which is how the
 * percentages tree passes null and then sets `width: '25%'`. For example, box('a', 50, 20, {
 * marginLeft: '4px' }) has the style width 50px, height 20px, margin-left 4px.
 */
const box = (id: string, width: number | null, height: number | null, extra: Record<string, string> = {}): TreeSpec => ({
  id, style: { ...(width === null ? {} : { width: `${width}px` }), ...(height === null ? {} : { height: `${height}px` }), ...extra },
});

/**
 * The result is itself a TreeSpec, so containers nest, as in the nested tree. `style` is spread
 * after `display` and could replace it; a string among the children stands for a piece of text.
 */
const flex = (id: string, style: Record<string, string>, children: (TreeSpec | string)[]): TreeSpec => ({
  id, style: { display: 'flex', ...style }, children,
});

/**
 * Three items 40 wide, with ids made from the prefix: 'j0' gives j01, j02 and j03. The third has
 * no height, so under the default stretch it follows the line. In the 300 px containers of the
 * justify tree they leave 180 free: space-between puts 90 between them, space-evenly 45 around
 * them.
 */
const three = (p: string) => [box(`${p}1`, 40, 20), box(`${p}2`, 40, 30), box(`${p}3`, 40, null)];

/**
 * The position in this list becomes part of the element ids, and the expected boxes are looked up
 * by id. Index 4 is space-around, so its overflowing items are p4 and q4, the names the test's
 * table of differences uses. Inserting a value before the end renumbers the ones after it.
 */
const justify = ['flex-start', 'flex-end', 'center', 'space-between', 'space-around', 'space-evenly'];
/**
 * Indexed into ids in the same way. Baseline is absent because it needs text of several sizes and
 * has a tree of its own.
 */
const alignItems = ['flex-start', 'flex-end', 'center', 'stretch'];
/**
 * Each value is applied to a wrapping container of 200 by 140. Items 120 wide cannot share a line,
 * so the first stands alone and the second is joined by the 50 px one: runs of 30 and 20, with 90
 * left to distribute.
 */
const alignContent = ['flex-start', 'flex-end', 'center', 'space-between', 'space-around', 'space-evenly', 'stretch'];

/**
 * A tree's `id` is both the test name and the key into the recorded boxes, so a new or renamed
 * tree needs a matching record. Element ids must be unique within one tree but may recur in
 * others, since each tree gets a page of its own. The containers of a tree stack in one page:
 * changing the height of one moves those below it. Several sizes sit on a boundary; in the wrap
 * tree, for instance, e is exactly as wide as the 200 px line and f is 10 wider.
 */
export const flexTrees: readonly { readonly id: string; readonly tree: readonly TreeSpec[] }[] = [
  {
    id: 'row',
    tree: [flex('c', { width: '300px', height: '100px', padding: '5px 10px', border: '2px solid black' }, [
      box('a', 50, 20, { marginLeft: '4px', marginTop: '6px' }), box('b', 60, null, { marginBottom: '10px' }), box('d', 70, 30),
    ])],
  },
  {
    id: 'row-reverse',
    tree: [
      flex('c', { width: '300px', flexDirection: 'row-reverse' }, [box('a', 50, 20, { marginRight: '5px' }), box('b', 60, 30)]),
      flex('e', { width: '300px', flexDirection: 'row-reverse', justifyContent: 'flex-end' }, [box('f', 50, 20), box('g', 60, 30)]),
    ],
  },
  {
    id: 'column',
    tree: [
      flex('c', { flexDirection: 'column', width: '200px', alignItems: 'center' }, [box('a', 50, 20), box('b', null, 30, { padding: '0 10px' }), box('d', 100, 10, { marginTop: '5px' })]),
      flex('r', { flexDirection: 'column-reverse', width: '200px', height: '100px' }, [box('f', null, 20), box('g', 50, 30)]),
    ],
  },
  {
    id: 'wrap',
    tree: [
      flex('c', { width: '200px', flexWrap: 'wrap' }, [box('a', 80, 20), box('b', 80, 30), box('d', 80, 25), box('e', 200, 10), box('f', 210, 10)]),
      flex('r', { width: '200px', height: '100px', flexWrap: 'wrap-reverse' }, [box('g', 120, 20), box('h', 120, 30), box('i', 50, null, { alignSelf: 'flex-start' })]),
      flex('n', { width: '200px' }, [box('j', 120, 20, { flexShrink: '0' }), box('k', 120, 30, { flexShrink: '0' })]),
    ],
  },
  {
    id: 'grow',
    tree: [
      flex('c', { width: '300px' }, [box('a', 50, 10, { flexGrow: '1' }), box('b', 50, 10, { flexGrow: '2' }), box('d', 50, 10)]),
      flex('m', { width: '300px' }, [box('e', 50, 10, { flexGrow: '1', maxWidth: '80px' }), box('f', 50, 10, { flexGrow: '1' })]),
      flex('q', { width: '200px' }, [box('g', 50, 10, { flexGrow: '0.25' }), box('h', 50, 10, { flexGrow: '0.25' })]),
      flex('z', { width: '200px' }, [{ id: 'i', style: { flexBasis: '0', flexGrow: '0.1' }, children: [box('i1', 130, 10)] }, box('j', 50, 10, { flexGrow: '0.8' })]),
      flex('bs', { width: '300px' }, [box('k', null, 10, { flexBasis: '100px', flexGrow: '1' }), box('l', null, 10, { flexBasis: '50px' })]),
    ],
  },
  {
    id: 'shrink',
    tree: [
      flex('c', { width: '200px' }, [box('a', 150, 10), box('b', 100, 10)]),
      flex('m', { width: '200px' }, [box('d', 150, 10, { minWidth: '140px' }), box('e', 100, 10), box('f', 50, 10, { flexShrink: '0' })]),
      flex('h', { width: '200px' }, [box('g', 150, 10, { overflow: 'hidden' }), box('i', 150, 10, { overflow: 'hidden' })]),
      flex('w', { width: '200px' }, [box('j', 150, 10, { flexShrink: '2' }), box('k', 150, 10)]),
    ],
  },
  {
    id: 'justify',
    tree: justify.map((j, i) => flex(`c${i}`, { width: '300px', justifyContent: j }, three(`j${i}`)))
      .concat(justify.map((j, i) => flex(`o${i}`, { width: '100px', justifyContent: j }, [box(`p${i}`, 60, 10, { flexShrink: '0' }), box(`q${i}`, 60, 10, { flexShrink: '0' })])))
      .concat([flex('s', { width: '300px', justifyContent: 'space-between' }, [box('s1', 40, 10)])]),
  },
  {
    id: 'align-items',
    tree: alignItems.map((a, i) => flex(`c${i}`, { width: '300px', height: '60px', alignItems: a }, [box(`a${i}`, 40, 20, { marginTop: '3px' }), box(`b${i}`, 40, null, { maxHeight: '40px' }), box(`d${i}`, 40, null, { marginBottom: '5px' })]))
      .concat([flex('s', { width: '300px', height: '60px' }, [box('s1', 40, 20, { alignSelf: 'flex-end' }), box('s2', 40, 20, { alignSelf: 'center' }), box('s3', 40, null, { alignSelf: 'flex-start' }), box('s4', 40, null)])]),
  },
  {
    id: 'align-content',
    tree: alignContent.map((a, i) => flex(`c${i}`, { width: '200px', height: '140px', flexWrap: 'wrap', alignContent: a }, [box(`a${i}`, 120, 30), box(`b${i}`, 120, null), box(`d${i}`, 50, 20)]))
      .concat([flex('n', { width: '200px', height: '100px', alignContent: 'center' }, [box('n1', 120, 30), box('n2', 120, 20)])]),
  },
  {
    id: 'auto-margins',
    tree: [
      flex('c', { width: '300px', height: '80px', justifyContent: 'center' }, [box('a', 50, 20, { marginLeft: 'auto' }), box('b', 50, 20)]),
      flex('m', { width: '300px', height: '80px' }, [box('d', 50, 20, { marginLeft: 'auto', marginRight: 'auto' })]),
      flex('v', { width: '300px', height: '80px' }, [box('e', 50, null, { marginTop: 'auto', marginBottom: 'auto' }), box('f', 50, 20, { marginTop: 'auto' })]),
      flex('k', { width: '300px', flexDirection: 'column', height: '100px' }, [box('g', 50, 20, { marginTop: 'auto' }), box('h', 50, 20, { marginLeft: 'auto' })]),
    ],
  },
  {
    id: 'baseline',
    tree: [
      flex('c', { width: '300px', alignItems: 'baseline' }, [
        { id: 'a', style: { width: '30px', fontSize: '12px' }, children: ['Ag'] },
        { id: 'b', style: { width: '40px', fontSize: '24px', paddingTop: '6px' }, children: ['Ag'] },
        box('d', 30, 20),
      ]),
      flex('s', { width: '300px' }, [
        { id: 'e', style: { width: '30px', fontSize: '12px', alignSelf: 'baseline' }, children: ['Ag'] },
        { id: 'f', style: { width: '30px', fontSize: '20px', alignSelf: 'baseline' }, children: ['Ag'] },
        box('g', 30, 50),
      ]),
      flex('l', { width: '300px', alignItems: 'baseline', lineHeight: '30px' }, [box('h', 30, 20), box('i', 30, 10)]),
    ],
  },
  {
    id: 'nested',
    tree: [flex('c', { width: '320px', padding: '4px' }, [
      flex('l', { flexDirection: 'column', width: '100px' }, [box('l1', null, 20), box('l2', 40, 30, { alignSelf: 'center' })]),
      flex('r', { flexGrow: '1', justifyContent: 'space-between', alignItems: 'flex-end', padding: '0 6px' }, [box('r1', 30, 10), box('r2', 30, 40)]),
    ]), flex('after', { height: '5px' }, [])],
  },
  {
    id: 'percentages',
    tree: [flex('c', { width: '300px', height: '100px' }, [
      box('a', null, null, { width: '25%', height: '50%' }), box('b', null, 10, { width: '50%' }), box('d', null, 10, { flexBasis: '10%', flexGrow: '1' }),
    ])],
  },
  {
    id: 'text',
    tree: [
      flex('c', { width: '200px', fontSize: '14px' }, ['Price list', box('a', 40, 10), 'Fresh vegetables and fruit from the market today']),
      flex('col', { flexDirection: 'column', width: '200px', fontSize: '14px', textAlign: 'center' }, ['centred', box('b', 50, 10)]),
    ],
  },
  {
    id: 'empty',
    tree: [
      flex('c', { width: '100px', minHeight: '20px', padding: '3px' }, []),
      { id: 'line', style: { fontSize: '16px' }, children: [{ id: 'ib', style: { display: 'inline-flex', width: '30px', height: '20px', marginTop: '4px' } }, 'y'] },
    ],
  },
];

/** One product card of the generated list page (bench/gen.ts), in inline styles. */
export function cardTree(i: number): TreeSpec {
  // The index changes only the ids and the texts, so cards share one structure and can stand
  // together in a page. The price runs from 9.9 to 105.9 and starts over every 97 cards: card 7
  // shows 16.9 with a count of 49, card 100 shows 12.9. The picture box keeps its 64 px through
  // `flexShrink: '0'`, and the info column grows into the rest. The layout tests look up price,
  // img, info, title and meta by these ids, so renaming one breaks them.
  return {
    id: `card${i}`, style: { display: 'flex', margin: '8px 12px', padding: '10px', border: '1px solid #eee', borderRadius: '8px' }, children: [
      { id: `img${i}`, style: { width: '64px', height: '64px', flexShrink: '0', borderRadius: '6px' } },
      {
        id: `info${i}`, style: { flexGrow: '1', marginLeft: '10px', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }, children: [
          { id: `title${i}`, style: { fontSize: '14px', lineHeight: '20px' }, children: [`商品 ${i} 新款轻薄透气运动鞋 item ${i}`] },
          {
            id: `meta${i}`, style: { display: 'flex', justifyContent: 'space-between', fontSize: '12px' }, children: [
              { id: `price${i}`, tag: 'SPAN', style: { fontSize: '16px' }, children: [`¥${(i % 97) + 9}.9`] },
              { tag: 'SPAN', children: [`已售 ${i * 7}`] },
            ],
          },
        ],
      },
    ],
  };
}
