/**
 * The background property group: colour, image (a url() or a gradient),
 * repeat, attachment, position, size, clip and origin, with the resolvers
 * and validators of their declared text.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Axis, type EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxFit, ImageRepeat } from '../../../platform/toolkit/images/box_fit.ts';
import type { ImageProvider } from '../../../platform/toolkit/images/image_provider.ts';
import { getImageProvider } from '../painting/image_provider_factory.ts';
import { parseGradient, type CSSGradient } from './gradient.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox, RenderStyleView } from './ports.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import { isValidBackgroundImageValue, isValidBackgroundRepeatValue } from './style_property.ts';
import { CSSFunction, type CSSFunctionalNotation } from './values/function.ts';
import { CSSLength, type CSSLengthValue } from './values/length.ts';
import { CSSPercentage } from './values/percentage.ts';
import { CSSBackgroundPosition } from './values/position.ts';

/**
 * Turns declared background text into typed values and holds them on a render style. The static
 * resolvers build the values, and the setters added by the mixin store them and ask the box for a
 * repaint when a value changed. An image value keeps its parsed functions and works out a provider
 * or a gradient when it is read, with the page's URL as the base for relative addresses. Some
 * getters fill in a default for an unset value and others return null, so a reader has to know
 * which kind it is using.
 */
export const CSSBackgroundAttachmentType = enumeration('CSSBackgroundAttachmentType', ['scroll', 'fixed', 'local']);
export type CSSBackgroundAttachmentType = EnumOf<typeof CSSBackgroundAttachmentType>;

export const BackgroundBoundary = enumeration('BackgroundBoundary', ['borderBox', 'paddingBox', 'contentBox']);
export type BackgroundBoundary = EnumOf<typeof BackgroundBoundary>;

/**
 * For contain and cover the two lengths stay null; explicit lengths come with BoxFit.none. A null
 * height beside a width means that one length was declared.
 */
export class CSSBackgroundSize {
  constructor(
    readonly fit: BoxFit,
    readonly width: CSSLengthValue | null = null,
    readonly height: CSSLengthValue | null = null,
  ) {}

  toString(): string {
    return `CSSBackgroundSize(fit: ${this.fit}, width: ${this.width}, height: ${this.height})`;
  }
}

/**
 * One shared object, with the same content that "auto" resolves to. Both lengths are null.
 */
export const DEFAULT_BACKGROUND_SIZE = new CSSBackgroundSize(BoxFit.none);
/** 0% on the axis: the start edge. */
export const DEFAULT_BACKGROUND_POSITION = new CSSBackgroundPosition(null, -1);

/** The page a background image resolves against: its URL and its script context. */
export interface BackgroundImageController {
  /**
   * An empty string means there is no page to resolve against, and relative image URLs then give
   * no image.
   */
  readonly url: string;
  readonly view?: { readonly contextId: number } | null;
}

/** What the image value reads of its style. */
export type BackgroundImageStyle = RenderStyleView & { readonly border: EdgeInsets };

/**
 * A missing or unreadable page URL counts as not loaded over the network.
 */
function _isHttpPage(url: URL | null): boolean {
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/**
 * Turns the exception of the URL constructor into null. Relative text such as "img/a.png" throws
 * without a base and resolves with one.
 */
function _parseUrl(text: string, base?: URL): URL | null {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return null;
  }
}

/** A background-image value: its functional notations read as an image URL or as a gradient. */
export class CSSBackgroundImage {
  constructor(
    readonly functions: readonly CSSFunctionalNotation[],
    readonly renderStyle: BackgroundImageStyle,
    readonly controller: BackgroundImageController | null,
  ) {}

  /** The first non-empty url(), quotes stripped; null without one. */
  get url(): string | null {
    for (const f of this.functions) {
      if (f.name !== 'url') continue;
      // A url() without an argument reads as empty text and is passed over, so a later url() can
      // still supply the image.
      let text = (f.args[0] ?? '').trim();
      if (text.length === 0) continue;
      // The length test keeps a single quote character from counting as both the opening and the
      // closing quote.
      if (text.length >= 2 && ((text.startsWith("'") && text.endsWith("'")) || (text.startsWith('"') && text.endsWith('"')))) {
        text = text.slice(1, -1);
      }
      // Tested again after the quotes are gone: url("") has two characters before and none after,
      // and the search goes on to the next function.
      if (text.length > 0) return text;
    }
    return null;
  }

  /**
   * The provider of the first url(), resolved against the page's URL; null
   * without one or when it cannot be read. A page loaded over the network
   * may not read local files: a `file:` image there gives none.
   */
  get image(): ImageProvider | null {
    // Resolved once per value: the decoration asks on every paint, and a data URL would be decoded each time.
    if (this._image === undefined) this._image = this._resolveImage();
    return this._image;
  }

  /**
   * Undefined means not resolved yet, null means resolved without a result. Keeping them apart
   * caches failures too, so an unreadable image is not tried again on the next paint. The cache
   * lives as long as this value: a later change of the page URL is not noticed.
   */
  private _image: ImageProvider | null | undefined = undefined;

  /**
   * Runs once per value, from the `image` getter. Each step that cannot go on gives null, so
   * painting has no exception to handle from here.
   */
  private _resolveImage(): ImageProvider | null {
    const raw = this.url;
    if (raw === null) return null;
    // A page URL that is empty or cannot be parsed leaves no base, and then just absolute image
    // URLs resolve.
    const page = this.controller === null || this.controller.url === '' ? null : _parseUrl(this.controller.url);
    const resolved = page === null ? _parseUrl(raw) : _parseUrl(raw, page);
    if (resolved === null) return null;
    // Tested on the resolved URL, not on the declared text, so the scheme that counts is the one
    // that would be loaded. A page that itself comes from a file may use file images.
    if (resolved.protocol === 'file:' && _isHttpPage(page)) return null;
    try {
      // Without a controller or a view the provider is asked for with context 0.
      return getImageProvider(resolved, this.controller?.view?.contextId ?? 0);
    } catch {
      return null;
    }
  }

  /** The first notation that makes a gradient of at least two colours; null without one. */
  get gradient(): CSSGradient | null {
    // Parsed again at each read, unlike `image`, which keeps its result.
    return parseGradient(this.functions, this.renderStyle);
  }

  toString(): string {
    return `CSSBackgroundImage(${this.functions.join(', ')})`;
  }
}

export class CSSBackground {
  private constructor() {}

  /**
   * Splits the text into functions and decides nothing yet: whether they mean an image or a
   * gradient shows when `url`, `image` or `gradient` is read.
   */
  static resolveBackgroundImage(text: string, renderStyle: BackgroundImageStyle, controller: BackgroundImageController | null): CSSBackgroundImage {
    return new CSSBackgroundImage(CSSFunction.parseFunction(text), renderStyle, controller);
  }

  /**
   * Keywords are matched first, then one or two lengths. "50% 20px" gives a width of 50% on the
   * horizontal axis and a height of 20px on the vertical one; "50%" alone leaves the height null.
   */
  static resolveBackgroundSize(text: string, renderStyle: RenderStyleView | null, propertyName: string): CSSBackgroundSize {
    switch (text) {
      case 'contain': return new CSSBackgroundSize(BoxFit.contain);
      case 'cover': return new CSSBackgroundSize(BoxFit.cover);
      case 'auto': return new CSSBackgroundSize(BoxFit.none);
    }
    // Splitting an empty string gives one empty word; the filter removes it, so empty text reaches
    // the fallback below instead of the length parser.
    const words = text.trim().split(/\s+/).filter((w) => w.length > 0);
    if (words.length === 1) return new CSSBackgroundSize(BoxFit.none, CSSLength.parseLength(words[0]!, renderStyle, propertyName, Axis.horizontal));
    if (words.length === 2) {
      return new CSSBackgroundSize(BoxFit.none,
        CSSLength.parseLength(words[0]!, renderStyle, propertyName, Axis.horizontal),
        CSSLength.parseLength(words[1]!, renderStyle, propertyName, Axis.vertical));
    }
    // No words, or more than two, behave like "auto".
    return new CSSBackgroundSize(BoxFit.none);
  }

  /**
   * Text that matches none of the three cases tiles in both directions.
   */
  static resolveBackgroundRepeat(text: string): ImageRepeat {
    switch (text) {
      case 'repeat-x': return ImageRepeat.repeatX;
      case 'repeat-y': return ImageRepeat.repeatY;
      case 'no-repeat': return ImageRepeat.noRepeat;
      default: return ImageRepeat.repeat;
    }
  }

  static resolveBackgroundAttachment(text: string): CSSBackgroundAttachmentType {
    switch (text) {
      case 'local': return CSSBackgroundAttachmentType.local;
      case 'fixed': return CSSBackgroundAttachmentType.fixed;
      default: return CSSBackgroundAttachmentType.scroll;
    }
  }

  /**
   * Falls back to the border box, whereas the origin below falls back to the padding box. The two
   * defaults differ in CSS, so these look-alike switches cannot be merged as they stand.
   */
  static resolveBackgroundClip(text: string): BackgroundBoundary {
    switch (text) {
      case 'padding-box': return BackgroundBoundary.paddingBox;
      case 'content-box': return BackgroundBoundary.contentBox;
      default: return BackgroundBoundary.borderBox;
    }
  }

  static resolveBackgroundOrigin(text: string): BackgroundBoundary {
    switch (text) {
      case 'border-box': return BackgroundBoundary.borderBox;
      case 'content-box': return BackgroundBoundary.contentBox;
      default: return BackgroundBoundary.paddingBox;
    }
  }

  // The declaration's own tests of these values.
  static isValidBackgroundRepeatValue(text: string): boolean {
    return isValidBackgroundRepeatValue(text);
  }

  static isValidBackgroundImageValue(text: string): boolean {
    return isValidBackgroundImageValue(text);
  }

  /**
   * Judges the text as a single keyword, length or percentage; a pair of positions has to be split
   * by the caller.
   */
  static isValidBackgroundPositionValue(text: string): boolean {
    return text === 'center' || text === 'left' || text === 'right' || text === 'top' || text === 'bottom' ||
      CSSLength.isLength(text) || CSSPercentage.isPercentage(text);
  }

  static isValidBackgroundSizeValue(text: string): boolean {
    switch (text) {
      case 'auto': case 'contain': case 'cover': case 'fit-width': case 'fit-height': case 'scale-down': case 'fill':
        return true;
    }
    // Sizes go through the non-negative tests, while positions use the plain ones, since an offset
    // may point backwards but a size may not.
    return CSSLength.isNonNegativeLength(text) || CSSPercentage.isNonNegativePercentage(text);
  }
}

/**
 * What the mixin needs from its base. The box may be null, and values set in that state are stored
 * all the same.
 */
export interface CSSBackgroundHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

/**
 * Compares by value, with null equal to null alone.
 */
function _colorEquals(a: Color | null, b: Color | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.equals(b);
}

export function CSSBackgroundMixin<TBase extends AbstractConstructor<CSSBackgroundHost>>(Base: TBase) {
  abstract class CSSBackgroundStyle extends Base {
    /**
     * Null in these fields means unset. Position and size replace it with a default on reading;
     * the other getters pass it on.
     */
    private _backgroundColor: Color | null = null;
    private _backgroundImage: CSSBackgroundImage | null = null;
    private _backgroundRepeat: ImageRepeat | null = null;
    private _backgroundAttachment: CSSBackgroundAttachmentType | null = null;
    private _backgroundPositionX: CSSBackgroundPosition | null = null;
    private _backgroundPositionY: CSSBackgroundPosition | null = null;
    private _backgroundSize: CSSBackgroundSize | null = null;
    private _backgroundClip: BackgroundBoundary | null = null;
    private _backgroundOrigin: BackgroundBoundary | null = null;

    /**
     * Paint damage is enough, because a background changes no box's size or place. Without a box
     * there is nothing to repaint.
     */
    private _markBackground(): void {
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }

    get backgroundColor(): Color | null { return this._backgroundColor; }
    /**
     * A new Color object equal to the stored one is ignored, so resolving the same colour again
     * costs no repaint.
     */
    set backgroundColor(value: Color | null) {
      if (_colorEquals(value, this._backgroundColor)) return;
      this._backgroundColor = value;
      this._markBackground();
    }

    // Every other value compares by identity: a value resolved again repaints.
    get backgroundImage(): CSSBackgroundImage | null { return this._backgroundImage; }
    /**
     * The resolved provider is cached inside the value, so a new value for the same text also
     * means resolving the image again.
     */
    set backgroundImage(value: CSSBackgroundImage | null) {
      if (value === this._backgroundImage) return;
      this._backgroundImage = value;
      this._markBackground();
    }
    get backgroundRepeat(): ImageRepeat | null { return this._backgroundRepeat; }
    set backgroundRepeat(value: ImageRepeat | null) {
      if (value === this._backgroundRepeat) return;
      this._backgroundRepeat = value;
      this._markBackground();
    }
    get backgroundAttachment(): CSSBackgroundAttachmentType | null { return this._backgroundAttachment; }
    set backgroundAttachment(value: CSSBackgroundAttachmentType | null) {
      if (value === this._backgroundAttachment) return;
      this._backgroundAttachment = value;
      this._markBackground();
    }
    get backgroundPositionX(): CSSBackgroundPosition { return this._backgroundPositionX ?? DEFAULT_BACKGROUND_POSITION; }
    /**
     * Compares with the stored field, not with what the getter returns: assigning
     * DEFAULT_BACKGROUND_POSITION to an unset axis counts as a change and repaints. Null restores
     * the default.
     */
    set backgroundPositionX(value: CSSBackgroundPosition | null) {
      if (value === this._backgroundPositionX) return;
      this._backgroundPositionX = value;
      this._markBackground();
    }
    get backgroundPositionY(): CSSBackgroundPosition { return this._backgroundPositionY ?? DEFAULT_BACKGROUND_POSITION; }
    set backgroundPositionY(value: CSSBackgroundPosition | null) {
      if (value === this._backgroundPositionY) return;
      this._backgroundPositionY = value;
      this._markBackground();
    }
    get backgroundSize(): CSSBackgroundSize { return this._backgroundSize ?? DEFAULT_BACKGROUND_SIZE; }
    /**
     * As with the positions, null goes back to the shared default, and the comparison is against
     * the raw field.
     */
    set backgroundSize(value: CSSBackgroundSize | null) {
      if (value === this._backgroundSize) return;
      this._backgroundSize = value;
      this._markBackground();
    }
    get backgroundClip(): BackgroundBoundary | null { return this._backgroundClip; }
    set backgroundClip(value: BackgroundBoundary | null) {
      if (value === this._backgroundClip) return;
      this._backgroundClip = value;
      this._markBackground();
    }
    get backgroundOrigin(): BackgroundBoundary | null { return this._backgroundOrigin; }
    set backgroundOrigin(value: BackgroundBoundary | null) {
      if (value === this._backgroundOrigin) return;
      this._backgroundOrigin = value;
      this._markBackground();
    }

    /** True when a background image scrolls with the content (attachment local). */
    get hasLocalBackgroundImage(): boolean {
      // Both parts are needed: attachment local with no image, just a colour, gives false.
      return this._backgroundImage !== null && this._backgroundAttachment === CSSBackgroundAttachmentType.local;
    }
  }
  return CSSBackgroundStyle;
}
