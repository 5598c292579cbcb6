// The route table of the page container: page names, display names,
// business codes and the builder of each page.
import { BuilderPageRoute, type PageRoute, type RouteArguments, type RouteSettings } from '../../platform/container/route.ts';
import type { Widget } from '../../platform/toolkit/widgets/framework.ts';
import { PendingPage } from './pending_page.ts';
import { routeCodes, routeTable, type RouterEntry } from './route_table.ts';

export type { RouterEntry } from './route_table.ts';

export type RouteBuilder = (settings: RouteSettings, uniqueId: string | null) => PageRoute;

/** Makes a routed page (a PageEventWidget) from the route's arguments. */
export type PageBuilder = (args: RouteArguments | null) => Widget;

// Pages not built yet show a placeholder page that still takes part in page statistics.
const _pageBuilders = new Map<string, PageBuilder>(routeCodes.map((code) => [code, (args) => new PendingPage(code, args)]));

export class RouterConfig {
  private constructor() {}

  static getRouterConfig(): Record<string, RouterEntry> {
    return routeTable();
  }

  static getContainerRouter(): Map<string, RouteBuilder> {
    const routes = new Map<string, RouteBuilder>();
    for (const code of routeCodes) {
      const build = _pageBuilders.get(code)!;
      routes.set(code, (settings) => new BuilderPageRoute({ settings, builder: (_context, s) => build(s.arguments) }));
    }
    return routes;
  }

  /** Installs the page of a route in the table (the page modules call it when they load). */
  static setPageBuilder(code: string, builder: PageBuilder): void {
    if (!_pageBuilders.has(code)) throw new RangeError(`"${code}" is not a route of the module`);
    _pageBuilders.set(code, builder);
  }
}
