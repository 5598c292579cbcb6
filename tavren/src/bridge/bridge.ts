/*
 * Prepares the native library link and hands out page context ids. The first call answers 0 from
 * the new pool; later calls ask for another page.
 */
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { BindingBridge } from './binding.ts';
import { registerEngineMethodsToNative } from './from_native.ts';
import { allocateNewPage, flushUICommand, flushUICommandCallback, initJSPagePool } from './to_native.ts';

let _firstView = true;

export class BridgeAllocationError extends Error {
  override name = 'BridgeAllocationError';
}

/** Opens a page context in the native library and answers its id. */
export function initBridge(): number {
  registerEngineMethodsToNative();
  BindingBridge.setup();
  if (_firstView) {
    // Registration waits until the current synchronous code has finished. Each frame then flushes
    // commands before running their callbacks.
    queueMicrotask(() => {
      SchedulerBinding.instance.addPersistentFrameCallback(() => {
        flushUICommand();
        flushUICommandCallback();
      });
    });
    initJSPagePool();
    _firstView = false;
    return 0;
  }
  const contextId = allocateNewPage(-1);
  if (contextId === -1) throw new BridgeAllocationError("Can' allocate new tavren bridge: bridge count had reach the maximum size.");
  return contextId;
}
