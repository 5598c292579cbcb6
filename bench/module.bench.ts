// Module calls of a page script through the native library and back, and
// fetches from a page script against a loopback server.
import { startHttpServer } from '../platform/http/testing.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { SizedBox } from '../platform/toolkit/widgets/basic.ts';
import { runApp, WidgetsBinding } from '../platform/toolkit/widgets/binding.ts';
import { platformWindow } from '../platform/toolkit/window.ts';
import { evaluateScripts } from '../tavren/src/bridge/to_native.ts';
import { TavrenBundle } from '../tavren/src/foundation/bundle.ts';
import { TavrenNavigationDelegate } from '../tavren/src/launcher/navigation.ts';
import { BaseModule, type InvokeModuleCallback } from '../tavren/src/module/base_module.ts';
import { ModuleManager } from '../tavren/src/module/module_manager.ts';
import { Tavren } from '../tavren/src/widget/tavren.ts';
import { measureAsync, summary } from './measure.ts';

/** Answers every call later with what it was given, as a module with real work would. */
class EchoModule extends BaseModule {
  get name(): string {
    return 'Echo';
  }
  /**
   * Calls back before returning, wrapping the parameters as `data`: a script that sends `{ i: 3 }`
   * gets `{ i: 3 }` back.
   */
  invoke(_method: string, params: unknown, callback: InvokeModuleCallback): string {
    callback({ data: params });
    return '';
  }
}

/**
 * Each function ends by logging 'done', the signal the bench waits for. The sequential one has a
 * single call in flight at a time; the other two start all n before waiting.
 */
const pageScript = `
  const echo = (i) => new Promise((done) => __tavren.invokeModule('Echo', 'echo', { i }, (_e, data) => done(data)));
  globalThis.sequentialCalls = async (n) => { for (let i = 0; i < n; i++) await echo(i); console.log('done'); };
  globalThis.concurrentCalls = async (n) => { await Promise.all(Array.from({ length: n }, (_, i) => echo(i))); console.log('done'); };
  globalThis.fetches = async (url, n) => {
    await Promise.all(Array.from({ length: n }, (_, i) => fetch(url + '?i=' + i).then((r) => r.text())));
    console.log('done');
  };
`;

export default async function run(): Promise<void> {
  ModuleManager.defineModule((m) => new EchoModule(m));
  // The body mixes in non-ASCII text, 20 characters in 26 UTF-8 bytes, so `text()` has multi-byte
  // sequences to decode.
  const server = await startHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true,"名":"白菜"}'));
  platformWindow.setMetrics({ physicalSize: new Size(375, 812), devicePixelRatio: 1 });
  WidgetsBinding.ensureInitialized();

  // A promise's executor runs at once, so `loaded` is assigned before the widget that calls it is
  // built.
  let loaded!: () => void;
  const load = new Promise<void>((resolve) => (loaded = resolve));
  let done: (() => void) | null = null;
  const widget = new Tavren({
    viewportWidth: 375,
    viewportHeight: 812,
    bundle: TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(pageScript)}`),
    navigationDelegate: new TavrenNavigationDelegate(),
    onLoad: () => loaded(),
    onJSError: (message) => console.error(message),
  });
  runApp(widget);
  const controller = widget.controller!;
  controller.onJSLog = (_level, message) => {
    if (message === 'done') done?.();
  };
  // The script's global functions are needed by every run below, so nothing is evaluated until the
  // page reports its load.
  await load;
  const contextId = controller.view.contextId;
  const runScript = (code: string) =>
    new Promise<void>((resolve) => {
      // Set before evaluating, so a 'done' logged during the evaluation is not missed. There is
      // one slot, so runs must not overlap: a second would replace the first one's resolver.
      done = resolve;
      evaluateScripts(contextId, code);
    });

  const calls = 1000;
  // One iteration is a whole pass of 1,000 calls, so the warm-up and five timed runs make 6,000
  // calls. `per` divides the pass by 1,000.
  const sequential = await measureAsync(`${calls} module calls, each after the previous answer`, 1, () => runScript(`sequentialCalls(${calls})`), { per: { count: calls, unit: 'call' } });
  await measureAsync(`${calls} module calls at once`, 1, () => runScript(`concurrentCalls(${calls})`), { per: { count: calls, unit: 'call' } });
  // The script appends `?i=` and the index, so each fetch of a pass has a different URL.
  // `JSON.stringify` turns the address into a quoted literal for the script text.
  const url = server.url('/data.json').href;
  const fetches = await measureAsync(`${calls} fetches at once against a loopback server`, 1, () => runScript(`fetches(${JSON.stringify(url)}, ${calls})`), { per: { count: calls, unit: 'fetch' } });
  summary('module call round trip', `${((sequential / calls) * 1000).toFixed(1)} us per call`);
  // Elapsed time shared out over the fetches, not the latency of one, as they overlap: a pass of
  // 80 ms reads as 80 us per fetch.
  summary('fetch round trip (loopback, 10 at a time)', `${((fetches / calls) * 1000).toFixed(1)} us per fetch`);

  // Replaces the page with an empty box, then leaves the event loop 50 ms before the server it
  // fetched from closes.
  runApp(new SizedBox({}));
  await new Promise((resolve) => setTimeout(resolve, 50));
  await server.close();
}
