// CSS: parse a 100 KB style sheet; set and flush 10,000 declarations.
import type { Element } from '../tavren/src/dom/element.ts';
import { CSSStyleDeclaration } from '../tavren/src/css/style_declaration.ts';
import { type CSSStyleRule, CSSStyleSheet } from '../tavren/src/css/style_sheet.ts';
import { formatTime, measure, summary } from './measure.ts';

/**
 * Stops after the first block that brings the total to the requested size, so the text can exceed
 * it by less than one block. The text is plain ASCII, so string length equals bytes. Each pass
 * adds two rules, one of them with an attribute selector.
 */
function sheetText(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    // The colour is the block number as three hex digits: block 26 gives #01a, and block 4096
    // wraps round to #000.
    const rule = `/* block ${i} */\n.item-${i} {\n  display: flex;\n  flex-direction: column;\n  background-color: #${(i % 4096).toString(16).padStart(3, '0')};\n` +
      `  margin: ${i % 20}px auto;\n  padding: 4px 8px;\n  border: 1px solid rgba(0, 0, 0, 0.1);\n  font: 14px/1.5 "PingFang SC", sans-serif;\n` +
      `  transition: opacity 0.3s ease-in-out, transform 0.3s;\n}\n.item-${i}[data-v-1a2b3c4d] { color: red }\n`;
    parts.push(rule);
    size += rule.length;
  }
  return parts.join('');
}

const _element = {
  renderStyle: { display: null },
  renderBoxModel: {},
  isConnected: true,
  isRendererAttached: true,
  parentEventTarget: null,
} as unknown as Element;

const _declarations: [string, string][] = [
  ['width', '100px'], ['height', '50%'], ['color', 'RED'], ['backgroundColor', '#ff0000'], ['margin', '0 auto'],
  ['padding', '1px 2px 3px 4px'], ['border', '1px solid #ccc'], ['fontSize', '14px'], ['display', 'flex'], ['transform', 'translate(10px, 20px)'],
];

export default function run(): void {
  const text = sheetText(100 * 1024);
  const kb = (text.length / 1024).toFixed(0);
  let rules: CSSStyleRule[] = [];
  const parseAlone = measure(`parse a ${kb} KB style sheet`, 10, () => {
    const sheet = new CSSStyleSheet(text);
    // Reading cssRules inside the timed body means that any parsing put off until first access is
    // counted too. The rules of the last run are kept for the counts below.
    rules = sheet.cssRules as CSSStyleRule[];
    return sheet;
  });
  let declarations = 0;
  for (const r of rules) declarations += r.properties.size;
  console.log(`    ${rules.length} rules, ${declarations} declarations`);
  // What a style recalculation does with the rules: each rule's declarations
  // set on a declaration of its own, shorthands expanded into longhands.
  const withExpansion = measure(`parse it and set every rule's declarations, shorthands expanded`, 10, () => {
    // The sheet is parsed again here, so the cost of expansion is the difference between this time
    // and the parse alone.
    const sheet = new CSSStyleSheet(text);
    const out: CSSStyleDeclaration[] = [];
    for (const rule of sheet.cssRules as CSSStyleRule[]) {
      const d = new CSSStyleDeclaration();
      for (const [name, value] of rule.properties) d.setProperty(name, value, false);
      out.push(d);
    }
    return out;
  });
  summary('style parse with shorthand expansion', `${formatTime(withExpansion)} against the parse alone ${formatTime(parseAlone)} (${kb} KB, ${rules.length} rules)`);

  // Never reset between runs, so the figure printed at the end adds up the changes of all of them.
  let changes = 0;
  measure('set and flush 10,000 declarations on 1,000 elements', 10, () => {
    for (let e = 0; e < 1000; e++) {
      const d = CSSStyleDeclaration.computedStyle(_element, null, () => { changes++; });
      for (let i = 0; i < 10; i++) {
        const [name, value] = _declarations[i]!;
        // Odd elements get each value with a trailing space, such as '100px ', so both spellings
        // pass through the setter.
        d.setProperty(name, e % 2 === 0 ? value : `${value} `, true);
      }
      d.flushPendingProperties();
    }
    return changes;
  }, { per: { count: 10_000, unit: 'declaration' } });
  console.log(`    ${changes} changes reported`);
}
