/** A 32-bit ARGB colour. */
export class Color {
  static readonly transparent = new Color(0x00000000);
  static readonly black = new Color(0xff000000);
  static readonly white = new Color(0xffffffff);

  readonly value: number;

  constructor(value: number) {
    // Forces an unsigned 32-bit value, so equal colours compare equal and toString never sees a
    // negative number.
    this.value = value >>> 0;
  }

  /**
   * Each channel is masked, not clamped: 256 wraps to 0, and a fraction is cut off, so 127.9 gives
   * 127. The final shift undoes the negative sign that an alpha of 128 or more causes.
   */
  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  /** Opacity 0..1 becomes alpha by rounding halves away from zero. */
  static fromRGBO(r: number, g: number, b: number, opacity: number): Color {
    return Color.fromARGB(opacityToAlpha(opacity), r, g, b);
  }

  get alpha(): number { return (this.value >>> 24) & 0xff; }
  get red(): number { return (this.value >>> 16) & 0xff; }
  get green(): number { return (this.value >>> 8) & 0xff; }
  get blue(): number { return this.value & 0xff; }
  get opacity(): number { return this.alpha / 0xff; }
  get isOpaque(): boolean { return this.alpha === 0xff; }

  withAlpha(a: number): Color { return Color.fromARGB(a, this.red, this.green, this.blue); }
  withOpacity(o: number): Color { return this.withAlpha(opacityToAlpha(o)); }
  withRed(r: number): Color { return Color.fromARGB(this.alpha, r, this.green, this.blue); }
  withGreen(g: number): Color { return Color.fromARGB(this.alpha, this.red, g, this.blue); }
  withBlue(b: number): Color { return Color.fromARGB(this.alpha, this.red, this.green, b); }

  /** Relative luminance (sRGB), 0 for black and 1 for white. */
  computeLuminance(): number {
    // Undoes the sRGB transfer curve for one channel. The weights below add up to 1, which keeps
    // the result within 0 to 1.
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * lin(this.red) + 0.7152 * lin(this.green) + 0.0722 * lin(this.blue);
  }

  static lerp(a: Color | null, b: Color | null, t: number): Color | null {
    if (a === null && b === null) return null;
    // A missing end is the other colour at alpha 0, so a fade keeps its hue instead of passing
    // through black. From null to white at t = 0.5, alpha is 127.5 rounded to 128, giving
    // 0x80ffffff.
    const from = a ?? b!.withAlpha(0);
    const to = b ?? a!.withAlpha(0);
    const l = (x: number, y: number) => clampInt(Math.round(x + (y - x) * t), 0, 255);
    return Color.fromARGB(l(from.alpha, to.alpha), l(from.red, to.red), l(from.green, to.green), l(from.blue, to.blue));
  }

  /** Source-over composition of `foreground` on `background`. */
  static alphaBlend(foreground: Color, background: Color): Color {
    const fa = foreground.alpha;
    if (fa === 0) return background;
    const inv = 0xff - fa;
    let ba = background.alpha;
    if (ba === 0xff) {
      // With an opaque background the weights fa and inv add up to 255. Red at alpha 128 over
      // white gives green 127 * 255 / 255 = 127, hence 0xffff7f7f.
      return Color.fromARGB(0xff, (fa * foreground.red + inv * background.red) / 0xff, (fa * foreground.green + inv * background.green) / 0xff, (fa * foreground.blue + inv * background.blue) / 0xff);
    }
    // The background counts only as far as the foreground lets it through. Dividing by oa turns
    // the weighted sums back into plain channels, and oa cannot be 0 because fa is above 0 here.
    ba = (ba * inv) / 0xff;
    const oa = fa + ba;
    return Color.fromARGB(oa, (foreground.red * fa + background.red * ba) / oa, (foreground.green * fa + background.green * ba) / oa, (foreground.blue * fa + background.blue * ba) / oa);
  }

  equals(o: unknown): boolean {
    return o instanceof Color && o.value === this.value;
  }

  /** CSS text, "rgba(r, g, b, a)". */
  toCss(): string {
    // The unary plus drops trailing zeros: alpha 128 prints 0.502 and alpha 255 prints 1.
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(4)})`;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

export function opacityToAlpha(opacity: number): number {
  // Clamped first, so 1.2 gives 255 instead of wrapping when the channel is masked. 0.5 gives
  // 127.5, rounded to 128.
  const o = Math.min(1, Math.max(0, opacity));
  return Math.round(o * 255); // o >= 0, so Math.round rounds halves away from zero
}

function clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
