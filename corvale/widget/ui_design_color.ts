// The design system's colour vocabulary: a scene and a token name a colour
// text and an opacity; ColorsUtil turns those into a 32-bit ARGB value.
import { Color } from '../../platform/toolkit/geometry/color.ts';

export class ColorScene {
  constructor(readonly sceneKey: string) {}
}

export class ColorToken {
  constructor(readonly tokenKey: string) {}
}

type TokenTable = Readonly<Record<string, readonly [hex: string, alpha: number]>>;

/**
 * Flattens rows into one entry per token, so tokens listed together share a colour: 'orange' and
 * 'warning' both give '#FF7700'. A row without an opacity counts as 1.0, and a token repeated in a
 * later row would replace the earlier entry.
 */
function _table(rows: readonly [tokens: readonly string[], hex: string, alpha?: number][]): TokenTable {
  // Without a prototype, a token such as 'toString' finds nothing instead of an inherited
  // function.
  const table: Record<string, readonly [string, number]> = Object.create(null);
  for (const [tokens, hex, alpha = 1.0] of rows) for (const token of tokens) table[token] = [hex, alpha];
  return table;
}

const _text = _table([
  [['primary'], '#333333'], [['secondary'], '#666666'], [['tertiary'], '#999999'], [['disable'], '#B8B8B8'],
  [['fourth'], '#E5E5E5'], [['white'], '#FFFFFF'], [['orange', 'warning'], '#FF7700'], [['danger'], '#FF4848'],
  [['price'], '#FF4D00'], [['success'], '#00CC99'], [['yellow'], '#FDC123'], [['link'], '#05A3FF'], [['nst'], '#F23E69'],
]);
const _background = _table([
  [['primary', 'cardPrimary'], '#FFFFFF'], [['secondary', 'cardSecondary'], '#F7F7F7'], [['tertiary', 'footnote'], '#F2F2F2'],
  [['pillbutton'], '#FFFFFF', 0.7], [['iconoverlay'], '#000000', 0.4], [['blackTranparent'], '#000000', 0.7],
  [['popTranparent'], '#000000', 0.5], [['buyerPrimary'], '#FDBF21'], [['businessPrimary'], '#00CC99'],
  [['lightWarning'], '#FFF4EB'], [['lightDanger'], '#FF4848'], [['lightGreen'], '#EAFBF7'], [['lightBlue'], '#E6FAFF'],
  [['lightYellow'], '#FFFDF0'], [['lightnst'], '#FDE2E9'], [['orangePrimary'], '#FF7901'], [['redPrimary'], '#FF4D00'],
  [['yellow50'], '#FDBE21'],
]);
const _highlight = _table([[['orange'], '#FF7700'], [['yellow'], '#FDBF21'], [['placeholder'], '#00CC99'], [['lightBlue'], '#05A3FF']]);
const _divider = _table([[['divider'], '#E5E5E5'], [['transparent'], '#000000', 0.1]]);
const _border = _table([
  [['lightgray'], '#F2F2F2'], [['white'], '#FFFFFF'], [['midgray'], '#E5E5E5'], [['transparent'], '#000000', 0.1],
  [['tagOrange'], '#FF7901'], [['tagRed'], '#FF4D00'], [['tagGreen'], '#00CC99'], [['tagPink'], '#F23E69'],
]);

export class ColorInfo {
  hexColor = '#FFFFFF';
  alpha = 1.0;

  /**
   * Starts from a fresh opaque white info and lets one table overwrite it. A null or unlisted
   * scene or token therefore yields white rather than an error, and keys are case-sensitive.
   */
  static colorInfoWithSceneKey(scene: string | null, token: string | null): ColorInfo {
    const info = new ColorInfo();
    switch (scene) {
      case 'text': info.textColorInfoWithToken(token); break;
      case 'background': info.backgroundColorInfoWithToken(token); break;
      case 'highlight': info.highlightColorInfoWithToken(token); break;
      case 'divider': info.dividerColorInfoWithToken(token); break;
      case 'border': info.borderColorInfoWithToken(token); break;
      default: break;
    }
    return info;
  }

  textColorInfoWithToken(token: string | null): void { this._apply(_text, token); }
  backgroundColorInfoWithToken(token: string | null): void { this._apply(_background, token); }
  highlightColorInfoWithToken(token: string | null): void { this._apply(_highlight, token); }
  dividerColorInfoWithToken(token: string | null): void { this._apply(_divider, token); }
  borderColorInfoWithToken(token: string | null): void { this._apply(_border, token); }

  private _apply(table: TokenTable, token: string | null): void {
    if (token === null) return;
    const entry = table[token];
    if (entry === undefined) return;
    this.hexColor = entry[0];
    // Full opacity is already the initial value of alpha, so only a differing opacity needs
    // storing.
    if (entry[1] !== 1.0) this.alpha = entry[1];
  }
}

export class ColorsUtil {
  private constructor() {}

  /** "#RRGGBB", "RRGGBB", "0xRRGGBB" or "0xffRRGGBB" with an opacity → ARGB; the text's own alpha is dropped. */
  static hexStringColor(hex: string, alpha: number): number {
    // Clamping first keeps the alpha byte within 0 to 255; 1.5 would otherwise give 382, which the
    // byte mask would turn into 126.
    const opacity = alpha < 0 ? 0 : alpha > 1 ? 1 : alpha;
    let text = hex;
    // The three rewrites put differing forms into 0xffRRGGBB. This one goes by length alone, so
    // six decimal digits such as '123456' are read as hex. Its result has ten characters and
    // matches neither rule below.
    if (!text.startsWith('0xff') && text.length === 6) text = `0xff${text}`;
    // Exactly eight characters means 0x and six digits; '0x80123456' has ten and keeps its own top
    // byte until the mask further down.
    if (text.startsWith('0x') && text.length === 8) text = `0xff${text.slice(2)}`;
    if (text.startsWith('#') && text.length === 7) text = `0xff${text.slice(1)}`;
    let value: bigint;
    if (/^[+-]?0x[0-9a-fA-F]+$/.test(text)) {
      // BigInt throws on a signed hex text, so the sign is taken off and applied afterwards.
      const negative = text.startsWith('-');
      value = BigInt(text.replace(/^[+-]/, ''));
      if (negative) value = -value;
    } else if (/^[+-]?\d+$/.test(text)) {
      // Reached by digit texts of other lengths than six: '16711680' is 0xFF0000, pure red.
      value = BigInt(text);
    } else {
      throw new SyntaxError(`Invalid colour text "${hex}"`);
    }
    // Keeps the low 24 bits, which drops any alpha written in the text; a negative value wraps in
    // two's complement.
    const rgb = Number(BigInt.asUintN(24, value));
    // Truncated, not rounded: 0.7 * 255 is 178.5 and becomes 178, or 0xB2.
    const alphaByte = Math.trunc(opacity * 255.0) & 0xff;
    // An alpha byte of 0x80 or more sets the sign bit of the 32-bit result; the final shift by
    // zero turns it back into a positive number.
    return ((alphaByte << 24) | rgb) >>> 0;
  }
}

export class UIDesignColor {
  colorScene: ColorScene | null = null;
  colorToken: ColorToken | null = null;

  static scene(sceneKey: string): UIDesignColor {
    const color = new UIDesignColor();
    color.colorScene = new ColorScene(sceneKey);
    return color;
  }

  /**
   * Remembers the token on this object, so colorInfo read afterwards describes the latest call,
   * and returns its ARGB value. The scene stays, so one object can be asked for several tokens in
   * turn.
   */
  token(tokenKey: string): number {
    this.colorToken = new ColorToken(tokenKey);
    const info = this.colorInfo;
    return ColorsUtil.hexStringColor(info.hexColor, info.alpha);
  }

  /**
   * Looked up anew on each read, so changes to either field show at once and callers never share a
   * ColorInfo.
   */
  get colorInfo(): ColorInfo {
    return ColorInfo.colorInfoWithSceneKey(this.colorScene?.sceneKey ?? null, this.colorToken?.tokenKey ?? null);
  }
}

/** The toolkit colour of a scene and token (what the pages draw with). */
export function designColor(scene: string, token: string): Color {
  return new Color(UIDesignColor.scene(scene).token(token));
}
