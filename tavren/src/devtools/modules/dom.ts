/** The "DOM" domain: the node tree, an element's box model and the element under a point. */
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { HitTestResult } from '../../../../platform/toolkit/gestures/hit_test.ts';
import { BoxHitTestResult } from '../../../../platform/toolkit/rendering/box.ts';
import type { CSSLengthValue } from '../../css/values/length.ts';
import { Element } from '../../dom/element.ts';
import { getNodeTypeValue, type Node } from '../../dom/node.ts';
import { RenderBoxModel } from '../../rendering/box_model.ts';
import type { TavrenViewController } from '../../launcher/tavren_view_controller.ts';
import { double, type JSONEncodable, type JSONObject, type JSONValue } from '../json.ts';
import { ProtocolErrorCode } from '../records.ts';
import { UIInspectorModule } from '../ui_devtools.ts';

/** One node and its whole subtree as the front end sees it. */
export class InspectorNode implements JSONEncodable {
  /**
   * `_idOf` is passed down unchanged to the child nodes built in `toJson`, so a whole tree takes
   * its ids from one lookup. The lookup may return null for a node that has no id.
   */
  constructor(
    readonly node: Node,
    private readonly _idOf: (node: Node) => number | null,
  ) {}

  toJson(): JSONObject {
    const node = this.node;
    const children = node.childNodes;
    // `parentId` becomes 0 when there is no parent or the parent has no id, and 0 is also the id
    // `InspectorDocument` gives its root. `nodeValue` is filled for text nodes alone. Attributes
    // are flattened from pairs into one list, so id=a and class=b become ['id', 'a', 'class',
    // 'b']; for a node that is not an element the field stays undefined.
    const json: JSONObject = {
      nodeId: this._idOf(node),
      backendNodeId: 0,
      nodeType: getNodeTypeValue(node.nodeType),
      // The protocol wants a text here (the Part's null stalls front ends): the tag for elements.
      localName: node instanceof Element ? node.nodeName.toLowerCase() : '',
      nodeName: node.nodeName.toLowerCase(),
      nodeValue: node.nodeName === '#text' ? (node as Node & { data: string }).data : '',
      parentId: (node.parentNode !== null ? this._idOf(node.parentNode) : null) ?? 0,
      childNodeCount: children.length,
      attributes: node instanceof Element ? [...node.attributes].flat() : undefined,
    };
    // The recursion sends the full depth of the tree at once, so the cost grows with the page. A
    // leaf gets no `children` key, and its `childNodeCount` of 0 tells the front end there is
    // nothing below.
    if (children.length > 0) json.children = children.map((child) => new InspectorNode(child, this._idOf).toJson());
    return json;
  }
}

export class InspectorDocument implements JSONEncodable {
  constructor(
    readonly documentElement: InspectorNode,
    readonly url: string,
  ) {}

  /**
   * The document node is written by hand with the fixed id 0 rather than looked up, and the page's
   * root element becomes its single child. Other nodes get their ids from the view.
   */
  toJson(): JSONObject {
    return {
      depth: 0,
      root: {
        nodeId: 0,
        backendNodeId: 0,
        nodeType: 9,
        nodeName: '#document',
        localName: '',
        nodeValue: '',
        childNodeCount: 1,
        children: [this.documentElement.toJson()],
        baseURL: this.url,
        documentURL: this.url,
      },
    };
  }
}

/**
 * Four corners as x, y pairs, clockwise from the top left: top left, top right, bottom right,
 * bottom left. `_inset` relies on this order.
 */
export type Quad = readonly [number, number, number, number, number, number, number, number];

/**
 * The four quads are nested areas of one element in the same coordinates, while `width` and
 * `height` are those of the border box, as `onGetBoxModel` fills them.
 */
export class BoxModel implements JSONEncodable {
  constructor(
    readonly content: Quad,
    readonly padding: Quad,
    readonly border: Quad,
    readonly margin: Quad,
    readonly width: number,
    readonly height: number,
  ) {}

  toJson(): JSONObject {
    const quad = (q: Quad): JSONValue => q.map(double);
    return { content: quad(this.content), padding: quad(this.padding), border: quad(this.border), margin: quad(this.margin), width: this.width, height: this.height };
  }
}

/**
 * A missing style value counts as 0, so an absent border, padding or margin leaves the quad where
 * it was.
 */
const _px = (value: CSSLengthValue | null | undefined): number => value?.computedValue ?? 0;

/** `quad` moved inward by the four sides (outward for negative ones). */
function _inset(q: Quad, left: number, top: number, right: number, bottom: number): Quad {
  // The left side moves the x of corners one and four, the right side the x of corners two and
  // three; top and bottom do the same for y. With 2 on all sides, (10, 20, 110, 20, 110, 70, 10,
  // 70) becomes (12, 22, 108, 22, 108, 68, 12, 68).
  return [q[0] + left, q[1] + top, q[2] - right, q[3] + top, q[4] - right, q[5] - bottom, q[6] + left, q[7] - bottom];
}

export class InspectDOMModule extends UIInspectorModule {
  get name(): string {
    return 'DOM';
  }

  /**
   * Null when there is no controller. It is read anew on each use, so handlers keep the result in
   * a local when they need the same view throughout.
   */
  private get _view(): TavrenViewController | null {
    return this.controller?.view ?? null;
  }

  protected receiveFromFrontend(id: number | undefined, method: string, params: JSONObject): void {
    switch (method) {
      case 'getDocument':
        return this.onGetDocument(id);
      case 'getBoxModel':
        return this.onGetBoxModel(id, params);
      case 'setInspectedNode':
        return this.onSetInspectedNode(id, params);
      case 'getNodeForLocation':
        return this.onGetNodeForLocation(id, params);
      default:
        return this.methodNotFound(id, method);
    }
  }

  onGetDocument(id: number | undefined): void {
    const view = this._view;
    const root = view?.document.documentElement ?? null;
    if (view === null || root === null) {
      this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: 'The page has no document yet.' });
      return;
    }
    // The id lookup is handed over as an arrow function so that it stays a method call on `view`.
    // The `!` holds because `_view` can be non-null only when the controller is.
    this.sendToFrontend(id, new InspectorDocument(new InspectorNode(root, (node) => view.getTargetIdByEventTarget(node)), this.controller!.url));
  }

  onGetBoxModel(id: number | undefined, params: JSONObject): void {
    const nodeId = UIInspectorModule.integer(params, 'nodeId');
    const element = this._view?.getEventTargetById(nodeId, Element) ?? null;
    const box = element?.renderBoxModel ?? null;
    const viewport = this._view?.viewport ?? null;
    // An unknown id, an element without a box, a box not yet laid out and a missing page all end
    // in the same error. `hasSize` has to be checked before `box.size` is read below.
    if (element === null || box === null || viewport === null || !box.hasSize || !(box instanceof RenderBoxModel)) {
      this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: 'Could not compute box model.' });
      return;
    }
    // Positions are measured from the viewport, the same origin `_nodeAt` uses for its hit test,
    // so a point inside a reported quad can be sent back to find a node.
    const topLeft = box.localToGlobal(Offset.zero, { ancestor: viewport });
    const { dx: x, dy: y } = topLeft;
    // The size loses its fraction but the position does not: a box 100.7 wide at x = 10.5 is
    // reported from 10.5 to 110.5.
    const w = Math.trunc(box.size.width);
    const h = Math.trunc(box.size.height);
    const s = box.renderStyle;
    // The laid-out size is taken as the border box. Padding and content are then found by going
    // inward step by step, so content must be derived from `padding` and not from `border`.
    const border: Quad = [x, y, x + w, y, x + w, y + h, x, y + h];
    const padding = _inset(border, _px(s.borderLeftWidth), _px(s.borderTopWidth), _px(s.borderRightWidth), _px(s.borderBottomWidth));
    const content = _inset(padding, _px(s.paddingLeft), _px(s.paddingTop), _px(s.paddingRight), _px(s.paddingBottom));
    // Negated margins turn the inset into an outset: a margin of 8 moves a left edge at 10 to 2
    // and a right edge at 110 to 118. A negative margin pulls the edge inside the border box.
    const margin = _inset(border, -_px(s.marginLeft), -_px(s.marginTop), -_px(s.marginRight), -_px(s.marginBottom));
    const model = new BoxModel(content, padding, border, margin, w, h);
    this.sendToFrontend(id, { toJson: () => ({ model: model.toJson() }) });
  }

  onSetInspectedNode(id: number | undefined, params: JSONObject): void {
    this._view?.getEventTargetById(UIInspectorModule.integer(params, 'nodeId'));
    this.sendToFrontend(id, null);
  }

  onGetNodeForLocation(id: number | undefined, params: JSONObject): void {
    const x = UIInspectorModule.integer(params, 'x');
    const y = UIInspectorModule.integer(params, 'y');
    const view = this._view;
    // A missing view and a point that hits nothing give the same error. The test below is against
    // null, so an id of 0 would still count as a hit.
    const nodeId = view === null ? null : _nodeAt(view, x, y);
    if (nodeId === null) {
      this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: 'No node found at given location.' });
      return;
    }
    this.sendToFrontend(id, { toJson: () => ({ backendId: nodeId, backendNodeId: nodeId, frameId: 'main_frame', nodeId }) });
  }
}

/** The element's id of the deepest CSS box at (x, y), or null. */
function _nodeAt(view: TavrenViewController, x: number, y: number): number | null {
  const result = new BoxHitTestResult(new HitTestResult());
  const viewport = view.viewport;
  // An unsized viewport is turned away before the hit test runs on it.
  if (!viewport.hasSize || !viewport.hitTest(result, new Offset(x, y))) return null;
  // The first path entry is taken as the deepest target. If it is not a CSS box the answer is
  // null; the entries further out are not tried.
  const deepest = result.path[0]?.target;
  if (!(deepest instanceof RenderBoxModel)) return null;
  const owner = deepest.renderStyle.target;
  return owner instanceof Element ? view.getTargetIdByEventTarget(owner) : null;
}
