/*
 * Declares the closed sets of named choices that the chart's settings, searches and renderers
 * branch on. Each set is exported twice under one name, as a runtime value built by `enumeration`
 * and as the type of its members, so the same name serves in an expression and in an annotation.
 */
import { enumeration, type EnumOf } from '../../../../platform/toolkit/foundation/enum.ts';

/** Which neighbour a nearest-entry search settles on when the x value falls between entries. */
export const Rounding = enumeration('Rounding', ['UP', 'DOWN', 'CLOSEST']);
export type Rounding = EnumOf<typeof Rounding>;

/** How a line joins its entries. */
export const Mode = enumeration('Mode', ['LINEAR', 'STEPPED', 'CUBIC_BEZIER', 'HORIZONTAL_BEZIER']);
export type Mode = EnumOf<typeof Mode>;

/**
 * The vertical axis a value belongs to; the y axis renderer also picks the content edge for its
 * labels and line by it.
 */
export const AxisDependency = enumeration('AxisDependency', ['LEFT', 'RIGHT']);
export type AxisDependency = EnumOf<typeof AxisDependency>;

export const LegendForm = enumeration('LegendForm', ['DEFAULT', 'SQUARE']);
export type LegendForm = EnumOf<typeof LegendForm>;

export const LegendHorizontalAlignment = enumeration('LegendHorizontalAlignment', ['LEFT']);
export type LegendHorizontalAlignment = EnumOf<typeof LegendHorizontalAlignment>;

export const LegendVerticalAlignment = enumeration('LegendVerticalAlignment', ['BOTTOM']);
export type LegendVerticalAlignment = EnumOf<typeof LegendVerticalAlignment>;

export const LegendOrientation = enumeration('LegendOrientation', ['HORIZONTAL', 'VERTICAL']);
export type LegendOrientation = EnumOf<typeof LegendOrientation>;

export const LegendDirection = enumeration('LegendDirection', ['LEFT_TO_RIGHT']);
export type LegendDirection = EnumOf<typeof LegendDirection>;

/**
 * BOTH_SIDED puts labels and line at top and bottom; the INSIDE positions shift the labels into
 * the content by their height.
 */
export const XAxisPosition = enumeration('XAxisPosition', ['TOP', 'BOTTOM', 'BOTH_SIDED', 'TOP_INSIDE', 'BOTTOM_INSIDE']);
export type XAxisPosition = EnumOf<typeof XAxisPosition>;

export const YAxisLabelPosition = enumeration('YAxisLabelPosition', ['OUTSIDE_CHART']);
export type YAxisLabelPosition = EnumOf<typeof YAxisLabelPosition>;
