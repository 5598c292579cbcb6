// The gallery's route argument: a JSON text of the media, the first page,
// the caption, the scene and the product.
import type { JsonMap } from '../../core/base_request.ts';

/**
 * Treats a missing key and an explicit null alike: both give null. Any other value must pass `ok`,
 * so a `url_type` of "1" throws with the message `"url_type" must be an integer, got "1"`.
 */
function _opt<T>(j: JsonMap, key: string, ok: (v: unknown) => v is T, kind: string): T | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`"${key}" must be ${kind}, got ${JSON.stringify(v)}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * JSON has one number type, so 3.0 passes as 3 while 1.5 is refused. Range is not checked: a
 * negative page or id passes.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class SupplyDetailMediaItemModel {
  constructor(
    readonly p_url: string | null = null,
    readonly pre_url: string | null = null,
    readonly v_url: string | null = null,
    readonly url_type: number | null = null,
    readonly id: number | null = null,
  ) {}

  static fromJson(j: JsonMap): SupplyDetailMediaItemModel {
    return new SupplyDetailMediaItemModel(_opt(j, 'p_url', isText, 'text'), _opt(j, 'pre_url', isText, 'text'), _opt(j, 'v_url', isText, 'text'), _opt(j, 'url_type', isInt, 'an integer'), _opt(j, 'id', isInt, 'an integer'));
  }

  toJson(): JsonMap {
    return { p_url: this.p_url, pre_url: this.pre_url, v_url: this.v_url, url_type: this.url_type, id: this.id };
  }

  /**
   * With a null `url_type`, or a number other than 0 and 1, an item is neither photo nor video, so
   * one getter is not the negation of the other.
   */
  get isPhoto(): boolean { return this.url_type === 0; }
  get isVideo(): boolean { return this.url_type === 1; }
}

export class SupplyDetailMediaModel {
  content: string | null = null;
  currentPage: number | null = null;
  medias: SupplyDetailMediaItemModel[] | null = null;
  scene: string | null = null;
  supplyId: number | null = null;

  static fromJson(j: JsonMap): SupplyDetailMediaModel {
    const m = new SupplyDetailMediaModel();
    m.content = _opt(j, 'content', isText, 'text');
    m.currentPage = _opt(j, 'currentPage', isInt, 'an integer');
    const medias = j['medias'];
    // An absent list stays null while `[]` becomes an empty list, and `toJson` keeps that
    // difference.
    if (medias !== undefined && medias !== null) {
      if (!Array.isArray(medias)) throw new TypeError('"medias" must be a list');
      m.medias = medias.map((e, i) => {
        // `typeof` gives 'object' for null and for arrays too, so both need their own test. The
        // index in the message points at the bad entry.
        if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError(`"medias"[${i}] must be a JSON object`);
        return SupplyDetailMediaItemModel.fromJson(e as JsonMap);
      });
    }
    m.scene = _opt(j, 'scene', isText, 'text');
    m.supplyId = _opt(j, 'supplyId', isInt, 'an integer');
    return m;
  }

  /** The argument text, which must hold a JSON object. */
  static decode(text: string): SupplyDetailMediaModel {
    // Malformed text throws a SyntaxError here; well-formed text of the wrong shape throws a
    // TypeError below.
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('"params" must hold a JSON object');
    return SupplyDetailMediaModel.fromJson(value as JsonMap);
  }

  toJson(): JsonMap {
    return { content: this.content, currentPage: this.currentPage, medias: this.medias?.map((m) => m.toJson()) ?? null, scene: this.scene, supplyId: this.supplyId };
  }
}
