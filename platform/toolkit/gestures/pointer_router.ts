import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import type { PointerEvent } from './events.ts';

export type PointerRoute = (event: PointerEvent) => void;

/**
 * Sends each pointer event to the routes registered for its pointer, then
 * to the global routes, each seeing the event through its own transform.
 * Routes added while an event is routed see the next event, not this one;
 * routes removed meanwhile are skipped.
 */
export class PointerRouter {
  private readonly _routeMap = new Map<number, Map<PointerRoute, Matrix4 | null>>();
  private readonly _globalRoutes = new Map<PointerRoute, Matrix4 | null>();

  addRoute(pointer: number, route: PointerRoute, transform: Matrix4 | null = null): void {
    let routes = this._routeMap.get(pointer);
    if (routes === undefined) {
      routes = new Map();
      this._routeMap.set(pointer, routes);
    }
    routes.set(route, transform);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const routes = this._routeMap.get(pointer);
    if (routes === undefined) return;
    routes.delete(route);
    if (routes.size === 0) this._routeMap.delete(pointer);
  }

  addGlobalRoute(route: PointerRoute, transform: Matrix4 | null = null): void {
    this._globalRoutes.set(route, transform);
  }

  removeGlobalRoute(route: PointerRoute): void {
    this._globalRoutes.delete(route);
  }

  /** Routes registered for `pointer` now. */
  routeCount(pointer: number): number {
    return this._routeMap.get(pointer)?.size ?? 0;
  }

  get debugGlobalRouteCount(): number {
    return this._globalRoutes.size;
  }

  route(event: PointerEvent): void {
    const routes = this._routeMap.get(event.pointer);
    if (routes !== undefined) {
      for (const [route, transform] of [...routes]) {
        if (routes.has(route)) this._dispatch(event, route, transform);
      }
    }
    for (const [route, transform] of [...this._globalRoutes]) {
      if (this._globalRoutes.has(route)) this._dispatch(event, route, transform);
    }
  }

  private _dispatch(event: PointerEvent, route: PointerRoute, transform: Matrix4 | null): void {
    try {
      route(event.transformed(transform));
    } catch (exception) {
      ToolkitError.reportError(new ToolkitErrorDetails({
        exception,
        library: 'gesture',
        context: 'while routing a pointer event',
        informationCollector: () => [`Event: ${event}`],
      }));
    }
  }
}
