/*
 * Maps tag names to functions that build their elements, in one table shared by the whole process.
 * `defineBuiltInElements` fills it from a fixed list, `defineElement` adds single entries and
 * refuses duplicates, and `createElement` looks a tag up, builds the element and stamps the name
 * on it. Creation does not fill the table itself, so the built-ins must be defined before their
 * tags are asked for. A definition made ahead of the built-ins wins over the built-in of the same
 * name.
 */
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import type { BindingContext } from '../foundation/binding.ts';
import {
  AbbreviationElement,
  AddressElement,
  ArticleElement,
  AsideElement,
  BlockQuotationElement,
  BringElement,
  ButtonElement,
  CitationElement,
  CodeElement,
  DDElement,
  DListElement,
  DTElement,
  DataElement,
  DefinitionElement,
  DelElement,
  DivElement,
  EmphasisElement,
  FigureCaptionElement,
  FigureElement,
  FooterElement,
  H1Element,
  H2Element,
  H3Element,
  H4Element,
  H5Element,
  H6Element,
  HeadElement,
  HeaderElement,
  IdiomaticElement,
  InsElement,
  KeyboardElement,
  LIElement,
  LabelElement,
  MainElement,
  MarkElement,
  MetaElement,
  NavElement,
  NoScriptElement,
  OListElement,
  ParagraphElement,
  ParamElement,
  PreElement,
  QuoteElement,
  SampleElement,
  SectionElement,
  SmallElement,
  SpanElement,
  StrikethroughElement,
  StrongElement,
  TemplateElement,
  TimeElement,
  TitleElement,
  UListElement,
  UnarticulatedElement,
  VariableElement,
} from './builtin_elements.ts';
import { AnchorElement } from './anchor_element.ts';
import { BodyElement } from './body_element.ts';
import { BRElement } from './br_element.ts';
import { CanvasElement, InputElement, TextareaElement } from './form_control_placeholders.ts';
import { HTMLElement } from './html_element.ts';
import { ImageElement } from './image_element.ts';
import { LinkElement } from './link_element.ts';
import { ObjectElement } from './object_element.ts';
import { ScriptElement } from './script_element.ts';
import { StyleElement } from './style_element.ts';
import { Element } from './element.ts';

/** Makes the element of one tag. */
export type ElementCreator = (context: BindingContext | null) => Element;

/** Tag name (upper case) to creator, for the whole process; never cleared. */
const _elementRegistry = new Map<string, ElementCreator>();
/**
 * Guards the one-time fill of the registry. It says that the fill has been started, not that each
 * row got in.
 */
let _isDefined = false;

/** The element of a tag nobody defined: a plain element whose tag name stays "UNKNOWN". */
class _UnknownElement extends Element {}

/** The built-in tags, in registration order. */
const _builtInElements: readonly (readonly [string, ElementCreator])[] = [
  ['BR', (c) => new BRElement(c)],
  ['B', (c) => new BringElement(c)],
  ['ABBR', (c) => new AbbreviationElement(c)],
  ['EM', (c) => new EmphasisElement(c)],
  ['CITE', (c) => new CitationElement(c)],
  ['I', (c) => new IdiomaticElement(c)],
  ['CODE', (c) => new CodeElement(c)],
  ['SAMP', (c) => new SampleElement(c)],
  ['STRONG', (c) => new StrongElement(c)],
  ['SMALL', (c) => new SmallElement(c)],
  ['S', (c) => new StrikethroughElement(c)],
  ['U', (c) => new UnarticulatedElement(c)],
  ['VAR', (c) => new VariableElement(c)],
  ['TIME', (c) => new TimeElement(c)],
  ['DATA', (c) => new DataElement(c)],
  ['MARK', (c) => new MarkElement(c)],
  ['Q', (c) => new QuoteElement(c)],
  ['KBD', (c) => new KeyboardElement(c)],
  ['DFN', (c) => new DefinitionElement(c)],
  ['SPAN', (c) => new SpanElement(c)],
  ['A', (c) => new AnchorElement(c)],
  ['PRE', (c) => new PreElement(c)],
  ['P', (c) => new ParagraphElement(c)],
  ['DIV', (c) => new DivElement(c)],
  ['UL', (c) => new UListElement(c)],
  ['OL', (c) => new OListElement(c)],
  ['LI', (c) => new LIElement(c)],
  ['DL', (c) => new DListElement(c)],
  ['DT', (c) => new DTElement(c)],
  ['DD', (c) => new DDElement(c)],
  ['FIGURE', (c) => new FigureElement(c)],
  ['FIGCAPTION', (c) => new FigureCaptionElement(c)],
  ['BLOCKQUOTE', (c) => new BlockQuotationElement(c)],
  ['TEMPLATE', (c) => new TemplateElement(c)],
  ['ADDRESS', (c) => new AddressElement(c)],
  ['ARTICLE', (c) => new ArticleElement(c)],
  ['ASIDE', (c) => new AsideElement(c)],
  ['FOOTER', (c) => new FooterElement(c)],
  ['HEADER', (c) => new HeaderElement(c)],
  ['MAIN', (c) => new MainElement(c)],
  ['NAV', (c) => new NavElement(c)],
  ['SECTION', (c) => new SectionElement(c)],
  ['H1', (c) => new H1Element(c)],
  ['H2', (c) => new H2Element(c)],
  ['H3', (c) => new H3Element(c)],
  ['H4', (c) => new H4Element(c)],
  ['H5', (c) => new H5Element(c)],
  ['H6', (c) => new H6Element(c)],
  ['LABEL', (c) => new LabelElement(c)],
  ['BUTTON', (c) => new ButtonElement(c)],
  ['INPUT', (c) => new InputElement(c)],
  ['TEXTAREA', (c) => new TextareaElement(c)],
  ['DEL', (c) => new DelElement(c)],
  ['INS', (c) => new InsElement(c)],
  ['HEAD', (c) => new HeadElement(c)],
  ['TITLE', (c) => new TitleElement(c)],
  ['META', (c) => new MetaElement(c)],
  ['LINK', (c) => new LinkElement(c)],
  ['STYLE', (c) => new StyleElement(c)],
  ['NOSCRIPT', (c) => new NoScriptElement(c)],
  ['SCRIPT', (c) => new ScriptElement(c)],
  ['OBJECT', (c) => new ObjectElement(c)],
  ['PARAM', (c) => new ParamElement(c)],
  ['HTML', (c) => new HTMLElement(c)],
  ['BODY', (c) => new BodyElement(c)],
  ['IMG', (c) => new ImageElement(c)],
  ['CANVAS', (c) => new CanvasElement(c)],
];

/** Registers the built-in tags; only the first call does anything. */
export function defineBuiltInElements(): void {
  if (_isDefined) return;
  // Set before the loop, so a later call does nothing even if some rows were refused; a refused
  // row is not tried again.
  _isDefined = true;
  for (const [name, creator] of _builtInElements) {
    // One row that cannot be registered (its name was taken first) must not keep the rest out.
    try {
      // Goes through the same duplicate check as outside callers. If SPAN was defined earlier, the
      // SPAN row throws here, the earlier creator stays, and the loop carries on with A.
      defineElement(name, creator);
    } catch (e) {
      // Prints the message alone, without a stack, as the clash is reported and not passed on to
      // the caller.
      debugPrint(String(e instanceof Error ? e.message : e));
    }
  }
}

/**
 * Adds one tag and throws if the name is taken, leaving the existing creator untouched. The name
 * is stored as given, with no change of case, so a lower-case definition is not found by callers
 * that upper-case their tags. There is no way here to replace or remove an entry.
 */
export function defineElement(name: string, creator: ElementCreator): void {
  if (_elementRegistry.has(name)) throw new Error(`An element with name "${name}" has already been defined.`);
  _elementRegistry.set(name, creator);
}

/** The element of the tag (already upper-cased by the caller), named after it. */
export function createElement(name: string, context: BindingContext | null): Element {
  // An exact, case-sensitive match: `DIV` is found, `div` is not.
  const creator = _elementRegistry.get(name);
  if (creator === undefined) {
    // A missing tag is reported but does not throw, so the caller still gets an element it can put
    // in the tree. The name asked for survives just in this printed line, because the early return
    // skips the naming step below.
    debugPrint(`Unexpected element "${name}"`);
    return new _UnknownElement(context);
  }
  // The creator runs on each call, so elements are not shared between calls. The context is passed
  // through as it came, null included.
  const element = creator(context);
  // Assigned once the constructor has finished, so constructor code cannot rely on the final tag
  // name. `ObjectElement`, for one, has already made and started its client by this point. It also
  // means a creator need not know the name it was registered under.
  element.tagName = name;
  return element;
}

/** The number of built-in tags. */
export const builtInTagCount = _builtInElements.length;
