/*
 * Tests how length texts are parsed and how the resulting values compute to pixels, using fake
 * styles and boxes in place of real layout. A FakeStyle supplies font sizes, viewport and box
 * sizes, and a FakeBox attached to it hands over percentage bases or counts the requests for
 * another layout. The parsing tests look mostly at unit and value, the later ones at computedValue
 * as those inputs change. Window metrics, the set of boxes in layout and the computed value cache
 * are shared by the module, so a hook after each test resets them.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Axis, Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { WindowPadding, platformWindow } from '../../../../platform/toolkit/window.ts';
import { CSSDisplay, CSSPositionType, FlexDirection } from '../keywords.ts';
import { boxesInLayout, enterLayout, leaveLayout, type RenderStyleView as CSSRenderStyle } from '../ports.ts';
import { CSSLength, CSSLengthType, CSSLengthValue, cacheComputedValue, clearComputedValueCache, getCachedComputedValue } from './length.ts';

/** A render style with just what lengths read; sizes are set by the test. */
class FakeStyle {
  parent: FakeStyle | null = null;
  renderBoxModel: FakeBox | null = null;
  rootFontSize = 16;
  /**
   * Unequal sides let the viewport tests tell the units apart: 10vw is 36, 10vh is 64, and vmin
   * and vmax follow the smaller and larger side.
   */
  viewportSize = new Size(360, 640);
  display: CSSDisplay | null = null;
  position: CSSPositionType | null = null;
  flexDirection: FlexDirection | null = null;
  ownFontSize: CSSLengthValue | null = null;
  color = Color.black;
  /**
   * Sizes start as null, and a test fills in just those its percentages need.
   */
  paddingBoxLogicalWidth: number | null = null;
  contentBoxLogicalWidth: number | null = null;
  paddingBoxLogicalHeight: number | null = null;
  contentBoxLogicalHeight: number | null = null;
  borderBoxLogicalWidth: number | null = null;
  borderBoxLogicalHeight: number | null = null;
  paddingBoxWidth: number | null = null;
  contentBoxWidth: number | null = null;
  paddingBoxHeight: number | null = null;
  contentBoxHeight: number | null = null;
  borderBoxWidth: number | null = null;
  borderBoxHeight: number | null = null;
  /**
   * These two lists record, in call order, which properties registered as depending on the
   * element's or the root's font size.
   */
  fontRelative: string[] = [];
  rootFontRelative: string[] = [];
  get fontSize(): CSSLengthValue {
    // Inherits through the parent chain and ends at 16px, so a style with neither its own size nor
    // a parent still has one.
    return this.ownFontSize ?? this.parent?.fontSize ?? new CSSLengthValue(16, CSSLengthType.PX);
  }
  addFontRelativeProperty(name: string) { this.fontRelative.push(name); }
  addRootFontRelativeProperty(name: string) { this.rootFontRelative.push(name); }
  addColorRelativeProperty() {}
  getCSSVariable() { return null; }
  resolveValue() { return null; }
  /**
   * The fake implements a part of the interface, so the compiler has to be led through unknown.
   */
  get asStyle(): CSSRenderStyle { return this as unknown as CSSRenderStyle; }
}

class FakeBox {
  readonly isRenderBoxModel = true as const;
  parent: object | null = null;
  isScrollingContentBox = false;
  /**
   * Counts both ways of asking: an unknown percentage base and a direct markParentNeedsRelayout
   * call.
   */
  relayouts = 0;
  /** What the box hands over as the base of a percentage, by property. */
  readonly bases = new Map<string, number>();
  /** A real box asks its parent for a second pass when it cannot give the base yet. */
  percentageBase(name: string): number | null {
    const base = this.bases.get(name);
    if (base === undefined) this.relayouts++;
    // Uses ?? so that a base of 0 would be handed over as 0 and not as unknown.
    return base ?? null;
  }
  /**
   * The parent is typed as a plain object, so a parent that is not a FakeBox reads as null.
   */
  get parentBox(): FakeBox | null { return this.parent instanceof FakeBox ? this.parent : null; }
  /**
   * Creating a box also attaches it to its style, which is how a length given that style can find
   * it.
   */
  constructor(readonly renderStyle: FakeStyle) { renderStyle.renderBoxModel = this; }
  markParentNeedsRelayout() { this.relayouts++; }
}

/** A child style with a box inside a parent box; returns both. */
function boxed(): { child: FakeStyle; parent: FakeStyle; box: FakeBox } {
  const parent = new FakeStyle();
  const child = new FakeStyle();
  // Styles and boxes are linked separately: font sizes inherit through the styles, while the box
  // chain is what parentBox follows.
  child.parent = parent;
  const box = new FakeBox(child);
  box.parent = new FakeBox(parent);
  return { child, parent, box };
}

afterEach(() => {
  platformWindow.reset();
  // A failed test may leave boxes in layout.
  for (const box of [...boxesInLayout()].reverse()) leaveLayout(box);
  clearComputedValueCache();
});

describe('parseLength', () => {
  test('units, factors and kinds', () => {
    // Absolute units become pixels while parsing, so 12pt is 12 * 96 / 72 = 16. Viewport units and
    // percentages keep their unit and store a fraction: 10vw is 0.1.
    const cases: [string, CSSLengthType, number][] = [
      ['10rem', CSSLengthType.REM, 10],
      ['10em', CSSLengthType.EM, 10],
      ['10px', CSSLengthType.PX, 10],
      ['-2.5px', CSSLengthType.PX, -2.5],
      ['1.5e1px', CSSLengthType.PX, 15],
      ['10vw', CSSLengthType.VW, 0.1],
      ['10vh', CSSLengthType.VH, 0.1],
      ['10vmin', CSSLengthType.VMIN, 0.1],
      ['10vmax', CSSLengthType.VMAX, 0.1],
      ['1cm', CSSLengthType.PX, 37.79527559055118],
      ['1mm', CSSLengthType.PX, 3.7795275590551176],
      ['1pc', CSSLengthType.PX, 16],
      ['12pt', CSSLengthType.PX, 16],
      ['1in', CSSLengthType.PX, 96],
      ['4q', CSSLengthType.PX, 3.7795275590551176],
      ['50%', CSSLengthType.PERCENTAGE, 0.5],
    ];
    for (const [text, unit, value] of cases) {
      const l = CSSLength.parseLength(text, null);
      assert.equal(l.unit, unit, text);
      // A small tolerance absorbs rounding in the unit conversions.
      assert.ok(Math.abs(l.value! - value) < 1e-12, `${text}: ${l.value}`);
    }
  });

  test('zero, keywords and unknown', () => {
    // The strict assert compares objects by identity, so these spellings must all return the
    // shared zero instance and not merely an equal one.
    for (const t of ['0', '0%', '-0px', '0vw', '0.0em']) assert.equal(CSSLength.parseLength(t, null), CSSLengthValue.zero, t);
    assert.equal(CSSLength.parseLength('auto', null), CSSLengthValue.auto);
    assert.equal(CSSLength.parseLength('none', null), CSSLengthValue.none);
    assert.equal(CSSLength.parseLength('initial', null), CSSLengthValue.initial);
    // Among the rejects: a bare number other than 0, the unit in capitals, a calc() that adds, has
    // two subtractions or comes out negative, and env() with an unknown name and no fallback.
    for (const t of ['10', '-0', 'px', '10PX', 'abc', 'NaNpx', 'Infinitypx', 'calc(20px - 100px)', 'calc(10px + 5px)', 'calc(1px - 2px - 3px)', 'env(foo)']) {
      const l = CSSLength.parseLength(t, null);
      assert.equal(l, CSSLengthValue.unknown, t);
      // An unknown length still computes to 0 and does not pass for auto.
      assert.equal(l.computedValue, 0);
      assert.equal(l.isAuto, false);
    }
  });

  test('rpx follows the window width', () => {
    // 1125 physical pixels at ratio 3 make a window 375 wide, where 10rpx is expected to be 5.
    platformWindow.setMetrics({ physicalSize: new Size(1125, 2436), devicePixelRatio: 3 });
    const l = CSSLength.parseLength('10rpx', null);
    assert.equal(l.unit, CSSLengthType.PX);
    assert.ok(Math.abs(l.value! - 5) < 1e-9);
  });

  test('env() safe-area insets and fallbacks', () => {
    // Padding is given in physical pixels as left, top, right, bottom and is divided by the ratio:
    // 132 / 3 = 44 on top, 102 / 3 = 34 at the bottom, 30 / 3 = 10 at the right.
    platformWindow.setMetrics({ devicePixelRatio: 3, viewPadding: new WindowPadding(0, 132, 30, 102) });
    assert.equal(CSSLength.parseLength('env(safe-area-inset-top)', null).value, 44);
    assert.equal(CSSLength.parseLength('env(safe-area-inset-bottom)', null).value, 34);
    // The inset is known, so its 10 wins over the 5px fallback; the unknown name foo below takes
    // its fallback.
    assert.equal(CSSLength.parseLength('env(safe-area-inset-right, 5px)', null).value, 10);
    assert.equal(CSSLength.parseLength('env(safe-area-inset-left)', null), CSSLengthValue.zero);
    assert.equal(CSSLength.parseLength('env(foo, 8px)', null).value, 8);
    assert.equal(CSSLength.parseLength('env(foo, 0)', null), CSSLengthValue.zero);
  });

  test('calc() of absolute lengths subtracts at once', () => {
    const l = CSSLength.parseLength('calc(100px - 20px)', null);
    assert.equal(l.unit, CSSLengthType.PX);
    assert.equal(l.value, 80);
    // Mixed absolute units subtract in pixels: 96 - 6 = 90.
    assert.equal(CSSLength.parseLength('calc(1in - 6px)', null).computedValue, 90);
  });

  test('a long value that repeats calc( is read in linear time', () => {
    // The calc pattern retried from every "calc(": over a minute for these.
    assert.equal(CSSLength.parseLength('calc('.repeat(100000), null), CSSLengthValue.unknown);
    // The tail alone would be a valid calc(), but the repeated prefix still makes the whole text
    // unknown.
    assert.equal(CSSLength.parseLength(`${'calc('.repeat(100000)}1px - 2px)`, null), CSSLengthValue.unknown);
  });

  test('calc() with a percentage follows its base as the box changes', () => {
    const { child, box } = boxed();
    // The difference cannot be taken while parsing, so the same object is read again below after
    // each change of base.
    const l = CSSLength.parseLength('calc(100% - 20px)', child.asStyle, 'width');
    assert.equal(l.unit, CSSLengthType.PX);
    // Base not known yet: unresolved (auto) and the parent asked to lay out again.
    assert.equal(l.computedValue, Infinity);
    // Infinity with isAuto set stands for a size that is not known yet.
    assert.equal(l.isAuto, true);
    assert.ok(box.relayouts > 0);
    box.bases.set('width', 200);
    // The percentage is taken afresh on each read: 200 - 20 = 180, then 300 - 20 = 280 without
    // parsing again.
    assert.equal(l.computedValue, 180);
    box.bases.set('width', 300);
    assert.equal(l.computedValue, 280);
    box.bases.set('width', 10);
    assert.equal(l.computedValue, 0, 'a non-positive difference is invalid');
    // With the base at 10 both expressions compute to 0, yet they are unequal: equality looks at
    // the expression, not at its present result.
    assert.ok(!l.equals(CSSLength.parseLength('calc(100% - 10px)', child.asStyle, 'width')));
    assert.ok(l.equals(CSSLength.parseLength('calc(100% - 20px)', child.asStyle, 'width')));
  });

  test('relative lengths register with their style', () => {
    // Registering happens while parsing, before any computedValue is read; an absolute length
    // registers nowhere.
    const s = new FakeStyle();
    CSSLength.parseLength('2em', s.asStyle, 'width');
    CSSLength.parseLength('2rem', s.asStyle, 'height');
    CSSLength.parseLength('2px', s.asStyle, 'top');
    assert.deepEqual(s.fontRelative, ['width']);
    assert.deepEqual(s.rootFontRelative, ['height']);
  });

  test('isLength, isNonNegativeLength, toInt and toDouble', () => {
    // Columns are the text, isLength and isNonNegativeLength. This check differs from parseLength:
    // px and +1.5EM pass, while 10% and 10q do not. A negative zero counts as non-negative.
    const lengths: [string | null, boolean, boolean][] = [
      ['0', true, true], ['10px', true, true], ['+1.5EM', true, true], ['-1px', true, false],
      ['-0px', true, true], ['-0.00rem', true, true], ['px', true, true], ['10%', false, false], ['10q', false, false], ['1 px', false, false], [null, false, false],
    ];
    for (const [t, isLength, nonNegative] of lengths) {
      assert.equal(CSSLength.isLength(t), isLength, `isLength ${t}`);
      assert.equal(CSSLength.isNonNegativeLength(t), nonNegative, `isNonNegativeLength ${t}`);
    }
    assert.equal(CSSLength.toInt(' -12 '), -12);
    // A fraction is refused, not truncated to 1.
    assert.equal(CSSLength.toInt('1.5'), null);
    assert.equal(CSSLength.toDouble('1e3'), 1000);
    assert.equal(CSSLength.toDouble('x'), null);
    // A value that is not a string gives null even when it is a number.
    assert.equal(CSSLength.toDouble(5), null);
  });

  test('equality ignores style, property and axis', () => {
    // Both texts parse to zero, so their different units do not matter; 10px and 10% below do
    // differ.
    assert.ok(CSSLength.parseLength('0px', null).equals(CSSLength.parseLength('0%', null)));
    assert.ok(CSSLengthValue.auto.equals(CSSLength.parseLength('auto', null)));
    assert.ok(!CSSLength.parseLength('10px', null).equals(CSSLength.parseLength('10%', null)));
    assert.ok(new CSSLengthValue(0.5, CSSLengthType.PERCENTAGE, null, 'width').equals(new CSSLengthValue(0.5, CSSLengthType.PERCENTAGE, null, 'top', Axis.vertical)));
    assert.equal(`${CSSLength.parseLength('2px', null)}`, 'CSSLengthValue(value: 2, unit: CSSLengthType.PX, computedValue: null)');
  });
});

describe('computedValue', () => {
  test('font-relative and viewport units', () => {
    const root = new FakeStyle();
    // An em in fontSize cannot refer to the very size being defined, so with no parent it falls
    // back to 16: 2 * 16 = 32.
    root.ownFontSize = CSSLength.parseLength('2em', root.asStyle, 'fontSize');
    assert.equal(root.fontSize.computedValue, 32, '2em at the root');
    const parent = new FakeStyle();
    parent.ownFontSize = new CSSLengthValue(20, CSSLengthType.PX);
    const s = new FakeStyle();
    s.parent = parent;
    s.rootFontSize = 10;
    // For fontSize an em is a share of the parent's 20, giving 40; for width, two lines on, it is
    // a share of the element's own 12, giving 24.
    assert.equal(CSSLength.parseLength('2em', s.asStyle, 'fontSize').computedValue, 40);
    s.ownFontSize = new CSSLengthValue(12, CSSLengthType.PX);
    assert.equal(CSSLength.parseLength('2em', s.asStyle, 'width').computedValue, 24);
    assert.equal(CSSLength.parseLength('2rem', s.asStyle, 'width').computedValue, 20);
    assert.equal(CSSLength.parseLength('2rem', root.asStyle, 'width').computedValue, 32, 'no parent: 16 px per rem');
    assert.equal(CSSLength.parseLength('10vw', s.asStyle, 'width').computedValue, 36);
    assert.equal(CSSLength.parseLength('10vh', s.asStyle, 'width').computedValue, 64);
    assert.equal(CSSLength.parseLength('10vmin', s.asStyle, 'width').computedValue, 36);
    assert.equal(CSSLength.parseLength('10vmax', s.asStyle, 'width').computedValue, 64);
    // The same split holds for percentages: fontSize takes half of the parent's 20, while
    // lineHeight takes 1.5 times the element's own 12.
    assert.equal(CSSLength.parseLength('50%', s.asStyle, 'fontSize').computedValue, 10);
    assert.equal(CSSLength.parseLength('150%', s.asStyle, 'lineHeight').computedValue, 18);
  });

  test('percentages of sizes, offsets, paddings and margins take the base their box hands over', () => {
    const { child, box } = boxed();
    // Each property has its own base, so a length that asked under the wrong name would get null
    // or a different number.
    box.bases.set('width', 200);
    box.bases.set('marginTop', 200);
    box.bases.set('top', 140);
    const pct = (text: string, property: string, axis?: Axis) => CSSLength.parseLength(text, child.asStyle, property, axis).computedValue;
    assert.equal(pct('50%', 'width'), 100);
    assert.equal(pct('10%', 'marginTop'), 20);
    assert.equal(pct('50%', 'top'), 70);
    // Not known yet: sizes and offsets read as auto, the rest as 0.
    const height = CSSLength.parseLength('50%', child.asStyle, 'height');
    assert.deepEqual([height.computedValue, height.isAuto], [Infinity, true]);
    assert.deepEqual([pct('10%', 'paddingLeft'), pct('50%', 'flexBasis'), pct('50%', 'zIndex')], [0, 0, 0]);
    // Shares of the element's own border box.
    child.borderBoxWidth = 30;
    // Width 30 and height 60 differ so that the axis shows: horizontal translate gives 15,
    // vertical gives 30. The corner radius, parsed without an axis, gives 30, half of the height.
    child.borderBoxLogicalHeight = 60;
    assert.equal(pct('50%', 'translate', Axis.horizontal), 15);
    assert.equal(pct('50%', 'translate', Axis.vertical), 30);
    assert.equal(pct('50%', 'borderTopLeftRadius'), 30);
    assert.equal(CSSLength.parseLength('50%', new FakeStyle().asStyle, 'width').computedValue, Infinity, 'no box: not known');
  });

  test('non-percentage values are cached per box only while layout runs', () => {
    const { child, box } = boxed();
    child.ownFontSize = new CSSLengthValue(10, CSSLengthType.PX);
    const em = CSSLength.parseLength('2em', child.asStyle, 'width');
    assert.equal(em.computedValue, 20);
    child.ownFontSize = new CSSLengthValue(20, CSSLengthType.PX);
    assert.equal(em.computedValue, 40, 'outside layout nothing is cached');
    // Having a box in layout turns the cache on. The read that follows stores 40 under the box and
    // width.
    enterLayout(box);
    assert.equal(em.computedValue, 40);
    child.ownFontSize = new CSSLengthValue(30, CSSLengthType.PX);
    // Computed afresh this would be 2 * 30 = 60, so 40 shows that the stored value was used.
    assert.equal(em.computedValue, 40, 'served from the cache during layout');
    assert.equal(getCachedComputedValue(box, 'width'), 40);
    leaveLayout(box);
    // Clearing drops the stored 40, so the next read sees the new font size.
    clearComputedValueCache();
    assert.equal(em.computedValue, 60);
  });

  test('the cache keeps 500 boxes and never caches percentages', () => {
    // Plain objects serve as keys, since the cache is asked for nothing but the box's identity
    // here. One more than the limit forces a single eviction.
    const boxes = Array.from({ length: 501 }, () => ({}));
    // One box in layout is enough to enable the cache for the other keys as well.
    enterLayout(boxes[0]!);
    // Storing i + 1 gives each box its own number, so boxes[1] must answer 2.
    boxes.forEach((b, i) => cacheComputedValue(b, 'width', i + 1));
    assert.equal(getCachedComputedValue(boxes[0]!, 'width'), null, 'the least recently used box is dropped');
    assert.equal(getCachedComputedValue(boxes[1]!, 'width'), 2);
    const { child, box } = boxed();
    enterLayout(box);
    box.bases.set('width', 100);
    const pct = CSSLength.parseLength('50%', child.asStyle, 'width');
    assert.equal(pct.computedValue, 50);
    box.bases.set('width', 200);
    // Still in layout, yet the new base shows at once: half of 200, not the earlier 50.
    assert.equal(pct.computedValue, 100);
    leaveLayout(box);
    leaveLayout(boxes[0]!);
    // This key answered 2 a few lines above; with no box left in layout the same lookup gives
    // null.
    assert.equal(getCachedComputedValue(boxes[1]!, 'width'), null, 'nothing is read outside layout');
  });
});
