/**
 * Small pages for the rendering tests: a real document with real elements,
 * the engine's computed style and boxes, under a page root of a given size.
 */
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { PipelineOwner } from '../../../platform/toolkit/rendering/object.ts';
import { CSSRenderStyle } from '../css/render_style.ts';
import { Document } from '../dom/document.ts';
import { DoublePageController } from '../dom/dom_test_harness.ts';
import type { Element } from '../dom/element.ts';
import { defineBuiltInElements } from '../dom/registry.ts';
import { RenderBoxModel } from './box_model.ts';
import { installElementRendering } from './element_boxes.ts';
import { RenderViewportBox } from './viewport_box.ts';

/** An element to build: tag, inline styles (camel-case names), an id to find it by, children. */
export interface TreeSpec {
  readonly tag?: string;
  readonly id?: string;
  readonly style?: Readonly<Record<string, string>>;
  readonly children?: readonly (TreeSpec | string)[];
}

export class TestPage {
  readonly owner = new PipelineOwner();
  readonly viewport: RenderViewportBox;
  readonly document: Document;
  readonly body: Element;
  readonly byId = new Map<string, Element>();

  constructor(readonly size = new Size(360, 640)) {
    installElementRendering();
    defineBuiltInElements();
    const controller = new DoublePageController();
    this.viewport = new RenderViewportBox(controller, size);
    this.owner.rootNode = this.viewport;
    this.document = new Document(null, controller, this.viewport);
    const html = this.document.createElement('HTML', null);
    this.document.appendChild(html);
    this.body = this.document.createElement('BODY', null);
    html.appendChild(this.body);
  }

  /** Builds `spec` under `parent` (the body by default) and commits its styles. */
  add(spec: TreeSpec, parent: Element = this.body): Element {
    const element = this.document.createElement(spec.tag ?? 'DIV', null);
    for (const [name, value] of Object.entries(spec.style ?? {})) element.setInlineStyle(name, value);
    if (spec.id !== undefined) this.byId.set(spec.id, element);
    parent.appendChild(element);
    element.style.flushPendingProperties();
    for (const child of spec.children ?? []) {
      if (typeof child === 'string') element.appendChild(this.document.createTextNode(child, null));
      else this.add(child, element);
    }
    return element;
  }

  /** Lays the page out as a frame would. */
  layout(): void {
    if (!this.viewport.hasSize) this.viewport.layout(BoxConstraints.tight(this.size));
    this.owner.flushLayout();
  }

  element(id: string): Element {
    const element = this.byId.get(id);
    if (element === undefined) throw new Error(`no element ${id}`);
    return element;
  }

  style(id: string): CSSRenderStyle {
    const style = this.element(id).renderStyle;
    if (!(style instanceof CSSRenderStyle)) throw new Error(`${id} has no engine style`);
    return style;
  }

  box(id: string): RenderBoxModel {
    const box = this.element(id).renderBoxModel;
    if (!(box instanceof RenderBoxModel)) throw new Error(`${id} has no engine box`);
    return box;
  }
}
