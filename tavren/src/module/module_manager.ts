import type { Event } from '../dom/event.ts';
import { emitModuleEvent } from '../bridge/to_native.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { AsyncStorageModule } from './async_storage.ts';
import { BaseModule, errorReplyText, type InvokeModuleCallback, type ModuleCreator } from './base_module.ts';
import { ClipBoardModule } from './clipboard.ts';
import { ConnectionModule } from './connection.ts';
import { FetchModule } from './fetch.ts';
import { HistoryModule, LocationModule, NavigationModule } from './history.ts';
import { MethodChannelModule } from './method_channel.ts';
import { NavigatorModule } from './navigator.ts';
import type { ModulePageController } from './page_port.ts';

export { BaseModule, type InvokeModuleCallback, type ModuleCreator };

/** What the bridge calls for every module call of a page script. */
export interface ModuleInvoker {
  readonly contextId: number;
  /** The immediate answer; later answers go through `callback`. */
  invokeModule(moduleName: string, method: string, params: unknown, callback: InvokeModuleCallback): string;
}

/**
 * A page's instances of every module kind defined in the process, made when
 * the page's module controller is. Kinds are a process-wide registry that
 * the plug-ins extend at start-up.
 */
export class ModuleManager implements ModuleInvoker {
  private static _creatorMapInstance: Map<string, ModuleCreator> | null = null;
  static inited = false;

  readonly controller: ModulePageController;
  readonly contextId: number;
  readonly moduleMap = new Map<string, BaseModule>();

  private static get _creatorMap(): Map<string, ModuleCreator> {
    return (ModuleManager._creatorMapInstance ??= new Map());
  }

  constructor(controller: ModulePageController, contextId: number) {
    this.controller = controller;
    this.contextId = contextId;
    if (!ModuleManager.inited) {
      ModuleManager.defineModule((m) => new AsyncStorageModule(m));
      ModuleManager.defineModule((m) => new ClipBoardModule(m));
      ModuleManager.defineModule((m) => new ConnectionModule(m));
      ModuleManager.defineModule((m) => new FetchModule(m));
      ModuleManager.defineModule((m) => new MethodChannelModule(m));
      ModuleManager.defineModule((m) => new NavigationModule(m));
      ModuleManager.defineModule((m) => new NavigatorModule(m));
      ModuleManager.defineModule((m) => new HistoryModule(m));
      ModuleManager.defineModule((m) => new LocationModule(m));
      ModuleManager.inited = true;
    }
    for (const [name, creator] of ModuleManager._creatorMap) this.moduleMap.set(name, creator(this));
  }

  /** Registers a module kind under the name its instances give. */
  static defineModule(creator: ModuleCreator): void {
    const name = creator(null).name;
    if (ModuleManager._creatorMap.has(name)) throw new Error(`ModuleManager: redefined module of type: ${name}`);
    ModuleManager._creatorMap.set(name, creator);
  }

  /** The kinds defined so far, in definition order. */
  static get definedModuleNames(): string[] {
    return [...ModuleManager._creatorMap.keys()];
  }

  invokeModule(moduleName: string, method: string, params: unknown, callback: InvokeModuleCallback): string {
    const creator = ModuleManager._creatorMap.get(moduleName);
    if (creator === undefined) throw new Error(`ModuleManager: Can not find module of name: ${moduleName}`);
    let instance = this.moduleMap.get(moduleName);
    if (instance === undefined) {
      // A kind defined after this page was made.
      instance = creator(this);
      this.moduleMap.set(moduleName, instance);
    }
    return instance.invoke(method, params, callback);
  }

  /** Sends a module event to the page's scripts; `data` travels as JSON text. */
  emitModuleEvent(moduleName: string, data: unknown, { event = null }: { event?: Event | null } = {}): void {
    emitModuleEvent(this.contextId, moduleName, event, JSON.stringify(data) ?? 'null');
  }

  getModule<T extends BaseModule>(name: string): T | null {
    return (this.moduleMap.get(name) as T | undefined) ?? null;
  }

  /** Disposes every instance in definition order; one that fails does not keep the others alive. */
  dispose(): void {
    for (const module of this.moduleMap.values()) {
      try {
        module.dispose();
      } catch (e) {
        debugPrint(errorReplyText(e, `Failed to dispose module ${module.name}: `));
      }
    }
  }
}
