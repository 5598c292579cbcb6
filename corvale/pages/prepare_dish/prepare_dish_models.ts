// The home page's reply models: plain records read from JSON objects, each
// value's type checked; a wrong type fails the whole reply.
import { API } from '../../api/api.ts';
import { BaseRequest, type JsonMap } from '../../core/base_request.ts';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately. The caller
 * passes the name already quoted, as it should read in the message.
 */
function _object(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} must be a JSON object`);
  return value as JsonMap;
}

/**
 * Reads a field that may be missing: undefined and null both become null, and a value of the wrong
 * type throws. Only those two count as missing, so 0, false and an empty text come back as they
 * are.
 */
function _opt<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, kind: string): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new TypeError(`"${key}" must be ${kind}, got ${JSON.stringify(v)}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * 3 passes; 1.5 and the text "3" do not, and no rounding or parsing is tried.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

const text = (j: JsonMap, k: string) => _opt(j, k, isText, 'text');
const int = (j: JsonMap, k: string) => _opt(j, k, isInt, 'an integer');
const bool = (j: JsonMap, k: string) => _opt(j, k, isBool, 'a boolean');

/**
 * Turns the null that stands for a missing field into an error. It compares with null alone, so a
 * false isValid or an empty buttonText is accepted.
 */
function _required<T>(value: T | null, key: string): T {
  if (value === null) throw new TypeError(`"${key}" is required`);
  return value;
}

/**
 * A missing list gives null and an empty one stays an empty array, so callers have to handle both.
 * A single bad element throws and loses the whole list; the message carries its position, as in
 * "commonTools"[1] must be a JSON object.
 */
function _list<T>(j: JsonMap, k: string, read: (v: JsonMap) => T): T[] | null {
  const v = j[k];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${k}" must be a list`);
  return v.map((e, i) => read(_object(e, `"${k}"[${i}]`)));
}

/**
 * Everything but buttonText may be null. A message without a button text throws, and since nothing
 * in the models catches it, the whole home page reply fails.
 */
export class PrepareDishMessageInfoModel {
  constructor(readonly title: string | null, readonly content: string | null, readonly actionType: number | null, readonly buttonText: string, readonly targetUrl: string | null) {}
  static fromJson(j: JsonMap): PrepareDishMessageInfoModel {
    return new PrepareDishMessageInfoModel(text(j, 'title'), text(j, 'content'), int(j, 'actionType'), _required(text(j, 'buttonText'), 'buttonText'), text(j, 'targetUrl'));
  }
  /**
   * Missing fields are written as null, which fromJson reads back as null, so a model survives the
   * round trip.
   */
  toJson(): JsonMap {
    return { title: this.title, content: this.content, actionType: this.actionType, buttonText: this.buttonText, targetUrl: this.targetUrl };
  }
}

/**
 * Follows the message model's rule: an absent buttonText fails the reply, while other fields may
 * be null.
 */
export class PrepareDishSubAccountModel {
  constructor(readonly titleIconImg: string | null, readonly content: string | null, readonly actionType: number | null, readonly buttonText: string, readonly targetUrl: string | null) {}
  static fromJson(j: JsonMap): PrepareDishSubAccountModel {
    return new PrepareDishSubAccountModel(text(j, 'titleIconImg'), text(j, 'content'), int(j, 'actionType'), _required(text(j, 'buttonText'), 'buttonText'), text(j, 'targetUrl'));
  }
  toJson(): JsonMap {
    return { titleIconImg: this.titleIconImg, content: this.content, actionType: this.actionType, buttonText: this.buttonText, targetUrl: this.targetUrl };
  }
}

/**
 * isValid must be a real boolean. A text such as 'yes' throws instead of counting as true, and a
 * missing value does not default to false.
 */
export class PrepareDishToolModel {
  constructor(readonly targetUrl: string | null, readonly description: string | null, readonly iconImg: string | null, readonly isValid: boolean) {}
  static fromJson(j: JsonMap): PrepareDishToolModel {
    return new PrepareDishToolModel(text(j, 'targetUrl'), text(j, 'description'), text(j, 'iconImg'), _required(bool(j, 'isValid'), 'isValid'));
  }
  toJson(): JsonMap {
    return { targetUrl: this.targetUrl, description: this.description, iconImg: this.iconImg, isValid: this.isValid };
  }
}

/**
 * Has no required field, so an empty object is a valid entry whose values are all null.
 */
export class PrepareDishShopReadModel {
  constructor(readonly contentImg: string | null, readonly actionType: number | null, readonly targetUrl: string | null) {}
  static fromJson(j: JsonMap): PrepareDishShopReadModel {
    return new PrepareDishShopReadModel(text(j, 'contentImg'), int(j, 'actionType'), text(j, 'targetUrl'));
  }
  toJson(): JsonMap {
    return { contentImg: this.contentImg, actionType: this.actionType, targetUrl: this.targetUrl };
  }
}

/**
 * Fields start as null, meaning absent, and fromJson fills them one by one. They are not readonly,
 * unlike those of the models it holds.
 */
export class PrepareDishHomePageInfo {
  name: string | null = null;
  isPrimaryAccount: boolean | null = null;
  profilePictureImg: string | null = null;
  enterPriseStatusDes: string | null = null;
  enterpriseAuditStatus: number | null = null;
  subAccountCount: number | null = null;
  productCount: number | null = null;
  messageInfo: PrepareDishMessageInfoModel | null = null;
  subAccount: PrepareDishSubAccountModel | null = null;
  commonTools: PrepareDishToolModel[] | null = null;
  businessMustRead: PrepareDishShopReadModel[] | null = null;

  static fromJson(value: unknown): PrepareDishHomePageInfo {
    const j = _object(value, '"result"');
    const info = new PrepareDishHomePageInfo();
    info.name = text(j, 'name');
    info.isPrimaryAccount = bool(j, 'isPrimaryAccount');
    info.profilePictureImg = text(j, 'profilePictureImg');
    info.enterPriseStatusDes = text(j, 'enterPriseStatusDes');
    info.enterpriseAuditStatus = int(j, 'enterpriseAuditStatus');
    info.subAccountCount = int(j, 'subAccountCount');
    info.productCount = int(j, 'productCount');
    // The loose != also catches undefined, so a missing key leaves the field null instead of
    // failing the object check.
    if (j['messageInfo'] != null) info.messageInfo = PrepareDishMessageInfoModel.fromJson(_object(j['messageInfo'], '"messageInfo"'));
    if (j['subAccount'] != null) info.subAccount = PrepareDishSubAccountModel.fromJson(_object(j['subAccount'], '"subAccount"'));
    // fromJson is handed over as a bare function and called without its class. That works because
    // it names the class it builds; using this inside it would break here.
    info.commonTools = _list(j, 'commonTools', PrepareDishToolModel.fromJson);
    info.businessMustRead = _list(j, 'businessMustRead', PrepareDishShopReadModel.fromJson);
    return info;
  }

  /**
   * Nested models are put in as they are; JSON.stringify calls their own toJson when the result is
   * written out.
   */
  toJson(): JsonMap {
    return {
      name: this.name, isPrimaryAccount: this.isPrimaryAccount, profilePictureImg: this.profilePictureImg, enterPriseStatusDes: this.enterPriseStatusDes,
      enterpriseAuditStatus: this.enterpriseAuditStatus, subAccountCount: this.subAccountCount, productCount: this.productCount,
      messageInfo: this.messageInfo, subAccount: this.subAccount, commonTools: this.commonTools, businessMustRead: this.businessMustRead,
    };
  }
}

export interface PrepareDishHttpClient {
  fetchHomePageInfo(): Promise<BaseRequest<PrepareDishHomePageInfo>>;
}

export const homePagePath = '/prepared/shop_app/home_page';

/**
 * Sends an empty object as the request and leaves judging the reply's status to the caller. A
 * failed fetch or a wrong type rejects the promise, which the page catches.
 */
export class _PrepareDishHttpClient implements PrepareDishHttpClient {
  async fetchHomePageInfo(): Promise<BaseRequest<PrepareDishHomePageInfo>> {
    const reply = await API.fetch({}, homePagePath);
    return BaseRequest.fromJson(reply, PrepareDishHomePageInfo.fromJson);
  }
}
