/*
 * Passes a page script's call to the handler the hosting page set on its channel. Accepted calls
 * return an empty text at once, and the handler's result or failure follows through the callback.
 */
import { BaseModule, errorReplyText, requireList, requireText, type InvokeModuleCallback } from './base_module.ts';
import type { ModulePageController } from './page_port.ts';

/** Calls from page scripts to the hosting page, through the page's JavaScript channel. */
export class MethodChannelModule extends BaseModule {
  get name(): string {
    return 'MethodChannel';
  }

  invoke(method: string, params: unknown, callback: InvokeModuleCallback): string {
    if (method !== 'invokeMethod') return '';
    const list = requireList(params, 'The parameters of invokeMethod');
    const name = requireText(list[0], 'The method name');
    // Left-out arguments reach the handler as null, not as an empty list: `['greet']` ends in
    // `handler('greet', null)`.
    const args = list[1] ?? null;
    if (args !== null && !Array.isArray(args)) throw new TypeError('The arguments of invokeMethod must be a list or null');
    // The helper is async, so its throw for a null channel becomes a rejection and is answered as
    // an error reply.
    _invokeMethodFromJavaScript(this.moduleManager!.controller, name, args).then(
      (result) => callback({ data: result ?? null }),
      (e: unknown) => callback({ error: errorReplyText(e) }),
    );
    return '';
  }
}

async function _invokeMethodFromJavaScript(controller: ModulePageController, method: string, args: unknown[] | null): Promise<unknown> {
  const channel = controller.methodChannel;
  // A plain text, so the reply begins with it.
  if (channel === null) throw 'MethodChannel not initialized.';
  const handler = channel.onMethodCall;
  return handler === null ? null : await handler(method, args);
}
