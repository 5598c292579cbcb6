// The "scroller-element" tag: one scroll view whose content is its children
// as slivers, so lists, waterfalls and plain elements scroll together.
import { Axis } from '../../../platform/toolkit/geometry/geometry.ts';
import { Clip } from '../../../platform/toolkit/painting/paint.ts';
import { ValueKey, type BuildContext, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { ClampingScrollPhysics } from '../../../platform/toolkit/widgets/scroll_physics.ts';
import { CustomScrollView } from '../../../platform/toolkit/widgets/scroll_view.ts';
import { SliverToBoxAdapter } from '../../../platform/toolkit/widgets/sliver.ts';
import type { Node } from '../../../tavren/src/dom/node.ts';
import type { BindingContext } from '../../../tavren/src/foundation/binding.ts';
import { TavrenElementToWidgetAdaptor, WidgetElement, type NodeToWidgetInterceptor } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';
import { ScrollingWidgetElement } from './scroll_element_support.ts';

// A plain child's adaptor, made once per node with the key of its first position.
const _adaptors = new WeakMap<Node, TavrenElementToWidgetAdaptor>();

/**
 * Children as slivers: lists and waterfalls build their own; every other
 * widget element (an ad, a swiper, rich text...) and every plain element
 * gives a box, which sits in a sliver of one box: a viewport lays out only
 * slivers, and a box handed to it fails the whole layout.
 */
export class ScrollNodeToWidgetInterceptor implements NodeToWidgetInterceptor {
  convertNodeListToWidgetList(context: BuildContext, nodes: readonly Node[]): Widget[] {
    const slivers: Widget[] = [];
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i]!;
      if (node instanceof WidgetElement) {
        const state = node.adapterState;
        const widget = node.build(context, state.properties, state.convertNodeListToWidgetList(context, node.children));
        const isSliver = node instanceof ScrollingWidgetElement && node.buildsSliverInScroller;
        slivers.push(isSliver ? widget : new SliverToBoxAdapter({ child: widget }));
        continue;
      }
      let adaptor = _adaptors.get(node);
      if (adaptor === undefined) {
        adaptor = new TavrenElementToWidgetAdaptor(node, new ValueKey(String(i)));
        _adaptors.set(node, adaptor);
      }
      slivers.push(new SliverToBoxAdapter({ child: adaptor }));
    }
    return slivers;
  }
}

export class ScrollerElement extends ScrollingWidgetElement {
  constructor(context: BindingContext | null = null) {
    super(context, { interceptor: new ScrollNodeToWidgetInterceptor() });
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const direction = new AttrParse(properties).parseString('direction') ?? 'vertical';
    return new CustomScrollView({
      key: new ValueKey('scroller'),
      slivers: children,
      scrollDirection: direction === 'vertical' ? Axis.vertical : Axis.horizontal,
      reverse: false,
      controller: this.scrollController,
      physics: new ClampingScrollPhysics(),
      clipBehavior: Clip.hardEdge,
      primary: false,
    });
  }
}
