/**
 * The page side of the inspector: routes the front end's requests to the
 * domain modules and sends their replies and events to the server worker.
 */
import { networkInterfaces } from 'node:os';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import type { TavrenController } from '../launcher/tavren_controller.ts';
import type { JSONEncodable, JSONObject } from './json.ts';
import { DOMUpdatedEvent, ProtocolErrorCode, type InspectorError, type InspectorEvent, type ToWorkerRecord } from './records.ts';

/** What the modules and the inspector use of their service. */
export interface InspectorServicePort {
  readonly controller: TavrenController | null;
  readonly address: string;
  /** Shows credential headers (cookies, authorization) to the front end instead of masking them. */
  readonly showCredentialHeaders?: boolean;
  /** Sends to the worker; false while its port is unknown (the record is dropped). */
  sendToServer(record: ToWorkerRecord): boolean;
}

/** A request whose params do not carry what its handler reads. */
export class InvalidParams extends Error {}

abstract class _InspectorModule {
  enabled = false;

  abstract get name(): string;
  protected abstract receiveFromFrontend(id: number | undefined, method: string, params: JSONObject): void;
  abstract sendToFrontend(id: number | undefined, result: JSONEncodable | null): void;
  abstract sendErrorToFrontend(id: number | undefined, error: InspectorError): void;

  /** The page's inspector is going away. */
  dispose(): void {}

  invoke(id: number | undefined, method: string, params: JSONObject | undefined): void {
    if (method === 'enable' || method === 'disable') {
      this.enabled = method === 'enable';
      this.sendToFrontend(id, null);
      return;
    }
    if (!this.enabled) {
      // An answer rather than silence, so the front end does not wait for ever.
      this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: `${this.name} domain is not enabled` });
      return;
    }
    try {
      this.receiveFromFrontend(id, method, params ?? {});
    } catch (error) {
      if (!(error instanceof InvalidParams)) throw error;
      this.sendErrorToFrontend(id, { code: ProtocolErrorCode.invalidParams, message: error.message });
    }
  }
}

export abstract class UIInspectorModule extends _InspectorModule {
  constructor(readonly devtoolsService: InspectorServicePort) {
    super();
  }

  get controller(): TavrenController | null {
    return this.devtoolsService.controller;
  }

  sendToFrontend(id: number | undefined, result: JSONEncodable | null): void {
    this.devtoolsService.sendToServer({ kind: 'result', id, result: result?.toJson() });
  }

  sendErrorToFrontend(id: number | undefined, error: InspectorError): void {
    this.devtoolsService.sendToServer({ kind: 'result', id, result: undefined, error });
  }

  sendEventToFrontend(event: InspectorEvent): void {
    this.devtoolsService.sendToServer({ kind: 'event', event: event.toJson() });
  }

  protected methodNotFound(id: number | undefined, method: string): void {
    this.sendErrorToFrontend(id, { code: ProtocolErrorCode.methodNotFound, message: `'${this.name}.${method}' wasn't found` });
  }

  /** The integer under `key`, or an invalid-params failure. */
  protected static integer(params: JSONObject, key: string): number {
    const value = params[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new InvalidParams(`Invalid parameters: "${key}" must be an integer`);
    return value;
  }
}

export type ModuleFactory = (service: InspectorServicePort) => UIInspectorModule;

export class UIInspector {
  private readonly _modules = new Map<string, UIInspectorModule>();
  private _treeChangePending = false;

  constructor(
    readonly devtoolsService: InspectorServicePort,
    factories: readonly ModuleFactory[],
  ) {
    for (const make of factories) this.registerModule(make(devtoolsService));
  }

  get modules(): ReadonlyMap<string, UIInspectorModule> {
    return this._modules;
  }

  registerModule(module: UIInspectorModule): void {
    this._modules.set(module.name, module);
  }

  messageRouter(id: number | undefined, module: string, method: string, params: JSONObject | undefined): void {
    const target = this._modules.get(module);
    if (target !== undefined) {
      target.invoke(id, method, params);
      return;
    }
    this.devtoolsService.sendToServer({
      kind: 'result',
      id,
      result: undefined,
      error: { code: ProtocolErrorCode.methodNotFound, message: `'${module}.${method}' wasn't found` },
    });
  }

  /** Prints where a front end connects: the address and port the server bound. */
  async onServerStart(address: string, port: number): Promise<void> {
    const host = address === '0.0.0.0' ? await UIInspector.getConnectedLocalNetworkAddress() : address;
    const where = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
    debugPrint(`Tavren DevTool listening at ws://${where}`);
    debugPrint('Open Chrome/Edge and enter following url to your navigator:');
    debugPrint(`    devtools://devtools/bundled/inspector.html?ws=${where}`);
  }

  static async getConnectedLocalNetworkAddress(): Promise<string> {
    const interfaces = networkInterfaces();
    for (const [name, addresses] of Object.entries(interfaces)) {
      if (name !== 'en0' && name !== 'eth0' && name !== 'wlan0') continue;
      const usable = (addresses ?? []).filter((a) => !a.internal && !(a.family === 'IPv6' && a.address.startsWith('fe80')));
      if (usable.length > 0) return usable[0]!.address;
    }
    return '127.0.0.1';
  }

  /**
   * The view's callback after node insertions and removals. The changes of
   * one run of UI commands make one "documentUpdated", so a busy page does
   * not make the front end fetch the whole tree once per node.
   */
  onDOMTreeChanged(): void {
    if (this._treeChangePending) return;
    this._treeChangePending = true;
    queueMicrotask(() => {
      this._treeChangePending = false;
      if (this._modules.size === 0) return;
      this.devtoolsService.sendToServer({ kind: 'event', event: new DOMUpdatedEvent().toJson() });
    });
  }

  dispose(): void {
    for (const module of this._modules.values()) module.dispose();
    this._modules.clear();
  }
}
