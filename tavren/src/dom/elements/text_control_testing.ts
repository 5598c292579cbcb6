/** Test helper: a page's text controls, found through its DOM. */
import type { Node } from '../node.ts';
import { TextFormControlElement } from './text_form_control.ts';

/** Every input and textarea below `root`, in document order. */
export function textControlsIn(root: Node): TextFormControlElement[] {
  const out: TextFormControlElement[] = [];
  const visit = (node: Node) => {
    for (const child of node.childNodes) {
      if (child instanceof TextFormControlElement) out.push(child);
      visit(child);
    }
  };
  visit(root);
  return out;
}
