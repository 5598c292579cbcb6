/** The scroll controller a page offers its main scroll view (a status-bar tap scrolls it to the top). */
import { type BuildContext, InheritedWidget, type Key, type Widget } from './framework.ts';
import type { ScrollController } from './scroll_controller.ts';

export class PrimaryScrollController extends InheritedWidget {
  readonly controller: ScrollController | null;

  constructor({ key = null, controller, child }: { key?: Key | null; controller: ScrollController | null; child: Widget }) {
    super(child, key);
    this.controller = controller;
  }

  /** Hides the controller from the subtree, so a scroll view inside another does not take it too. */
  static none(child: Widget): PrimaryScrollController {
    return new PrimaryScrollController({ controller: null, child });
  }

  static of(context: BuildContext): ScrollController | null {
    return context.dependOnInheritedWidgetOfExactType(PrimaryScrollController)?.controller ?? null;
  }

  updateShouldNotify(oldWidget: PrimaryScrollController): boolean {
    return this.controller !== oldWidget.controller;
  }
}
