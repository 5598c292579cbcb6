/** Test helpers for the selection toolbar: finding what is on screen without a pointer. */
import { Offset } from '../geometry/geometry.ts';
import type { RenderBox } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { RenderParagraph } from '../rendering/paragraph.ts';
import { WidgetsBinding } from '../widgets/binding.ts';

/** Every render object under the app's root view. */
export function renderObjects(): RenderObject[] {
  const out: RenderObject[] = [];
  const visit = (o: RenderObject) => {
    out.push(o);
    o.visitChildren(visit);
  };
  visit(WidgetsBinding.instance.renderView);
  return out;
}

/** The global centre of the toolbar button with this label, or null when none is shown. */
export function toolbarButton(label: string): Offset | null {
  const paragraph = renderObjects().find((o) => o instanceof RenderParagraph && o.text.toPlainText() === label) as RenderBox | undefined;
  if (paragraph === undefined || !paragraph.hasSize) return null;
  return paragraph.localToGlobal(new Offset(paragraph.size.width / 2, paragraph.size.height / 2));
}
