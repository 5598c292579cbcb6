/**
 * The CSS initial values of the properties that can transition from an unset
 * state, and the computed-style map an element reports before it has its own.
 */
import { CSSMatrix } from './transform.ts';

/** Shortest round-trip text with at least one fractional digit: 1.0, 0.5. */
function _doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const _initialTransform = `matrix3d(${Array.from(CSSMatrix.initial.storage, _doubleText).join(',')})`;

/** Initial value text by camel-case property name, in table order. */
export const CSSInitialValues: ReadonlyMap<string, string> = new Map<string, string>([
  ['backgroundColor', 'transparent'],
  ['backgroundPosition', '0% 0%'],
  ['borderBottomColor', 'currentcolor'],
  ['borderLeftColor', 'currentcolor'],
  ['borderRightColor', 'currentcolor'],
  ['borderTopColor', 'currentcolor'],
  ['borderBottomLeftRadius', '0'],
  ['borderBottomRightRadius', '0'],
  ['borderTopLeftRadius', '0'],
  ['borderTopRightRadius', '0'],
  // The medium border width.
  ['borderBottomWidth', '3px'],
  ['borderRightWidth', '3px'],
  ['borderLeftWidth', '3px'],
  ['borderTopWidth', '3px'],
  ['color', 'black'],
  ['fontSize', '100%'],
  ['fontWeight', '400'],
  ['lineHeight', '120%'],
  ['letterSpacing', 'normal'],
  ['paddingBottom', '0'],
  ['paddingLeft', '0'],
  ['paddingRight', '0'],
  ['paddingTop', '0'],
  ['marginBottom', '0'],
  ['marginLeft', '0'],
  ['marginRight', '0'],
  ['marginTop', '0'],
  ['height', 'auto'],
  ['width', 'auto'],
  ['maxHeight', 'none'],
  ['maxWidth', 'none'],
  ['minHeight', '0'],
  ['minWidth', '0'],
  ['opacity', '1.0'],
  ['left', 'auto'],
  ['bottom', 'auto'],
  ['right', 'auto'],
  ['top', 'auto'],
  ['textShadow', '0px 0px 0px transparent'],
  ['transform', _initialTransform],
  ['verticalAlign', '0'],
  ['visibility', 'visible'],
  ['wordSpacing', 'normal'],
  ['zIndex', 'auto'],
]);

/** What an element reports as its computed style before it computes one. Read only. */
export const defaultComputedStyle: ReadonlyMap<string, string> = new Map<string, string>([
  ['transform', ''],
  ['transformOrigin', ''],
  ['transition', ''],
  ['transitionProperty', ''],
  ['transitionDuration', ''],
  ['transitionTimingFunction', ''],
  ['transitionDelay', ''],
]);
