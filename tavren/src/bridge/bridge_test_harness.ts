/**
 * Small stand-ins for the page controller, view controller and module
 * controller, so the bridge can be driven end to end against the native
 * library before the real ones exist.
 */
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { EventTarget } from '../dom/event_target.ts';
import { BindingContext } from '../foundation/binding.ts';
import { TavrenControllerRegistry, type EngineControllerPort, type ModuleControllerPort } from '../launcher/controller.ts';
import { ViewControllerNatives, type ViewControllerPort } from '../launcher/view_controller.ts';
import type { InvokeModuleCallback, ModuleInvoker } from '../module/module_manager.ts';
import { BindingBridge } from './binding.ts';
import { initBridge } from './bridge.ts';
import { Pointer } from './native_types.ts';
import { disposePage } from './to_native.ts';

/** An event target that answers a few properties and methods like an element. */
export class FakeNode extends EventTarget {
  /**
   * Set by the tree commands in RecordingView and read through parentEventTarget, so both views of
   * the tree stay in step.
   */
  parent: FakeNode | null = null;
  readonly children: FakeNode[] = [];
  readonly properties = new Map<string, unknown>();
  readonly calls: string[] = [];

  constructor(context: BindingContext, readonly label: string) {
    super(context);
  }
  override get parentEventTarget(): EventTarget | null {
    return this.parent;
  }
  /**
   * Two keys ignore the stored properties: offsetTop reads 42 even after a set, and explode throws
   * to exercise the failure path. An unset key reads as null, not undefined.
   */
  override getBindingProperty(key: string): unknown {
    if (key === 'offsetTop') return 42;
    if (key === 'explode') throw new Error('property failed');
    return this.properties.get(key) ?? null;
  }
  override setBindingProperty(key: string, value: unknown): void {
    this.properties.set(key, value);
    // A Pointer is logged by its type rather than its address, which keeps the expected text the
    // same from run to run.
    this.calls.push(`set ${key}=${value instanceof Pointer ? value.type : JSON.stringify(value)}`);
  }
  /**
   * Covers the kinds of result a method can give: plain values, a function and an async function.
   * With args [2], adder returns a function that answers 5 for [3]; the one from later resolves to
   * { doubled: 8 } for [4].
   */
  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    this.calls.push(`${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    if (method === 'echo') return args;
    if (method === 'adder') return (more: unknown[]) => Number(args[0]) + Number(more[0]);
    if (method === 'later') return async (more: unknown[]) => ({ doubled: Number(more[0]) * 2 });
    return null;
  }
}

/**
 * Receives tree commands, logs each as a line of text, and applies those that matter to a map from
 * id to FakeNode. Ids -1 and -2 are set aside for the window and the document.
 */
export class RecordingView implements ViewControllerPort {
  readonly log: string[] = [];
  readonly targets = new Map<number, FakeNode>();
  /**
   * A prefix of the log line to fail on: 'createElement' fails every such command, 'createElement
   * #5 ' just that id. Null turns failing off.
   */
  failOn: string | null = null;

  constructor(readonly contextId: number) {
    // Both native pointers must already be in the maps for this context id, so the page has to be
    // opened before its view is built.
    const doc = ViewControllerNatives.documentNativePtrMap.get(contextId)!;
    const win = ViewControllerNatives.windowNativePtrMap.get(contextId)!;
    const window = new FakeNode(new BindingContext(contextId, win), 'window');
    const document = new FakeNode(new BindingContext(contextId, doc), 'document');
    document.parent = window;
    this.targets.set(-1, window);
    this.targets.set(-2, document);
  }

  /**
   * Throws before logging, and callers note before they act, so a command failed on purpose leaves
   * neither a line nor a changed node.
   */
  private _note(line: string): void {
    if (this.failOn !== null && line.startsWith(this.failOn)) throw new Error(`handler failed: ${line}`);
    this.log.push(line);
  }
  private _node(id: number): FakeNode {
    const node = this.targets.get(id);
    if (node === undefined) throw new Error(`unknown id ${id}`);
    return node;
  }
  private _create(id: number, ptr: Pointer<'NativeBindingObject'>, label: string): void {
    this.targets.set(id, new FakeNode(new BindingContext(this.contextId, ptr), label));
  }
  createElement(id: number, ptr: Pointer<'NativeBindingObject'>, tagName: string): void {
    this._note(`createElement #${id} ${tagName}`);
    this._create(id, ptr, tagName);
  }
  createTextNode(id: number, ptr: Pointer<'NativeBindingObject'>, data: string): void {
    this._note(`createTextNode #${id} ${JSON.stringify(data)}`);
    this._create(id, ptr, '#text');
  }
  createComment(id: number, ptr: Pointer<'NativeBindingObject'>): void {
    this._note(`createComment #${id}`);
    this._create(id, ptr, '#comment');
  }
  createDocumentFragment(id: number, ptr: Pointer<'NativeBindingObject'>): void {
    this._note(`createDocumentFragment #${id}`);
    this._create(id, ptr, '#fragment');
  }
  /**
   * An id that isn't in the map is logged and otherwise ignored, unlike the commands that go
   * through _node, which throw.
   */
  disposeEventTarget(id: number): void {
    this._note(`disposeEventTarget #${id}`);
    this.targets.get(id)?.dispose();
    this.targets.delete(id);
  }
  addEvent(id: number, type: string): void {
    this._note(`addEvent #${id} ${type}`);
    BindingBridge.listenEvent(this._node(id), type);
  }
  removeEvent(id: number, type: string): void {
    this._note(`removeEvent #${id} ${type}`);
    BindingBridge.unlistenEvent(this._node(id), type);
  }
  insertAdjacentNode(id: number, position: string, newNodeId: number): void {
    this._note(`insertAdjacentNode #${id} ${position} #${newNodeId}`);
    const node = this._node(id);
    const child = this._node(newNodeId);
    // The two inner positions put the child under the node itself; any other position puts it
    // under the node's parent, which may be null. The log line keeps the exact position, while
    // children keeps arrival order.
    const parent = position === 'beforeend' || position === 'afterbegin' ? node : node.parent;
    // Detaching from the old parent comes first, so a moved node isn't listed under two parents,
    // or twice under the same one.
    if (child.parent) child.parent.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = parent;
    parent?.children.push(child);
  }
  removeNode(id: number): void {
    this._note(`removeNode #${id}`);
    const node = this._node(id);
    if (node.parent) node.parent.children.splice(node.parent.children.indexOf(node), 1);
    node.parent = null;
  }
  cloneNode(id: number, cloneId: number): void {
    // Leaves only a log line: no node is entered under cloneId, so a later lookup of that id
    // through _node throws unless something else creates it.
    this._note(`cloneNode #${id} -> #${cloneId}`);
  }
  setInlineStyle(id: number, property: string, value: string): void {
    this._note(`setStyle #${id} ${property}=${JSON.stringify(value)}`);
  }
  setAttribute(id: number, name: string, value: string): void {
    this._note(`setAttribute #${id} ${name}=${JSON.stringify(value)}`);
  }
  removeAttribute(id: number, name: string): void {
    this._note(`removeAttribute #${id} ${name}`);
  }
  flushPendingStyleProperties(id: number): void {
    this._note(`flushStyles #${id}`);
  }
  async toImage(_devicePixelRatio: number, id: number): Promise<Uint8Array> {
    // Because the method is async, an unknown id reaches the caller as a rejected promise, not as
    // a synchronous throw.
    if (!this.targets.has(id)) throw new Error(`toImage: unknown node id: ${id}`);
    return new Uint8Array([1, 2, 3, 4]);
  }

  /** The log since the last take. */
  take(): string[] {
    // Emptying the array in place keeps the same log object, so references to it stay valid and
    // the next take starts from nothing.
    return this.log.splice(0);
  }
}

export interface ModuleCall {
  module: string;
  method: string;
  params: unknown;
  callback: InvokeModuleCallback;
}

export class FakeModuleController implements ModuleControllerPort {
  readonly calls: ModuleCall[] = [];
  /**
   * Tests replace this to choose what invokeModule returns. It gets the whole call, callback
   * included, so it can answer at once, call back later, or do both.
   */
  answer: (call: ModuleCall) => string = () => '';
  private _timerId = 1;
  private _frameId = 1;
  private readonly _timers = new Map<number, Timer>();
  private readonly _frames = new Set<number>();
  batchUpdates = 0;

  readonly moduleManager: ModuleInvoker;
  constructor(contextId: number) {
    this.moduleManager = {
      contextId,
      invokeModule: (module, method, params, callback) => {
        // The reserved name Missing fails before the call is recorded, so it never shows up in
        // calls.
        if (module === 'Missing') throw new Error(`ModuleManager: Can not find module of name: ${module}`);
        const call = { module, method, params, callback };
        this.calls.push(call);
        return this.answer(call);
      },
    };
  }
  /**
   * Ids start at 1 and share one counter and one map with setInterval, so clearTimeout can stop
   * either kind.
   */
  setTimeout(timeout: number, callback: () => void): number {
    const id = this._timerId++;
    this._timers.set(id, Timer.run(timeout, () => {
      // Dropping the entry before the callback runs means pendingTimers no longer counts this
      // timer while its callback is executing.
      this._timers.delete(id);
      callback();
    }));
    return id;
  }
  setInterval(timeout: number, callback: () => void): number {
    const id = this._timerId++;
    // The entry stays after each tick, so an interval counts as pending until clearTimeout or
    // dispose removes it.
    this._timers.set(id, Timer.periodic(timeout, () => callback()));
    return id;
  }
  clearTimeout(id: number): void {
    this._timers.get(id)?.cancel();
    this._timers.delete(id);
  }
  requestAnimationFrame(callback: (ts: number) => void): number {
    const id = this._frameId++;
    this._frames.add(id);
    SchedulerBinding.instance.addPostFrameCallback((us) => {
      // Membership in the set decides whether the frame still runs: cancelling just removes the
      // id, and the queued callback then does nothing. The scheduler's time is divided by 1000, so
      // 16000 reaches the callback as 16.
      if (this._frames.delete(id)) callback(us / 1000);
    });
    // Asks for a frame explicitly, so the callback doesn't have to wait for something else to
    // cause one.
    SchedulerBinding.instance.scheduleFrame();
    return id;
  }
  cancelAnimationFrame(id: number): void {
    this._frames.delete(id);
  }
  requestBatchUpdate(): void {
    this.batchUpdates++;
  }
  get pendingTimers(): number {
    return this._timers.size;
  }
  get pendingFrames(): number {
    return this._frames.size;
  }
  dispose(): void {
    for (const t of this._timers.values()) t.cancel();
    this._timers.clear();
    // Callbacks already queued with the scheduler find their ids gone and do nothing.
    this._frames.clear();
  }
}

/**
 * Counts controllers over the whole module, so each name is new even if a context id comes round
 * again.
 */
let _pages = 0;

/**
 * Joins a view and a module controller under one name, as the registry expects, and collects
 * errors and logs in arrays for tests to read.
 */
export class FakeController {
  readonly name = `page${_pages++}`;
  paused = false;
  readonly pendingCallbacks: (() => void)[] = [];
  readonly errors: string[] = [];
  readonly logs: [number, string][] = [];
  /**
   * Tests can swap the handler or set it to null to see how the bridge behaves without one.
   */
  onJSError: ((message: string) => void) | null = (message) => this.errors.push(message);
  onJSLog: ((level: number, message: string) => void) | null = (level, message) => this.logs.push([level, message]);
  reloads = 0;

  constructor(readonly view: RecordingView, readonly module: FakeModuleController) {}

  pushPendingCallbacks(callback: () => void): void {
    this.pendingCallbacks.push(callback);
  }
  resume(): void {
    this.paused = false;
    // Takes the whole queue out before running it in order. A callback pushed meanwhile waits for
    // the next resume instead of extending this loop.
    for (const cb of this.pendingCallbacks.splice(0)) cb();
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
}

/** Opens a page context through initBridge and registers a fake controller for it. */
export function openPage(): FakeController {
  // Has to come first: the view's constructor looks up the window and document pointers by this
  // id.
  const contextId = initBridge();
  const controller = new FakeController(new RecordingView(contextId), new FakeModuleController(contextId));
  TavrenControllerRegistry.register(contextId, controller.name, controller as unknown as EngineControllerPort);
  return controller;
}

export function closePage(controller: FakeController): void {
  const id = controller.view.contextId;
  // Timers and frames stop first, then the targets are disposed and the controller is
  // unregistered. The native page goes last, after everything here that refers to it.
  controller.module.dispose();
  for (const target of controller.view.targets.values()) target.dispose();
  TavrenControllerRegistry.unregister(id, controller.name);
  disposePage(id);
}
