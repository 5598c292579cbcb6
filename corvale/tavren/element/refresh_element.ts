// The "refresh-element" tag: pull down to refresh and pull up to load more
// around its first child. The user's actions reach the script as "onRefresh"
// and "onLoading"; the script reports the outcome by reading a command
// property ("refreshCompleted", "loadNoData", ...).
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { ClassicFooter, ClassicHeader } from '../../../platform/widgets/refresh/indicators.ts';
import { emptyFooter, RefreshController, SmartRefresher } from '../../../platform/widgets/refresh/refresh.ts';
import { Event } from '../../../tavren/src/dom/event.ts';
import { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { RefreshConfiguration } from '../../widget/refresh_configuration.ts';
import { AttrParse } from '../utils/attr_parse.ts';

const _commands = new Set(['refreshCompleted', 'refreshFailed', 'loadComplete', 'loadFailed', 'loadNoData']);
// Statuses are the controller's: the script's copies of them are not attributes.
const _ignoredAttributes = new Set(['load-status', 'refresh-status']);

export class RefreshElement extends WidgetElement {
  readonly refreshController = new RefreshController();

  override setAttribute(name: string, value: string): void {
    if (_ignoredAttributes.has(name)) return;
    super.setAttribute(name, value);
  }

  override getBindingProperty(key: string): unknown {
    if (!_commands.has(key)) return super.getBindingProperty(key);
    switch (key) {
      case 'refreshCompleted': this.refreshCompleted(); break;
      case 'refreshFailed': this.refreshFailed(); break;
      case 'loadComplete': this.loadComplete(); break;
      case 'loadFailed': this.loadFailed(); break;
      case 'loadNoData': this.loadNoData(); break;
    }
    return null;
  }

  refreshCompleted(): void { this.refreshController.refreshCompleted(); }
  refreshFailed(): void { this.refreshController.refreshFailed(); }
  loadComplete(): void { this.refreshController.loadComplete(); }
  loadFailed(): void { this.refreshController.loadFailed(); }
  loadNoData(): void { this.refreshController.loadNoData(); }

  override dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }

  build(context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const attrs = new AttrParse(properties);
    const lowerThreshold = attrs.parseDouble('lower-threshold');
    const refresherEnabled = attrs.parseBool('refresher-enabled') ?? false;
    const loadingEnabled = attrs.parseBool('loading-enabled') ?? false;
    const showFooter = attrs.parseBool('show-footer') ?? false;
    const ancestor = RefreshConfiguration.of(context);
    const footerTriggerDistance = lowerThreshold ?? ancestor?.footerTriggerDistance ?? 15;
    const refresher = new SmartRefresher({
      child: children[0] ?? null,
      controller: this.refreshController,
      enablePullDown: refresherEnabled,
      enablePullUp: loadingEnabled,
      header: new ClassicHeader(),
      footer: showFooter ? new ClassicFooter() : emptyFooter,
      onRefresh: () => this.dispatchEvent(new Event('onRefresh')),
      onLoading: () => this.dispatchEvent(new Event('onLoading')),
      // The footer follows the content whatever its status, and stays away while the content does not fill the view.
      settings: { headerTriggerDistance: 80, footerTriggerDistance, hideFooterWhenNotFull: true },
    });
    return new RefreshConfiguration({ hideFooterWhenNotFull: true, footerTriggerDistance, child: refresher });
  }
}
