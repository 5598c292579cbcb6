/**
 * The inspector's JSON: keys in the order records list them, integers
 * without a fraction and doubles in their shortest form with ".0" when
 * whole. A double is carried as a `JSONDouble` so it keeps that form across
 * the worker's message port (a plain tagged object survives the copy).
 */

export interface JSONDouble {
  readonly $double: number;
}

export type JSONValue = null | boolean | number | string | JSONDouble | JSONValue[] | JSONObject;
export interface JSONObject {
  [key: string]: JSONValue | undefined;
}

/** Marks `value` to be written as a double. */
export function double(value: number): JSONDouble {
  return { $double: value };
}

function _isDouble(value: object): value is JSONDouble {
  return Object.hasOwn(value, '$double') && Object.keys(value).length === 1;
}

function _number(value: number, asDouble: boolean): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  if (!asDouble) return text;
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** `value` in the double form ("375.0", "10.5"), for texts that carry one. */
export function doubleText(value: number): string {
  return _number(value, true);
}

/** The JSON text of `value`; keys whose value is undefined are left out. */
export function jsonText(value: JSONValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return _number(value, false);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map((item) => jsonText(item)).join(',')}]`;
  if (_isDouble(value)) return _number(value.$double, true);
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${jsonText(item)}`);
  }
  return `{${parts.join(',')}}`;
}

/** A record the inspector sends: its JSON object, keys in their order. */
export interface JSONEncodable {
  toJson(): JSONObject;
}

/** A ready object, given back as it is. */
export class JSONEncodableMap implements JSONEncodable {
  constructor(private readonly _map: JSONObject) {}
  toJson(): JSONObject {
    return this._map;
  }
}
