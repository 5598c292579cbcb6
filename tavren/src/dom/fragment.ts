import type { BindingContext } from '../foundation/binding.ts';
import { Node, NodeType } from './node.ts';

/** An ordinary node: its children stay its own when the fragment is inserted somewhere. */
export class DocumentFragment extends Node {
  constructor(context: BindingContext | null = null) {
    super(NodeType.DOCUMENT_FRAGMENT_NODE, context);
  }
  get nodeName(): string {
    return '#documentfragment';
  }
}
