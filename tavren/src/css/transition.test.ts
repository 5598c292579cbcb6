/*
 * Checks the transition code by setting styles on a test element and watching which events,
 * applied values and running animations follow. A style change either applies at once or starts an
 * animation on the element's document timeline, and that animation moves only when the fake clock
 * is advanced, so the timing is exact and repeatable. The first frame after a change only fixes
 * the start time, which is why a halfway value in a 32 ms transition is read after two 16 ms
 * frames. Some tests skip the clock and call the timing lookup or the per-property handlers
 * directly.
 */
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { Curves } from '../../../platform/toolkit/animation/curves.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { TestElement } from './animation/testing.ts';
import { CSSInitialValues } from './initial_values.ts';
import { CSSTransitionMixin, _toCamelCase } from './transition.ts';
import { CSSTransitionHandlers } from './transition_handlers.ts';
import type { CSSLengthValue } from './values/length.ts';

let clock: FakeClock;
// The scheduler binding is one shared instance, so it is reset with each new fake clock; otherwise
// state from one test could reach the next.
beforeEach(() => {
  clock = useFakeClock();
  SchedulerBinding.instance.resetForTesting();
});
afterEach(() => clock.restore());

/**
 * One frame is 16 ms of fake time. The result must be awaited before values are read.
 */
const frame = () => clock.elapse(16);

/** A laid-out element whose declared styles are set first, then its transition lists. */
function element(initial: Record<string, string>, transition: Record<string, string>): TestElement {
  // The order matters: a box without a size never transitions, and the transition lists come last,
  // so the initial values cannot start animations of their own.
  const e = new TestElement();
  for (const [property, text] of Object.entries(initial)) e.setStyle(property, text);
  e.layOut();
  for (const [property, text] of Object.entries(transition)) e.setStyle(property, text);
  // Forgets what the setup applied, so that tests count only the changes they make themselves.
  e.applied.length = 0;
  return e;
}

/**
 * Nine decimals are kept, so that floating-point noise from interpolation does not fail an exact
 * comparison.
 */
const round = (v: unknown) => Math.round((v as number) * 1e9) / 1e9;
const px = (e: TestElement, property: string) => round((e.values.get(property) as CSSLengthValue).value);

test('an opacity transition, frame by frame, with its events in order', async () => {
  const e = element({ opacity: '1' }, { transitionProperty: 'opacity', transitionDuration: '300ms', transitionTimingFunction: 'linear' });
  e.setStyle('opacity', '0.5');
  // Both events are already there before any clock movement: the run event is sent just before the
  // animation is played, and the start event comes from its start callback.
  assert.deepEqual(e.events, ['transitionrun', 'transitionstart']);
  assert.equal(e.values.get('opacity'), 1, 'nothing applied before the first frame');

  await frame(); // fixes the start time only
  assert.equal(e.applied.length, 0);
  const seen: number[] = [];
  for (let i = 0; i < 19; i++) {
    await frame();
    seen.push(round(e.values.get('opacity')));
  }
  // The n-th counted frame is 16n ms into the 300 ms, so the first value is 1 - 0.5 * 16 / 300,
  // about 0.9733.
  assert.deepEqual(seen.slice(0, 3), [round(1 - 0.5 * 16 / 300), round(1 - 0.5 * 32 / 300), round(1 - 0.5 * 48 / 300)]);
  // 304 ms after the start: the end value, then "transitionend".
  assert.equal(seen.at(-1), 0.5);
  assert.deepEqual(e.events, ['transitionrun', 'transitionstart', 'transitionend']);
  // With the only animation finished, the timeline must stop asking for frames, and the finish
  // callback must have removed the property's entry from the running map.
  assert.equal(e.ownerDocument.animationTimeline.isTicking, false);
  assert.equal(e.renderStyle._hasRunningTransition('opacity'), false);
});

test('a change during a transition cancels it and starts from the declared value', async () => {
  const e = element({ width: '10px' }, { transitionProperty: 'width', transitionDuration: '100ms', transitionTimingFunction: 'linear' });
  e.setStyle('width', '110px');
  // Three frames, the first of which only sets the start, leave 32 ms of progress: 10 + 100 * 0.32
  // = 42.
  await clock.elapse(48);
  assert.equal(px(e, 'width'), 42);
  e.setStyle('width', '210px');
  // The old transition's cancel event comes before the new one's run event, because the running
  // animation is detached and cancelled first.
  assert.deepEqual(e.events, ['transitionrun', 'transitionstart', 'transitioncancel', 'transitionrun', 'transitionstart']);
  // Again one frame to start and one of progress: 110 + 100 * 0.16 = 126.
  await frame();
  await frame();
  // From 110px, where the declared value stood, not from 42px on screen.
  assert.equal(px(e, 'width'), 126);
  await clock.elapse(112);
  assert.equal(px(e, 'width'), 210);
  // The replaced transition had its callbacks removed, so only the second one reports an end.
  assert.equal(e.events.filter((t) => t === 'transitionend').length, 1);
});

test('changes that apply at once', () => {
  // Columns are the case name, initial styles, transition lists, changed property, new value, and
  // whether the box loses its size first. The rows reach different refusals in shouldTransition;
  // an unreadable duration, for example, counts as 0 and so does not animate.
  const cases: [string, Record<string, string>, Record<string, string>, string, string, boolean?][] = [
    ['from auto', { width: 'auto' }, { transitionProperty: 'all', transitionDuration: '1s' }, 'width', '10px'],
    ['to auto', { width: '10px' }, { transitionProperty: 'all', transitionDuration: '1s' }, 'width', 'auto'],
    ['no handler', { display: 'block' }, { transitionProperty: 'all', transitionDuration: '1s' }, 'display', 'none'],
    ['not listed', { opacity: '1' }, { transitionProperty: 'width', transitionDuration: '1s' }, 'opacity', '0'],
    ['own duration 0', { opacity: '1' }, { transitionProperty: 'opacity, width', transitionDuration: '0s, 1s' }, 'opacity', '0'],
    ['unreadable duration', { opacity: '1' }, { transitionProperty: 'opacity', transitionDuration: 'soon' }, 'opacity', '0'],
    ['box not laid out', { opacity: '1' }, { transitionProperty: 'opacity', transitionDuration: '1s' }, 'opacity', '0', true],
  ];
  for (const [name, initial, transition, property, next, detach] of cases) {
    const e = element(initial, transition);
    if (detach) e.renderBoxModel!.hasSize = false;
    e.setStyle(property, next);
    // The clock never moves here, so the single applied value must have come straight from the
    // style change, with no events.
    assert.deepEqual(e.events, [], name);
    assert.equal(e.applied.length, 1, name);
  }
});

test('effective transitions: kebab names, "all", one-item lists and uneven lists', () => {
  const e = element({}, {
    transitionProperty: 'background-color, width, height',
    transitionDuration: '1s, 2s',
    transitionTimingFunction: 'linear, ease-in',
    transitionDelay: '5ms',
  });
  // Height has index 2 and the two-item lists wrap by 2 % 2 = 0, giving it the first duration and
  // timing function again. The single delay serves all three properties.
  assert.deepEqual([...e.renderStyle.effectiveTransitions], [
    ['backgroundColor', ['1s', 'linear', '5ms']],
    ['width', ['2s', 'ease-in', '5ms']],
    // The shorter lists repeat, as CSS does.
    ['height', ['1s', 'linear', '5ms']],
  ]);
  assert.equal(e.renderStyle.shouldTransition('backgroundColor', 'red', 'blue'), true);
  assert.equal(e.renderStyle.getTransitionEffectTiming('height')!.duration, 1000);

  // With no property list the map holds one "all" entry at index 0, so the second duration is
  // never used. Opacity falls back to that entry, and the unset lists supply "ease" and a delay of
  // 0.
  const all = element({}, { transitionDuration: '1s, 2s' });
  assert.equal(all.renderStyle.transitionProperty, null);
  const timing = all.renderStyle.getTransitionEffectTiming('opacity')!;
  assert.deepEqual([timing.duration, timing.easing, timing.delay], [1000, 'ease', 0]);
  assert.equal(_toCamelCase('border-top-left-radius'), 'borderTopLeftRadius');
});

test('an invalid timing function eases as the default does', async () => {
  // The validity check and the curve parser disagree on purpose in this case: the text passes as a
  // declaration, yet names no curve, so the timing lookup has to substitute "ease".
  assert.ok(CSSTransitionMixin.isValidTransitionTimingFunctionValue('steps(x)'), 'accepted as a function form');
  const e = element({ opacity: '0' }, { transitionProperty: 'opacity', transitionDuration: '160ms', transitionTimingFunction: 'steps(x)' });
  assert.equal(e.renderStyle.getTransitionEffectTiming('opacity')!.easing, 'ease');
  e.setStyle('opacity', '1');
  await frame();
  await frame();
  // One frame of progress is 16 / 160 = 0.1, and as opacity runs from 0 to 1 its value equals the
  // curve's output at 0.1.
  assert.equal(round(e.values.get('opacity')), round(Curves.ease.transform(0.1)));
});

test('setting the transition property finishes running transitions at their declared values, without transitionend', async () => {
  const e = element({ opacity: '1' }, { transitionProperty: 'opacity', transitionDuration: '1s' });
  e.setStyle('opacity', '0');
  await clock.elapse(64);
  // The property setter itself finishes what is running. Callbacks are detached beforehand, so the
  // end value appears immediately but no end event follows, even after more time passes.
  e.setStyle('transitionProperty', 'width');
  assert.equal(e.values.get('opacity'), 0);
  await clock.elapse(64);
  assert.deepEqual(e.events, ['transitionrun', 'transitionstart']);
  assert.equal(e.ownerDocument.animationTimeline.isTicking, false);
});

test('cancelling on detach sends no events and applies nothing', async () => {
  const e = element({ opacity: '1' }, { transitionProperty: 'opacity', transitionDuration: '1s' });
  e.setStyle('opacity', '0');
  await clock.elapse(32);
  // Counted before the cancel, so that any value applied by a late frame would show up as a
  // difference.
  const applied = e.applied.length;
  e.renderStyle.cancelRunningTransition();
  await clock.elapse(64);
  assert.equal(e.applied.length, applied);
  assert.deepEqual(e.events, ['transitionrun', 'transitionstart']);
});

test('colours interpolate per channel, truncated; a missing border colour starts from the current colour', async () => {
  const e = element({ color: 'rgb(0, 0, 0)' }, { transitionProperty: 'color, border-top-color', transitionDuration: '32ms', transitionTimingFunction: 'linear' });
  e.setStyle('color', 'rgb(255, 0, 0)');
  await frame();
  await frame();
  // Halfway from 0 to 255 is 127.5, which is cut to 127 rather than rounded to 128.
  assert.equal((e.values.get('color') as Color).red, 127);

  // The border colour is never declared, so its start is the initial "currentcolor", which
  // runTransition replaces with the element's blue. Blue therefore stays at 255 while red and
  // green reach 127.
  const b = element({ color: 'rgb(0, 0, 255)' }, { transitionProperty: 'border-top-color', transitionDuration: '32ms', transitionTimingFunction: 'linear' });
  assert.equal(CSSInitialValues.get('borderTopColor'), 'currentcolor');
  b.setStyle('borderTopColor', 'rgb(255, 255, 255)');
  await frame();
  await frame();
  const mid = b.values.get('borderTopColor') as Color;
  assert.deepEqual([mid.red, mid.green, mid.blue, mid.alpha], [127, 127, 255, 255]);
});

test('a var() reference animates from and to the value it stands for; one that stands for auto applies at once', async () => {
  const variables = new Map([['--from', 'rgb(0, 0, 0)'], ['--to', 'rgb(255, 0, 0)'], ['--auto', 'auto']]);
  const withVariables = (e: TestElement) => {
    e.renderStyle.lookupCSSVariable = (name: string) => variables.get(name) ?? null;
    return e;
  };
  // The lookup is installed only after the colour was declared. That is early enough, since
  // references are replaced by their text when the change happens.
  const e = withVariables(element({ color: 'var(--from)' }, { transitionProperty: 'color', transitionDuration: '32ms', transitionTimingFunction: 'linear' }));
  // The first name is unknown, so the fallback is taken; it is a reference too and needs a second
  // round of substitution.
  e.setStyle('color', 'var(--none, var(--to))');
  await frame();
  await frame();
  assert.equal((e.values.get('color') as Color).red, 127);
  const w = withVariables(element({ width: '10px' }, { transitionProperty: 'width', transitionDuration: '1s' }));
  w.setStyle('width', 'var(--auto)');
  assert.deepEqual([w.events, w.applied.length], [[], 1]);
});

test('a transform transition interpolates matrices and ends on the declared list', async () => {
  const e = element({ transform: 'rotate(0deg)' }, { transitionProperty: 'transform', transitionDuration: '32ms', transitionTimingFunction: 'linear' });
  e.setStyle('transform', 'rotate(90deg)');
  await frame();
  await frame();
  const m = e.renderStyle.transformMatrix!;
  // Half of 90 degrees is 45, or a quarter of pi.
  const want = Matrix4.rotationZ(Math.PI / 4);
  assert.ok(m.storage.every((v, i) => Math.abs(v - want.storage[i]!) < 1e-12));
  await clock.elapse(32);
  const end = e.renderStyle.transformMatrix!;
  // Entry 1 is the sine of the angle, 1 at 90 degrees. The list is checked as well, because a
  // matrix alone would not show that the declared value was restored.
  assert.ok(Math.abs(end.storage[1]! - 1) < 1e-12 && e.renderStyle.transform![0]!.name === 'rotate');
});

test('transitions from unset properties start at the initial values', () => {
  for (const property of ['display', 'boxShadow', 'flexGrow']) assert.equal(CSSInitialValues.get(property), undefined);
  assert.equal(CSSInitialValues.get('transform'), 'matrix3d(1.0,0.0,0.0,0.0,0.0,1.0,0.0,0.0,0.0,0.0,1.0,0.0,0.0,0.0,0.0,1.0)');
  // Every initial value a transition can start from is one its handler reads,
  // except max sizes of none, which have no length and switch at the end, as in browsers.
  const style = element({}, {}).renderStyle as never;
  // Collects the properties whose handler returns null for their own initial value; such a
  // transition would have no start to interpolate from.
  const unreadable = [...CSSTransitionHandlers]
    .filter(([property, handler]) => {
      const initial = CSSInitialValues.get(property);
      // auto never starts a transition; currentcolor is read as the current colour first.
      return initial !== undefined && initial !== 'auto' && initial !== 'currentcolor' && handler.parse(initial, style, property) === null;
    })
    .map(([property]) => property);
  assert.deepEqual(unreadable, ['maxHeight', 'maxWidth']);

  const e = element({}, { transitionProperty: 'all', transitionDuration: '1s' });
  e.setStyle('opacity', '0.5');
  e.setStyle('borderTopWidth', '1px');
  // No frame is needed: the begin and end values are parsed already and can be read from the
  // timeline's animations.
  const effects = e.ownerDocument.animationTimeline.animations.map((a) => a.effect._interpolations[0]!);
  assert.deepEqual(effects.map((i) => [i.property, i.begin, i.end]), [['opacity', 1, 0.5], ['borderTopWidth', 3, 1]]);
});

test('a replaced transition that was not yet in effect never calls back', async () => {
  const e = element({ opacity: '1' }, { transitionProperty: 'opacity', transitionDuration: '0s' });
  // Called directly: a zero-length transition is out of effect from the start.
  e.renderStyle.runTransition('opacity', '1', '0.5');
  // Stands for a newer value declared meanwhile. If the finish callback survived the cancel, it
  // would apply the old 0.5 over it.
  e.declared.set('opacity', '0.2');
  e.renderStyle.cancelRunningTransition();
  await clock.elapse(48);
  assert.deepEqual(e.events, ['transitionrun']);
  assert.equal(e.applied.length, 0);
});

test('parse and interpolation of each kind of value at progress 0.5', () => {
  const e = element({}, {});
  const style = e.renderStyle;
  // Parses both ends and interpolates to the midpoint without a clock; the handler writes the
  // result to the style, where the assertions read it.
  const at = (property: string, begin: string, end: string) => {
    const handler = CSSTransitionHandlers.get(property)!;
    const s = style as unknown as Parameters<typeof handler.parse>[1];
    handler.lerp(handler.parse(begin, s, property), handler.parse(end, s, property), 0.5, property, s);
  };
  at('opacity', '0', '1');
  assert.equal(e.values.get('opacity'), 0.5);
  // z-index holds integers: 2.5 rounds.
  at('zIndex', '1', '4');
  assert.equal(e.values.get('zIndex'), 3);
  at('paddingLeft', '1em', '20px');
  // With 1em at 16px, the midpoint is (16 + 20) / 2 = 18.
  assert.equal(px(e, 'paddingLeft'), 18);
  // A calc() over a relative length is resolved like any other length.
  at('paddingLeft', 'calc(2em - 6px)', '10px');
  // 2em - 6px is 26px, and (26 + 10) / 2 = 18.
  assert.equal(px(e, 'paddingLeft'), 18);
  at('fontWeight', 'normal', 'bold');
  // Weights land on whole hundreds: 400 to 700 gives 550, which becomes 600, and 100 to 950 gives
  // 525, which becomes 500.
  assert.equal(style.fontWeight.value, 600);
  at('fontWeight', '100', '950');
  assert.equal(style.fontWeight.value, 500);
  // A plain line height is a multiple of the font size (16px here).
  at('lineHeight', '1', '40px');
  // The multiple 1 becomes 16px before interpolating: (16 + 40) / 2 = 28.
  assert.equal(style.lineHeight.value, 28);
  at('backgroundColor', 'rgba(0, 0, 0, 0)', '#ffffff');
  // Alpha is interpolated like the colour channels, each going from 0 to 255 and cut to 127, or
  // 0x7f.
  assert.equal((e.values.get('backgroundColor') as Color).value, 0x7f7f7f7f);
  // An unreadable end leaves nothing to interpolate.
  assert.equal(CSSTransitionHandlers.get('width')!.parse('wide', style as never, 'width'), null);
});

test('transform none animates from and to the identity', async () => {
  const near = (m: Matrix4, want: Matrix4) => m.storage.every((v, i) => Math.abs(v - want.storage[i]!) < 1e-9);
  const from = element({ transform: 'none' }, { transitionProperty: 'transform', transitionDuration: '32ms', transitionTimingFunction: 'linear' });
  from.setStyle('transform', 'rotate(90deg)');
  await frame();
  await frame();
  assert.ok(near(from.renderStyle.transformMatrix!, Matrix4.rotationZ(Math.PI / 4)), 'halfway from none');
  assert.deepEqual(from.events, ['transitionrun', 'transitionstart']);

  const to = element({ transform: 'translate(40px)' }, { transitionProperty: 'transform', transitionDuration: '32ms', transitionTimingFunction: 'linear' });
  to.setStyle('transform', 'none');
  await frame();
  await frame();
  // Half of the 40px shift remains when the other end is the identity.
  assert.ok(near(to.renderStyle.transformMatrix!, Matrix4.translationValues(20, 0, 0)), 'halfway to none');
  await clock.elapse(32);
  assert.deepEqual(to.events, ['transitionrun', 'transitionstart', 'transitionend']);
  // Either null or an empty list counts as no transform here.
  assert.deepEqual(to.renderStyle.transform ?? [], [], 'ends on none');
});

test('letter-spacing from normal animates from 0 px; line-height from normal jumps, as in browsers', async () => {
  const e = element({ letterSpacing: 'normal', lineHeight: 'normal' }, { transitionProperty: 'letter-spacing, line-height', transitionDuration: '32ms', transitionTimingFunction: 'linear' });
  e.setStyle('letterSpacing', '4px');
  e.setStyle('lineHeight', '40px');
  await frame();
  await frame();
  assert.equal(px(e, 'letterSpacing'), 2);
  // "normal" gives line height no length to start from, so at the halfway frame the old value
  // still stands; the declared 40px arrives at the end.
  assert.equal((e.values.get('lineHeight') as CSSLengthValue).unit.name, 'UNKNOWN', 'no line height in between');
  await clock.elapse(32);
  assert.equal(px(e, 'letterSpacing'), 4);
  assert.equal(px(e, 'lineHeight'), 40);

  // The reverse direction also treats "normal" as 0, so 4px is at 2px halfway.
  const back = element({ letterSpacing: '4px' }, { transitionProperty: 'letter-spacing', transitionDuration: '32ms', transitionTimingFunction: 'linear' });
  back.setStyle('letterSpacing', 'normal');
  await frame();
  await frame();
  assert.equal(px(back, 'letterSpacing'), 2);
});
