import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { StatelessWidget } from '../../../platform/toolkit/widgets/framework.ts';
import type { WidgetDelegate } from '../launcher/tavren_view_controller.ts';
import type { Tavren } from './tavren.ts';
import { TavrenRenderObjectWidget } from './tavren.ts';

/**
 * Builds the page's render-object widget for the engine widget of
 * `parentContext`, handing the document its widget delegate. A plain form:
 * focus and keyboard handling of text controls come with the form controls.
 */
export class TavrenTextControl extends StatelessWidget {
  constructor(readonly parentContext: BuildContext) {
    super();
  }

  /** The callbacks the document gets from this widget; none yet. */
  readonly widgetDelegate: WidgetDelegate = Object.freeze({});

  build(_context: BuildContext): Widget {
    return new TavrenRenderObjectWidget(this.parentContext.widget as Tavren, this.widgetDelegate);
  }
}
