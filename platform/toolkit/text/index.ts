export * from './fonts.ts';
export * from './text_style.ts';
export * from './text_types.ts';
export * from './text_span.ts';
export * from './text_painter.ts';
export { Paragraph, ResolvedTextStyle, resolveTextStyle, defaultFontSize, type TextCanvas } from './paragraph.ts';
