/** A value. */
export class BaseEntry {
  constructor(public y: number) {}
}

/** One point of a line: its x position and its value. */
export class Entry extends BaseEntry {
  constructor(public x: number, y: number) {
    super(y);
  }

  override toString(): string {
    return `Entry, x: ${this.x} y: ${this.y}`;
  }
}
