/** HTTP dates (RFC 7231): IMF-fixdate out; IMF-fixdate, RFC 850 and asctime in. */
const _days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const _months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export const HttpDate = {
  /** "Sun, 06 Nov 1994 08:49:37 GMT". */
  format(date: Date): string {
    return `${_days[date.getUTCDay()]}, ${_pad(date.getUTCDate())} ${_months[date.getUTCMonth()]} ${_pad(date.getUTCFullYear(), 4)} ` +
      `${_pad(date.getUTCHours())}:${_pad(date.getUTCMinutes())}:${_pad(date.getUTCSeconds())} GMT`;
  },

  /** Parses any of the three RFC 7231 forms; throws an HttpDateFormatError otherwise. */
  parse(text: string): Date {
    const date = tryParseHttpDateText(text);
    if (date === null) throw new HttpDateFormatError(text);
    return date;
  },
};

export class HttpDateFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid HTTP date ${source}`);
    this.name = 'FormatException';
  }
}

const _imf = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const _rfc850 = /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\d{2})-(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const _asctime = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) ( \d|\d{2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

function _build(year: number, month: string, day: number, h: number, m: number, s: number): Date | null {
  const mi = _months.indexOf(month);
  if (h > 23 || m > 59 || s > 59 || day < 1 || day > 31) return null;
  const ms = Date.UTC(year, mi, day, h, m, s);
  const date = new Date(ms);
  // Rejects 31 Feb and the like instead of rolling over.
  if (date.getUTCDate() !== day) return null;
  return date;
}

export function tryParseHttpDateText(text: string): Date | null {
  const t = text.trim();
  let m = _imf.exec(t);
  if (m) return _build(Number(m[4]), m[3]!, Number(m[2]), Number(m[5]), Number(m[6]), Number(m[7]));
  m = _rfc850.exec(t);
  if (m) {
    // Two-digit years: the RFC reading is "within 50 years of now"; 70–99 → 19xx is the common rule.
    const yy = Number(m[4]);
    return _build(yy >= 70 ? 1900 + yy : 2000 + yy, m[3]!, Number(m[2]), Number(m[5]), Number(m[6]), Number(m[7]));
  }
  m = _asctime.exec(t);
  if (m) return _build(Number(m[7]), m[2]!, Number(m[3]!.trim()), Number(m[4]), Number(m[5]), Number(m[6]));
  return null;
}
