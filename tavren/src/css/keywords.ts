/**
 * The keyword enumerations that style, DOM and layout share. This file sits
 * below every other engine file and imports nothing of the engine, so any
 * layer can name a display or a flex direction without pulling in the render
 * style.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';

export const CSSDisplay = enumeration('CSSDisplay', ['none', 'sliver', 'block', 'inlineBlock', 'flex', 'inlineFlex', 'inline']);
export type CSSDisplay = EnumOf<typeof CSSDisplay>;

export const CSSPositionType = enumeration('CSSPositionType', ['static', 'relative', 'absolute', 'fixed', 'sticky']);
export type CSSPositionType = EnumOf<typeof CSSPositionType>;

export const CSSOverflowType = enumeration('CSSOverflowType', ['visible', 'hidden', 'scroll', 'auto', 'clip']);
export type CSSOverflowType = EnumOf<typeof CSSOverflowType>;

export const FlexDirection = enumeration('FlexDirection', ['row', 'rowReverse', 'column', 'columnReverse']);
export type FlexDirection = EnumOf<typeof FlexDirection>;

export const FlexWrap = enumeration('FlexWrap', ['nowrap', 'wrap', 'wrapReverse']);
export type FlexWrap = EnumOf<typeof FlexWrap>;

export const JustifyContent = enumeration('JustifyContent', ['flexStart', 'flexEnd', 'start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly']);
export type JustifyContent = EnumOf<typeof JustifyContent>;

export const AlignItems = enumeration('AlignItems', ['flexStart', 'flexEnd', 'start', 'end', 'center', 'baseline', 'stretch']);
export type AlignItems = EnumOf<typeof AlignItems>;

export const AlignContent = enumeration('AlignContent', ['flexStart', 'flexEnd', 'start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly', 'stretch']);
export type AlignContent = EnumOf<typeof AlignContent>;

export const AlignSelf = enumeration('AlignSelf', ['auto', 'flexStart', 'flexEnd', 'start', 'end', 'center', 'baseline', 'stretch']);
export type AlignSelf = EnumOf<typeof AlignSelf>;

/** How a box dimension is decided. */
export const BoxSizeType = enumeration('BoxSizeType', ['specified', 'automatic', 'intrinsic']);
export type BoxSizeType = EnumOf<typeof BoxSizeType>;

/** Who lays out an element's render object: the engine, or a toolkit widget subtree. */
export const RenderObjectManagerType = enumeration('RenderObjectManagerType', ['TAVREN_NODE', 'TOOLKIT_ELEMENT']);
export type RenderObjectManagerType = EnumOf<typeof RenderObjectManagerType>;

/** The families of engine render boxes that style and layout tell apart. */
export const RenderBoxKind = enumeration('RenderBoxKind', ['flow', 'flex', 'sliver', 'replaced']);
export type RenderBoxKind = EnumOf<typeof RenderBoxKind>;

/**
 * What a style change asks of the element's render box. Style names the
 * change; the box decides, in one place, which of its dirty flags that sets
 * (it knows its own kind, its parent's and its parent data).
 */
export const StyleDamage = enumeration('StyleDamage', [
  /** Own box lays out again. */
  'layout',
  /** Own box and, when the render parent is a box model, the parent lay out again. */
  'layoutWithParent',
  /** A size or its bounds changed: own box and parent, and the flex container that holds a positioned box's placeholder. */
  'sizing',
  /** Own box repaints. */
  'paint',
  /** Own box lays out and repaints. */
  'layoutAndPaint',
  /** Display changed: own box lays out, text next to it relayouts its paragraphs. */
  'display',
  /** Position changed: the parent re-sorts its paint order and lays out; adjacent paragraphs too. */
  'position',
  /** An offset changed: the parent lays out when the box is positioned. */
  'offset',
  /** z-index changed: the parent re-sorts and, for positioned boxes and flex items, repaints. */
  'zIndex',
  /** A flex-container property changed: own box lays out when it is a flex box. */
  'flexContainer',
  /** A flex-item property changed: own box lays out when its parent is a flex box. */
  'flexItem',
  /** Whether the box needs a composited layer may have changed. */
  'compositing',
  /** The parent's paint order must be rebuilt (a transform came or went). */
  'parentSort',
]);
export type StyleDamage = EnumOf<typeof StyleDamage>;
