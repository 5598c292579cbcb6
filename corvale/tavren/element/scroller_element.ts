// The "scroller-element" tag: one scroll view whose content is its children
// as slivers, so lists, waterfalls and plain elements scroll together.
import { Axis } from '../../../platform/toolkit/geometry/geometry.ts';
import { Clip } from '../../../platform/toolkit/painting/paint.ts';
import { ValueKey, type BuildContext, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { ScrollController } from '../../../platform/toolkit/widgets/scroll_controller.ts';
import { ClampingScrollPhysics } from '../../../platform/toolkit/widgets/scroll_physics.ts';
import { CustomScrollView } from '../../../platform/toolkit/widgets/scroll_view.ts';
import { SliverToBoxAdapter } from '../../../platform/toolkit/widgets/sliver.ts';
import { NativeDouble } from '../../../tavren/src/bridge/native_value.ts';
import type { Node } from '../../../tavren/src/dom/node.ts';
import type { BindingContext } from '../../../tavren/src/foundation/binding.ts';
import { TavrenElementToWidgetAdaptor, WidgetElement, type NodeToWidgetInterceptor } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';
import { animateScrollTop, listenForScrolling } from './scroll_element_support.ts';

// A plain child's adaptor, made once per node with the key of its first position.
const _adaptors = new WeakMap<Node, TavrenElementToWidgetAdaptor>();

/** Children as slivers: widget elements build their own, other elements sit in a one-box sliver. */
export class ScrollNodeToWidgetInterceptor implements NodeToWidgetInterceptor {
  convertNodeListToWidgetList(context: BuildContext, nodes: readonly Node[]): Widget[] {
    const slivers: Widget[] = [];
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i]!;
      if (node instanceof WidgetElement) {
        const state = node.adapterState;
        slivers.push(node.build(context, state.properties, state.convertNodeListToWidgetList(context, node.children)));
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

export class ScrollerElement extends WidgetElement {
  readonly scrollController = new ScrollController();
  private _disposed = false;

  constructor(context: BindingContext | null = null) {
    super(context, { interceptor: new ScrollNodeToWidgetInterceptor() });
    listenForScrolling(this, this.scrollController, () => this._disposed);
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

  override getBindingProperty(key: string): unknown {
    // The controller's offset while shown; otherwise the element's own box answers.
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
