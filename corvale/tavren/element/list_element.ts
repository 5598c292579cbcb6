// The "list-element" tag: its children as a lazily laid-out vertical list,
// or, inside a scroller-element, as one of the scroller's slivers.
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { ScrollController } from '../../../platform/toolkit/widgets/scroll_controller.ts';
import { ClampingScrollPhysics } from '../../../platform/toolkit/widgets/scroll_physics.ts';
import { ListView } from '../../../platform/toolkit/widgets/scroll_view.ts';
import { SliverChildBuilderDelegate, SliverList, SliverPadding } from '../../../platform/toolkit/widgets/sliver.ts';
import { NativeDouble } from '../../../tavren/src/bridge/native_value.ts';
import type { BindingContext } from '../../../tavren/src/foundation/binding.ts';
import { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';
import { animateScrollTop, gapsOf, listenForScrolling, scrollerNodeName } from './scroll_element_support.ts';

export class ListElement extends WidgetElement {
  readonly scrollController = new ScrollController();
  private _disposed = false;

  constructor(context: BindingContext | null = null) {
    super(context);
    listenForScrolling(this, this.scrollController, () => this._disposed);
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const padding = gapsOf(new AttrParse(properties));
    const builder = (_c: BuildContext, i: number): Widget => children[i]!;
    if (this.parentNode?.nodeName === scrollerNodeName) {
      return new SliverPadding({ padding, sliver: new SliverList({ delegate: new SliverChildBuilderDelegate(builder, { childCount: children.length }) }) });
    }
    return ListView.builder({ controller: this.scrollController, physics: new ClampingScrollPhysics(), padding, itemCount: children.length, itemBuilder: builder });
  }

  override getBindingProperty(key: string): unknown {
    // No attached scroll view (inside a scroller, or not shown) fails the read.
    if (key === 'scrollTop') return new NativeDouble(this.scrollController.offset);
    return super.getBindingProperty(key);
  }

  override setBindingProperty(key: string, value: unknown): void {
    if (key === 'scrollTop') animateScrollTop(this.scrollController, value);
    else super.setBindingProperty(key, value);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
    this.scrollController.dispose();
  }
}
