// The module's entry point: process-wide set-up in a fixed order, then the
// application inside the crash guard.
import { PageVisibilityBinding } from '../platform/container/page_visibility.ts';
import { HttpOverrides } from '../platform/http/http_overrides.ts';
import { debugPrint } from '../platform/toolkit/foundation/debug.ts';
import { HttpProxy } from '../http_proxy/http_proxy.ts';
import { TavrenSensors } from '../sa_tavren_plugin/index.ts';
import { TavrenWebsocket } from '../tavren_websocket/index.ts';
import { CustomHostBinding } from './core/custom_host_binding.ts';
import { AppGlobalPageVisibilityObserver } from './core/page_event.ts';
import { QMOApp } from './core/qmo_app.ts';
import { registerCustomElements } from './tavren/element/custom_elements.ts';
// Installs the engine page as the page of the route "tavren".
import './tavren/pages/tavren_page.ts';
// Installs the native pages on their routes.
import './pages/pages.ts';
import { AutoSizeUtil } from './utils/auto_size_util.ts';
import { Defend } from './utils/defend.ts';
import { configureTextureImageLoader, initImageCacheConfig } from './widget/texture_image.ts';

export interface StartupOptions {
  /** Told the name of each step as it starts (tests follow the order with it). */
  trace?: (step: string) => void;
}

/** The engine's plug-ins, then the module's tags; a failure is printed and skips the rest. */
export function initTavren(): void {
  try {
    TavrenWebsocket.initialize();
    TavrenSensors.initialize();
    registerCustomElements();
  } catch (e) {
    debugPrint(String(e));
  }
}

/** Installs the host's proxy once both answers are in; a failure is printed and changes nothing. */
export async function initHttpClient(): Promise<void> {
  try {
    HttpOverrides.global = await HttpProxy.createHttpProxy();
  } catch (e) {
    debugPrint(String(e));
  }
}

/** Returns once the app is started; the proxy set-up goes on meanwhile (`httpClient` settles with it). */
export function main({ trace = () => {} }: StartupOptions = {}): { httpClient: Promise<void> } {
  trace('pageVisibilityObserver');
  PageVisibilityBinding.instance.addGlobalObserver(new AppGlobalPageVisibilityObserver());
  trace('designWidth');
  AutoSizeUtil._screenStandard = 375.0;
  trace('binding');
  CustomHostBinding.ensureInitialized();
  trace('textureImageLoader');
  configureTextureImageLoader();
  trace('initTavren');
  initTavren();
  trace('imageCache');
  initImageCacheConfig();
  trace('httpClient');
  const httpClient = initHttpClient();
  trace('app');
  Defend.postCatchException(new QMOApp());
  return { httpClient };
}
