/*
 * Defines the small values used to talk about laid-out text: places in it, ranges and selections
 * over it, and the boxes and lines that result from layout. Offsets count UTF-16 units, and an
 * offset travels with an affinity where one number could mean two places. A selection is a range
 * that also remembers which end moves; it derives its ordered bounds once, in its constructor, and
 * hands out its two ends as positions. The objects are readonly, so a change such as extending a
 * selection yields a new one.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Rect, TextDirection } from '../geometry/geometry.ts';

export const TextAlign = enumeration('TextAlign', ['left', 'right', 'center', 'justify', 'start', 'end']);
export type TextAlign = EnumOf<typeof TextAlign>;

export const TextOverflow = enumeration('TextOverflow', ['clip', 'fade', 'ellipsis', 'visible']);
export type TextOverflow = EnumOf<typeof TextOverflow>;

/** Whether a painter's width is its constraint (parent) or its longest line. */
export const TextWidthBasis = enumeration('TextWidthBasis', ['parent', 'longestLine']);
export type TextWidthBasis = EnumOf<typeof TextWidthBasis>;

/** At a soft line break one offset is two places: the end of a line (upstream) or the start of the next (downstream). */
export const TextAffinity = enumeration('TextAffinity', ['upstream', 'downstream']);
export type TextAffinity = EnumOf<typeof TextAffinity>;

/**
 * An offset plus the side it leans to. In a span tree of "ab" followed by "cd", offset 2
 * downstream finds the "cd" span and offset 2 upstream finds "ab". Equality therefore includes the
 * affinity.
 */
export class TextPosition {
  constructor(readonly offset: number, readonly affinity: TextAffinity = TextAffinity.downstream) {}
  equals(o: unknown): boolean {
    return o instanceof TextPosition && o.offset === this.offset && o.affinity === this.affinity;
  }
  toString(): string { return `TextPosition(offset: ${this.offset}, affinity: ${this.affinity})`; }
}

/** A half-open range [start, end) of UTF-16 offsets; (-1, -1) is the empty, invalid range. */
export class TextRange {
  static readonly empty = new TextRange(-1, -1);
  readonly start: number;
  readonly end: number;
  constructor(start: number, end: number) {
    // -1 is let through because it marks an invalid range. The order of the two is not checked:
    // (5, 2) is accepted, and isNormalized reports it as false.
    if (start < -1 || end < -1) throw new RangeError(`TextRange offsets must be at least -1: ${start}, ${end}`);
    this.start = start;
    this.end = end;
  }
  static collapsed(offset: number): TextRange { return new TextRange(offset, offset); }
  /**
   * Separate from the two tests below: the empty range (-1, -1) is collapsed and normalized, yet
   * not valid.
   */
  get isValid(): boolean { return this.start >= 0 && this.end >= 0; }
  get isCollapsed(): boolean { return this.start === this.end; }
  get isNormalized(): boolean { return this.end >= this.start; }
  /**
   * `substring` treats negative offsets as 0, so for the invalid range this gives an empty string
   * and textAfter gives the whole text.
   */
  textBefore(text: string): string { return text.substring(0, this.start); }
  textAfter(text: string): string { return text.substring(this.end); }
  /**
   * `substring` swaps its arguments when the first is larger, so a range of (4, 1) yields the same
   * text as (1, 4).
   */
  textInside(text: string): string { return text.substring(this.start, this.end); }
  equals(o: unknown): boolean {
    return o instanceof TextRange && o.start === this.start && o.end === this.end;
  }
  toString(): string { return `TextRange(start: ${this.start}, end: ${this.end})`; }
}

/** A range with a direction: the base stays put while the extent moves. */
export class TextSelection extends TextRange {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly affinity: TextAffinity;
  readonly isDirectional: boolean;

  constructor(options: { baseOffset: number; extentOffset: number; affinity?: TextAffinity; isDirectional?: boolean }) {
    const { baseOffset, extentOffset } = options;
    // The inherited range gets the offsets in order, while the direction lives on in base and
    // extent. Dragging from 7 back to 3 gives base 7, extent 3, start 3 and end 7, so a selection
    // is normalized whichever way it was made.
    super(Math.min(baseOffset, extentOffset), Math.max(baseOffset, extentOffset));
    this.baseOffset = baseOffset;
    this.extentOffset = extentOffset;
    this.affinity = options.affinity ?? TextAffinity.downstream;
    this.isDirectional = options.isDirectional ?? false;
  }

  static override collapsed(offset: number, affinity: TextAffinity = TextAffinity.downstream): TextSelection {
    return new TextSelection({ baseOffset: offset, extentOffset: offset, affinity });
  }

  static fromPosition(position: TextPosition): TextSelection {
    return TextSelection.collapsed(position.offset, position.affinity);
  }

  /** The invalid selection (-1, -1). */
  static readonly invalid = new TextSelection({ baseOffset: -1, extentOffset: -1 });

  /**
   * For a non-empty selection the affinity is derived so that it points into the selected text:
   * from 3 to 7 the base leans downstream, from 7 to 3 it leans upstream. The stored affinity
   * counts only when the selection is collapsed.
   */
  get base(): TextPosition {
    const affinity = this.isCollapsed ? this.affinity : this.baseOffset < this.extentOffset ? TextAffinity.downstream : TextAffinity.upstream;
    return new TextPosition(this.baseOffset, affinity);
  }

  /**
   * Mirror of the base: from 3 to 7 the extent is 7 upstream, so at a soft break it stays at the
   * end of the selected line instead of jumping to the next.
   */
  get extent(): TextPosition {
    const affinity = this.isCollapsed ? this.affinity : this.baseOffset < this.extentOffset ? TextAffinity.upstream : TextAffinity.downstream;
    return new TextPosition(this.extentOffset, affinity);
  }

  /**
   * Uses `??`, so an offset of 0 and a false flag are taken as real values and not as missing
   * ones.
   */
  copyWith(options: { baseOffset?: number; extentOffset?: number; affinity?: TextAffinity; isDirectional?: boolean }): TextSelection {
    return new TextSelection({
      baseOffset: options.baseOffset ?? this.baseOffset,
      extentOffset: options.extentOffset ?? this.extentOffset,
      affinity: options.affinity ?? this.affinity,
      isDirectional: options.isDirectional ?? this.isDirectional,
    });
  }

  /** This selection with its extent moved to `position`. */
  extendTo(position: TextPosition): TextSelection {
    // Compares with the derived extent, affinity included. Otherwise the base is kept and the
    // position's affinity is stored, which matters if the extent lands on the base and the
    // selection collapses.
    if (this.extent.equals(position)) return this;
    return this.copyWith({ extentOffset: position.offset, affinity: position.affinity });
  }

  /**
   * Any two invalid selections are equal, whatever their offsets. For valid ones the affinity is
   * compared only when collapsed, since the two ends of a longer selection do not use it.
   */
  override equals(o: unknown): boolean {
    if (!(o instanceof TextSelection)) return false;
    if (!this.isValid) return !o.isValid;
    return o.baseOffset === this.baseOffset && o.extentOffset === this.extentOffset &&
      (!this.isCollapsed || o.affinity === this.affinity) && o.isDirectional === this.isDirectional;
  }

  override toString(): string {
    return `TextSelection(baseOffset: ${this.baseOffset}, extentOffset: ${this.extentOffset}, affinity: ${this.affinity}, isDirectional: ${this.isDirectional})`;
  }
}

/** A rectangle of laid-out text with the direction of the text in it. */
export class TextBox {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly direction: TextDirection,
  ) {}
  static fromLTRBD(left: number, top: number, right: number, bottom: number, direction: TextDirection): TextBox {
    return new TextBox(left, top, right, bottom, direction);
  }
  /**
   * Start and end follow the reading direction. A box from 10 to 50 starts at 10 in left-to-right
   * text and at 50 in right-to-left text, so the end can be the smaller number; take widths from
   * left and right.
   */
  get start(): number { return this.direction === TextDirection.ltr ? this.left : this.right; }
  get end(): number { return this.direction === TextDirection.ltr ? this.right : this.left; }
  toRect(): Rect { return new Rect(this.left, this.top, this.right, this.bottom); }
  equals(o: unknown): boolean {
    return o instanceof TextBox && o.left === this.left && o.top === this.top && o.right === this.right && o.bottom === this.bottom && o.direction === this.direction;
  }
  /**
   * Rounds to one decimal, so two boxes that are not equal can print the same.
   */
  toString(): string {
    return `TextBox.fromLTRBD(${this.left.toFixed(1)}, ${this.top.toFixed(1)}, ${this.right.toFixed(1)}, ${this.bottom.toFixed(1)}, ${this.direction})`;
  }
}

/** Metrics of one laid-out line; y values are from the top of the paragraph. */
export class LineMetrics {
  readonly hardBreak: boolean;
  readonly ascent: number;
  readonly descent: number;
  readonly unscaledAscent: number;
  readonly height: number;
  readonly width: number;
  readonly left: number;
  readonly baseline: number;
  readonly lineNumber: number;
  /**
   * Stores the numbers as given. None is checked or derived from another, so whoever builds a line
   * must keep ascent, baseline and height consistent.
   */
  constructor(fields: {
    hardBreak: boolean; ascent: number; descent: number; unscaledAscent: number; height: number;
    width: number; left: number; baseline: number; lineNumber: number;
  }) {
    this.hardBreak = fields.hardBreak;
    this.ascent = fields.ascent;
    this.descent = fields.descent;
    this.unscaledAscent = fields.unscaledAscent;
    this.height = fields.height;
    this.width = fields.width;
    this.left = fields.left;
    this.baseline = fields.baseline;
    this.lineNumber = fields.lineNumber;
  }
  /**
   * Compares the numbers exactly, without tolerance, so a tiny rounding difference makes two lines
   * unequal.
   */
  equals(o: unknown): boolean {
    return o instanceof LineMetrics && o.hardBreak === this.hardBreak && o.ascent === this.ascent && o.descent === this.descent &&
      o.unscaledAscent === this.unscaledAscent && o.height === this.height && o.width === this.width && o.left === this.left &&
      o.baseline === this.baseline && o.lineNumber === this.lineNumber;
  }
  /**
   * Leaves out the unscaled ascent, so two lines that differ only there print alike though equals
   * tells them apart.
   */
  toString(): string {
    return `LineMetrics(${this.lineNumber}: hardBreak ${this.hardBreak}, ascent ${this.ascent}, descent ${this.descent}, height ${this.height}, width ${this.width}, left ${this.left}, baseline ${this.baseline})`;
  }
}
