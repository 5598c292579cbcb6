import { TextDirection } from '../platform/toolkit/geometry/geometry.ts';
import { TextPainter, TextSpan, TextStyle, FontWeight } from '../platform/toolkit/text/index.ts';
import { clearMeasureCaches } from '../platform/toolkit/text/measure.ts';
import { measure } from './measure.ts';

const _chinese = '今天的天气很好我们去公园散步吧北京欢迎你批发市场价格优惠新鲜蔬菜水果供应商品详情';
const _latin = ['price', 'Fresh', 'supply', 'order', 'SKU', '2024', 'kg', 'wholesale', 'detail', 'OK'];

/** 1,000 short paragraphs of mixed Chinese and Latin text, each a little different. */
function paragraphs(seed: number): TextSpan[] {
  const out: TextSpan[] = [];
  let r = seed;
  const next = () => (r = (Math.imul(r, 1103515245) + 12345) >>> 0);
  const styles = [new TextStyle({ fontSize: 14 }), new TextStyle({ fontSize: 16, fontWeight: FontWeight.bold }), new TextStyle({ fontSize: 12 })];
  for (let i = 0; i < 1000; i++) {
    let text = '';
    const words = 6 + (next() % 10);
    for (let w = 0; w < words; w++) {
      if (next() % 3 === 0) text += _latin[next() % _latin.length] + ' ';
      else {
        const at = next() % (_chinese.length - 4);
        text += _chinese.substring(at, at + 2 + (next() % 3));
      }
    }
    out.push(new TextSpan({ text, style: styles[i % styles.length]! }));
  }
  return out;
}

function layoutAll(spans: TextSpan[]): void {
  for (const span of spans) {
    const tp = new TextPainter({ text: span, textDirection: TextDirection.ltr, maxLines: 3, ellipsis: '…' });
    tp.layout({ maxWidth: 160 });
    tp.computeLineMetrics();
  }
}

export default function run(): void {
  let seed = 1;
  measure('1,000 paragraphs, cold measure caches', 5, () => {
    clearMeasureCaches();
    layoutAll(paragraphs(seed++));
  });
  const warm = paragraphs(7);
  measure('1,000 paragraphs, warm caches', 10, () => layoutAll(warm));
  const painters = warm.map((span) => new TextPainter({ text: span, textDirection: TextDirection.ltr }));
  measure('1,000 paragraphs relaid at a new width', 10, () => {
    for (const tp of painters) {
      tp.layout({ maxWidth: 120 + (seed++ % 80) });
    }
  });
}
