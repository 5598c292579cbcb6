/**
 * What a text property change asks of the text below an element's box:
 * style reports the damage with the property's name, the walk here finds
 * the text boxes and layout boxes that inherit it.
 */
import type { RenderObject } from '../../../../platform/toolkit/rendering/object.ts';
import { RenderBoxKind } from '../../css/keywords.ts';
import { TextDamage } from '../../css/text_font_style.ts';
import { RenderBoxModel, RenderFlowLayout, RenderLayoutBox } from '../box_model.ts';
import { invalidateFlowChildInfo } from '../flow/flow_layout.ts';
import { hasLaidOutText, RenderTextBox } from '../text_box.ts';

/** True when the box's element does not declare the property, so it inherits it. */
function _inherits(box: RenderBoxModel, propertyName: string): boolean {
  return box.renderStyle.target.style.getPropertyValue(propertyName) === '';
}

/**
 * A box in a pipeline where no text has been laid out yet has only text
 * still waiting for its first layout below it, which reads the new value
 * anyway: the walk would mark nothing.
 */
function _onlyFreshTextBelow(box: RenderObject): boolean {
  const owner = box.owner;
  return owner !== null && !hasLaidOutText(owner);
}

function _markChildrenText(box: RenderObject, propertyName: string, repaint: boolean): void {
  box.visitChildren((child) => {
    if (child instanceof RenderTextBox) {
      if (repaint) child.repaintText();
      else child.markRenderParagraphNeedsLayout();
    } else if (child instanceof RenderBoxModel && _inherits(child, propertyName)) {
      _markChildrenText(child, propertyName, repaint);
    }
  });
}

function _markNested(box: RenderBoxModel, propertyName: string): void {
  if (!(box instanceof RenderLayoutBox)) return;
  if (box instanceof RenderFlowLayout) invalidateFlowChildInfo(box);
  box.markNeedsLayout();
  box.visitChildren((child) => {
    if (child instanceof RenderTextBox) child.markRenderParagraphNeedsLayout();
    else if (child instanceof RenderLayoutBox && _inherits(child, propertyName)) _markNested(child, propertyName);
  });
}

function _markNestedFlow(box: RenderBoxModel): void {
  if (!(box instanceof RenderLayoutBox) || box.kind !== RenderBoxKind.flow) return;
  box.markNeedsLayout();
  box.visitChildren((child) => {
    if (child instanceof RenderLayoutBox && child.kind === RenderBoxKind.flow && _inherits(child, 'textAlign')) _markNestedFlow(child);
  });
}

export function applyTextDamage(box: RenderBoxModel, damage: TextDamage, propertyName: string): void {
  // Children read inherited text values (their line height) in the flow pass.
  if (box instanceof RenderFlowLayout) invalidateFlowChildInfo(box);
  switch (damage) {
    case TextDamage.inheritedTextLayout:
      if (_onlyFreshTextBelow(box)) break;
      _markChildrenText(box, propertyName, false);
      break;
    case TextDamage.inheritedTextPaint:
      if (_onlyFreshTextBelow(box)) break;
      _markChildrenText(box, propertyName, true);
      break;
    case TextDamage.nestedLayout:
      _markNested(box, propertyName);
      break;
    case TextDamage.nestedFlowLayout:
      _markNestedFlow(box);
      break;
    case TextDamage.ownTextLayout:
      box.visitChildren((child) => {
        if (child instanceof RenderTextBox) child.markRenderParagraphNeedsLayout();
      });
      break;
  }
}
