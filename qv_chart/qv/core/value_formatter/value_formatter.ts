/** Turns a value into label text. Subclasses override `getFormattedValue1`. */
export abstract class ValueFormatter {
  abstract getFormattedValue1(value: number | null): string;

  getFormattedValue(value: number): string {
    return this.getFormattedValue1(value);
  }

  /** An axis label: the same text as a value label. */
  getAxisLabel(value: number): string {
    return this.getFormattedValue1(value);
  }
}
