/** The "Overlay" domain: one highlighted element, drawn by its box over its children. */
import { Element } from '../../dom/element.ts';
import type { JSONObject } from '../json.ts';
import { InvalidParams, UIInspectorModule } from '../ui_devtools.ts';

export class InspectOverlayModule extends UIInspectorModule {
  /**
   * The element whose highlight is on, or null. It is kept so that the next command can switch
   * that highlight off.
   */
  highlighted: Element | null = null;

  get name(): string {
    return 'Overlay';
  }

  protected receiveFromFrontend(id: number | undefined, method: string, params: JSONObject): void {
    switch (method) {
      case 'highlightNode':
        return this.onHighlightNode(id, params);
      case 'hideHighlight':
        return this.onHideHighlight(id);
      default:
        return this.methodNotFound(id, method);
    }
  }

  onHighlightNode(id: number | undefined, params: JSONObject): void {
    // The old highlight goes before the new id is looked at, so at most one is shown, and a bad or
    // unknown id leaves none.
    this.highlighted?.debugHideHighlight();
    const nodeId = params.nodeId;
    if (typeof nodeId !== 'number' || !Number.isInteger(nodeId)) {
      // Cleared before the throw, as the highlight it stood for is already off.
      this.highlighted = null;
      throw new InvalidParams('Invalid parameters: "nodeId" must be an integer');
    }
    // An id that matches no element is not an error: nothing is highlighted and the front end
    // still gets its null reply.
    const element = this.controller?.view.getEventTargetById(nodeId, Element) ?? null;
    if (element !== null) {
      element.debugHighlight();
      this.highlighted = element;
    } else {
      this.highlighted = null;
    }
    this.sendToFrontend(id, null);
  }

  onHideHighlight(id: number | undefined): void {
    this.highlighted?.debugHideHighlight();
    this.highlighted = null;
    this.sendToFrontend(id, null);
  }
}
