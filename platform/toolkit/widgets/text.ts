/** Text widgets: a run of text in one style, a tree of styled spans, and the default style they inherit. */
import { TextDirection } from '../geometry/geometry.ts';
import { RenderParagraph } from '../rendering/paragraph.ts';
import type { RenderObject } from '../rendering/object.ts';
import { TextSpan } from '../text/text_span.ts';
import { type StrutStyle, TextStyle } from '../text/text_style.ts';
import { TextAlign, TextOverflow, TextWidthBasis } from '../text/text_types.ts';
import {
  type BuildContext, InheritedWidget, type Key, LeafRenderObjectWidget, StatelessWidget, type Widget,
} from './framework.ts';
import { MediaQuery } from './media_query.ts';

/** The style text below inherits, with the defaults for alignment, wrapping, overflow and line count. */
export class DefaultTextStyle extends InheritedWidget {
  /** Used where no default text style is above. */
  static readonly fallbackStyle = new TextStyle({ fontSize: 14 });

  readonly style: TextStyle;
  readonly textAlign: TextAlign | null;
  readonly softWrap: boolean;
  readonly overflow: TextOverflow;
  /**
   * Null is handed on as it is by Text and RichText, which accept null as well as a number above
   * 0.
   */
  readonly maxLines: number | null;

  constructor({ style, textAlign = null, softWrap = true, overflow = TextOverflow.clip, maxLines = null, child, key = null }: {
    style: TextStyle; textAlign?: TextAlign | null; softWrap?: boolean; overflow?: TextOverflow; maxLines?: number | null; child: Widget; key?: Key | null;
  }) {
    super(child, key);
    // The test is negated so that NaN is refused along with 0 and negative numbers; a plain
    // `maxLines <= 0` would let NaN through.
    if (maxLines !== null && !(maxLines > 0)) throw new RangeError(`maxLines must be greater than 0, got ${maxLines}`);
    this.style = style;
    this.textAlign = textAlign;
    this.softWrap = softWrap;
    this.overflow = overflow;
    this.maxLines = maxLines;
  }

  /** A default style merged over the one above `context`. */
  static merge({ context, style = null, textAlign = null, softWrap = null, overflow = null, maxLines = null, child, key = null }: {
    context: BuildContext; style?: TextStyle | null; textAlign?: TextAlign | null; softWrap?: boolean | null; overflow?: TextOverflow | null;
    maxLines?: number | null; child: Widget; key?: Key | null;
  }): DefaultTextStyle {
    // The lookup starts at the caller's context, so the values come from above the place where the
    // new widget goes.
    const parent = DefaultTextStyle.of(context);
    // Null means "keep the parent's value". With a parent maxLines of 2, passing null gives 2 and
    // passing 5 gives 5, so an inherited limit or alignment can be replaced here but not cleared.
    // A softWrap of false does take effect, because `??` skips only null and undefined.
    return new DefaultTextStyle({
      style: parent.style.merge(style), textAlign: textAlign ?? parent.textAlign, softWrap: softWrap ?? parent.softWrap,
      overflow: overflow ?? parent.overflow, maxLines: maxLines ?? parent.maxLines, child, key,
    });
  }

  static of(context: BuildContext): DefaultTextStyle {
    // `_fallback` is declared further down the module, so this method can run only once the module
    // has finished loading. The result is never null, which lets callers read its fields directly.
    return context.dependOnInheritedWidgetOfExactType(DefaultTextStyle) ?? _fallback;
  }

  /**
   * The style is compared by value, so a rebuild that makes a new but equal TextStyle does not
   * notify. The child is left out because dependents read only the five settings.
   */
  updateShouldNotify(old: DefaultTextStyle): boolean {
    return !this.style.equals(old.style) || this.textAlign !== old.textAlign || this.softWrap !== old.softWrap ||
      this.overflow !== old.overflow || this.maxLines !== old.maxLines;
  }
}

/**
 * Fills the required child slot of `_fallback`, which is read for its settings and not put in a
 * tree. Throwing makes a mistaken use show at once.
 */
class _NullWidget extends StatelessWidget {
  build(): Widget {
    throw new Error('a placeholder widget is never built');
  }
}

/**
 * One shared instance, created at module load. It has to stay below both classes it constructs,
 * since a class cannot be used before its declaration has run.
 */
const _fallback = new DefaultTextStyle({ style: DefaultTextStyle.fallbackStyle, child: new _NullWidget() });

export interface RichTextOptions {
  key?: Key | null;
  textAlign?: TextAlign;
  textDirection?: TextDirection | null;
  softWrap?: boolean;
  overflow?: TextOverflow;
  textScaleFactor?: number;
  maxLines?: number | null;
  locale?: string | null;
  strutStyle?: StrutStyle | null;
  textWidthBasis?: TextWidthBasis;
}

/** A span tree laid out as a paragraph, exactly as given (no default style is applied). */
export class RichText extends LeafRenderObjectWidget {
  readonly text: TextSpan;
  readonly textAlign: TextAlign;
  /**
   * Null turns into left-to-right when the render object is created or updated; the widget itself
   * keeps the null.
   */
  readonly textDirection: TextDirection | null;
  readonly softWrap: boolean;
  readonly overflow: TextOverflow;
  readonly textScaleFactor: number;
  readonly maxLines: number | null;
  readonly locale: string | null;
  readonly strutStyle: StrutStyle | null;
  readonly textWidthBasis: TextWidthBasis;

  constructor(text: TextSpan, o: RichTextOptions = {}) {
    super(o.key ?? null);
    // The loose `!= null` covers an omitted option and an explicit null alike. Text stores its own
    // maxLines without a check, so a 0 given there throws here, when Text builds.
    if (o.maxLines != null && !(o.maxLines > 0)) throw new RangeError(`maxLines must be greater than 0, got ${o.maxLines}`);
    this.text = text;
    this.textAlign = o.textAlign ?? TextAlign.start;
    this.textDirection = o.textDirection ?? null;
    this.softWrap = o.softWrap ?? true;
    this.overflow = o.overflow ?? TextOverflow.clip;
    // A factor of 1 leaves the text unscaled. This class does not consult the media query; Text
    // looks the scale up and passes it in.
    this.textScaleFactor = o.textScaleFactor ?? 1;
    this.maxLines = o.maxLines ?? null;
    this.locale = o.locale ?? null;
    this.strutStyle = o.strutStyle ?? null;
    this.textWidthBasis = o.textWidthBasis ?? TextWidthBasis.parent;
  }

  createRenderObject(): RenderObject {
    return new RenderParagraph(this.text, {
      textAlign: this.textAlign, textDirection: this.textDirection ?? TextDirection.ltr, softWrap: this.softWrap, overflow: this.overflow,
      textScaleFactor: this.textScaleFactor, maxLines: this.maxLines, locale: this.locale, strutStyle: this.strutStyle, textWidthBasis: this.textWidthBasis,
    });
  }

  /**
   * The same paragraph object is kept across rebuilds, so every option that createRenderObject
   * passes must also be assigned here. One left out would keep its value from the earlier widget.
   * The left-to-right fallback has to match in both places too.
   */
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const p = r as RenderParagraph;
    p.text = this.text;
    p.textAlign = this.textAlign;
    p.textDirection = this.textDirection ?? TextDirection.ltr;
    p.softWrap = this.softWrap;
    p.overflow = this.overflow;
    p.textScaleFactor = this.textScaleFactor;
    p.maxLines = this.maxLines;
    p.locale = this.locale;
    p.strutStyle = this.strutStyle;
    p.textWidthBasis = this.textWidthBasis;
  }
}

export interface TextOptions {
  key?: Key | null;
  style?: TextStyle | null;
  strutStyle?: StrutStyle | null;
  textAlign?: TextAlign | null;
  textDirection?: TextDirection | null;
  locale?: string | null;
  softWrap?: boolean | null;
  overflow?: TextOverflow | null;
  textScaleFactor?: number | null;
  maxLines?: number | null;
  textWidthBasis?: TextWidthBasis | null;
}

/**
 * Text in the ambient default style (its style merged over it), scaled by
 * the media query's text scale unless a scale is given.
 */
export class Text extends StatelessWidget {
  /**
   * Exactly one of `data` and `textSpan` is non-null. An empty string still counts as data.
   */
  readonly data: string | null;
  readonly textSpan: TextSpan | null;
  /**
   * Here and in the fields below, null means "not given". The constructor keeps it that way
   * because the ambient values are known only in build, where there is a context.
   */
  readonly style: TextStyle | null;
  readonly strutStyle: StrutStyle | null;
  readonly textAlign: TextAlign | null;
  readonly textDirection: TextDirection | null;
  readonly locale: string | null;
  readonly softWrap: boolean | null;
  readonly overflow: TextOverflow | null;
  readonly textScaleFactor: number | null;
  readonly maxLines: number | null;
  readonly textWidthBasis: TextWidthBasis | null;

  /** A string, or (as `Text.rich` makes) a span tree. */
  constructor(data: string | TextSpan, o: TextOptions = {}) {
    super(o.key ?? null);
    this.data = typeof data === 'string' ? data : null;
    this.textSpan = typeof data === 'string' ? null : data;
    this.style = o.style ?? null;
    this.strutStyle = o.strutStyle ?? null;
    this.textAlign = o.textAlign ?? null;
    this.textDirection = o.textDirection ?? null;
    this.locale = o.locale ?? null;
    this.softWrap = o.softWrap ?? null;
    this.overflow = o.overflow ?? null;
    this.textScaleFactor = o.textScaleFactor ?? null;
    this.maxLines = o.maxLines ?? null;
    this.textWidthBasis = o.textWidthBasis ?? null;
  }

  /** Text from a span tree, in the ambient default style. */
  static rich(textSpan: TextSpan, o: TextOptions = {}): Text {
    return new Text(textSpan, o);
  }

  build(context: BuildContext): Widget {
    const defaults = DefaultTextStyle.of(context);
    let style = this.style;
    // A missing style, or one that inherits, is laid over the ambient style. A style whose
    // `inherit` is false skips the merge and is used alone, so nothing from the ambient style
    // reaches it.
    if (style === null || style.inherit) style = defaults.style.merge(style);
    // Both forms end up under one root span that carries the resolved style: a string as the
    // root's own text, a span tree as its single child.
    const text = new TextSpan({ style, text: this.data, children: this.textSpan ? [this.textSpan] : null });
    // The widget's own value wins, then the ambient default, then a constant where the default may
    // itself be null. With an ambient maxLines of 3, a Text without one gets 3 and a Text with 1
    // gets 1. Direction, locale, strut style and width basis have no ambient default here, so they
    // do not consult `defaults`.
    return new RichText(text, {
      textAlign: this.textAlign ?? defaults.textAlign ?? TextAlign.start,
      textDirection: this.textDirection,
      locale: this.locale,
      softWrap: this.softWrap ?? defaults.softWrap,
      overflow: this.overflow ?? defaults.overflow,
      textScaleFactor: this.textScaleFactor ?? MediaQuery.textScaleFactorOf(context),
      maxLines: this.maxLines ?? defaults.maxLines,
      strutStyle: this.strutStyle,
      textWidthBasis: this.textWidthBasis ?? TextWidthBasis.parent,
    });
  }

  override toString(): string {
    // JSON.stringify adds the quotes and escapes line breaks, so the result stays on one line. A
    // span tree is shown as its plain text.
    return `Text(${JSON.stringify(this.data ?? this.textSpan?.toPlainText() ?? '')})`;
  }
}
