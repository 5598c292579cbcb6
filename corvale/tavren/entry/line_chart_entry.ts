// The chart option records a page hands to the line-chart element, read from
// the JSON of its attributes. Every member is optional; a member of the wrong
// type makes `fromJson` throw, and the attribute is then rejected whole.

type Json = Record<string, unknown>;

/**
 * Wrong shapes and out-of-range numbers are both thrown as this class, so a caller can tell a
 * rejected option from other errors.
 */
export class OptionFormatError extends Error {
  override name = 'OptionFormatError';
}

/**
 * `typeof` answers "object" for null and for arrays as well, so both are ruled out by hand before
 * the cast.
 */
function _object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new OptionFormatError(`${what} is not an object`);
  return value as Json;
}

/**
 * A missing member and an explicit null both give null without calling `read`. The quoted key
 * becomes the name in the message: `{"min":"3"}` fails with `"min" is not a number`.
 */
function _optional<T>(json: Json, key: string, read: (value: unknown, what: string) => T): T | null {
  const value = json[key];
  return value === undefined || value === null ? null : read(value, `"${key}"`);
}

/** A JSON number too large for a double reads as an infinity, which no axis or pixel can hold. */
function _number(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new OptionFormatError(`${what} is not a number`);
  if (!Number.isFinite(value)) throw new OptionFormatError(`${what} is out of range`);
  return value;
}

function _text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new OptionFormatError(`${what} is not a text`);
  return value;
}

/** An axis label; null where the axis has none at that index. */
function _label(value: unknown, what: string): string | null {
  return value === null ? null : _text(value, what);
}

function _bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new OptionFormatError(`${what} is not a bool`);
  return value;
}

/**
 * Takes the reader of one element and returns a reader of the whole list, in the shape `_optional`
 * expects. The index is added to the name, so a bad third label fails as `"data"[2] is not a
 * text`.
 */
function _list<T>(read: (value: unknown, what: string) => T) {
  return (value: unknown, what: string): T[] => {
    if (!Array.isArray(value)) throw new OptionFormatError(`${what} is not a list`);
    // One bad element throws out of the `map`, so a list is not returned half read.
    return value.map((v, i) => read(v, `${what}[${i}]`));
  };
}

/** Drops the members that are null, as the records are written back. */
function _compact(json: Record<string, unknown>): Json {
  // Deletes from the object it was given, so callers pass a fresh literal and not a record. Only
  // null and undefined go: 0, false and an empty text are real settings and stay.
  for (const key of Object.keys(json)) if (json[key] === null || json[key] === undefined) delete json[key];
  return json;
}

export class NameTextStyle {
  constructor(readonly fontSize: number | null = null, readonly color: string | null = null) {}

  /**
   * Handed over bare as a reader by both axes, so it must not use `this`. The name passed as
   * second argument is ignored, and a wrong shape is reported as "nameTextStyle".
   */
  static fromJson(value: unknown): NameTextStyle {
    const json = _object(value, 'nameTextStyle');
    return new NameTextStyle(_optional(json, 'fontSize', _number), _optional(json, 'color', _text));
  }

  toJson(): Json {
    return _compact({ fontSize: this.fontSize, color: this.color });
  }
}

export class XAxisEchartsItem {
  constructor(
    readonly data: (string | null)[] | null = null,
    readonly min: number | null = null,
    readonly max: number | null = null,
    readonly nameTextStyle: NameTextStyle | null = null,
  ) {}

  static fromJson(value: unknown): XAxisEchartsItem {
    // Null labels inside `data` keep their place, so later labels do not shift to another index:
    // `["a",null,"c"]` is read back unchanged.
    const json = _object(value, 'the x axis');
    return new XAxisEchartsItem(
      _optional(json, 'data', _list(_label)),
      _optional(json, 'min', _number),
      _optional(json, 'max', _number),
      _optional(json, 'nameTextStyle', NameTextStyle.fromJson),
    );
  }

  toJson(): Json {
    // Without a style, `?.` gives undefined and the member is dropped; a style with nothing set is
    // still written, as `{}`.
    return _compact({ data: this.data, min: this.min, max: this.max, nameTextStyle: this.nameTextStyle?.toJson() });
  }
}

/**
 * The x axis members plus `show`, where null means the page did not say, which is different from
 * false.
 */
export class YAxisEchartsItem {
  constructor(
    readonly data: (string | null)[] | null = null,
    readonly min: number | null = null,
    readonly max: number | null = null,
    readonly nameTextStyle: NameTextStyle | null = null,
    readonly show: boolean | null = null,
  ) {}

  static fromJson(value: unknown): YAxisEchartsItem {
    const json = _object(value, 'the y axis');
    return new YAxisEchartsItem(
      _optional(json, 'data', _list(_label)),
      _optional(json, 'min', _number),
      _optional(json, 'max', _number),
      _optional(json, 'nameTextStyle', NameTextStyle.fromJson),
      _optional(json, 'show', _bool),
    );
  }

  toJson(): Json {
    // A `show` of false survives `_compact`, since only null and undefined are removed.
    return _compact({ data: this.data, min: this.min, max: this.max, nameTextStyle: this.nameTextStyle?.toJson(), show: this.show });
  }
}

export class ColorStops {
  constructor(readonly color: string | null = null) {}

  static fromJson(value: unknown): ColorStops {
    // The outer value must be an object, but a stop without a colour is accepted and holds null.
    return new ColorStops(_optional(_object(value, 'a colour stop'), 'color', _text));
  }

  toJson(): Json {
    return _compact({ color: this.color });
  }
}

export class ColorEntry {
  constructor(readonly colorStops: ColorStops[] | null = null) {}

  static fromJson(value: unknown): ColorEntry {
    // `ColorStops.fromJson` runs once per element, so one malformed stop rejects the whole
    // gradient.
    return new ColorEntry(_optional(_object(value, 'a colour'), 'colorStops', _list(ColorStops.fromJson)));
  }

  toJson(): Json {
    return _compact({ colorStops: this.colorStops?.map((s) => s.toJson()) });
  }
}

/** A fill: a plain colour text, or a gradient given by its colour stops. */
export class AreaStyle {
  constructor(readonly color: ColorEntry | string | null = null) {}

  static fromJson(value: unknown): AreaStyle {
    const json = _object(value, 'areaStyle');
    // Text is taken as it is. Anything else passes `_object` first, so that a colour of 5 is
    // reported under its key, as `"color" is not an object`, and not by the general wording in
    // `ColorEntry`.
    return new AreaStyle(_optional(json, 'color', (v, what) => (typeof v === 'string' ? v : ColorEntry.fromJson(_object(v, what)))));
  }

  toJson(): Json {
    const color = this.color;
    // Text is written back as text and a gradient as its object, mirroring the two forms
    // `fromJson` accepts; a null colour leaves the member out.
    return _compact({ color: typeof color === 'string' ? color : color?.toJson() });
  }
}

/** A series value; null where the series has no value at that index ("-" or null). */
function _seriesValue(value: unknown, what: string): number | null {
  if (value === null || value === '-') return null;
  return _number(value, what);
}

/**
 * `data` can hold gaps: a null entry means no value at that index, while a null list means the
 * series gave no data at all.
 */
export class SeriesEchartsItem {
  constructor(
    readonly data: (number | null)[] | null = null,
    readonly name: string | null = null,
    readonly symbol: string | null = null,
    readonly areaStyle: AreaStyle | null = null,
  ) {}

  static fromJson(value: unknown): SeriesEchartsItem {
    const json = _object(value, 'a series');
    // The outer null check concerns the list itself; nulls inside it are left to `_seriesValue`.
    // `[1,"-",null]` becomes `[1,null,null]`, keeping three positions.
    const data = json.data;
    return new SeriesEchartsItem(
      data === undefined || data === null ? null : _list(_seriesValue)(data, '"data"'),
      _optional(json, 'name', _text),
      _optional(json, 'symbol', _text),
      _optional(json, 'areaStyle', AreaStyle.fromJson),
    );
  }

  /**
   * A gap given as "-" is written back as null, which `fromJson` reads as the same gap. The `data`
   * array is the record's own, not a copy, so changing the result changes the series.
   */
  toJson(): Json {
    return _compact({ data: this.data, name: this.name, symbol: this.symbol, areaStyle: this.areaStyle?.toJson() });
  }
}
