import { registerPluginByteCode } from '../tavren/src/bridge/to_native.ts';
import { ModuleManager } from '../tavren/src/module/module_manager.ts';
import { WebSocketModule } from './websocket_module.ts';
import { tavrenWebsocketByteData } from './websocket_script.ts';

export { WebSocketModule } from './websocket_module.ts';

export function registerTavrenWebsocketByteData(): void {
  registerPluginByteCode(tavrenWebsocketByteData, 'tavren_websocket');
}

/** The WebSocket plug-in: the script's `WebSocket` class and its module. Once per process, before any page. */
export class TavrenWebsocket {
  private constructor() {}

  static initialize(): void {
    // Defined first: a second initialisation fails here, before the library gets the script twice.
    ModuleManager.defineModule((manager) => new WebSocketModule(manager));
    registerTavrenWebsocketByteData();
  }
}
