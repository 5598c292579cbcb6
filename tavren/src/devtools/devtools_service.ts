/**
 * One engine page's inspector: starts the server on a worker of its own,
 * answers the worker's handshake and hands the front end's requests to the
 * page's domain modules.
 */
import { Worker } from 'node:worker_threads';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import type { ChromeDevToolsService as DevToolsServicePort } from '../launcher/host_ports.ts';
import type { TavrenController } from '../launcher/tavren_controller.ts';
import { NavigatorModule } from '../module/navigator.ts';
import type { ToUIRecord, ToWorkerRecord } from './records.ts';
import { UIInspector, type InspectorServicePort, type ModuleFactory } from './ui_devtools.ts';
import { inspectorModules } from './modules/index.ts';

export interface DevToolsSettings {
  /** Where the server listens; "0.0.0.0" for every interface. Loopback by default. */
  address?: string;
  firstPort?: number;
  /** Web origins (beyond the front end's devtools: pages) that may connect. */
  allowedOrigins?: readonly string[];
  /** Shows cookies and authorization headers to the front end (masked by default). */
  showCredentialHeaders?: boolean;
}

export abstract class DevToolsService {}

/** Page context id to its service. */
const _contextDevToolMap = new Map<number, ChromeDevToolsService>();

export class ChromeDevToolsService extends DevToolsService implements DevToolsServicePort, InspectorServicePort {
  static getDevToolOfContextId(contextId: number): ChromeDevToolsService | null {
    return _contextDevToolMap.get(contextId) ?? null;
  }

  readonly address: string;
  readonly firstPort: number;
  readonly allowedOrigins: readonly string[];
  readonly showCredentialHeaders: boolean;
  private _controller: TavrenController | null = null;
  private _contextId: number | null = null;
  uiInspector: UIInspector | null = null;
  /** The worker once it has announced itself; records go out through it. */
  private _serverPort: Worker | null = null;
  _isolateServerIsolate: Worker | null = null;
  /** Where the server bound, once it has. */
  boundAddress: string | null = null;
  boundPort: number | null = null;
  private _onStarted: (() => void)[] = [];
  private readonly _modules: readonly ModuleFactory[];

  constructor(settings: DevToolsSettings = {}, modules: readonly ModuleFactory[] = inspectorModules) {
    super();
    this.address = settings.address ?? '127.0.0.1';
    this.firstPort = settings.firstPort ?? 9222;
    this.allowedOrigins = [...(settings.allowedOrigins ?? [])];
    this.showCredentialHeaders = settings.showCredentialHeaders ?? false;
    this._modules = modules;
  }

  get controller(): TavrenController | null {
    return this._controller;
  }

  init(controller: object): void {
    const page = controller as TavrenController;
    const contextId = page.view.contextId;
    _contextDevToolMap.set(contextId, this);
    this._contextId = contextId;
    this._controller = page;
    spawnIsolateInspectorServer(this, page);
    this.uiInspector = new UIInspector(this, this._modules);
    this._attachView();
  }

  private _attachView(): void {
    const inspector = this.uiInspector;
    if (this._controller === null || inspector === null) return;
    this._controller.view.onDOMTreeChanged = () => inspector.onDOMTreeChanged();
  }

  willReload(): void {}

  didReload(): void {
    this._attachView();
    this.sendToServer({ kind: 'reload' });
  }

  dispose(): void {
    this.uiInspector?.dispose();
    if (this._contextId !== null && _contextDevToolMap.get(this._contextId) === this) _contextDevToolMap.delete(this._contextId);
    this._controller = null;
    this._serverPort = null;
    const worker = this._isolateServerIsolate;
    this._isolateServerIsolate = null;
    if (worker !== null) void worker.terminate();
  }

  sendToServer(record: ToWorkerRecord): boolean {
    if (this._serverPort === null) return false;
    this._serverPort.postMessage(record);
    return true;
  }

  /** Resolves once the server has bound (never, when it cannot). */
  whenStarted(): Promise<void> {
    if (this.boundPort !== null) return Promise.resolve();
    return new Promise((resolve) => this._onStarted.push(resolve));
  }

  /** The UI thread's handler of the worker's records. */
  _receive(worker: Worker, record: ToUIRecord): void {
    if (this._isolateServerIsolate !== worker || record === null || typeof record !== 'object') return;
    switch (record.kind) {
      case 'ready': {
        this._serverPort = worker;
        const controller = this._controller!;
        const url = controller.url;
        this.sendToServer({
          kind: 'init',
          port: this.firstPort,
          address: this.address,
          bundleURL: url === '' ? '<EmbedBundle>' : url,
          contextId: this._contextId!,
          browser: `${NavigatorModule.getAppName()}/${NavigatorModule.getAppVersion()}`,
          userAgent: NavigatorModule.getUserAgent(),
          allowedOrigins: [...this.allowedOrigins],
        });
        break;
      }
      case 'start':
        this.boundAddress = record.address;
        this.boundPort = record.port;
        void this.uiInspector?.onServerStart(record.address, record.port);
        for (const resolve of this._onStarted.splice(0)) resolve();
        break;
      case 'frontend':
        this.uiInspector?.messageRouter(record.id, record.module, record.method, record.params);
        break;
      case 'log':
        debugPrint(record.line);
        break;
    }
  }
}

/** The worker runs TypeScript through the same loader as this thread. */
const _workerBoot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./server_worker.ts', import.meta.url).href)}); })`;

export function spawnIsolateInspectorServer(service: ChromeDevToolsService, _controller: TavrenController): void {
  const worker = new Worker(_workerBoot, { eval: true, workerData: { inspector: true } });
  service._isolateServerIsolate = worker;
  worker.on('message', (record: ToUIRecord) => service._receive(worker, record));
  worker.on('error', (error) => debugPrint(`Tavren DevTool stopped: ${error.message}`));
}
