/**
 * The transform property group of the render style: the parsed transform
 * list, its matrix, the transform origin and the effective matrix that
 * painting and hit testing apply (the transform about its origin).
 */
import { Alignment, Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox, RenderStyleView } from './ports.ts';
import { CSSMatrix } from './transform.ts';
import { CSSFunction, type CSSFunctionalNotation } from './values/function.ts';
import { CSSLength } from './values/length.ts';
import { CSSPercentage } from './values/percentage.ts';

/** A parsed transform origin: a px offset and a relative alignment. */
export class CSSOrigin {
  constructor(
    readonly offset: Offset,
    readonly alignment: Alignment,
  ) {}

  static readonly defaultOrigin = new CSSOrigin(Offset.zero, Alignment.center);

  static parseOrigin(text: string, renderStyle: RenderStyleView | null, propertyName: string): CSSOrigin | null {
    if (text === '') return null;
    const parts = text.trim().split(/\s+/);
    let x: string | null = null;
    let y: string | null = null;
    if (parts.length === 1) {
      x = parts[0]!;
      y = 'center';
    } else if (parts.length === 2 || parts.length === 3) {
      x = parts[0]!;
      y = parts[1]!;
    }
    // "top left" and "bottom center" name the vertical side first.
    if ((x === 'top' || x === 'bottom') && (y === 'left' || y === 'right' || y === 'center')) {
      [x, y] = [y, x];
    }
    const [offsetX, alignmentX] = _originAxis(x, renderStyle, propertyName, 'left', 'right');
    const [offsetY, alignmentY] = _originAxis(y, renderStyle, propertyName, 'top', 'bottom');
    return new CSSOrigin(new Offset(offsetX, offsetY), new Alignment(alignmentX, alignmentY));
  }

  toString(): string {
    return `CSSOrigin(${this.offset}, ${this.alignment})`;
  }
}

function _originAxis(value: string | null, renderStyle: RenderStyleView | null, propertyName: string, start: string, end: string): [number, number] {
  if (value === null) return [0, -1];
  if (CSSLength.isLength(value)) {
    return [CSSLength.parseLength(value, renderStyle, propertyName).computedValue, -1];
  }
  if (CSSPercentage.isPercentage(value)) {
    return [0, 2 * (CSSPercentage.parsePercentage(value) ?? 0) - 1];
  }
  if (value === start) return [0, -1];
  if (value === end) return [0, 1];
  if (value === 'center') return [0, 0];
  return [0, -1];
}

type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** What the transform group needs of the render style it is mixed into. */
export interface CSSTransformHost {
  readonly renderBoxModel: RenderStyleBox | null;
  /** This same style, as the value layer reads it (transform lengths resolve against it). */
  readonly valueStyle: RenderStyleView;
  readonly borderBoxWidth: number | null;
  readonly borderBoxHeight: number | null;
  readonly borderBoxLogicalWidth: number | null;
  readonly borderBoxLogicalHeight: number | null;
}

/** Percentages in translations are shares of the element's own border box. */
function _dependsOnBoxSize(list: readonly CSSFunctionalNotation[]): boolean {
  return list.some((n) => n.name.startsWith('translate') && n.args.some((a) => a.includes('%')));
}

export function CSSTransformMixin<TBase extends AbstractConstructor<CSSTransformHost>>(Base: TBase) {
  abstract class CSSTransformStyle extends Base {
    private _transform: readonly CSSFunctionalNotation[] | null = null;
    private _transformMatrix: Matrix4 | null = null;
    // Whether the stored matrix is the list's own (not one a transition set).
    private _matrixFromList = false;
    private _sizeDependent = false;
    // The border box the list's percentages were resolved against, while
    // the list has any.
    private _matrixBoxWidth: number | null = null;
    private _matrixBoxHeight: number | null = null;
    private _transformOffset: Offset = Offset.zero;
    private _transformAlignment: Alignment = Alignment.center;
    private _transformOrigin: CSSOrigin | null = null;

    get transform(): readonly CSSFunctionalNotation[] | null {
      return this._transform;
    }

    set transform(list: readonly CSSFunctionalNotation[] | null) {
      if (list === this._transform) {
        // The same list again after a transition drove the matrix: the
        // list's own matrix comes back.
        if (this._transformMatrix !== null && !this._matrixFromList) {
          this._transformMatrix = null;
          this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
        }
        return;
      }
      this._transform = list;
      this._transformMatrix = null;
      this._sizeDependent = list !== null && _dependsOnBoxSize(list);
      const box = this.renderBoxModel;
      if (list !== null && box !== null) box.applyStyleDamage(StyleDamage.compositing);
      // Transformed boxes paint in a sorted order among their siblings.
      box?.applyStyleDamage(StyleDamage.parentSort);
      box?.applyStyleDamage(StyleDamage.paint);
    }

    get transformMatrix(): Matrix4 | null {
      const stored = this._transformMatrix;
      if (stored !== null && (!this._matrixFromList || !this._boxSizeChanged())) return stored;
      const list = this._transform;
      if (list === null) return null;
      const matrix = CSSMatrix.computeTransformMatrix(list, this.valueStyle);
      this._transformMatrix = matrix;
      this._matrixFromList = true;
      if (this._sizeDependent) {
        this._matrixBoxWidth = this._boxWidth();
        this._matrixBoxHeight = this._boxHeight();
      } else {
        this._matrixBoxWidth = this._matrixBoxHeight = null;
      }
      return matrix;
    }

    set transformMatrix(matrix: Matrix4 | null) {
      const stored = this._transformMatrix;
      if (matrix === stored || (matrix !== null && stored !== null && matrix.equals(stored))) return;
      this._transformMatrix = matrix;
      this._matrixFromList = false;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }

    get transformOffset(): Offset {
      return this._transformOffset;
    }

    set transformOffset(value: Offset) {
      if (value.equals(this._transformOffset)) return;
      this._transformOffset = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }

    get transformAlignment(): Alignment {
      return this._transformAlignment;
    }

    set transformAlignment(value: Alignment) {
      if (value.equals(this._transformAlignment)) return;
      this._transformAlignment = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }

    get transformOrigin(): CSSOrigin | null {
      return this._transformOrigin;
    }

    set transformOrigin(value: CSSOrigin | null) {
      if (value === this._transformOrigin) return;
      this._transformOrigin = value;
      const origin = value ?? CSSOrigin.defaultOrigin;
      if (!origin.offset.equals(this._transformOffset)) this.transformOffset = origin.offset;
      if (!origin.alignment.equals(this._transformAlignment)) this.transformAlignment = origin.alignment;
    }

    /** translate(origin) · transform · translate(−origin); the identity without a transform. */
    get effectiveTransformMatrix(): Matrix4 {
      const matrix = this.transformMatrix;
      // Exactly the identity, not one rounded through the origin shifts.
      if (matrix === null) return Matrix4.identity();
      const offset = this._transformOffset;
      const alignment = this._transformAlignment;
      const box = this.renderBoxModel;
      let tx = 0;
      let ty = 0;
      if (box !== null && box.hasSize) {
        const { width, height } = box.size;
        tx = width / 2 + (alignment.x * width) / 2;
        ty = height / 2 + (alignment.y * height) / 2;
      }
      const topLeft = alignment.x === -1 && alignment.y === -1;
      const result = Matrix4.translationValues(offset.dx, offset.dy);
      if (!topLeft) result.translate(tx, ty);
      result.multiply(matrix);
      if (!topLeft) result.translate(-tx, -ty);
      result.translate(-offset.dx, -offset.dy);
      return result;
    }

    /** The effective matrix's translation when it is nothing else. */
    get effectiveTransformOffset(): Offset | null {
      return this.effectiveTransformMatrix.getAsTranslation();
    }

    private _boxWidth(): number | null {
      return (this.renderBoxModel !== null ? this.borderBoxWidth : null) ?? this.borderBoxLogicalWidth;
    }

    private _boxHeight(): number | null {
      return (this.renderBoxModel !== null ? this.borderBoxHeight : null) ?? this.borderBoxLogicalHeight;
    }

    private _boxSizeChanged(): boolean {
      if (!this._sizeDependent) return false;
      return this._boxWidth() !== this._matrixBoxWidth || this._boxHeight() !== this._matrixBoxHeight;
    }
  }
  return CSSTransformStyle;
}

/** "none" is no transform; anything else is read as a function list. */
export function resolveTransform(text: string): readonly CSSFunctionalNotation[] | null {
  return text === 'none' ? null : CSSFunction.parseFunction(text);
}
