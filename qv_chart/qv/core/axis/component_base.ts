import { Utils } from '../utils/utils.ts';

/** What axes, the legend and the description share: on/off, spacing, text size and colour. */
export class ComponentBase {
  enabled = true;
  xOffset = 5;
  yOffset = 5;
  private _textSize = Utils.convertDpToPixel(10);
  textColor = 0xff000000;

  get textSize(): number {
    return this._textSize;
  }

  /** Clamped to 6..24; NaN is kept as it is. */
  set textSize(size: number) {
    let v = size;
    if (v > 24) v = 24;
    if (v < 6) v = 6;
    this._textSize = v;
  }

  /** Stores a size without the clamp (the defaults some subclasses start from). */
  protected setRawTextSize(size: number): void {
    this._textSize = size;
  }
}

/** The chart's description text; this system gives it no text, only its place. */
export class Description extends ComponentBase {
  text: string | null = null;

  constructor() {
    super();
    this.textSize = Utils.convertDpToPixel(8);
  }
}

/** The element type of an axis's limit lines, of which this system has none. */
export class LimitLine {}
