import type { BindingContext } from '../foundation/binding.ts';
import { Node, NodeType } from './node.ts';

/** A comment: kept in the tree, never rendered, always of length 0. */
export class Comment extends Node {
  constructor(context: BindingContext | null = null) {
    super(NodeType.COMMENT_NODE, context);
  }
  get nodeName(): string {
    return '#comment';
  }
  get length(): number {
    return 0;
  }
}
