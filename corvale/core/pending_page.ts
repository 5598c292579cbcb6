// The page of a route whose own page has not been installed: a white screen
// that takes part in the page statistics like any routed page.
import type { RouteArguments } from '../../platform/container/route.ts';
import { Color } from '../../platform/toolkit/geometry/color.ts';
import { ColoredBox } from '../../platform/toolkit/widgets/basic.ts';
import type { BuildContext, Widget } from '../../platform/toolkit/widgets/framework.ts';
import { PageEventState, PageEventWidget } from './page_event.ts';

export class PendingPage extends PageEventWidget {
  constructor(readonly code: string, args: RouteArguments | null) {
    super(args);
  }

  createState(): PageEventState<PendingPage> {
    return new _PendingPageState();
  }
}

class _PendingPageState extends PageEventState<PendingPage> {
  build(_context: BuildContext): Widget {
    return new ColoredBox({ color: new Color(0xffffffff) });
  }
}
