/*
 * Two formatters that turn a number into label text through a NumberFormat: one can be set up
 * again with other decimals, the other is fixed at construction. The first holds no format until
 * setup has run, and reading it earlier throws. Both format null as 0.
 */
import { NumberFormat } from './number_format.ts';
import { ValueFormatter } from './value_formatter.ts';

function _notBuilt(): never {
  throw new Error('The formatter\'s number format has not been set up yet');
}

/** Value labels with grouping and at least one decimal. */
export class DefaultValueFormatter extends ValueFormatter {
  private _format: NumberFormat | null = null;
  private _decimalDigits = 0;

  get decimalDigits(): number {
    return this._decimalDigits;
  }

  get format(): NumberFormat {
    return this._format ?? _notBuilt();
  }

  /** Formats with `digits` decimals, but never fewer than one. */
  setup(digits: number): void {
    this._decimalDigits = digits;
    // setup(0) still produces a pattern ending in ".0", so 5 reads "5.0", while decimalDigits goes
    // on reporting the requested 0.
    this._format = new NumberFormat(`###,###,###,##0.${'0'.repeat(Math.max(digits, 1))}`);
  }

  getFormattedValue1(value: number | null): string {
    return this.format.format(value ?? 0);
  }

  override toString(): string {
    return this.format.toString();
  }
}

/** Axis labels with grouping and exactly `digits` decimals. */
export class DefaultAxisValueFormatter extends ValueFormatter {
  readonly digits: number;
  private readonly _format: NumberFormat;

  constructor(digits: number) {
    super();
    this.digits = digits;
    // Two digits give a pattern ending in "0.00"; zero digits drop the point too.
    this._format = new NumberFormat(digits > 0 ? `###,###,###,##0.${'0'.repeat(digits)}` : '###,###,###,##0');
  }

  get format(): NumberFormat {
    return this._format;
  }

  getFormattedValue1(value: number | null): string {
    return this._format.format(value ?? 0);
  }
}
