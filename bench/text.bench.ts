/*
 * Times text layout on 1,000 generated paragraphs of mixed scripts, first with empty measure
 * caches, then with warm ones, then with browser line heights and finally at changing widths. The
 * texts come from a seeded generator, so every execution of the bench lays out the same ones. The
 * first three cases make a new painter for each paragraph, while the last keeps its painters and
 * lays them out again.
 */
import { TextDirection } from '../platform/toolkit/geometry/geometry.ts';
import { TextPainter, TextSpan, TextStyle, FontWeight } from '../platform/toolkit/text/index.ts';
import { clearMeasureCaches } from '../platform/toolkit/text/measure.ts';
import { formatTime, measure, summary } from './measure.ts';

const _chinese = '今天的天气很好我们去公园散步吧北京欢迎你批发市场价格优惠新鲜蔬菜水果供应商品详情';
const _latin = ['price', 'Fresh', 'supply', 'order', 'SKU-2024', 'kg', 'wholesale', 'detail', 'OK', 'AVATAR', 'https://a.cn/x/y'];
const _punct = ['，', '。', '（', '）', '“', '”', '！', '😀'];

/** 1,000 short paragraphs of mixed Chinese, Latin and punctuation (now and then an emoji), each a little different. */
function paragraphs(seed: number, browser = false): TextSpan[] {
  const out: TextSpan[] = [];
  let r = seed;
  // A linear congruential step in 32 bits. The unsigned shift keeps the result non-negative; a
  // negative remainder would index outside the word arrays.
  const next = () => (r = (Math.imul(r, 1103515245) + 12345) >>> 0);
  const styles = [
    new TextStyle({ fontSize: 14, browserLineHeight: browser }),
    new TextStyle({ fontSize: 16, fontWeight: FontWeight.bold, browserLineHeight: browser }),
    new TextStyle({ fontSize: 12, letterSpacing: 0.5, browserLineHeight: browser }),
  ];
  for (let i = 0; i < 1000; i++) {
    let text = '';
    const words = 6 + (next() % 10);
    for (let w = 0; w < words; w++) {
      // Two of the six values pick a Latin word, one a punctuation mark and three a piece of
      // Chinese.
      const k = next() % 6;
      if (k < 2) text += _latin[next() % _latin.length] + ' ';
      else if (k === 2) text += _punct[next() % _punct.length];
      else {
        // Stops 4 short of the end, so the longest piece, 4 characters, always fits.
        const at = next() % (_chinese.length - 4);
        text += _chinese.substring(at, at + 2 + (next() % 3));
      }
    }
    out.push(new TextSpan({ text, style: styles[i % styles.length]! }));
  }
  return out;
}

/**
 * Adds up the line counts, which gives the timed callbacks a result that depends on every layout.
 */
function layoutAll(spans: TextSpan[]): number {
  let lines = 0;
  for (const span of spans) {
    const tp = new TextPainter({ text: span, textDirection: TextDirection.ltr, maxLines: 3, ellipsis: '…' });
    tp.layout({ maxWidth: 160 });
    lines += tp.computeLineMetrics().length;
  }
  return lines;
}

export default function run(): void {
  let seed = 1;
  measure('1,000 paragraphs, cold measure caches', 1, () => {
    clearMeasureCaches();
    // A new seed each time gives fresh texts; generating them is part of the timed work.
    return layoutAll(paragraphs(seed++));
  });
  const warm = paragraphs(7);
  const ms = measure('1,000 paragraphs, warm caches', 3, () => layoutAll(warm), { per: { count: 1000, unit: 'paragraph' } });
  summary('text layout per paragraph (warm, 160 px, 3 lines, ellipsis)', formatTime(ms / 1000));
  // The same seed as warm gives the same texts, since the styles draw nothing from the generator.
  // Only the line height setting differs.
  const browser = paragraphs(7, true);
  measure('1,000 paragraphs, browser line heights', 3, () => layoutAll(browser), { per: { count: 1000, unit: 'paragraph' } });
  const painters = warm.map((span) => new TextPainter({ text: span, textDirection: TextDirection.ltr }));
  measure('1,000 paragraphs relaid at a new width', 3, () => {
    let h = 0;
    for (const tp of painters) {
      // Widths cycle through 120 to 199. A pass moves seed by 1,000, which is 40 modulo 80, so
      // each painter gets a width 40 px away from its last.
      tp.layout({ maxWidth: 120 + (seed++ % 80) });
      h += tp.height;
    }
    return h;
  }, { per: { count: 1000, unit: 'paragraph' } });
}
