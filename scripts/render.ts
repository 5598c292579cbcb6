/**
 * npm run render -- TARGET [--out page.png] [--size 375x812] [--dpr 2] [--settle 10000]
 *
 * TARGET: --route NAME [--arg key=value ...], an http(s) URL, or a local
 * .html, .js or .tbc1 file (served from a loopback HTTP server); URLs and
 * files open in route "tavren". Renders once the screen has settled (no
 * frame pending, no request open) or the settle time (ms) passed, and
 * writes the PNG. A page that fails to load exits with status 1.
 */
import { writeFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { captureScreenPng, serveLocalFile, waitUntilSettled, type LocalFileServer } from '../platform/host/headless_render.ts';
import { PaintingBinding } from '../platform/toolkit/images/binding.ts';
import { getRequestQueue } from '../tavren/src/foundation/http_client_request.ts';
import { oneLine, parsePositive, parseRouteArgument, parseSize, startModule, tapPages } from './run_support.ts';

const _usage = 'usage: npm run render -- (--route NAME [--arg key=value ...] | URL | FILE.html|.js|.tbc1) [--out page.png] [--size 375x812] [--dpr 2] [--settle 10000]';

/**
 * Exactly one of route and target is set after parsing. Width and height are in page pixels; the
 * PNG's size is these times devicePixelRatio.
 */
interface RenderOptions {
  route: string | null;
  args: Map<string, string>;
  target: string | null;
  out: string;
  width: number;
  height: number;
  devicePixelRatio: number;
  settleTimeMs: number;
}

/**
 * Reads the flags over a set of defaults and throws on the first problem, which run turns into the
 * usage line and status 2. A repeated flag replaces the earlier value, while --arg collects one
 * entry per key.
 */
function parseRenderArgs(argv: readonly string[]): RenderOptions {
  const options: RenderOptions = { route: null, args: new Map(), target: null, out: 'page.png', width: 375, height: 812, devicePixelRatio: 2, settleTimeMs: 10_000 };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index on, so the value is not read again as a flag. A flag at the very
    // end has no value and throws.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--route': options.route = value(); break;
      case '--arg': { const [k, v] = parseRouteArgument(value()); options.args.set(k, v); break; }
      case '--out': options.out = value(); break;
      case '--size': Object.assign(options, parseSize(value())); break;
      case '--dpr': options.devicePixelRatio = parsePositive(value(), '--dpr'); break;
      case '--settle': options.settleTimeMs = parsePositive(value(), '--settle'); break;
      // Exits at once, so later arguments are not checked and control never falls into the default
      // case.
      case '-h': case '--help': process.stdout.write(`${_usage}\n`); process.exit(0);
      default:
        if (flag.startsWith('-')) throw new Error(`unknown option ${flag}`);
        if (options.target !== null) throw new Error(`one target only; got "${options.target}" and "${flag}"`);
        options.target = flag;
    }
  }
  // The two null tests are equal both when neither is given and when both are, so one comparison
  // rejects both cases.
  if ((options.route === null) === (options.target === null)) throw new Error('name one target: --route NAME, a URL or a file');
  if (options.target === null && options.args.size > 0 && options.route === null) throw new Error('--arg goes with --route');
  if (options.target !== null && options.args.size > 0) throw new Error('--arg goes with --route, not with a URL or a file');
  if (extname(options.out).toLowerCase() !== '.png') throw new Error(`--out names a .png file; got "${options.out}"`);
  return options;
}

/**
 * The return type never tells the compiler that control stops here, so `files` counts as set after
 * the catch block below.
 */
function fail(message: string): never {
  process.stderr.write(`npm run render: ${message}\n`);
  process.exit(1);
}

async function run(): Promise<void> {
  let options: RenderOptions;
  try {
    options = parseRenderArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n${_usage}\n`);
    process.exit(2);
  }
  let route = options.route ?? 'tavren';
  const args = options.args;
  let files: LocalFileServer | null = null;
  const target = options.target;
  if (target !== null) {
    // A URL is opened as it is; a local file is first put behind a loopback server. Either way the
    // engine route receives an httpUrl argument.
    if (/^https?:\/\//i.test(target)) {
      args.set('httpUrl', target);
    } else {
      const kind = extname(target).toLowerCase();
      if (!['.html', '.htm', '.js', '.tbc1'].includes(kind)) fail(`"${target}" is neither an http(s) URL nor a .html, .js or .tbc1 file`);
      try {
        files = await serveLocalFile(resolve(target));
      } catch (e) {
        fail(`cannot serve ${target}: ${e instanceof Error ? e.message : String(e)}`);
      }
      args.set('httpUrl', files.url);
    }
    route = 'tavren';
  }

  // Set up before the module starts and the page opens, so that no page is missed.
  const pages = tapPages();
  const host = await startModule(options);
  // The first crash report the module has sent to the host, or null. It is a function because the
  // answer can change while waiting.
  const crash = () => host.callsOn('qmo_bugly', 'postCatchException')[0] ?? null;
  await host.openPage(route, args);
  const queue = getRequestQueue();
  const result = await waitUntilSettled({
    settleTimeMs: options.settleTimeMs,
    // Any one of these conditions keeps the wait going. The first covers the moment before the
    // engine page has registered, when nothing is pending yet and the screen would look settled.
    // Pages that failed or were disposed no longer count as loading.
    isBusy: () =>
      (route === 'tavren' && pages.length === 0) ||
      pages.some((p) => !p.loaded && p.failure === null && !p.controller.disposed) ||
      queue.activeCount + queue.waitingCount > 0 ||
      // Gateway requests the host is still making for a page.
      host.callsOn('api').some((c) => !('reply' in c) && c.error === undefined) ||
      (files !== null && files.openRequests > 0) ||
      // Images still loading or decoding (the pages' own network images among them).
      PaintingBinding.instance.imageCache.pendingImageCount > 0,
    // A failure ends the wait early instead of using up the settle time.
    shouldStop: () => pages.some((p) => p.failure !== null) || crash() !== null,
  });
  // The page's own failure is reported ahead of a crash report, as fail ends the process at the
  // first one.
  const failed = pages.find((p) => p.failure !== null)?.failure ?? null;
  if (failed !== null) fail(`the page failed to load: ${oneLine(failed.error.message)}`);
  const report = crash();
  if (report !== null) {
    const message = report.args instanceof Map ? String(report.args.get('crash_message')) : String(report.args);
    fail(`the module reported an error: ${oneLine(message)}`);
  }
  if (route === 'tavren' && pages.length === 0) fail('the engine page did not start');
  // Running out of time is only a warning: the PNG is still written and the status is 0.
  if (result === 'timeout') process.stderr.write(`npm run render: the page had not settled after ${options.settleTimeMs} ms; rendering it as it is\n`);
  const png = await captureScreenPng();
  writeFileSync(options.out, png);
  process.stdout.write(`${options.out}: ${options.width}x${options.height} at ${options.devicePixelRatio}x\n`);
  await files?.close();
  // Ends the process explicitly, so that timers or handles left open by the host cannot keep it
  // running.
  process.exit(0);
}

// Errors not handled inside run end here with status 1, with the stack when there is one.
run().catch((e: unknown) => fail(e instanceof Error ? (e.stack ?? e.message) : String(e)));
