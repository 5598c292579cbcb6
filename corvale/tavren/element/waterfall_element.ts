// The "waterfall-element" tag: its children in columns, each into the
// shortest, built lazily; inside a scroller-element, one of its slivers.
import { ValueKey, type BuildContext, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { SliverChildBuilderDelegate, SliverPadding } from '../../../platform/toolkit/widgets/sliver.ts';
import { SliverWaterfallFlow, SliverWaterfallFlowDelegateWithFixedCrossAxisCount, WaterfallFlowView } from '../../../platform/widgets/waterfall/waterfall.ts';
import { AttrParse } from '../utils/attr_parse.ts';
import { gapsOf, ScrollingWidgetElement } from './scroll_element_support.ts';

/**
 * The attributes and children are turned into one child delegate and one grid delegate, and both
 * layout forms are built from that same pair.
 */
export class WaterfallElement extends ScrollingWidgetElement {
  /**
   * Goes with the `isInScroller` branch of `build`, which returns a sliver; the two have to agree.
   */
  override get buildsSliverInScroller(): boolean {
    return true;
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const attrs = new AttrParse(properties);
    const count = attrs.parseInt('cross-axis-count');
    // A count of 3 is kept, while 0, -2 or a missing one gives a single column. A spacing of -8
    // becomes 0.
    const gridDelegate = new SliverWaterfallFlowDelegateWithFixedCrossAxisCount({
      // A count below one cannot lay anything out: it takes the default too.
      crossAxisCount: count !== null && count >= 1 ? count : 1,
      mainAxisSpacing: Math.max(0, attrs.parseDouble('main-axis-spacing') ?? 0),
      crossAxisSpacing: Math.max(0, attrs.parseDouble('cross-axis-spacing') ?? 0),
    });
    const padding = gapsOf(attrs);
    // `childCount` is the list's length, so an index below it has a child and the `!` holds.
    const delegate = new SliverChildBuilderDelegate((_c: BuildContext, i: number): Widget => children[i]!, { childCount: children.length });
    // Only the standalone view below gets `scrollController`; the sliver form is given none.
    if (this.isInScroller) {
      return new SliverPadding({ key: new ValueKey('waterfall'), padding, sliver: new SliverWaterfallFlow({ delegate, gridDelegate }) });
    }
    return new WaterfallFlowView({ controller: this.scrollController, gridDelegate, padding, childrenDelegate: delegate });
  }
}
