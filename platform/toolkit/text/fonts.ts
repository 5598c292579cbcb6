/**
 * The font registry. Text is measured and drawn only with fonts registered
 * here, never with whatever the machine happens to have installed, so glyph
 * metrics are the same everywhere. The module ships Noto Sans SC (its locale
 * is Chinese); every family a style names that is not registered falls back
 * to it. Characters the chosen face lacks come from the shipped emoji and
 * symbol faces behind it, and a character none of them has is drawn as the
 * chosen face's missing-glyph box.
 *
 * Each weight of the shipped family is a ~10 MB file, so a face is handed to
 * Skia only the first time a style asks for it.
 */
import { GlobalFonts } from '@napi-rs/canvas';
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ChangeNotifier } from '../foundation/change_notifier.ts';
import { bufferReader, type Coverage, type FontReader, isWoff, type MissingGlyph, readCoverage, readMissingGlyph, woffToSfnt } from './font_files.ts';

/** The family every unknown family falls back to. */
export const defaultFontFamily = 'Noto Sans SC';

/** Vertical metrics of a face in em units (fractions of the font size). */
export interface FaceMetrics {
  /** Distance from the baseline up to the top of the line box. */
  readonly ascent: number;
  /** Distance from the baseline down to the bottom of the line box. */
  readonly descent: number;
  readonly lineGap: number;
  /** Underline offset below the baseline (positive is down). */
  readonly underlinePosition: number;
  readonly underlineThickness: number;
  /** Strikeout offset above the baseline (positive is up). */
  readonly strikeoutPosition: number;
  readonly strikeoutThickness: number;
}

/** A face resolved for a style: what to hand Skia and how tall it is. */
export interface ResolvedFont {
  readonly family: string;
  readonly weight: number;
  readonly italic: boolean;
  /** The name Skia knows this face by. */
  readonly alias: string;
  readonly metrics: FaceMetrics;
  /** Whether the face has a glyph for a code point. */
  readonly coverage: Coverage;
  /** The face's missing glyph, drawn for characters no shipped face has. */
  readonly missingGlyph: MissingGlyph;
}

interface FaceEntry {
  readonly family: string;
  readonly weight: number;
  readonly italic: boolean;
  readonly alias: string;
  /** A WOFF file is unpacked before Skia gets it. */
  readonly source: { path: string; woff?: boolean } | { bytes: Buffer };
  registered: boolean;
  metrics: FaceMetrics | null;
  coverage: Coverage | null;
  missingGlyph: MissingGlyph | null;
}

/** The faces behind every family, in the order characters are looked up in them. */
export const fallbackFontFamilies: readonly string[] = ['Noto Color Emoji', 'Noto Sans Symbols 2'];
const _fallbackFiles: ReadonlyArray<[string, string]> = [
  ['Noto Color Emoji', '@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff'],
  ['Noto Sans Symbols 2', '@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff'],
];
const _fallbackChains = new Map<string, ResolvedFont[]>();

const _faces = new Map<string, FaceEntry[]>(); // lower-case family -> faces
const _resolved = new Map<string, ResolvedFont>();
let _shippedLoaded = false;
let _generation = 0;

/** Changes whenever a font is registered, so cached font choices can be checked. */
export function fontGeneration(): number {
  return _generation;
}

/** Told when a font is registered after text was laid out; painters relayout. */
export const systemFonts = new ChangeNotifier();

const _shippedWeights: ReadonlyArray<[number, string]> = [
  [100, '100Thin/NotoSansSC_100Thin.ttf'],
  [200, '200ExtraLight/NotoSansSC_200ExtraLight.ttf'],
  [300, '300Light/NotoSansSC_300Light.ttf'],
  [400, '400Regular/NotoSansSC_400Regular.ttf'],
  [500, '500Medium/NotoSansSC_500Medium.ttf'],
  [600, '600SemiBold/NotoSansSC_600SemiBold.ttf'],
  [700, '700Bold/NotoSansSC_700Bold.ttf'],
  [800, '800ExtraBold/NotoSansSC_800ExtraBold.ttf'],
  [900, '900Black/NotoSansSC_900Black.ttf'],
];

function _aliasFor(family: string, weight: number, italic: boolean): string {
  // One Skia family per face: Skia would otherwise pick one file for every
  // weight of a family whose files share a name table.
  return `${family} cv${weight}${italic ? 'i' : ''}`;
}

let _replacements = 0;

function _addFace(family: string, weight: number, italic: boolean, source: FaceEntry['source']): void {
  const key = family.toLowerCase();
  let list = _faces.get(key);
  if (!list) _faces.set(key, (list = []));
  const existing = list.findIndex((f) => f.weight === weight && f.italic === italic);
  // A face that replaces another gets a name of its own: Skia keeps the old
  // file under the old name, and advances are cached by name.
  let alias = _aliasFor(family, weight, italic);
  if (existing >= 0) alias += ` r${++_replacements}`;
  const entry: FaceEntry = { family, weight, italic, alias, source, registered: false, metrics: null, coverage: null, missingGlyph: null };
  if (existing >= 0) list[existing] = entry;
  else list.push(entry);
}

/** Declares the shipped family; its files are registered with Skia on first use. */
export function ensureFontsLoaded(): void {
  if (_shippedLoaded) return;
  _shippedLoaded = true;
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
  for (const [weight, file] of _shippedWeights) _addFace(defaultFontFamily, weight, false, { path: join(root, file) });
  for (const [family, file] of _fallbackFiles) _addFace(family, 400, false, { path: require.resolve(file), woff: true });
}

/**
 * Registers a font file (TrueType or OpenType) under a family, weight and
 * style. Text laid out before keeps its layout until painters relayout on
 * the `systemFonts` notification.
 */
export function registerFont(family: string, source: string | Uint8Array, options: { weight?: number; italic?: boolean } = {}): void {
  ensureFontsLoaded();
  const weight = options.weight ?? 400;
  if (!Number.isInteger(weight) || weight < 1 || weight > 1000) throw new RangeError(`font weight must be an integer from 1 to 1000: ${weight}`);
  const header = typeof source === 'string' ? _readPrefix(source, 44) : Buffer.from(source.subarray(0, 44));
  const woff = isWoff(header);
  if (!woff && !_isFontSignature(header)) throw new Error(`Not a TrueType, OpenType or WOFF font: ${typeof source === 'string' ? source : 'bytes'}`);
  _addFace(family, weight, options.italic ?? false, typeof source === 'string' ? { path: source, woff } : { bytes: woff ? woffToSfnt(Buffer.from(source)) : Buffer.from(source) });
  _resolved.clear();
  _fallbackChains.clear();
  _generation++;
  systemFonts.notifyListeners();
}

/** Whether a family is registered (the shipped one or one given to `registerFont`). */
export function isFontFamilyRegistered(family: string): boolean {
  ensureFontsLoaded();
  return _faces.has(family.toLowerCase());
}

/**
 * The face for a list of family names (first registered one wins, then the
 * shipped family), a weight (CSS matching: nearest, lighter first below 400,
 * heavier first above 500) and a style.
 */
export function resolveFont(families: readonly string[], weight: number, italic: boolean): ResolvedFont {
  const key = `${families.join('\u0000')}|${weight}|${italic ? 1 : 0}`;
  const cached = _resolved.get(key);
  if (cached) return cached;
  ensureFontsLoaded();
  let faces: FaceEntry[] | undefined;
  for (const name of families) {
    faces = _faces.get(name.toLowerCase());
    if (faces) break;
  }
  faces ??= _faces.get(defaultFontFamily.toLowerCase())!;
  const resolved = _resolvedFace(faces, weight, italic);
  _resolved.set(key, resolved);
  return resolved;
}

function _resolvedFace(faces: FaceEntry[], weight: number, italic: boolean): ResolvedFont {
  const styled = faces.filter((f) => f.italic === italic);
  const face = _matchWeight(styled.length ? styled : faces, weight);
  if (!face.registered) _registerWithSkia(face);
  return {
    family: face.family,
    weight: face.weight,
    // A style that asks for italic from an upright face gets Skia's slant.
    italic,
    alias: face.alias,
    metrics: face.metrics!,
    coverage: face.coverage!,
    missingGlyph: face.missingGlyph!,
  };
}

/**
 * Where a character the face lacks is looked for: the face itself, the
 * other registered families the style names (in order), the shipped family,
 * then the emoji and symbol faces, each at the face's weight and style.
 */
export function fallbackChain(font: ResolvedFont, families: readonly string[] = []): readonly ResolvedFont[] {
  const key = `${font.alias}|${font.italic ? 'i' : ''}|${families.join('\u0000')}`;
  let chain = _fallbackChains.get(key);
  if (!chain) {
    chain = [font];
    const seen = new Set([font.family.toLowerCase()]);
    for (const family of [...families, defaultFontFamily, ...fallbackFontFamilies]) {
      const name = family.toLowerCase();
      const faces = _faces.get(name);
      if (!faces || seen.has(name)) continue;
      seen.add(name);
      chain.push(_resolvedFace(faces, font.weight, font.italic));
    }
    _fallbackChains.set(key, chain);
  }
  return chain;
}

/** Format characters (joiners, variation selectors) that any face may carry along with the character before them. */
export function isDefaultIgnorable(cp: number): boolean {
  return (cp >= 0x200b && cp <= 0x200f) || (cp >= 0x2060 && cp <= 0x206f) || (cp >= 0xfe00 && cp <= 0xfe0f) || cp === 0xfeff ||
    (cp >= 0xe0000 && cp <= 0xe0fff) || cp === 0xad || cp === 0x34f;
}

function _matchWeight(faces: FaceEntry[], weight: number): FaceEntry {
  const exact = faces.find((f) => f.weight === weight);
  if (exact) return exact;
  const sorted = [...faces].sort((a, b) => a.weight - b.weight);
  const lighter = sorted.filter((f) => f.weight < weight).reverse();
  const heavier = sorted.filter((f) => f.weight > weight);
  if (weight >= 400 && weight <= 500) {
    const within = heavier.filter((f) => f.weight <= 500);
    return within[0] ?? lighter[0] ?? heavier[0]!;
  }
  return weight < 400 ? lighter[0] ?? heavier[0]! : heavier[0] ?? lighter[0]!;
}

function _registerWithSkia(face: FaceEntry): void {
  let source = face.source;
  if ('path' in source && source.woff) source = { bytes: woffToSfnt(readFileSync(source.path), ['SVG ']) };
  const ok = 'path' in source ? GlobalFonts.registerFromPath(source.path, face.alias) : GlobalFonts.register(source.bytes, face.alias);
  if (!ok) throw new Error(`Could not register font ${face.family} ${face.weight}`);
  face.metrics = _readMetrics(source);
  // The character map and the missing glyph are read from their tables, not from the whole file.
  const fd = 'path' in source ? openSync(source.path, 'r') : -1;
  try {
    const read: FontReader = 'path' in source
      ? (offset, length) => {
        const b = Buffer.alloc(length);
        readSync(fd, b, 0, length, offset);
        return b;
      }
      : bufferReader(source.bytes);
    face.coverage = readCoverage(read);
    face.missingGlyph = readMissingGlyph(read);
  } finally {
    if (fd >= 0) closeSync(fd);
  }
  face.registered = true;
}

function _isFontSignature(b: Buffer): boolean {
  if (b.length < 4) return false;
  const tag = b.readUInt32BE(0);
  return tag === 0x00010000 || tag === 0x4f54544f /* OTTO */ || tag === 0x74727565 /* true */;
}

function _readPrefix(path: string, length: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const b = Buffer.alloc(length);
    readSync(fd, b, 0, length, 0);
    return b;
  } finally {
    closeSync(fd);
  }
}

/** Reads the tables that give vertical metrics (head, hhea, OS/2, post) without loading the glyphs. */
function _readMetrics(source: { path: string } | { bytes: Buffer }): FaceMetrics {
  let read: (offset: number, length: number) => Buffer;
  let close = () => {};
  if ('path' in source) {
    const fd = openSync(source.path, 'r');
    close = () => closeSync(fd);
    read = (offset, length) => {
      const b = Buffer.alloc(length);
      readSync(fd, b, 0, length, offset);
      return b;
    };
  } else {
    const bytes = source.bytes;
    read = (offset, length) => bytes.subarray(offset, offset + length);
  }
  try {
    const header = read(0, 12);
    const numTables = header.readUInt16BE(4);
    const dir = read(12, numTables * 16);
    const tables = new Map<string, number>();
    for (let i = 0; i < numTables; i++) {
      tables.set(dir.toString('latin1', i * 16, i * 16 + 4), dir.readUInt32BE(i * 16 + 8));
    }
    const table = (tag: string, length: number): Buffer | null => {
      const at = tables.get(tag);
      return at === undefined ? null : read(at, length);
    };
    const head = table('head', 54);
    const hhea = table('hhea', 36);
    if (!head || !hhea) throw new Error('font has no head or hhea table');
    const upm = head.readUInt16BE(18);
    const os2 = table('OS/2', 78);
    const post = table('post', 12);
    let ascent = hhea.readInt16BE(4);
    let descent = -hhea.readInt16BE(6);
    let lineGap = hhea.readInt16BE(8);
    // Faces that ask for their typographic metrics (fsSelection bit 7) get them, as Skia does.
    if (os2 && os2.length >= 74 && (os2.readUInt16BE(62) & 0x80) !== 0) {
      ascent = os2.readInt16BE(68);
      descent = -os2.readInt16BE(70);
      lineGap = os2.readInt16BE(72);
    }
    const strikeSize = os2 ? os2.readInt16BE(26) : Math.round(upm * 0.05);
    const strikePos = os2 ? os2.readInt16BE(28) : Math.round(upm * 0.3);
    const underPos = post ? post.readInt16BE(8) : -Math.round(upm * 0.1);
    const underThick = post ? post.readInt16BE(10) : Math.round(upm * 0.05);
    return {
      ascent: ascent / upm,
      descent: descent / upm,
      lineGap: lineGap / upm,
      underlinePosition: -underPos / upm,
      underlineThickness: Math.max(underThick, 1) / upm,
      strikeoutPosition: strikePos / upm,
      strikeoutThickness: Math.max(strikeSize, 1) / upm,
    };
  } finally {
    close();
  }
}

/**
 * A CSS font string Skia draws with, for code that draws text runs itself
 * (a 2D canvas, a chart): the face is chosen and registered as for text
 * painters, so both measure alike.
 */
export function fontStringFor(families: readonly string[], weight: number, italic: boolean, fontSize: number): string {
  const font = resolveFont(families, weight, italic);
  return `${italic ? 'italic ' : ''}${+fontSize.toFixed(4)}px "${font.alias}"`;
}
