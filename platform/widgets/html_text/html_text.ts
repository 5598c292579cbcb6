// A small HTML fragment shown as styled text spans. The fragment is parsed
// with parse5 and only its text and a few inline tags are kept: nothing runs,
// nothing is fetched, and a link opens only through the given handler.
import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { Color } from '../../toolkit/geometry/color.ts';
import { TapGestureRecognizer } from '../../toolkit/gestures/tap.ts';
import { TextSpan } from '../../toolkit/text/text_span.ts';
import { FontStyle, FontWeight, TextDecoration, TextStyle } from '../../toolkit/text/text_style.ts';
import { TextAlign, TextOverflow } from '../../toolkit/text/text_types.ts';
import { type BuildContext, StatelessWidget, type Widget, type Key } from '../../toolkit/widgets/framework.ts';
import { RichText } from '../../toolkit/widgets/text.ts';

type Node = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;

/** The look of one tag: its text style and, for "html" (the whole fragment), the block settings. */
export interface HtmlTagStyle {
  textStyle?: TextStyle | null;
  textAlign?: TextAlign | null;
  maxLines?: number | null;
  textOverflow?: TextOverflow | null;
}

export type HtmlLinkHandler = (url: string) => void;

// Elements whose content is never text of the page.
const _skipped = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'img', 'video', 'audio', 'svg', 'math', 'noscript', 'head', 'title', 'link', 'meta']);
const _blocks = new Set(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'section', 'article', 'header', 'footer', 'blockquote']);

const _tagDefaults: Record<string, TextStyle> = {
  b: new TextStyle({ fontWeight: FontWeight.bold }),
  strong: new TextStyle({ fontWeight: FontWeight.bold }),
  i: new TextStyle({ fontStyle: FontStyle.italic }),
  em: new TextStyle({ fontStyle: FontStyle.italic }),
  u: new TextStyle({ decoration: TextDecoration.underline }),
  ins: new TextStyle({ decoration: TextDecoration.underline }),
  s: new TextStyle({ decoration: TextDecoration.lineThrough }),
  del: new TextStyle({ decoration: TextDecoration.lineThrough }),
  a: new TextStyle({ decoration: TextDecoration.underline }),
};

/** A CSS colour of an inline style or a font tag: #rgb, #rrggbb, #aarrggbb-free forms and rgb()/rgba(). */
export function parseCssColor(text: string): Color | null {
  const t = text.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) return new Color(0xff000000 | parseInt(m[1]!.split('').map((c) => c + c).join(''), 16));
  m = /^#([0-9a-f]{6})$/.exec(t);
  if (m) return new Color(0xff000000 | parseInt(m[1]!, 16));
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (m) return Color.fromRGBO(Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4]));
  const named: Record<string, number> = { black: 0xff000000, white: 0xffffffff, red: 0xffff0000, green: 0xff008000, blue: 0xff0000ff, gray: 0xff808080, grey: 0xff808080, orange: 0xffffa500 };
  // Own names only: "constructor" or "__proto__" are not colours.
  return Object.hasOwn(named, t) ? new Color(named[t]!) : null;
}

/** The text style of an element's own "style" attribute (colour, size, weight, italics, decoration). */
export function inlineStyleOf(css: string): TextStyle | null {
  let style: TextStyle | null = null;
  const add = (s: TextStyle) => (style = style === null ? s : style.merge(s));
  for (const declaration of css.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (name === 'color') {
      const color = parseCssColor(value);
      if (color !== null) add(new TextStyle({ color }));
    } else if (name === 'font-size') {
      const m = /^([\d.]+)px$/i.exec(value);
      if (m) add(new TextStyle({ fontSize: Number(m[1]) }));
    } else if (name === 'font-weight') {
      const v = value.toLowerCase() === 'bold' ? 700 : value.toLowerCase() === 'normal' ? 400 : Number(value);
      if (Number.isFinite(v)) add(new TextStyle({ fontWeight: FontWeight.fromValue(v) }));
    } else if (name === 'font-style' && value.toLowerCase() === 'italic') {
      add(new TextStyle({ fontStyle: FontStyle.italic }));
    } else if (name === 'text-decoration') {
      if (/underline/i.test(value)) add(new TextStyle({ decoration: TextDecoration.underline }));
      if (/line-through/i.test(value)) add(new TextStyle({ decoration: TextDecoration.lineThrough }));
    }
  }
  return style;
}

function _attr(element: Element, name: string): string | null {
  return element.attrs.find((a) => a.name === name)?.value ?? null;
}

/** The span tree of a fragment; `recognizers` collects the link taps made for it (their owner disposes them). */
export function htmlToTextSpan(html: string, { style = {}, onLinkTap = null, recognizers = [] }: {
  style?: Record<string, HtmlTagStyle>;
  onLinkTap?: HtmlLinkHandler | null;
  recognizers?: TapGestureRecognizer[];
} = {}): TextSpan {
  const fragment = parseFragment(html);
  const convert = (nodes: readonly Node[], out: TextSpan[]): void => {
    for (const node of nodes) {
      if (node.nodeName === '#text') {
        const text = (node as DefaultTreeAdapterTypes.TextNode).value.replace(/\s+/g, ' ');
        if (text !== '') out.push(new TextSpan({ text }));
        continue;
      }
      if (node.nodeName === '#comment' || node.nodeName === '#documentType') continue;
      const element = node as Element;
      const tag = element.tagName;
      if (_skipped.has(tag)) continue;
      if (tag === 'br') {
        out.push(new TextSpan({ text: '\n' }));
        continue;
      }
      // Own tags only: <constructor> is an unknown tag, not the table's constructor.
      let own: TextStyle | null = Object.hasOwn(_tagDefaults, tag) ? _tagDefaults[tag]! : null;
      const custom = style[tag]?.textStyle ?? null;
      if (custom !== null) own = own === null ? custom : own.merge(custom);
      if (tag === 'font') {
        const color = _attr(element, 'color');
        const parsed = color === null ? null : parseCssColor(color);
        if (parsed !== null) own = (own ?? new TextStyle()).merge(new TextStyle({ color: parsed }));
      }
      const inline = _attr(element, 'style');
      const inlineStyle = inline === null ? null : inlineStyleOf(inline);
      if (inlineStyle !== null) own = own === null ? inlineStyle : own.merge(inlineStyle);
      let recognizer: TapGestureRecognizer | null = null;
      const href = tag === 'a' ? _attr(element, 'href') : null;
      if (href !== null && onLinkTap !== null) {
        recognizer = new TapGestureRecognizer();
        recognizer.onTap = () => onLinkTap(href);
        recognizers.push(recognizer);
      }
      const children: TextSpan[] = [];
      if (_blocks.has(tag) && out.length > 0) children.push(new TextSpan({ text: '\n' }));
      convert(element.childNodes, children);
      out.push(new TextSpan({ style: own, children, recognizer }));
    }
  };
  const children: TextSpan[] = [];
  convert(fragment.childNodes, children);
  return new TextSpan({ style: style['html']?.textStyle ?? null, children });
}

/** A fragment of HTML as one paragraph; the "html" entry of `style` sets the whole text's look. */
export class HtmlText extends StatelessWidget {
  readonly data: string;
  readonly style: Record<string, HtmlTagStyle>;
  readonly onLinkTap: HtmlLinkHandler | null;

  constructor({ data, style = {}, onLinkTap = null, key = null }: { data: string; style?: Record<string, HtmlTagStyle>; onLinkTap?: HtmlLinkHandler | null; key?: Key | null }) {
    super(key);
    this.data = data;
    this.style = style;
    this.onLinkTap = onLinkTap;
  }

  build(_context: BuildContext): Widget {
    const root = this.style['html'] ?? {};
    const span = htmlToTextSpan(this.data, { style: this.style, onLinkTap: this.onLinkTap });
    return new RichText(span, {
      textAlign: root.textAlign ?? TextAlign.start,
      maxLines: root.maxLines ?? null,
      overflow: root.textOverflow ?? TextOverflow.clip,
    });
  }
}
