// The "waterfall-element" tag: its children in columns, each into the
// shortest, built lazily; inside a scroller-element, one of its slivers.
import { ValueKey, type BuildContext, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { ScrollController } from '../../../platform/toolkit/widgets/scroll_controller.ts';
import { SliverChildBuilderDelegate, SliverPadding } from '../../../platform/toolkit/widgets/sliver.ts';
import { SliverWaterfallFlow, SliverWaterfallFlowDelegateWithFixedCrossAxisCount, WaterfallFlowView } from '../../../platform/widgets/waterfall/waterfall.ts';
import { NativeDouble } from '../../../tavren/src/bridge/native_value.ts';
import type { BindingContext } from '../../../tavren/src/foundation/binding.ts';
import { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';
import { animateScrollTop, gapsOf, listenForScrolling, scrollerNodeName } from './scroll_element_support.ts';

export class WaterfallElement extends WidgetElement {
  readonly scrollController = new ScrollController();
  private _disposed = false;

  constructor(context: BindingContext | null = null) {
    super(context);
    listenForScrolling(this, this.scrollController, () => this._disposed);
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const attrs = new AttrParse(properties);
    const count = attrs.parseInt('cross-axis-count');
    const gridDelegate = new SliverWaterfallFlowDelegateWithFixedCrossAxisCount({
      // A count below one cannot lay anything out: it takes the default too.
      crossAxisCount: count !== null && count >= 1 ? count : 1,
      mainAxisSpacing: Math.max(0, attrs.parseDouble('main-axis-spacing') ?? 0),
      crossAxisSpacing: Math.max(0, attrs.parseDouble('cross-axis-spacing') ?? 0),
    });
    const padding = gapsOf(attrs);
    const delegate = new SliverChildBuilderDelegate((_c: BuildContext, i: number): Widget => children[i]!, { childCount: children.length });
    if (this.parentNode?.nodeName === scrollerNodeName) {
      return new SliverPadding({ key: new ValueKey('waterfall'), padding, sliver: new SliverWaterfallFlow({ delegate, gridDelegate }) });
    }
    return new WaterfallFlowView({ controller: this.scrollController, gridDelegate, padding, childrenDelegate: delegate });
  }

  override getBindingProperty(key: string): unknown {
    // The controller's offset while it has a scroll view; otherwise the element's own box answers.
    if (key === 'scrollTop' && this.scrollController.hasClients) return new NativeDouble(this.scrollController.offset);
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
