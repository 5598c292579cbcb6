import type { PointerEvent } from '../gestures/events.ts';
import { RenderComparison, TextStyle, maxComparison } from './text_style.ts';
import { TextAffinity, type TextPosition } from './text_types.ts';

/** What a span needs of a gesture recognizer: pointers that go down on its text. */
export interface TextSpanRecognizer {
  addPointer(event: PointerEvent): void;
}

/** A mouse cursor by kind ("basic", "click", "text", "defer", …); compared by kind. */
export interface MouseCursor {
  readonly kind: string;
}

export const MouseCursors = {
  /** Leaves the choice to the region below. */
  defer: { kind: 'defer' } as MouseCursor,
  basic: { kind: 'basic' } as MouseCursor,
  click: { kind: 'click' } as MouseCursor,
  text: { kind: 'text' } as MouseCursor,
} as const;

/** One piece of a span tree for accessibility: its text, label and recognizer. */
export interface InlineSpanSemanticsInformation {
  readonly text: string;
  readonly semanticsLabel: string | null;
  readonly recognizer: TextSpanRecognizer | null;
  readonly isPlaceholder: boolean;
}

/**
 * An immutable tree of styled text. A span's style is merged over its
 * parent's; its own text comes before its children's.
 */
export class TextSpan {
  readonly text: string | null;
  readonly children: readonly TextSpan[] | null;
  readonly style: TextStyle | null;
  readonly recognizer: TextSpanRecognizer | null;
  readonly mouseCursor: MouseCursor;
  readonly semanticsLabel: string | null;
  readonly locale: string | null;
  readonly spellOut: boolean | null;

  constructor(fields: {
    text?: string | null;
    children?: readonly TextSpan[] | null;
    style?: TextStyle | null;
    recognizer?: TextSpanRecognizer | null;
    mouseCursor?: MouseCursor | null;
    semanticsLabel?: string | null;
    locale?: string | null;
    spellOut?: boolean | null;
  } = {}) {
    this.text = fields.text ?? null;
    this.children = fields.children ?? null;
    this.style = fields.style ?? null;
    this.recognizer = fields.recognizer ?? null;
    this.mouseCursor = fields.mouseCursor ?? (this.recognizer ? MouseCursors.click : MouseCursors.defer);
    this.semanticsLabel = fields.semanticsLabel ?? null;
    this.locale = fields.locale ?? null;
    this.spellOut = fields.spellOut ?? null;
  }

  /** Walks this span and its descendants in text order; a visitor returning false stops the walk. */
  visitChildren(visitor: (span: TextSpan) => boolean): boolean {
    if (this.text !== null && !visitor(this)) return false;
    if (this.children) for (const child of this.children) if (!child.visitChildren(visitor)) return false;
    return true;
  }

  /** Visits every span, also those without text of their own. */
  visitDirectChildren(visitor: (span: TextSpan) => boolean): boolean {
    if (this.children) for (const child of this.children) if (!visitor(child)) return false;
    return true;
  }

  toPlainText(options: { includeSemanticsLabels?: boolean } = {}): string {
    const includeLabels = options.includeSemanticsLabels ?? true;
    // Most spans are one run of text: no walk.
    if (this.children === null) return (includeLabels && this.semanticsLabel !== null ? this.semanticsLabel : this.text) ?? '';
    const parts: string[] = [];
    const walk = (span: TextSpan): void => {
      if (includeLabels && span.semanticsLabel !== null) parts.push(span.semanticsLabel);
      else if (span.text !== null) parts.push(span.text);
      if (span.children) for (const c of span.children) walk(c);
    };
    walk(this);
    return parts.join('');
  }

  /** The span whose text holds the position, or null. */
  getSpanForPosition(position: TextPosition): TextSpan | null {
    const target = position.offset;
    const affinity = position.affinity;
    let offset = 0;
    let result: TextSpan | null = null;
    this.visitChildren((span) => {
      const text = span.text!;
      const end = offset + text.length;
      if ((target === offset && affinity === TextAffinity.downstream) || (target > offset && target < end) ||
        (target === end && affinity === TextAffinity.upstream)) {
        result = text.length === 0 && target !== offset ? null : span;
        if (result) return false;
      }
      offset = end;
      return true;
    });
    return result;
  }

  /** The UTF-16 code unit at a text offset of the whole tree, or null past the end. */
  codeUnitAt(index: number): number | null {
    if (index < 0) return null;
    let offset = 0;
    let result: number | null = null;
    this.visitChildren((span) => {
      const text = span.text!;
      if (index - offset < text.length) {
        result = text.charCodeAt(index - offset);
        return false;
      }
      offset += text.length;
      return true;
    });
    return result;
  }

  getSemanticsInformation(): InlineSpanSemanticsInformation[] {
    const out: InlineSpanSemanticsInformation[] = [];
    const walk = (span: TextSpan): void => {
      if (span.text !== null || span.semanticsLabel !== null) {
        out.push({ text: span.text ?? '', semanticsLabel: span.semanticsLabel, recognizer: span.recognizer, isPlaceholder: false });
      }
      if (span.children) for (const c of span.children) walk(c);
    };
    walk(this);
    return out;
  }

  /** How much work replacing this span with `other` costs. */
  compareTo(other: TextSpan): RenderComparison {
    if (this === other) return RenderComparison.identical;
    if (!(other instanceof TextSpan) || other.text !== this.text || (this.children?.length ?? 0) !== (other.children?.length ?? 0) ||
      (this.style === null) !== (other.style === null)) {
      return RenderComparison.layout;
    }
    let result: RenderComparison = this.recognizer === other.recognizer ? RenderComparison.identical : RenderComparison.metadata;
    if (this.style !== null) {
      const candidate = this.style.compareTo(other.style!);
      result = maxComparison(result, candidate);
      if (result === RenderComparison.layout) return result;
    }
    if (this.children) {
      for (let i = 0; i < this.children.length; i++) {
        result = maxComparison(result, this.children[i]!.compareTo(other.children![i]!));
        if (result === RenderComparison.layout) return result;
      }
    }
    if (result === RenderComparison.identical &&
      (this.semanticsLabel !== other.semanticsLabel || this.mouseCursor.kind !== other.mouseCursor.kind ||
        this.locale !== other.locale || this.spellOut !== other.spellOut)) {
      result = RenderComparison.metadata;
    }
    return result;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TextSpan)) return false;
    return this.compareTo(other) === RenderComparison.identical && other.recognizer === this.recognizer &&
      (this.style === other.style || (this.style !== null && this.style.equals(other.style)));
  }

  toString(): string {
    const kids = this.children ? `, children: [${this.children.join(', ')}]` : '';
    return `TextSpan(${JSON.stringify(this.text)}${this.style ? `, ${this.style}` : ''}${kids})`;
  }
}
