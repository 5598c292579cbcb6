// Lenient reading of custom-tag attributes: a value that is absent or does
// not parse gives null, and the element takes the attribute's default.

export const BoolParsing = {
  /** True only for "true" in any letter case. */
  parseBool(text: string): boolean {
    return text.toLowerCase() === 'true';
  },
};

const _decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const _integer = /^[+-]?\d+$/;

/** A decimal number (exponent allowed), or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return _decimal.test(t) ? Number(t) : null;
}

export class AttrParse {
  constructor(private readonly _attributes: ReadonlyMap<string, string>) {}

  parseString(name: string): string | null {
    return this._attributes.get(name) ?? null;
  }

  parseDouble(name: string): number | null {
    const text = this._attributes.get(name);
    return text === undefined ? null : parseDecimal(text);
  }

  parseInt(name: string): number | null {
    const text = this._attributes.get(name)?.trim();
    if (text === undefined || !_integer.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  parseBool(name: string): boolean | null {
    const text = this._attributes.get(name);
    return text === undefined ? null : BoolParsing.parseBool(text);
  }
}
