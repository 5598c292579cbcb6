/*
 * Keeps one piece of text in the tree together with the box that shows it, and keeps empty text
 * out of the render tree. Attaching creates the box on first need, places it in a flow or flex
 * container of the parent and then copies the current text and style into it. Later changes come
 * through the data setter, which chooses between detaching, attaching and refreshing in place.
 * Unmounting or disposing drops the box.
 */
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { RenderObjectManagerType } from '../css/keywords.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';
import { Node, NodeType, type UnmountOptions } from './node.ts';
import { elementRenderBoxes, type TextRenderBox } from './element_ports.ts';

/** Text rendered by a text box under its parent element's box. */
export class TextNode extends Node {
  private _data: string;
  private _textBox: TextRenderBox | null = null;

  constructor(data: string, context: BindingContext | null = null) {
    super(NodeType.TEXT_NODE, context);
    this._data = data;
  }

  get nodeName(): string {
    return '#text';
  }

  override get renderer(): RenderObject | null {
    return this._textBox;
  }

  private get _parentElement(): Element | null {
    const parent = this.parentNode;
    return parent instanceof Element ? parent : null;
  }

  get data(): string {
    return this._data;
  }

  set data(value: string) {
    const previous = this._data;
    if (value === previous) return;
    this._data = value;
    // The box is detached but stays in `_textBox`, so text that comes back later reuses it.
    if (previous !== '' && value === '') {
      const box = this._textBox;
      if (box !== null && box.attached) elementRenderBoxes().detachRenderBox(box);
      return;
    }
    // Going from '' to 'Hi' is an attach, since attachTo skips a node while it is empty. The box
    // goes after those of the preceding siblings, which keeps tree order.
    if (previous === '' && value !== '') {
      const parent = this._parentElement;
      if (parent !== null) this.attachTo(parent, { after: parent.renderAfterPrecedingSiblingsOf(this) });
      return;
    }
    this._applyTextStyle();
    this.parentNode?.childrenChanged();
  }

  override createRenderer(): TextRenderBox {
    if (this._textBox !== null) return this._textBox;
    const parent = this._parentElement;
    if (parent === null) throw new Error('A text box needs a parent element');
    return (this._textBox = elementRenderBoxes().createTextBox(this._data, parent.renderStyle));
  }

  override attachTo(parent: Node, { after = null }: { after?: RenderObject | null } = {}): void {
    if (this._data === '') return;
    if (!(parent instanceof Element)) throw new Error('A text box needs a parent element');
    const box = this.createRenderer();
    const boxes = elementRenderBoxes();
    const parentBox = parent.renderLayoutBox;
    if (parent.renderObjectManagerType === RenderObjectManagerType.TAVREN_NODE && parentBox !== null) {
      const container = parentBox.renderScrollingContent ?? parentBox;
      const containerObject: RenderObject = container;
      if (boxes.isFlowOrFlexBox(container)) {
        // A box that already has a parent stays where it is, so a repeated attach does not insert
        // it twice.
        if (box.parent === null) {
          boxes.attachRenderBox(container, box, after);
          boxes.markChildrenNeedsSort(container);
        }
      } else {
        // A sliver list takes its items from its child manager, when it lays out again.
        containerObject.markNeedsLayout();
      }
    }
    // A reused box still holds its earlier text and style until this call copies the current ones.
    this._applyTextStyle();
  }

  private _applyTextStyle(): void {
    const box = this._textBox;
    const parent = this._parentElement;
    // Nothing is copied to a detached box; the next attach brings it up to date.
    if (box === null || !box.attached || parent === null) return;
    box.renderStyle = parent.renderStyle;
    box.data = this._data;
    box.markRenderParagraphNeedsLayout();
  }

  override unmountRenderObject(_options: UnmountOptions = {}): void {
    const box = this._textBox;
    if (box === null) return;
    if (box.attached) elementRenderBoxes().detachRenderBox(box);
    this._textBox = null;
  }

  override dispose(): void {
    super.dispose();
    this.unmountRenderObject();
  }
}
