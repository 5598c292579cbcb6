import type { Event } from '../dom/event.ts';
import type { TavrenBundle } from '../foundation/bundle.ts';
import type { UriParser } from '../foundation/uri.ts';
import type { TavrenHttpInterceptor, TavrenJavaScriptChannel } from '../launcher/host_ports.ts';
import type { TavrenNavigationDelegate, TavrenNavigationType } from '../launcher/navigation.ts';

/** One entry of the page's session history, as the history module moves it. */
export interface HistoryEntry {
  readonly bundle: TavrenBundle;
  state: unknown;
}

/** What the modules use of the page's view controller. */
export interface ModulePageView {
  readonly contextId: number;
  readonly window: { dispatchEvent(event: Event): void };
  readonly navigationDelegate: TavrenNavigationDelegate;
  /** Puts a navigation to the hosting page's delegate and carries out its decision; failures are printed. */
  handleNavigationAction(source: string, target: string, type: TavrenNavigationType): Promise<void>;
}

/** What the modules use of their page's controller. */
export interface ModulePageController {
  readonly name: string;
  /** The page URL; "" while it has none. */
  readonly url: string;
  readonly uriParser: UriParser;
  /** First item: the current entry. */
  readonly historyBackStack: HistoryEntry[];
  /** First item: the entry "forward" goes to. */
  readonly historyForwardStack: HistoryEntry[];
  readonly view: ModulePageView;
  readonly httpClientInterceptor: TavrenHttpInterceptor | null;
  readonly methodChannel: TavrenJavaScriptChannel | null;
}
