/*
 * Gives each of these tags a small Element subclass whose constructor passes the binding context
 * on and picks a default style map. The maps are built once, when the module loads, and the
 * Element constructor receives one through its defaultStyle option. Four tags, such as span and
 * label, pass no options and so name no style of their own. To change how a tag looks by default,
 * edit its map, after checking which other classes name the same one.
 */
import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

/**
 * The built-in tags that add nothing to an element but their default style:
 * the lowest layer of the declared style. Maps are shared where tags style
 * alike.
 */

type Style = ReadonlyMap<string, string>;
/**
 * Object.entries yields the keys in the order written here, and a Map iterates in that order. The
 * ReadonlyMap return type stops typed code from writing to a map that several tags share, where
 * one changed entry would affect more than one tag.
 */
const style = (entries: Record<string, string>): Style => new Map(Object.entries(entries));

const BOLD = style({ fontWeight: 'bold' });
/**
 * Five classes use this map, so a style meant for just one of them needs a map of its own.
 */
const ITALIC = style({ fontStyle: 'italic' });
/**
 * Only the family is set; size, weight and colour are left to whatever the text inherits.
 */
const MONO = style({ fontFamily: 'monospace' });
// "smaller" is a keyword the length parser does not know, so it would compute to 0 px and hide
// the text; one step smaller is the parent's size divided by 1.2, as browsers take it.
const SMALL = style({ fontSize: `${1 / 1.2}em` });
/**
 * Shared by the strikethrough and del elements, as the underline map is by the unarticulated and
 * ins elements.
 */
const LINE_THROUGH = style({ textDecoration: 'line-through' });
const UNDERLINE = style({ textDecoration: 'underline' });
/**
 * The text colour is set together with the background because colour is inherited: light text from
 * a dark parent would be hard to read on yellow.
 */
const MARK = style({ backgroundColor: 'yellow', color: 'black' });
/**
 * Exported because the body element, in its own module, takes the same default.
 */
export const BLOCK = style({ display: 'block' });
/**
 * By the CSS rule, display none gives neither the element nor its descendants a box, whatever
 * display the descendants declare.
 */
const NONE = style({ display: 'none' });
const INLINE_BLOCK = style({ display: 'inline-block' });
/**
 * The pre value keeps runs of spaces and line breaks as written and does not wrap long lines. The
 * margins are in em, so they follow the element's own font size: 16px text gets 16px above and
 * below.
 */
const PRE = style({ display: 'block', whiteSpace: 'pre', marginTop: '1em', marginBottom: '1em' });
const PARAGRAPH = style({ display: 'block', marginTop: '1em', marginBottom: '1em' });
/**
 * The 40px indent is padding, so it lies inside the list's own box and a background on the list
 * covers it. Items need no indent of their own.
 */
const LIST = style({ display: 'block', marginTop: '1em', marginBottom: '1em', paddingLeft: '40px' });
/**
 * Unlike the other lists it has no left padding: terms start at the edge, and only the
 * descriptions are indented, by the margin in their own map.
 */
const DL = style({ display: 'block', marginTop: '1em', marginBottom: '1em' });
/**
 * The indent is a margin here, so the whole box moves right and a background on the description
 * starts after the 40px.
 */
const DD = style({ display: 'block', marginLeft: '40px' });
/**
 * Indents from both sides: in a 400px wide container, 40px left and 40px right leave 320px for an
 * auto-width box.
 */
const INDENTED = style({ display: 'block', marginTop: '1em', marginBottom: '1em', marginLeft: '40px', marginRight: '40px' });
const ADDRESS = style({ display: 'block', fontStyle: 'italic' });
/**
 * One margin value serves both top and bottom. In CSS an em in font-size refers to the parent's
 * size, while an em in a margin refers to the element's own computed size, so the two arguments
 * have different bases.
 */
const heading = (size: string, margin: string): Style => style({ display: 'block', fontWeight: 'bold', fontSize: size, marginTop: margin, marginBottom: margin });
/**
 * Under a 16px parent the font is 2 x 16 = 32px, and each margin is 0.67 x 32 = 21.44px.
 */
const H1 = heading('2em', '0.67em');
const H2 = heading('1.5em', '0.83em');
const H3 = heading('1.17em', '1em');
/**
 * The size equals the parent's, so this level stands out by weight and spacing alone: 16px text
 * with margins of 1.33 x 16 = 21.28px.
 */
const H4 = heading('1em', '1.33em');
const H5 = heading('0.83em', '1.67em');
/**
 * The margin factor grows as the font shrinks, so small headings keep their spacing: under a 16px
 * parent the font is 10.72px, and each margin is 2.33 x 10.72, about 25px.
 */
const H6 = heading('0.67em', '2.33em');
/**
 * Written with the longhand properties because the line needs a dotted style as well as a
 * position; the colour is not set here.
 */
const ABBR = style({ textDecorationLine: 'underline', textDecorationStyle: 'dotted' });

export class BringElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BOLD });
  }
}

export class EmphasisElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: ITALIC });
  }
}

export class CitationElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: ITALIC });
  }
}

export class IdiomaticElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: ITALIC });
  }
}

export class CodeElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: MONO });
  }
}

export class SampleElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: MONO });
  }
}

export class StrongElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BOLD });
  }
}

/**
 * The size is relative to the parent, so nesting compounds: within 16px text the first level is
 * about 13.33px and a second level inside it about 11.11px.
 */
export class SmallElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: SMALL });
  }
}

export class StrikethroughElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: LINE_THROUGH });
  }
}

export class UnarticulatedElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: UNDERLINE });
  }
}

export class VariableElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: ITALIC });
  }
}

export class TimeElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BOLD });
  }
}

/**
 * With no options passed, nothing is declared here, and the element starts from what Element
 * provides by itself.
 */
export class DataElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context);
  }
}

export class MarkElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: MARK });
  }
}

export class QuoteElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context);
  }
}

export class KeyboardElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: MONO });
  }
}

export class DefinitionElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: ITALIC });
  }
}

export class SpanElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context);
  }
}

export class PreElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: PRE });
  }
}

export class DivElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class UListElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: LIST });
  }
}

export class OListElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: LIST });
  }
}

/**
 * The item's indent comes from the 40px padding of the list around it, so an item placed outside a
 * list starts at the edge.
 */
export class LIElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class DListElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: DL });
  }
}

export class DTElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class DDElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: DD });
  }
}

export class FigureElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: INDENTED });
  }
}

export class FigureCaptionElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class BlockQuotationElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: INDENTED });
  }
}

export class TemplateElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: NONE });
  }
}

export class AddressElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: ADDRESS });
  }
}

export class ArticleElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class AsideElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class FooterElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class HeaderElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class MainElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class NavElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class SectionElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: BLOCK });
  }
}

export class H1Element extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: H1 });
  }
}

export class H2Element extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: H2 });
  }
}

export class H3Element extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: H3 });
  }
}

export class H4Element extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: H4 });
  }
}

export class H5Element extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: H5 });
  }
}

export class H6Element extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: H6 });
  }
}

export class LabelElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context);
  }
}

/**
 * Inline-block lets the button sit in a line of text while still taking a width, height and
 * vertical margins.
 */
export class ButtonElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: INLINE_BLOCK });
  }
}

export class DelElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: LINE_THROUGH });
  }
}

export class InsElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: UNDERLINE });
  }
}

export class HeadElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: NONE });
  }
}

/**
 * Hidden by its own default as well as through the head, so it stays hidden when placed somewhere
 * else in the tree.
 */
export class TitleElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: NONE });
  }
}

export class MetaElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: NONE });
  }
}

export class NoScriptElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: NONE });
  }
}

export class ParamElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: NONE });
  }
}

export class AbbreviationElement extends Element {
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: ABBR });
  }
}

export class ParagraphElement extends Element {
  /**
   * The same map object that the constructor passes on, readable without creating an element. Keep
   * the two on one constant, or readers of the static field will see a style that paragraphs do
   * not get.
   */
  static readonly defaultStyle: Style = PARAGRAPH;
  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: PARAGRAPH });
  }
}
