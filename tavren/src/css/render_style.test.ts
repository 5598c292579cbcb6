/*
 * Exercises CSSRenderStyle through stand-alone elements and boxes, with no real layout or DOM
 * behind them. Declared text is recorded on an element, resolved to a typed value by the style,
 * and assigned to the property of the same name, whose setter reports damage to a box that only
 * keeps a list. The tests then read the style's getters or that list. Elements must be appended
 * before a check that depends on inheritance, and the damage list has to be emptied after setup,
 * since setup reports damage too. Custom properties use an extended element that declares a whole
 * batch before applying any of it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Axis, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BorderStyle } from '../../../platform/toolkit/painting/borders.ts';
import { AnimationTimeline } from './animation/timeline.ts';
import {
  CSSDisplay, CSSOverflowType, RenderBoxKind, RenderObjectManagerType, StyleDamage,
} from './keywords.ts';
import type { RenderStyleBox, RenderStyleElement } from './ports.ts';
import { CSSRenderStyle } from './render_style.ts';
import { CSSLengthType, CSSLengthValue } from './values/length.ts';
import { CSSVariable } from './values/variable.ts';

/** A box that records the damage style reports. */
class RecordingBox implements RenderStyleBox<CSSRenderStyle> {
  /**
   * Holds names in the order reported, so a repeated report shows up as a second entry and the
   * expected lists can be plain strings.
   */
  readonly damage: string[] = [];
  parentBox: RecordingBox | null = null;
  readonly isScrollingContentBox = false;
  readonly hasSize = false;
  readonly size = Size.zero;
  readonly boxSize = null;
  readonly layoutConstraints = null;
  readonly contentConstraints = null;
  readonly parentConstraints = null;
  /**
   * The kind is fixed here and does not follow the display property, so a test that needs a flex
   * container passes the flex kind and also sets display.
   */
  constructor(readonly renderStyle: CSSRenderStyle, readonly kind: RenderBoxKind = RenderBoxKind.flow) {}
  markParentNeedsRelayout(): void {}
  percentageBase(): number | null {
    return null;
  }
  applyStyleDamage(damage: StyleDamage): void {
    this.damage.push(damage.name);
  }
}

/** An element with a declared style and a box, applying values as the DOM does. */
class StyledElement implements RenderStyleElement<CSSRenderStyle> {
  readonly renderStyle: CSSRenderStyle;
  renderBoxModel: RecordingBox | null = null;
  readonly isConnected = true;
  readonly isRendererAttached = true;
  readonly parentEventTarget = null;
  readonly children: StyledElement[] = [];
  readonly renderObjectManagerType = RenderObjectManagerType.TAVREN_NODE;
  /**
   * With no document element the root font size falls back to DEFAULT_FONT_SIZE, and with no
   * viewport the viewport size comes from the platform window.
   */
  readonly ownerDocument = { animationTimeline: new AnimationTimeline(), documentElement: null, viewport: null };
  readonly declared = new Map<string, string>();
  /**
   * An undeclared name reads as the empty string, which the style takes to mean that this element
   * has no declaration of its own to follow.
   */
  readonly style = { getPropertyValue: (name: string) => this.declared.get(name) ?? '' };

  constructor(kind: RenderBoxKind | null = RenderBoxKind.flow) {
    this.renderStyle = new CSSRenderStyle(this);
    // Created after the style because the box holds a reference to it; until then renderBoxModel
    // is null and the style has nothing to report to.
    if (kind !== null) this.renderBoxModel = new RecordingBox(this.renderStyle, kind);
  }

  append(child: StyledElement): StyledElement {
    this.children.push(child);
    // This link carries inherited colours and variable lookups, while the box link below is kept
    // separately and is skipped for a child without a box. The child is returned, not the
    // container, so a test can keep hold of the new item.
    child.renderStyle.parent = this.renderStyle;
    if (child.renderBoxModel !== null) child.renderBoxModel.parentBox = this.renderBoxModel;
    return child;
  }

  set(name: string, text: string): this {
    // Recorded before resolving, because resolving a custom property reads the element's declared
    // texts back through `style`.
    this.declared.set(name, text);
    this.setRenderStyle(name, text);
    return this;
  }

  setRenderStyle(name: string, text: string): void {
    // Empty text unsets the property: the setter gets null and the resolver is not called.
    this.setRenderStyleProperty(name, text === '' ? null : this.renderStyle.resolveValue(name, text));
  }

  setRenderStyleProperty(name: string, value: unknown): void {
    // The name picks the accessor at run time, so the assignment runs the setter with its
    // comparison and damage report; the cast is needed because a plain string cannot be checked
    // against the style's members.
    (this.renderStyle as unknown as Record<string, unknown>)[name] = value;
  }

  dispatchStyleEvent(): void {}
}

describe('resolveValue', () => {
  // One style serves the whole group, since resolveValue returns the typed value without assigning
  // it to the property.
  const style = new StyledElement().renderStyle;
  // Enum values are compared by their name; numbers, strings and null have none and stand for
  // themselves, so 3 stays 3 and null stays null.
  const name = (value: unknown) => (value as { name: string } | null)?.name ?? value;

  test('keywords, numbers and integers resolve by property name; unknown words give the default', () => {
    // Each row is property, text and expected result. Matching is case-sensitive, so "Block" falls
    // to the default inline, and a negative flexShrink falls to 1 where a negative flexGrow falls
    // to 0. Custom property text keeps its capitals and double space, and an unknown property
    // gives null.
    const cases: [string, string, unknown][] = [
      ['display', 'table', 'inline'], ['display', 'grid', 'inline'], ['display', 'inline-block', 'inlineBlock'],
      ['display', 'inline-flex', 'inlineFlex'], ['display', 'sliver', 'sliver'], ['display', 'Block', 'inline'],
      ['position', 'sticky', 'sticky'], ['position', 'abs', 'static'],
      ['overflowX', 'clip', 'clip'], ['overflowY', 'overlay', 'visible'],
      ['zIndex', '3', 3], ['zIndex', '-2', -2], ['zIndex', 'auto', null], ['zIndex', '1.5', null], ['zIndex', '2.5', null],
      ['flexDirection', 'column-reverse', 'columnReverse'], ['flexDirection', 'col', 'row'],
      ['flexWrap', 'wrap-reverse', 'wrapReverse'], ['flexWrap', 'no', 'nowrap'],
      ['justifyContent', 'start', 'flexStart'], ['justifyContent', 'flex-start', 'flexStart'], ['justifyContent', 'stretch', 'flexStart'],
      ['justifyContent', 'end', 'flexEnd'], ['justifyContent', 'space-evenly', 'spaceEvenly'],
      ['alignItems', 'start', 'flexStart'], ['alignItems', 'baseline', 'baseline'], ['alignItems', 'x', 'stretch'],
      ['alignContent', 'space-between', 'spaceBetween'], ['alignContent', 'x', 'stretch'],
      ['alignSelf', 'stretch', 'stretch'], ['alignSelf', 'end', 'flexEnd'], ['alignSelf', 'x', 'auto'],
      ['flexGrow', '-1', 0], ['flexGrow', 'abc', 0], ['flexGrow', 'NaN', 0], ['flexGrow', '2.5', 2.5], ['flexShrink', '-2', 1], ['flexShrink', '0', 0],
      ['borderTopStyle', 'solid', BorderStyle.solid.name], ['borderTopStyle', 'dashed', BorderStyle.none.name],
      ['noSuchProperty', '1px', null], ['--brand', 'Red  1px', 'Red  1px'],
      // A reference in a custom property is substituted where it is declared.
      ['--brand', 'var(--other, 3px)', '3px'],
    ];
    for (const [property, text, expected] of cases) {
      assert.equal(name(style.resolveValue(property, text)), expected, `${property}: ${text}`);
    }
    assert.equal(style.resolveValue('sliverDirection', 'row'), Axis.horizontal);
    assert.equal(style.resolveValue('sliverDirection', 'column'), Axis.vertical);
  });

  test('border widths take thin, medium and thick; lengths and colours go to their parsers', () => {
    const px = (text: string) => (style.resolveValue('borderLeftWidth', text) as CSSLengthValue).computedValue;
    // The three keywords resolve to 1, 3 and 5 px through the same call that reads "2px".
    assert.deepEqual([px('thin'), px('medium'), px('thick'), px('2px')], [1, 3, 5, 2]);
    assert.equal((style.resolveValue('width', '10px') as CSSLengthValue).computedValue, 10);
    // Text that is no length still gives a value object, marked UNKNOWN, and not null; comparing
    // with true also fails if the result were null.
    assert.equal(style.resolveValue('width', 'wide')?.toString().includes('UNKNOWN'), true);
    assert.ok((style.resolveValue('color', 'red') as Color).equals(Color.fromARGB(255, 255, 0, 0)));
  });
});

describe('display, position, overflow and flex', () => {
  test('effective display: positioned boxes are inline-block; flex items are block only in a stretching column', () => {
    const absolute = new StyledElement().set('display', 'flex').set('position', 'absolute');
    const fixedNone = new StyledElement().set('display', 'none').set('position', 'fixed');
    // Out-of-flow positioning overrides the declared display, even none.
    assert.deepEqual([absolute.renderStyle.effectiveDisplay, fixedNone.renderStyle.effectiveDisplay], [CSSDisplay.inlineBlock, CSSDisplay.inlineBlock]);

    const row = new StyledElement(RenderBoxKind.flex).set('display', 'flex');
    const rowItem = row.append(new StyledElement().set('display', 'block'));
    // The item declares block, but its container runs in a row, so it becomes inline-block.
    assert.equal(rowItem.renderStyle.effectiveDisplay, CSSDisplay.inlineBlock);

    const column = new StyledElement(RenderBoxKind.flex).set('display', 'flex').set('flexDirection', 'column');
    const item = column.append(new StyledElement().set('display', 'block'));
    assert.equal(item.renderStyle.effectiveDisplay, CSSDisplay.block);
    // From here the same item is changed step by step, and each condition is undone before the
    // next, so a failure points to one cause.
    item.set('marginLeft', 'auto');
    assert.equal(item.renderStyle.effectiveDisplay, CSSDisplay.inlineBlock, 'an auto side margin');
    item.set('marginLeft', '0');
    item.set('alignSelf', 'center');
    assert.equal(item.renderStyle.effectiveDisplay, CSSDisplay.inlineBlock, 'not stretched');
    item.set('alignSelf', '');
    // Set on the container, not the item: the item's effective display depends on its parent's
    // current style each time it is read.
    column.set('flexWrap', 'wrap');
    assert.equal(item.renderStyle.effectiveDisplay, CSSDisplay.inlineBlock, 'a wrapping container');
    // Under a flow box the display stands as declared.
    assert.equal(new StyledElement().append(new StyledElement().set('display', 'block')).renderStyle.effectiveDisplay, CSSDisplay.block);
  });

  test('effective overflow: a visible axis scrolls when the other does not show; clip holds only on both axes', () => {
    // Columns are declared x and y, then effective x and y. Clip next to visible turns into hidden
    // while the visible axis becomes auto, and an unset axis behaves as visible.
    const cases: [string, string, CSSOverflowType, CSSOverflowType][] = [
      ['visible', 'hidden', CSSOverflowType.auto, CSSOverflowType.hidden],
      ['clip', 'visible', CSSOverflowType.hidden, CSSOverflowType.auto],
      ['clip', 'clip', CSSOverflowType.clip, CSSOverflowType.clip],
      ['', 'scroll', CSSOverflowType.auto, CSSOverflowType.scroll],
      ['', '', CSSOverflowType.visible, CSSOverflowType.visible],
    ];
    for (const [x, y, ex, ey] of cases) {
      const s = new StyledElement().set('overflowX', x).set('overflowY', y).renderStyle;
      assert.deepEqual([s.effectiveOverflowX, s.effectiveOverflowY], [ex, ey], `${x}/${y}`);
    }
  });

  test('defaults of unset properties', () => {
    const s = new StyledElement().renderStyle;
    // Display and position read back as null when unset, whereas lengths come back with a default:
    // auto for offsets and sizes, none for the maximum width, and 0 for margin and padding.
    assert.deepEqual(
      [s.display, s.position, s.top.unit, s.zIndex, s.flexBasis.unit, s.width.unit, s.maxWidth.unit, s.marginTop.computedValue, s.paddingLeft.computedValue],
      [null, null, CSSLengthType.AUTO, null, CSSLengthType.AUTO, CSSLengthType.AUTO, CSSLengthType.NONE, 0, 0],
    );
  });
});

describe('setters report exactly their damage', () => {
  test('each property names its damage once, and an equal value names none', () => {
    // Columns are property, first text, second text and the damage expected on going from first to
    // second. An empty list means that the overflowX setter reports nothing, and the empty second
    // text for borderTopStyle unsets it.
    const cases: [string, string, string, string[]][] = [
      ['display', 'block', 'flex', ['display']],
      ['position', 'relative', 'absolute', ['position']],
      ['top', '1px', '2px', ['offset']],
      ['zIndex', '1', '2', ['zIndex']],
      ['overflowX', 'hidden', 'scroll', []],
      ['flexDirection', 'row', 'column', ['flexContainer']],
      ['alignSelf', 'center', 'stretch', ['flexItem']],
      ['flexGrow', '1', '2', ['flexItem']],
      ['flexBasis', '10px', '20px', ['flexItem']],
      ['sliverDirection', 'row', 'column', ['layout']],
      ['width', '10px', '20px', ['sizing']],
      ['minHeight', '10px', '20px', ['sizing']],
      ['paddingTop', '1px', '2px', ['layoutWithParent']],
      ['marginLeft', '1px', '2px', ['layoutWithParent']],
      ['borderTopWidth', '1px', '2px', ['layout']],
      ['borderTopStyle', 'solid', '', ['layoutAndPaint']],
      ['borderTopColor', 'red', 'blue', ['paint']],
    ];
    for (const [property, first, second, expected] of cases) {
      const element = new StyledElement().set(property, first);
      const box = element.renderBoxModel!;
      // Empties the list in place, dropping what the first assignment reported, so only the
      // following steps count.
      box.damage.length = 0;
      // The text is resolved afresh, so the setter may receive a different object of equal value
      // and has to compare by value to stay quiet.
      element.set(property, first);
      assert.deepEqual(box.damage, [], `${property}: the same value again`);
      element.set(property, second);
      assert.deepEqual(box.damage, expected, property);
    }
  });

  test('negative sizes and flex bases are ignored; auto over an unset height changes nothing', () => {
    const element = new StyledElement().set('width', '10px').set('flexBasis', '5px');
    const box = element.renderBoxModel!;
    box.damage.length = 0;
    // All three assignments must leave the list empty: the negative ones keep the old 10px and
    // 5px, and auto equals what an unset height already means.
    element.set('width', '-10px').set('flexBasis', '-10px').set('height', 'auto');
    assert.deepEqual(box.damage, []);
    assert.deepEqual([element.renderStyle.width.computedValue, element.renderStyle.flexBasis.computedValue], [10, 5]);
    element.set('width', '');
    // Going from 10px to unset is a real change, unlike auto over an unset height.
    assert.deepEqual(box.damage, ['sizing'], 'unsetting a set width');
  });

  test('border widths count only with a visible style; sides next to a visible one are the none side; colours follow the text colour', () => {
    const parent = new StyledElement().set('color', 'red');
    const element = parent.append(new StyledElement().set('borderTopWidth', '2px'));
    const s = element.renderStyle;
    // A 2px width is declared, yet it counts as 0 while no style is set for that side.
    assert.equal(s.border.top, 0);
    assert.equal(s.borderSides, null);
    element.set('borderTopStyle', 'solid').set('borderLeftStyle', 'solid').set('borderLeftWidth', '0');
    // Top now counts its 2px, left is solid but 0 wide, and right has no style, so its effective
    // width is 0.
    assert.deepEqual([s.border.top, s.border.left, s.effectiveBorderRightWidth.computedValue], [2, 0, 0]);
    const sides = s.borderSides!;
    // The list starts with left, then top, which is why the 2 stands at index 1.
    assert.deepEqual(sides.map((side) => side.width), [0, 2, 0, 0]);
    assert.equal(sides[0]!.style, BorderStyle.none, 'a solid side of width 0 is absent');
    // No border colour is declared here, so the side takes the element's text colour, itself
    // inherited from the red parent.
    assert.ok(sides[1]!.color.equals(Color.fromARGB(255, 255, 0, 0)), 'the inherited text colour');
    element.set('borderRightStyle', 'solid');
    // No width was declared for the right side, so making it visible brings in the default of 3
    // px.
    assert.equal(s.border.right, 3, 'medium');
    element.set('borderTopColor', 'blue');
    assert.ok(s.borderTopColor.equals(Color.fromARGB(255, 0, 0, 255)));
  });

  test('a colour change repaints the descendants that inherit it, and stops at one with its own colour', () => {
    const top = new StyledElement().set('color', 'red');
    const inherits = top.append(new StyledElement());
    const own = top.append(new StyledElement().set('color', 'blue'));
    const below = own.append(new StyledElement());
    // Cleared only once the tree is built, because setting the initial colours reports damage as
    // well.
    for (const e of [top, inherits, own, below]) e.renderBoxModel!.damage.length = 0;
    top.set('color', 'green');
    // The change passes through the child without a colour. It ends at the blue one, whose own
    // child inherits blue and is therefore unaffected as well.
    assert.deepEqual([top, inherits, own, below].map((e) => e.renderBoxModel!.damage), [['paint'], ['paint'], [], []]);
  });

  test('a style without a box stores values and reports nothing', () => {
    // With a null kind no box is created, so these setters run with nothing to report to and must
    // not fail.
    const element = new StyledElement(null).set('width', '10px').set('display', 'block').set('zIndex', '2');
    assert.deepEqual([element.renderStyle.width.computedValue, element.renderStyle.display, element.renderStyle.zIndex], [10, CSSDisplay.block, 2]);
  });
});

/** Applies custom properties and deferred references as the element does. */
class VariableElement extends StyledElement {
  /** Declares all entries first, then applies them in order, as one committed batch. */
  declare(entries: Record<string, string>, order = Object.keys(entries)): this {
    // A separate first pass, so that a custom property can refer to one applied later in the
    // batch, and a cycle is visible from whichever member is applied first.
    for (const [name, text] of Object.entries(entries)) this.declared.set(name, text);
    for (const name of order) this.setRenderStyle(name, entries[name]!);
    return this;
  }

  /** A child, appended before its declarations apply. */
  child(entries: Record<string, string>, order?: string[]): VariableElement {
    const child = new VariableElement();
    // Appended first so that references in the child's declarations can find variables defined
    // above it.
    this.append(child);
    return child.declare(entries, order);
  }

  override setRenderStyleProperty(name: string, value: unknown): void {
    // Null arrives here both for a removed property and for one whose value is invalid, and is
    // passed on as empty text.
    if (CSSVariable.isVariable(name)) this.renderStyle.setCSSVariable(name, value === null ? '' : String(value));
    else super.setRenderStyleProperty(name, value instanceof CSSVariable ? value.computedValue(name) : value);
  }
}

describe('custom properties', () => {
  // Widths taken from headless chromium for the same trees.
  const width = (e: StyledElement) => (e.renderStyle.width.unit === CSSLengthType.AUTO ? 'auto' : e.renderStyle.width.computedValue);

  test('a reference in a custom property resolves where it is declared, and follows later changes there', () => {
    // The outer --b is stored as 1px, its reference already replaced, so descendants inherit that
    // result.
    const outer = new VariableElement().declare({ '--a': '1px', '--b': 'var(--a)' });
    const inner = outer.child({ '--a': '50px', width: 'var(--b)' });
    assert.equal(width(inner), 1, "the inner --a does not reach the outer --b");
    // Only --a is applied again. The outer --b is refreshed because its reference was recorded,
    // and the inner width then follows --b from 1 to 2.
    outer.declare({ '--a': '2px' });
    assert.equal(width(inner), 2);
  });

  test('a cycle or a reference to nothing makes the custom property invalid: users take their fallback, and it hides definitions above', () => {
    // --a and --b form a loop and --s refers to itself, so their own fallbacks 1px, 2px and 3px
    // are not used. --c stands outside the loop: following --a leads to --b and back to --a, which
    // makes --a valueless, and --c takes its 6px. --e names nothing and has no fallback.
    const cycle = { '--a': 'var(--b, 1px)', '--b': 'var(--a, 2px)', '--s': 'var(--s, 3px)', '--c': 'var(--a, 6px)', '--e': 'var(--nope)' };
    const uses: [string, number | string][] = [
      ['var(--a, 7px)', 7], ['var(--b, 8px)', 8], ['var(--s, 9px)', 9], ['var(--c)', 6], ['var(--e, 30px)', 30], ['var(--a)', 'auto'],
    ];
    const orders = [Object.keys(cycle), Object.keys(cycle).reverse()];
    for (const order of orders) {
      // The 4px definitions above are there to be hidden: if an invalid property let lookup
      // continue upwards, users would get 4 in place of 7, 8 or 30.
      const top = new VariableElement().declare({ '--a': '4px', '--b': '4px', '--e': '4px' });
      const mid = top.child(cycle, order);
      for (const [text, expected] of uses) {
        // A new child for each text, so no use carries over a width or a recorded reference from
        // the one before.
        const user = mid.child({ width: text });
        assert.equal(width(user), expected, `${text}, applied in the order ${order.join(' ')}`);
      }
      // Null marks a property that is declared but invalid. Entries are sorted because the map may
      // list them in the order applied, which differs between the two runs.
      assert.deepEqual([...mid.renderStyle.variableStorage!].sort(), [['--a', null], ['--b', null], ['--c', '6px'], ['--e', null], ['--s', null]]);
    }
  });

  test('a cycle broken later gives its members and their users values again', () => {
    const mid = new VariableElement().declare({ '--a': 'var(--b)', '--b': 'var(--a)' });
    const user = mid.child({ width: 'var(--a, 5px)' });
    assert.equal(width(user), 5);
    // --b no longer refers to --a, so --a, which still reads var(--b), becomes 12px without being
    // declared again, and the user's width follows.
    mid.declare({ '--b': '12px' });
    assert.equal(width(user), 12);
    // Removed (no longer declared), --b is looked up above again.
    mid.declared.delete('--b');
    mid.setRenderStyle('--b', '');
    // No ancestor defines --b, so --a has no value once more and the user returns to its 5px
    // fallback.
    assert.equal(width(user), 5);
  });
});
