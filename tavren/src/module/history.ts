/*
 * Keeps a page's session history in two lists on the controller and puts moves and navigations to
 * the hosting page. The current entry is at index 0 of the back stack and the nearest newer one at
 * index 0 of the forward stack, so a move shifts entries from one front to the other. A move
 * changes the stacks first, then asks NavigationModule for the entry's URL and sends popstate with
 * its state. Replies are texts returned straight from invoke; the callback is not used.
 */
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { PopStateEvent } from '../dom/event.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { Uri } from '../foundation/uri.ts';
import { TavrenNavigationType } from '../launcher/navigation.ts';
import { BaseModule, requireList, type InvokeModuleCallback } from './base_module.ts';
import type { ModulePageController } from './page_port.ts';

function handleNavigationAction(controller: ModulePageController, source: string, target: string, type: TavrenNavigationType): Promise<void> {
  return controller.view.handleNavigationAction(source, target, type);
}

const _defaultPorts: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

/** Scheme, host and port: what must match for a page to change its own URL. */
function _origin(uri: Uri): string {
  // User info is cut off first, so it plays no part in finding the port. In a bracketed address
  // such as '[::1]:8080' only the ':8080' after the bracket is searched.
  const authority = (uri.authority ?? '').replace(/^[^@]*@/, '');
  const port = /:(\d*)$/.exec(authority.startsWith('[') ? authority.slice(authority.indexOf(']') + 1) : authority)?.[1] ?? '';
  const scheme = uri.scheme ?? '';
  return `${scheme}://${uri.host}:${port === '' ? (_defaultPorts[scheme] ?? '') : port}`;
}

/** The session history of the page: entries kept by the controller, moves put to the hosting page. */
export class HistoryModule extends BaseModule {
  get name(): string {
    return 'History';
  }

  private get _controller(): ModulePageController {
    return this.moduleManager!.controller;
  }

  /** The bundle of the current entry. */
  get stackTop(): TavrenBundle | null {
    return this._controller.historyBackStack[0]?.bundle ?? null;
  }

  /** An entry for a bundle the page loads. */
  add(bundle: TavrenBundle): void {
    this._addItem({ bundle, state: null });
  }

  invoke(method: string, params: unknown, _callback: InvokeModuleCallback): string {
    const controller = this._controller;
    switch (method) {
      case 'length':
        return String(controller.historyBackStack.length + controller.historyForwardStack.length);
      case 'state':
        // JSON.stringify gives undefined for a value such as a function, and the reply must be a
        // text.
        return JSON.stringify(controller.historyBackStack[0]?.state ?? null) ?? 'null';
      case 'back':
        void this._back();
        break;
      case 'forward':
        this._forward();
        break;
      case 'pushState':
        this._pushState(requireList(params, 'The parameters of pushState'));
        break;
      case 'replaceState':
        this._replaceState(requireList(params, 'The parameters of replaceState'));
        break;
      case 'go':
        if (params !== null && typeof params !== 'number') throw new TypeError('The delta of go must be a number');
        // No delta means 0, which moves nothing but still goes to the current URL; 1.9 becomes 1.
        this._go(params === null ? 0 : Math.trunc(params));
        break;
    }
    return '';
  }

  private _addItem(item: { bundle: TavrenBundle; state: unknown }): void {
    const { historyBackStack: back, historyForwardStack: forward } = this._controller;
    // An entry with the current URL is dropped whole: its state is not taken over and the forward
    // entries stay.
    if (back.length > 0 && back[0]!.bundle.url === item.bundle.url) return;
    back.unshift(item);
    forward.length = 0;
  }

  /** The item a state change makes, or null when it makes none (no URL, or another origin). */
  private _stateItem(operation: string, [state, , url]: unknown[]): { bundle: TavrenBundle; state: unknown } | null {
    if (url === null || url === undefined) return null;
    if (typeof url !== 'string') throw new TypeError(`The URL of ${operation} must be a text`);
    const controller = this._controller;
    const current = controller.historyBackStack[0];
    if (current === undefined) throw new Error(`Failed to execute '${operation}' on 'History': the page has no history entry`);
    const currentUri = current.bundle.resolvedUri ?? Uri.parse(current.bundle.url);
    const target = controller.uriParser.resolve(Uri.parse(controller.url), Uri.parse(url));
    // The whole origin must match, not only the host: a page from the network
    // must not be able to give itself a file URL (or another port's).
    if (_origin(target) !== _origin(currentUri)) {
      debugPrint(
        `Failed to execute '${operation}' on 'History': A history state object with URL ${url} cannot be created in a document with origin ${_origin(target)} and URL ${_origin(currentUri)}. "`,
      );
      // The refusal is only printed; push and replace see null and leave the stacks alone.
      return null;
    }
    return { bundle: TavrenBundle.fromUrl(target.toString()), state: state ?? null };
  }

  private _pushState(params: unknown[]): void {
    const item = this._stateItem('pushState', params);
    if (item !== null) this._addItem(item);
  }

  private _replaceState(params: unknown[]): void {
    const item = this._stateItem('replaceState', params);
    if (item === null) return;
    const back = this._controller.historyBackStack;
    // Swapped in place without _addItem, which would ignore an unchanged URL and clear the forward
    // entries.
    back.shift();
    back.unshift(item);
  }

  private async _back(): Promise<void> {
    const controller = this._controller;
    const { historyBackStack: back, historyForwardStack: forward } = controller;
    // The last entry is not shifted out, because other methods read the front of this stack as the
    // current entry. Leaving is put to the hosting page instead, with an empty target.
    if (back.length <= 1) {
      await handleNavigationAction(controller, controller.url, '', TavrenNavigationType.backForward);
      return;
    }
    forward.unshift(back.shift()!);
    // Read before the wait, so popstate carries this entry's state even if the script moves on
    // meanwhile.
    const current = back[0]!;
    await this._goTo(current.bundle.url);
    this._dispatchPopStateEvent(current.state);
  }

  private _forward(): void {
    const { historyBackStack: back, historyForwardStack: forward } = this._controller;
    if (forward.length === 0) return;
    const item = forward.shift()!;
    back.unshift(item);
    // Not awaited, unlike in _back: popstate is sent without waiting for the hosting page's
    // decision.
    void this._goTo(item.bundle.url);
    this._dispatchPopStateEvent(item.state);
  }

  private _go(n: number): void {
    const controller = this._controller;
    const { historyBackStack: back, historyForwardStack: forward } = controller;
    if (n >= 0) {
      // Checked before anything moves, so a step beyond the newest entry does nothing at all;
      // go(0) passes and moves no entry.
      if (forward.length < n) return;
      for (let i = 0; i < n; i++) back.unshift(forward.shift()!);
    } else {
      // One entry must remain as the current one. With 3 entries, -2 compares 3 < 3 and goes on,
      // while -3 compares 3 < 4 and asks to leave, with the stacks untouched.
      if (back.length < -n + 1) {
        void handleNavigationAction(controller, controller.url, '', TavrenNavigationType.backForward);
        return;
      }
      // Moving entries one by one keeps their order: [c, b, a] moved by -2 leaves [a] and puts [b,
      // c] at the front of the forward stack.
      for (let i = 0; i < -n; i++) forward.unshift(back.shift()!);
    }
    const current = back[0]!;
    void this._goTo(current.bundle.url);
    this._dispatchPopStateEvent(current.state);
  }

  private async _goTo(url: string): Promise<void> {
    // Without a Navigation module this does nothing, and popstate is still sent.
    await this.moduleManager!.getModule<NavigationModule>('Navigation')?.goTo(url);
  }

  private _dispatchPopStateEvent(state: unknown): void {
    this._controller.view.window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }
}

/** The page URL. */
export class LocationModule extends BaseModule {
  get name(): string {
    return 'Location';
  }

  invoke(method: string, _params: unknown, _callback: InvokeModuleCallback): string {
    return method === 'getHref' ? this.moduleManager!.controller.url : '';
  }
}

/** Navigation to a URL, decided by the hosting page; the script learns nothing of the outcome. */
export class NavigationModule extends BaseModule {
  get name(): string {
    return 'Navigation';
  }

  invoke(method: string, params: unknown, _callback: InvokeModuleCallback): string {
    if (method === 'goTo') {
      if (typeof params !== 'string') throw new TypeError('The URL of goTo must be a text');
      void this.goTo(params);
    }
    return '';
  }

  /**
   * A relative path or query (location.href = 'next.html') is taken against
   * the page URL, as in a browser; a target that is only a fragment stays as
   * it is (a browser would scroll, not load).
   */
  async goTo(targetUrl: string): Promise<void> {
    const controller = this.moduleManager!.controller;
    const source = controller.url;
    let target = targetUrl;
    let type: TavrenNavigationType;
    try {
      const page = Uri.parse(source);
      let uri = Uri.parse(targetUrl);
      // A lone fragment has no authority, path or query, so '#part' is passed on unresolved. If
      // the page URL is not absolute there is nothing to resolve against.
      if (!uri.isAbsolute && page.isAbsolute && (uri.authority !== null || uri.path !== '' || uri.query !== null)) {
        uri = controller.uriParser.resolve(page, uri);
        target = uri.toString();
      }
      // Compared after resolving, so 'index.js' on /app/index.js counts as a reload.
      type = uri.equals(page) ? TavrenNavigationType.reload : TavrenNavigationType.navigate;
    } catch (e) {
      debugPrint(`Tavren navigation failed: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      // An unparsable URL ends here: the hosting page is not asked and the caller gets no error.
      return;
    }
    await handleNavigationAction(controller, source, target, type);
  }
}
