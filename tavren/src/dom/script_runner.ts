import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { stackOf } from '../../../platform/toolkit/foundation/error_scope.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';
import { evaluateQuickjsByteCode, evaluateScripts } from '../bridge/to_native.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { resolveStringFromData } from '../foundation/convert.ts';
import type { Document } from './document.ts';
import type { Element } from './element.ts';
import { Event } from './event.ts';

/** A script that could not be fetched or made ready to run. */
export class ScriptLoadError extends Error {
  override name = 'ScriptLoadError';
}

/** What the runner needs of a script element. */
export interface RunnableScript extends Element {
  /** The resolved source URL; empty without one. */
  readonly src: string;
  readonly async: boolean;
  readonly defer: boolean;
}

type ScriptTask = (isAsync: boolean) => Promise<void>;

function _dispatchLater(element: Element, type: string): void {
  Timer.run(0, () => element.dispatchEvent(new Event(type)));
}

/**
 * Orders a document's fetched scripts. Synchronous scripts run in the order
 * they were queued, all together, once none of them is still being fetched;
 * "async" and "defer" scripts each run on the frame after their own fetch.
 * The document's request and load-delay counts follow every script, so the
 * window's "load" waits for them, also when one fails.
 */
export class ScriptRunner {
  private readonly _syncScriptTasks: ScriptTask[] = [];
  /** Synchronous scripts whose fetch has not finished. */
  private _resolvingCount = 0;
  /** The end of the last synchronous batch: a batch starts after the one before it. */
  private _batches: Promise<void> = Promise.resolve();

  constructor(
    readonly document: Document,
    private readonly _contextId: number,
  ) {}

  /** How many synchronous scripts wait for their batch (tests). */
  get pendingSyncScriptCount(): number {
    return this._syncScriptTasks.length;
  }

  async _queueScriptForExecution(element: RunnableScript): Promise<void> {
    const url = element.src;
    let bundle: TavrenBundle;
    try {
      bundle = TavrenBundle.fromUrl(url);
    } catch (e) {
      // Refused before any counter was raised, so nothing holds the page's "load" back.
      this._printLoadFailure(url, e);
      _dispatchLater(element, 'error');
      return;
    }
    const document = this.document;
    document.incrementLoadEventDelayCount();
    const task: ScriptTask = (isAsync) => this._runTask(element, bundle, isAsync);
    const shouldAsync = element.async || element.defer;
    if (!shouldAsync) {
      this._syncScriptTasks.push(task);
      this._resolvingCount++;
    }
    document.incrementRequestCount();
    let failure: unknown = null;
    try {
      await bundle.resolve(this._contextId);
      if (!bundle.isResolved) failure = new ScriptLoadError('Network error.');
    } catch (e) {
      failure = e;
    }
    if (!shouldAsync) this._resolvingCount--;
    if (failure !== null) {
      this._printLoadFailure(url, failure);
      _dispatchLater(element, 'error');
      const index = this._syncScriptTasks.indexOf(task);
      if (index >= 0) this._syncScriptTasks.splice(index, 1);
      bundle.dispose();
      // The request goes first: when this was the last pending work, the
      // completion check that the delay count starts must see none.
      document.decrementRequestCount();
      document.decrementLoadEventDelayCount();
      // The scripts queued ahead of this one no longer wait for it.
      if (!shouldAsync) this._scheduleBatch();
      return;
    }
    document.decrementRequestCount();
    if (!shouldAsync) this._scheduleBatch();
    else SchedulerBinding.instance.scheduleFrameCallback(() => void task(true));
  }

  private _printLoadFailure(url: string, error: unknown): void {
    debugPrint(['Failed to load: ', url, ', reason: ', String(error), '\n', stackOf(error) ?? ''].join(''));
  }

  /** In a microtask: runs the waiting synchronous scripts when none is still being fetched. */
  private _scheduleBatch(): void {
    queueMicrotask(() => {
      if (this._resolvingCount === 0 && this._syncScriptTasks.length > 0) this._execute(this._syncScriptTasks);
    });
  }

  /** Runs a copy of the tasks in order, each after the one before it has started its script. */
  _execute(tasks: ScriptTask[]): void {
    const batch = [...tasks];
    tasks.length = 0;
    this._batches = this._batches.then(async () => {
      for (const task of batch) await task(false);
    });
  }

  /**
   * Starts the script and then fires "load"; a script that cannot be made
   * ready (undecodable text, a kind that is no script) fires "error". A
   * script that throws while it runs is reported by the script library and
   * still gets "load".
   */
  private async _runTask(element: Element, bundle: TavrenBundle, isAsync: boolean): Promise<void> {
    const document = this.document;
    try {
      // A page closed meanwhile runs nothing more (its context may already serve another load).
      if (!document.disposed) await this._evaluateScriptBundle(this._contextId, bundle, isAsync);
    } catch (e) {
      debugPrint(`${String(e)}\n${stackOf(e) ?? ''}`);
      bundle.dispose();
      _dispatchLater(element, 'error');
      document.decrementLoadEventDelayCount();
      return;
    }
    bundle.dispose();
    _dispatchLater(element, 'load');
    document.decrementLoadEventDelayCount();
  }

  async _evaluateScriptBundle(contextId: number, bundle: TavrenBundle, isAsync: boolean): Promise<void> {
    const data = bundle.data;
    if (data === null) throw new ScriptLoadError(`Network error. ${bundle.url}`);
    if (bundle.isJavascript) {
      // A synchronous script's text is never decoded on a worker: it keeps its turn.
      const text = await resolveStringFromData(data, { preferSync: !isAsync });
      if (this.document.disposed) return;
      evaluateScripts(contextId, text, { url: bundle.url });
    } else if (bundle.isBytecode) {
      evaluateQuickjsByteCode(contextId, data);
    } else {
      throw new ScriptLoadError(`Unknown type for <script> to execute. ${bundle.url}`);
    }
  }
}
