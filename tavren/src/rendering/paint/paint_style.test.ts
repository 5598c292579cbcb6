/*
 * Checks how style text becomes the radii, shadows, gradients, matrices and alpha that painting
 * uses. Most tests build a one-element page through `styled`, which lays it out before handing
 * back the computed style, then compare the values read from it. Others parse a single text with
 * `resolveValue` and assign the result themselves when its effect on the box matters. Tests of
 * dirty flags run a frame or a flush first, so that a flag seen afterwards comes from the change
 * under test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Alignment, Rect } from '../../../../platform/toolkit/geometry/geometry.ts';
import { BoxFit } from '../../../../platform/toolkit/images/box_fit.ts';
import { FileImage } from '../../../../platform/toolkit/images/image_provider.ts';
import type { GradientRotation } from '../../../../platform/toolkit/painting/gradient.ts';
import { Gradient, TileMode } from '../../../../platform/toolkit/painting/shaders.ts';
import { CSSBorderRadius } from '../../css/border_radius_style.ts';
import { ContentVisibility, Visibility, _multiplyMatrix5 } from '../../css/effects_style.ts';
import { CSSConicGradient, CSSLinearGradient, CSSRadialGradient } from '../../css/gradient.ts';
import type { CSSRenderStyle } from '../../css/render_style.ts';
import { CSSLengthType } from '../../css/values/length.ts';
import { TestPage } from '../testing.ts';
import { PaintPage } from './paint_testing.ts';

const red = Color.fromARGB(255, 255, 0, 0);
const blue = Color.fromARGB(255, 0, 0, 255);
/**
 * The CSS keyword `green` has 128 in its green channel, not 255, so gradients parsed from the word
 * compare equal to this value.
 */
const green = Color.fromARGB(255, 0, 128, 0);

/** A laid-out element with these styles, and its computed style. */
function styled(style: Record<string, string>, page = new TestPage()): { page: TestPage; style: CSSRenderStyle } {
  // The id is fixed because `set` and the box lookups below find the element as `x`; a second call
  // on the same page would add a second `x`.
  page.add({ id: 'x', style });
  // Layout comes before the style is handed out: percentage radii and pixel gradient stops are
  // shares of a box size that is known only after it.
  page.layout();
  return { page, style: page.style('x') };
}

/**
 * Writes the inline style and flushes the pending properties at once, so the caller can read the
 * new computed value on the next line without a layout in between.
 */
function set(page: TestPage, name: string, value: string): void {
  const element = page.element('x');
  element.setInlineStyle(name, value);
  element.style.flushPendingProperties();
}

/**
 * Spells out all four sides, so a test can spread it and override one side with a later key in the
 * same literal.
 */
const solid = (width: string) => ({
  borderTopStyle: 'solid', borderRightStyle: 'solid', borderBottomStyle: 'solid', borderLeftStyle: 'solid',
  borderTopWidth: width, borderRightWidth: width, borderBottomWidth: width, borderLeftWidth: width,
});

describe('border radius', () => {
  test('one part is both radii, two parts x then y, three parts nothing', () => {
    const { style } = styled({});
    const cases: [string, [number, number] | null][] = [['10px', [10, 10]], ['10px 20px', [10, 20]], ['1px 2px 3px', null], ['', null]];
    for (const [text, expected] of cases) {
      const r = CSSBorderRadius.parseBorderRadius(text, style, 'borderTopLeftRadius');
      // A null radius has no `computedRadius`, so null is passed through before the two axes are
      // read. The text serves as the message and names the failing case.
      assert.deepEqual(r === null ? null : [r.computedRadius.x, r.computedRadius.y], expected, text);
    }
  });

  test('percentages follow the box: x of its width, y of its height', () => {
    const { style } = styled({ width: '200px', height: '100px', borderTopLeftRadius: '10%' });
    // One percentage gives an elliptical corner: 10% of 200 is 20 across, 10% of 100 is 10 down.
    // Index 0 is the top-left corner, the one that was set.
    assert.deepEqual([style.borderRadius![0]!.x, style.borderRadius![0]!.y], [20, 10]);
  });

  test('all corners zero is no radius; a non-uniform border drops the radius from the decoration', () => {
    // The background is there to get a decoration at all: an element with nothing to paint has
    // none, and reading `borderRadius` from it would throw.
    const zero = styled({ backgroundColor: 'red', borderTopLeftRadius: '0' }).style;
    assert.equal(zero.borderRadius, null);
    assert.equal(zero.decoration!.borderRadius, null);
    const uniform = styled({ ...solid('1px'), borderTopLeftRadius: '8px' }).style;
    assert.equal(uniform.decoration!.hasBorderRadius, true);
    // `borderLeftWidth` comes after the spread and wins, so one side is 2px against three of 1px.
    // That difference alone drops the radius which the uniform case keeps.
    const mixed = styled({ ...solid('1px'), borderLeftWidth: '2px', borderTopLeftRadius: '8px' }).style;
    assert.equal(mixed.decoration!.borderRadius, null);
  });
});

describe('box shadow', () => {
  test('written a, b the list is b, a; two lengths give blur and spread 0; an unreadable colour drops the shadow', () => {
    const { style } = styled({ boxShadow: '1px 2px red, 3px 4px 5px 6px blue' });
    const shadows = style.shadows!;
    // CSS draws the first written shadow on top, so in a list painted from start to end it has to
    // come last: blue, written second, is at index 0.
    assert.deepEqual(shadows.map((s) => [s.color.value, s.offset.dx, s.offset.dy, s.blurRadius, s.spreadRadius]),
      [[blue.value, 3, 4, 5, 6], [red.value, 1, 2, 0, 0]]);
    const inset = styled({ boxShadow: 'inset 0 0 4px green' }).style.shadows!;
    assert.equal(inset[0]!.inset, true);
    assert.equal(styled({ boxShadow: '1px 1px nocolour' }).style.boxShadow, null, 'a word that is not a colour makes the list unreadable');
  });

  test('a shadow without a colour takes the text colour and follows it', () => {
    const { page, style } = styled({ color: 'red', boxShadow: '0 2px 4px' });
    assert.equal(style.shadows![0]!.color.value, red.value);
    // Only `color` is written and the shadow's own text is untouched, so a blue shadow shows that
    // its colour did not stay at the red it had before.
    set(page, 'color', 'blue');
    assert.equal(style.shadows![0]!.color.value, blue.value);
  });

  test('none is no value: no shadow list, no image, no filter (and so no stacking)', () => {
    const { style } = styled({ boxShadow: 'none', backgroundImage: 'none', filter: 'none' });
    // With all three gone there is nothing left to decorate, so the decoration is null as well,
    // not an empty object.
    assert.deepEqual([style.boxShadow, style.backgroundImage, style.filter, style.decoration], [null, null, null, null]);
  });

  test('only a shadow still makes a decoration, with no toolkit shadows', () => {
    const { style } = styled({ boxShadow: '0 0 2px black' });
    const d = style.decoration!;
    assert.equal(d.shadows!.length, 1);
    assert.equal(d.boxShadow, null, 'only the engine painter paints shadows');
    assert.equal(styled({}).style.decoration, null);
  });
});

describe('background values', () => {
  test('sizes', () => {
    const { style } = styled({});
    // The columns are text, fit, unit of the width and unit of the height. A single length sets
    // the width and leaves the height null. `fill` is no keyword for this property, so it is read
    // as a width of unknown unit and the fit stays `none`.
    const cases: [string, BoxFit, CSSLengthType | null, CSSLengthType | null][] = [
      ['50px', BoxFit.none, CSSLengthType.PX, null], ['50px 20px', BoxFit.none, CSSLengthType.PX, CSSLengthType.PX],
      ['contain', BoxFit.contain, null, null], ['cover', BoxFit.cover, null, null], ['auto', BoxFit.none, null, null],
      ['fill', BoxFit.none, CSSLengthType.UNKNOWN, null],
    ];
    for (const [text, fit, width, height] of cases) {
      const size = style.resolveValue('backgroundSize', text) as CSSRenderStyle['backgroundSize'];
      assert.deepEqual([size.fit, size.width?.unit ?? null, size.height?.unit ?? null], [fit, width, height], text);
    }
  });

  test('an equal colour marks nothing; an image resolved again from the same text repaints', () => {
    const page = new PaintPage();
    const { style } = styled({ backgroundColor: 'red', backgroundImage: 'linear-gradient(red, blue)' }, page);
    const box = page.box('x');
    // Painting once lowers the flags raised while the page was built; otherwise `needsPaint` would
    // say nothing about the assignments below.
    page.frame();
    // Built afresh with the same channels as the current colour, so the write has to be recognised
    // as equal by value for `needsPaint` to stay false.
    style.backgroundColor = Color.fromARGB(255, 255, 0, 0);
    assert.equal(box.needsPaint, false);
    // The same text gives a value the setter takes as new. The cost is a repaint with nothing
    // visibly changed, but never a layout.
    style.backgroundImage = style.resolveValue('backgroundImage', 'linear-gradient(red, blue)') as CSSRenderStyle['backgroundImage'];
    assert.equal(box.needsPaint, true);
    assert.equal(box.needsLayout, false, 'no background change lays out');
  });

  test('url(): quotes stripped, an empty one passed over; a page from the network may not read local files', () => {
    const page = new TestPage();
    const controller = page.document.controller as { url: string };
    // The style is looked up inside the closure on each call, which is why it can be defined
    // before the element is added on the next line.
    const image = (text: string) => page.style('x').resolveValue('backgroundImage', text) as NonNullable<CSSRenderStyle['backgroundImage']>;
    page.add({ id: 'x' });
    assert.equal(image('url("a.png")').url, 'a.png');
    assert.equal(image("url('a.png')").url, 'a.png');
    assert.equal(image('url(), url(b.png)').url, 'b.png');
    controller.url = 'https://shop.example/page.html';
    // The background value itself is still returned, or reading `image` would throw; only the
    // image inside it is null. The page URL has to be set before resolving, since the image is
    // chosen then.
    assert.equal(image('url(file:///etc/passwd)').image, null);
    controller.url = 'file:///app/page.html';
    assert.ok(image('url(img/a.png)').image instanceof FileImage);
  });
});

describe('gradients', () => {
  // The box is 100 by 50 unless a case passes other sizes. `backgroundImage` comes after the
  // spread, so `style` cannot replace the gradient under test. Null means that no gradient could
  // be read from the text.
  const gradient = (text: string, style: Record<string, string> = {}) =>
    (styled({ width: '100px', height: '50px', ...style, backgroundImage: text }).style.backgroundImage?.gradient ?? null);

  test('linear colours, stops, directions and angles', () => {
    const two = gradient('linear-gradient(red, blue)') as CSSLinearGradient;
    // Without a direction the line runs from top to bottom, and colours without positions are
    // spread evenly: 0 and 1 for two, then 0, 0.5 and 1 for three.
    assert.deepEqual([two.stops, two.begin, two.end, two.tileMode], [[0, 1], Alignment.topCenter, Alignment.bottomCenter, TileMode.clamp]);
    assert.deepEqual(gradient('linear-gradient(red, green, blue)')!.stops, [0, 0.5, 1]);
    const angled = gradient('linear-gradient(45deg, red, blue)') as CSSLinearGradient;
    assert.deepEqual([angled.angle, angled.colors[0]!.value], [Math.PI / 4, red.value]);
    // A gradient needs two colours. A direction does not count as one, so `to right, red` is as
    // short as `red` alone.
    assert.equal(gradient('linear-gradient(red)'), null);
    assert.equal(gradient('linear-gradient(to right, red)'), null);
    // A colour with two positions makes two stops, so two written colours give three: red at 0.1
    // and 0.3, and blue, which has no position, at the end.
    assert.deepEqual(gradient('linear-gradient(red 10% 30%, blue)')!.stops, [0.1, 0.3, 1]);
    assert.deepEqual(gradient('linear-gradient(red -10%, blue)')!.stops, [0, 1]);
    const corner = gradient('linear-gradient(to top right, red, blue)') as CSSLinearGradient;
    assert.deepEqual([corner.end, corner.begin], [Alignment.topRight, Alignment.bottomLeft]);
    // The commas and spaces inside `rgba(...)` must not split the argument; otherwise the 20%
    // would not be found beside its colour.
    assert.deepEqual(gradient('linear-gradient(rgba(0, 0, 255, 0.5) 20%, blue)')!.stops, [0.2, 1], 'a functional colour is one word');
  });

  test('to right: a px stop is a share of the padding box, and the line runs edge to edge inside the borders', () => {
    // Widths are border-box widths: 208 less two 4 px borders.
    const { style } = styled({ width: '208px', height: '50px', ...solid('4px'), backgroundImage: 'linear-gradient(to right, red, blue 20px)' });
    const g = style.decoration!.cssGradient as CSSLinearGradient;
    // The padding box is 208 - 4 - 4 = 200 wide and 20 / 200 = 0.1. A share of the border box
    // would be 20 / 208, about 0.096, far outside the tolerance.
    assert.ok(Math.abs(g.stops![1]! - 0.1) < 1e-9, 'blue 20px of a 200 px padding box');
    // The rect is the whole border box and the gradient insets it by the borders itself: x runs
    // from 4 to 208 - 4 = 204. Rounding to six decimals removes floating-point noise before the
    // exact comparison.
    const shader = g.createShader(Rect.fromLTWH(0, 0, 208, 58)) as Gradient;
    assert.deepEqual([shader.p0.dx, shader.p1.dx].map((x) => Math.round(x * 1e6) / 1e6), [4, 204]);
  });

  test('radial and conic', () => {
    const r = gradient('repeating-radial-gradient(circle at 50% 50%, red, blue)') as CSSRadialGradient;
    assert.ok(r instanceof CSSRadialGradient);
    assert.deepEqual([r.center.dx, r.center.dy, r.radius, r.tileMode], [0.5, 0.5, 0.5, TileMode.repeated]);
    const placed = gradient('radial-gradient(50% at 20% 30%, red, blue)') as CSSRadialGradient;
    // Centres are fractions of the box. A size of 50% comes out as 0.25, half the default radius
    // of 0.5 seen above.
    assert.deepEqual([placed.radius, placed.center.dx, placed.center.dy], [0.25, 0.2, 0.3]);
    assert.equal((gradient('radial-gradient(50% at 20%, red, blue)') as CSSRadialGradient).center.dy, 0.5);
    const conic = (text: string) => ((gradient(text) as CSSConicGradient).transform as GradientRotation).radians;
    // CSS measures the start angle from the top, and the stored rotation is a quarter turn less:
    // 90deg gives π/2 - π/2 = 0, and no `from` gives -π/2.
    assert.equal(conic('conic-gradient(from 90deg, red, blue)'), 0);
    assert.equal(conic('conic-gradient(red, blue)'), -Math.PI / 2);
  });

  test('what one notation read does not leak into the next', () => {
    // The first reads a direction and one colour: too few. The second starts afresh, its first colour included.
    const g = gradient('linear-gradient(to right, red), linear-gradient(blue, green, red)')!;
    // A red left over from the first notation would make four colours with stops at thirds, so
    // both lists are compared.
    assert.deepEqual(g.colors.map((c) => c.value), [blue.value, green.value, red.value]);
    assert.deepEqual(g.stops, [0, 0.5, 1]);
  });

  test('a gradient and a colour: the decoration takes the gradient alone, fitted inside the border', () => {
    const d = styled({ backgroundColor: 'red', backgroundImage: 'linear-gradient(red, blue)', ...solid('3px') }).style.decoration!;
    assert.equal(d.color, null);
    // The gradient carries the border widths, 3px a side here, because `createShader` is handed
    // just the border-box rect.
    assert.deepEqual(d.cssGradient!.borderEdge, d.border!.dimensions);
  });
});

describe('filters and effects', () => {
  // Four rows of five, for red, green, blue and alpha. Each row weighs the four input channels and
  // then adds a constant, so this one leaves a colour as it is.
  const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
  // Matrix products carry rounding error, hence the tolerance. The length is compared first
  // because `every` walks only `a`, and a longer `b` would otherwise pass.
  const close = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => Math.abs(v - b[i]!) < 1e-9);
  const matrix = (filter: string) => styled({ filter }).style.colorFilter?.matrix ?? null;
  const grayscale = matrix('grayscale(1)')!;
  const sepia = matrix('sepia(1)')!;

  test('grayscale and sepia: amounts clamped, percentages at full strength, products in order', () => {
    // The first row holds the weights of red, green and blue in the grey. They add up to 1, so
    // white stays white.
    assert.deepEqual(grayscale.slice(0, 3).map((v) => Math.round(v * 1e4) / 1e4), [0.2126, 0.7152, 0.0722]);
    assert.ok(close(matrix('grayscale(0)')!, identity));
    // A percentage is not a plain number: on purpose it counts as 1, where a browser would take half.
    assert.ok(close(matrix('grayscale(50%)')!, grayscale));
    // An amount above 1 behaves as 1, and a negative one as 0, which is the identity.
    assert.ok(close(matrix('sepia(2)')!, sepia));
    assert.ok(close(matrix('sepia(-1)')!, identity));
    // Adds the row 0, 0, 0, 0, 1 to turn 4 by 5 into a square 5 by 5 that can be multiplied;
    // `slice(0, 20)` takes that row off again. The order of the factors matters, since matrix
    // products do not commute.
    const five = (m: readonly number[]) => [...m, 0, 0, 0, 0, 1];
    assert.ok(close(matrix('grayscale(1) sepia(1)')!, _multiplyMatrix5(five(grayscale), five(sepia)).slice(0, 20)));
  });

  test('blur: the first one, with its sigma kept; blur alone has no colour filter', () => {
    // Blur and colour filters end up in separate fields, so one `filter` text can fill both, and
    // neither hides the other.
    const both = styled({ filter: 'blur(4px) grayscale(1)' }).style;
    assert.deepEqual([both.imageFilter!.sigmaX, both.imageFilter!.sigmaY], [4, 4]);
    assert.ok(both.colorFilter !== null);
    const twice = styled({ filter: 'blur(2px) blur(8px)' }).style;
    assert.equal(twice.imageFilter!.sigmaX, 2);
    assert.equal(twice.colorFilter, null);
  });

  test('opacity gives the box its alpha and marks compositing only for partial alpha', () => {
    // The columns are text, opacity, alpha and whether compositing is marked. 0.5 × 255 = 127.5
    // rounds up to 128. 1.5 is kept in the style and capped only in the alpha, at 255. Alpha 0 and
    // 255 mark nothing.
    const cases: [string, number, number, boolean][] = [['0.5', 0.5, 128, true], ['0', 0, 0, false], ['1.5', 1.5, 255, false], ['', 1, 255, false]];
    for (const [text, opacity, alpha, compositing] of cases) {
      const { page, style } = styled({});
      // A new page per case and this flush leave the flag lowered, so a raised one comes from the
      // opacity written next.
      page.owner.flushCompositingBits();
      style.opacity = style.resolveValue('opacity', text) as number;
      assert.deepEqual([style.opacity, page.box('x').alpha, page.box('x').needsCompositingBitsUpdate], [opacity, alpha, compositing], text);
    }
  });

  test('object fit and position, visibility and content visibility', () => {
    const { style } = styled({});
    const fit = (t: string) => style.resolveValue('objectFit', t);
    assert.deepEqual(['scale-down', 'scaleDown', 'stretch', 'fit-width'].map(fit), [BoxFit.scaleDown, BoxFit.scaleDown, BoxFit.fill, BoxFit.fitWidth]);
    // Alignment runs from -1 to 1 with 0 in the centre, so a percentage p becomes p / 50 - 1: 25%
    // is -0.5 and 75% is 0.5.
    const position = (t: string) => { const a = style.resolveValue('objectPosition', t) as Alignment; return [a.x, a.y]; };
    // One word serves both axes, so "left" is (-1, -1) where a browser centres the other axis.
    assert.deepEqual(['left', 'left bottom', '25% 75%', '10px 20px'].map(position), [[-1, -1], [-1, 1], [-0.5, 0.5], [0, 0]]);
    assert.equal(style.resolveValue('visibility', 'collapse'), Visibility.visible);
    assert.equal(style.resolveValue('contentVisibility', 'auto'), ContentVisibility.auto);
  });
});
