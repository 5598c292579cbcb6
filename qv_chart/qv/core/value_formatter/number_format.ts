// Building a platform format is slow and every chart build sets formatters up
// again; the patterns in use are few, so their formats are kept.
const _formats = new Map<string, Intl.NumberFormat>();

/**
 * A decimal format from a pattern such as "###,###,##0.00": grouping by the
 * size of the last group, at least the zeros before the point, exactly the
 * digits after it. Formatting itself is the platform's locale-aware one.
 */
export class NumberFormat {
  readonly pattern: string;
  readonly minimumIntegerDigits: number;
  readonly fractionDigits: number;
  readonly groupingSize: number;
  private readonly _format: Intl.NumberFormat;

  constructor(pattern: string, locale = 'zh-CN') {
    const m = /^([#,0]*)(?:\.(0*))?$/.exec(pattern);
    if (m === null) throw new FormatError(`Unsupported number pattern: ${pattern}`);
    const integer = m[1]!, fraction = m[2] ?? '';
    this.pattern = pattern;
    this.minimumIntegerDigits = Math.max(1, (integer.match(/0/g) ?? []).length);
    // The platform's format takes at most 20 decimals; values that tiny get no more instead of failing the chart's build.
    this.fractionDigits = Math.min(fraction.length, 20);
    const comma = integer.lastIndexOf(',');
    this.groupingSize = comma < 0 ? 0 : integer.length - comma - 1;
    const key = `${locale}|${pattern}`;
    let format = _formats.get(key);
    if (format === undefined) {
      format = new Intl.NumberFormat(locale, {
        minimumIntegerDigits: this.minimumIntegerDigits,
        minimumFractionDigits: this.fractionDigits,
        maximumFractionDigits: this.fractionDigits,
        useGrouping: this.groupingSize > 0,
      });
      _formats.set(key, format);
    }
    this._format = format;
  }

  format(value: number): string {
    return this._format.format(value);
  }

  toString(): string {
    return `NumberFormat(${this.pattern})`;
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
