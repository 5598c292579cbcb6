/**
 * Moving the keyboard focus to the next or previous focusable widget. The
 * order is widget order: the order the widgets stand in the tree, depth
 * first, whatever order their focus nodes were attached in.
 *
 * At either end of the list the focus leaves it by default: the scope
 * itself keeps the primary focus and no widget in it is focused, so a host
 * that embeds the app can move its own focus on, and the next Tab enters
 * the list again at its start (Shift+Tab at its end), as in a browser. A
 * traversal group can ask for a closed loop instead.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Action, Intent } from './actions.ts';
import type { Element } from './framework.ts';
import type { FocusNode } from './focus_manager.ts';

export const TraversalEdgeBehavior = enumeration('TraversalEdgeBehavior', ['leave', 'closedLoop']);
export type TraversalEdgeBehavior = EnumOf<typeof TraversalEdgeBehavior>;

export abstract class FocusTraversalPolicy {
  readonly edgeBehavior: TraversalEdgeBehavior;

  constructor({ edgeBehavior = TraversalEdgeBehavior.leave }: { edgeBehavior?: TraversalEdgeBehavior } = {}) {
    this.edgeBehavior = edgeBehavior;
  }

  /** The nodes in traversal order. */
  abstract sortDescendants(nodes: readonly FocusNode[], current: FocusNode): FocusNode[];

  /** The policy that governs `node`: the nearest group's at or above it, else widget order. */
  static of(node: FocusNode): FocusTraversalPolicy {
    for (let n: FocusNode | null = node; n !== null; n = n.parent) if (n.traversalPolicy !== null) return n.traversalPolicy;
    return defaultTraversalPolicy;
  }

  /** Focuses the node after `current`; false when there was none to focus (the focus may have left the list). */
  next(current: FocusNode): boolean {
    return this._move(current, true);
  }

  /** Focuses the node before `current`; false when there was none to focus. */
  previous(current: FocusNode): boolean {
    return this._move(current, false);
  }

  private _move(current: FocusNode, forward: boolean): boolean {
    const scope = current.nearestScope;
    if (scope === null) return false;
    const nodes = this.sortDescendants(scope.traversalDescendants, current);
    if (nodes.length === 0) return false;
    const first = forward ? nodes[0]! : nodes[nodes.length - 1]!;
    const i = nodes.indexOf(current);
    if (i < 0) {
      first.requestFocus();
      return true;
    }
    const target = nodes[i + (forward ? 1 : -1)];
    if (target !== undefined) {
      target.requestFocus();
      return true;
    }
    if (this.edgeBehavior === TraversalEdgeBehavior.closedLoop) {
      if (first === current) return false;
      first.requestFocus();
      return true;
    }
    current.unfocus();
    return false;
  }
}

/** Nodes in the order their widgets stand in the tree. */
export class WidgetOrderTraversalPolicy extends FocusTraversalPolicy {
  sortDescendants(nodes: readonly FocusNode[], current: FocusNode): FocusNode[] {
    if (nodes.length < 2) return [...nodes];
    const start = current.nearestScope?.context ?? _topOf(nodes);
    if (start === null) return [...nodes];
    const byElement = new Map<Element, FocusNode>();
    for (const node of nodes) if (node.context !== null) byElement.set(node.context as Element, node);
    const out: FocusNode[] = [];
    const visit = (element: Element): void => {
      const node = byElement.get(element);
      if (node !== undefined) {
        out.push(node);
        byElement.delete(element);
      }
      if (byElement.size > 0) element.visitChildElements(visit);
    };
    visit(start as Element);
    // Nodes outside the walked subtree (none, in a consistent tree) keep their focus-tree order at the end.
    for (const node of nodes) if (!out.includes(node)) out.push(node);
    return out;
  }
}

function _topOf(nodes: readonly FocusNode[]): Element | null {
  const context = nodes.find((n) => n.context !== null)?.context ?? null;
  if (context === null) return null;
  let top = context as Element;
  context.visitAncestorElements((e) => {
    top = e;
    return true;
  });
  return top;
}

const defaultTraversalPolicy: FocusTraversalPolicy = new WidgetOrderTraversalPolicy();

/** Asks for the focus to move to the next focusable widget (Tab). */
export class NextFocusIntent extends Intent {
  static readonly kind = 'nextFocus';
  constructor() {
    super(NextFocusIntent.kind);
  }
}

/** Asks for the focus to move to the previous focusable widget (Shift+Tab). */
export class PreviousFocusIntent extends Intent {
  static readonly kind = 'previousFocus';
  constructor() {
    super(PreviousFocusIntent.kind);
  }
}

/** Moves the primary focus on, as its traversal policy orders. */
export class NextFocusAction extends Action {
  constructor(private readonly _primaryFocus: () => FocusNode | null) {
    super();
  }
  invoke(): boolean {
    return this._primaryFocus()?.nextFocus() ?? false;
  }
}

export class PreviousFocusAction extends Action {
  constructor(private readonly _primaryFocus: () => FocusNode | null) {
    super();
  }
  invoke(): boolean {
    return this._primaryFocus()?.previousFocus() ?? false;
  }
}
