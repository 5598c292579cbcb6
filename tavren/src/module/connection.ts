import type { StreamSubscription } from '../../../platform/toolkit/foundation/stream.ts';
import { BaseModule, type InvokeModuleCallback } from './base_module.ts';
import { Connectivity, type ConnectivityResult } from './platform_clients.ts';

export interface ConnectivityResultMap {
  isConnected: boolean;
  type: 'wifi' | 'cellular' | 'none';
}

/** Wi-Fi and mobile by name; every other link reports "none", and only no link at all is disconnected. */
export function connectivityResultMap(result: ConnectivityResult): ConnectivityResultMap {
  const type = result === 'wifi' ? 'wifi' : result === 'mobile' ? 'cellular' : 'none';
  return { isConnected: result !== 'none', type };
}

/** The network connectivity, asked for or followed. */
export class ConnectionModule extends BaseModule {
  private static _connectivity: Connectivity | null = null;
  private readonly _subscriptions: StreamSubscription<ConnectivityResult>[] = [];

  get name(): string {
    return 'Connection';
  }

  private static get _client(): Connectivity {
    return (ConnectionModule._connectivity ??= new Connectivity());
  }

  invoke(method: string, _params: unknown, callback: InvokeModuleCallback): string {
    if (method === 'getConnectivity') {
      // A platform query that fails is not the script's to hear of.
      ConnectionModule._client.checkConnectivity().then(
        (result) => callback({ data: connectivityResultMap(result) }),
        () => {},
      );
    } else if (method === 'onConnectivityChanged') {
      const manager = this.moduleManager!;
      // The subscription is this page's: it ends when the page's modules are disposed.
      this._subscriptions.push(
        ConnectionModule._client.onConnectivityChanged.listen((result) => manager.emitModuleEvent('Connection', connectivityResultMap(result)), { onError: () => {} }),
      );
    }
    return '';
  }

  override dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) void subscription.cancel();
  }
}
