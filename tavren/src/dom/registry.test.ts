/*
 * Holds the registry to a written-out table of the built-in tags: each row's tag is created
 * through the document and compared by class, name, default style and flags, and nearly all are
 * then attached to check the display their render style ends up with. Further tests cover shared
 * style maps, unknown tags and repeated definitions. The document, the print sink and the
 * process-wide registry are shared by all the tests, so a definition made in one remains for those
 * after it.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { DocumentViewController, doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import type { Document } from './document.ts';
import { Element } from './element.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import { builtInTagCount, createElement, defineBuiltInElements, defineElement } from './registry.ts';

/**
 * Collects debug output for the whole file; a test that asserts on it empties it first.
 */
const printed: string[] = [];
setDebugPrint((line) => printed.push(line ?? ''));
let doc: Document;

// The render style and render box doubles go in before the document is built, so the elements it
// creates use them. The HTML root gives tests a `documentElement` to append under.
before(() => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
  doc = new DocumentViewController(3, undefined, new Size(375, 600)).document;
  doc.appendChild(doc.createElement('HTML', null));
});

/**
 * These fragments are spelled exactly as the test joins a style map, `name:value` with single
 * spaces between pairs. Since a map keeps insertion order, the order of pairs in a row matters as
 * well as their values.
 */
const BOLD = 'fontWeight:bold';
const ITALIC = 'fontStyle:italic';
const MONO = 'fontFamily:monospace';
const BLOCK = 'display:block';
const NONE = 'display:none';
const IB = 'display:inline-block';
const M1 = 'marginTop:1em marginBottom:1em';
/**
 * Builds a heading's expected style: `h('2em', '0.67em')` gives `display:block fontWeight:bold
 * fontSize:2em marginTop:0.67em marginBottom:0.67em`.
 */
const h = (size: string, margin: string) => `display:block fontWeight:bold fontSize:${size} marginTop:${margin} marginBottom:${margin}`;

/** Tag, class, default style ("name:value" pairs), flags (r replaced, b default repaint boundary), display the render style takes. */
const table: [string, string, string, string, string][] = [
  ['BR', 'BRElement', '', 'r', 'inline'],
  ['B', 'BringElement', BOLD, '', 'inline'],
  ['ABBR', 'AbbreviationElement', 'textDecorationLine:underline textDecorationStyle:dotted', '', 'inline'],
  ['EM', 'EmphasisElement', ITALIC, '', 'inline'],
  ['CITE', 'CitationElement', ITALIC, '', 'inline'],
  ['I', 'IdiomaticElement', ITALIC, '', 'inline'],
  ['CODE', 'CodeElement', MONO, '', 'inline'],
  ['SAMP', 'SampleElement', MONO, '', 'inline'],
  ['STRONG', 'StrongElement', BOLD, '', 'inline'],
  ['SMALL', 'SmallElement', `fontSize:${1 / 1.2}em`, '', 'inline'],
  ['S', 'StrikethroughElement', 'textDecoration:line-through', '', 'inline'],
  ['U', 'UnarticulatedElement', 'textDecoration:underline', '', 'inline'],
  ['VAR', 'VariableElement', ITALIC, '', 'inline'],
  ['TIME', 'TimeElement', BOLD, '', 'inline'],
  ['DATA', 'DataElement', '', '', 'inline'],
  ['MARK', 'MarkElement', 'backgroundColor:yellow color:black', '', 'inline'],
  ['Q', 'QuoteElement', '', '', 'inline'],
  ['KBD', 'KeyboardElement', MONO, '', 'inline'],
  ['DFN', 'DefinitionElement', ITALIC, '', 'inline'],
  ['SPAN', 'SpanElement', '', '', 'inline'],
  ['A', 'AnchorElement', '', '', 'inline'],
  ['PRE', 'PreElement', `display:block whiteSpace:pre ${M1}`, '', 'block'],
  ['P', 'ParagraphElement', `display:block ${M1}`, '', 'block'],
  ['DIV', 'DivElement', BLOCK, '', 'block'],
  ['UL', 'UListElement', `display:block ${M1} paddingLeft:40px`, '', 'block'],
  ['OL', 'OListElement', `display:block ${M1} paddingLeft:40px`, '', 'block'],
  ['LI', 'LIElement', BLOCK, '', 'block'],
  ['DL', 'DListElement', `display:block ${M1}`, '', 'block'],
  ['DT', 'DTElement', BLOCK, '', 'block'],
  ['DD', 'DDElement', 'display:block marginLeft:40px', '', 'block'],
  ['FIGURE', 'FigureElement', `display:block ${M1} marginLeft:40px marginRight:40px`, '', 'block'],
  ['FIGCAPTION', 'FigureCaptionElement', BLOCK, '', 'block'],
  ['BLOCKQUOTE', 'BlockQuotationElement', `display:block ${M1} marginLeft:40px marginRight:40px`, '', 'block'],
  ['TEMPLATE', 'TemplateElement', NONE, '', 'none'],
  ['ADDRESS', 'AddressElement', `display:block ${ITALIC}`, '', 'block'],
  ['ARTICLE', 'ArticleElement', BLOCK, '', 'block'],
  ['ASIDE', 'AsideElement', BLOCK, '', 'block'],
  ['FOOTER', 'FooterElement', BLOCK, '', 'block'],
  ['HEADER', 'HeaderElement', BLOCK, '', 'block'],
  ['MAIN', 'MainElement', BLOCK, '', 'block'],
  ['NAV', 'NavElement', BLOCK, '', 'block'],
  ['SECTION', 'SectionElement', BLOCK, '', 'block'],
  ['H1', 'H1Element', h('2em', '0.67em'), '', 'block'],
  ['H2', 'H2Element', h('1.5em', '0.83em'), '', 'block'],
  ['H3', 'H3Element', h('1.17em', '1em'), '', 'block'],
  ['H4', 'H4Element', h('1em', '1.33em'), '', 'block'],
  ['H5', 'H5Element', h('0.83em', '1.67em'), '', 'block'],
  ['H6', 'H6Element', h('0.67em', '2.33em'), '', 'block'],
  ['LABEL', 'LabelElement', '', '', 'inline'],
  ['BUTTON', 'ButtonElement', IB, '', 'inlineBlock'],
  ['INPUT', 'InputElement', 'display:inline-block border:1px solid #767676 backgroundColor:#fff', 'r', 'inlineBlock'],
  ['TEXTAREA', 'TextareaElement', 'display:inline-block border:1px solid #767676 backgroundColor:#fff', 'r', 'inlineBlock'],
  ['DEL', 'DelElement', 'textDecoration:line-through', '', 'inline'],
  ['INS', 'InsElement', 'textDecoration:underline', '', 'inline'],
  ['HEAD', 'HeadElement', NONE, '', 'none'],
  ['TITLE', 'TitleElement', NONE, '', 'none'],
  ['META', 'MetaElement', NONE, '', 'none'],
  ['LINK', 'LinkElement', NONE, '', 'none'],
  ['STYLE', 'StyleElement', NONE, '', 'none'],
  ['NOSCRIPT', 'NoScriptElement', NONE, '', 'none'],
  ['SCRIPT', 'ScriptElement', NONE, '', 'none'],
  ['OBJECT', 'ObjectElement', 'display:inline-block width:300px height:150px', 'r', 'inlineBlock'],
  ['PARAM', 'ParamElement', NONE, '', 'none'],
  ['HTML', 'HTMLElement', BLOCK, '', 'block'],
  ['BODY', 'BodyElement', BLOCK, '', 'block'],
  ['IMG', 'ImageElement', IB, 'r', 'inlineBlock'],
  ['CANVAS', 'CanvasElement', IB, 'rb', 'inlineBlock'],
];

describe('element registry', () => {
  test('every built-in tag is created with its class, its name, its default style and flags, and its display reaches the render style', () => {
    // Both counts are pinned, so a tag added to the registry without a row here, or the reverse,
    // fails before the rows are compared.
    assert.equal(table.length, 67);
    assert.equal(builtInTagCount, 67);
    // The host sits under the document root, so an element appended to it joins the document,
    // where its render style can be checked.
    const host = doc.createElement('DIV', null);
    doc.documentElement!.appendChild(host);
    for (const [tag, className, style, flags, display] of table) {
      const element = doc.createElement(tag, null);
      const declared = [...element.defaultStyle].map(([k, v]) => `${k}:${v}`).join(' ');
      // Five properties are compared at once, with the tag as the message so that a failure names
      // its row. `r` and `b` are looked up separately in the flags, so CANVAS with `rb` expects
      // both to be true.
      assert.deepEqual(
        [element.constructor.name, element.nodeName, declared, element.isReplacedElement, element.isDefaultRepaintBoundary],
        [className, tag, style, flags.includes('r'), flags.includes('b')],
        tag,
      );
      // These three are created and compared above but not appended to the DIV, so their display
      // column goes unchecked.
      if (tag === 'HTML' || tag === 'BODY' || tag === 'BR') continue;
      host.appendChild(element);
      // A render style without a display counts as inline, which is what rows with no `display`
      // pair, such as SPAN, expect.
      assert.equal(element.renderStyle.display?.name ?? 'inline', display, tag);
    }
  });

  test('block-display tags share one map; bold tags share one', () => {
    const style = (tag: string) => doc.createElement(tag, null).defaultStyle;
    // Strict `equal` compares objects by identity, so two maps with the same entries would still
    // fail; the tags must hand out the very same map.
    assert.equal(style('FIGURE'), style('BLOCKQUOTE'));
    assert.equal(style('B'), style('STRONG'));
    assert.equal(style('B'), style('TIME'));
  });

  test('an unknown or lower-case tag gives an UNKNOWN element and a console line', () => {
    printed.length = 0;
    // Calls the registry directly, where lookup is case-sensitive: `div` misses the `DIV` entry.
    // The result is a subclass of `Element`, hence the false constructor comparison beside the
    // `instanceof` check.
    const element = createElement('div', null);
    assert.deepEqual([element.nodeName, element.constructor === Element, printed], ['UNKNOWN', false, ['Unexpected element "div"']]);
    assert.ok(element instanceof Element);
  });

  test('defining twice fails and keeps the first definition; defining the built-ins again is a no-op', () => {
    // Whether or not the built-ins were already in, DIV is taken once this returns, so the next
    // definition must throw.
    defineBuiltInElements();
    assert.throws(() => defineElement('DIV', () => new Element(null)), { message: 'An element with name "DIV" has already been defined.' });
    // The duplicate check runs before the map is written, so the failed attempt leaves the first
    // creator in place.
    assert.equal(createElement('DIV', null).constructor.name, 'DivElement');
    // This entry stays for the rest of the process, so defining X-CARD a second time in this file
    // would throw. The creator passes no tag; the node name comes from `createElement`, which sets
    // it afterwards.
    defineElement('X-CARD', (context) => new Element(context));
    assert.equal(createElement('X-CARD', null).nodeName, 'X-CARD');
  });
});
