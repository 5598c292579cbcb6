// The "list-element" tag: its children as a lazily laid-out vertical list,
// or, inside a scroller-element, as one of the scroller's slivers.
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { ClampingScrollPhysics } from '../../../platform/toolkit/widgets/scroll_physics.ts';
import { ListView } from '../../../platform/toolkit/widgets/scroll_view.ts';
import { SliverChildBuilderDelegate, SliverList, SliverPadding } from '../../../platform/toolkit/widgets/sliver.ts';
import { NativeDouble } from '../../../tavren/src/bridge/native_value.ts';
import { AttrParse } from '../utils/attr_parse.ts';
import { gapsOf, ScrollingWidgetElement } from './scroll_element_support.ts';

export class ListElement extends ScrollingWidgetElement {
  override get buildsSliverInScroller(): boolean {
    return true;
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const padding = gapsOf(new AttrParse(properties));
    const builder = (_c: BuildContext, i: number): Widget => children[i]!;
    if (this.isInScroller) {
      return new SliverPadding({ padding, sliver: new SliverList({ delegate: new SliverChildBuilderDelegate(builder, { childCount: children.length }) }) });
    }
    return ListView.builder({ controller: this.scrollController, physics: new ClampingScrollPhysics(), padding, itemCount: children.length, itemBuilder: builder });
  }

  override getBindingProperty(key: string): unknown {
    // No attached scroll view (inside a scroller, or not shown) fails the read.
    if (key === 'scrollTop') return new NativeDouble(this.scrollController.offset);
    return super.getBindingProperty(key);
  }
}
