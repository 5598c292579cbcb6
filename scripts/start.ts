/**
 * npm start [-- --port N] [--route NAME --arg key=value ...] [--size WxH] [--dpr N]
 *
 * Starts the module inside the host stand-in and serves a live view of the
 * device screen on 127.0.0.1 (port from --port or CORVALE_LIVE_VIEW_PORT,
 * 8080 by default). Without a route it opens "tavren" on the demo page.
 */
import { kLiveViewDefaultPort, LiveView } from '../platform/host/live_view.ts';
import { demoPageName, parsePositive, parseRouteArgument, parseSize, startModule, tapPages } from './run_support.ts';

interface StartOptions {
  port: number;
  route: string;
  args: Map<string, string>;
  width: number;
  height: number;
  devicePixelRatio: number;
}

const _usage = 'usage: npm start [-- [--port N] [--route NAME] [--arg key=value ...] [--size 375x812] [--dpr 2]]';

/**
 * Defaults come first and flags overwrite them in order, so --port wins over the environment and
 * the last of a repeated flag counts. Repeated --arg flags add up unless they share a key.
 */
function parseStartArgs(argv: readonly string[], env: NodeJS.ProcessEnv): StartOptions {
  const envPort = env['CORVALE_LIVE_VIEW_PORT'];
  const options: StartOptions = {
    port: envPort === undefined ? kLiveViewDefaultPort : _port(envPort),
    route: 'tavren',
    args: new Map(),
    width: 375,
    height: 812,
    devicePixelRatio: 2,
  };
  let routeGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index, so the value is not read again as a flag: with --port at index
    // 0, the value is taken at 1 and the loop goes on at 2.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': options.port = _port(value()); break;
      case '--route': options.route = value(); routeGiven = true; break;
      case '--arg': { const [k, v] = parseRouteArgument(value()); options.args.set(k, v); break; }
      case '--size': Object.assign(options, parseSize(value())); break;
      case '--dpr': options.devicePixelRatio = parsePositive(value(), '--dpr'); break;
      case '-h': case '--help': process.stdout.write(`${_usage}\n`); process.exit(0);
      default: throw new Error(`unknown option ${flag}\n${_usage}`);
    }
  }
  // The demo page is filled in only when neither a route nor an argument was given; --route tavren
  // alone opens that route without arguments.
  if (!routeGiven && options.args.size === 0) options.args.set('httpUrl', demoPageName);
  return options;
}

function _port(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`A port is an integer from 0 to 65535; got "${text}"`);
  return n;
}

async function run(): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartArgs(process.argv.slice(2), process.env);
  } catch (e) {
    // Bad arguments end with status 2 and no stack; later failures end with 1.
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(2);
  }
  // Must come before startModule, because the taps reach only pages registered after they are
  // installed.
  tapPages();
  const host = await startModule(options);
  const view = await LiveView.start({
    port: options.port,
    routes: {
      open: async (route, args) => {
        await host.openPage(route, args);
      },
      back: () => host.back(),
    },
  }).catch((e: unknown) => {
    // A taken port gets a short hint; other errors go on to the final catch, which prints the
    // stack.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    process.stderr.write(`npm start: port ${options.port} on 127.0.0.1 is in use; choose another with --port N or CORVALE_LIVE_VIEW_PORT\n`);
    process.exit(1);
  });
  // The start test reads the address out of this line, so its wording must match there.
  process.stdout.write(`Live view of the device screen: ${view.url}\n`);
  await host.openPage(options.route, options.args);
  const stop = () => {
    // The process exits whether or not closing succeeds. A repeat of the same signal finds its
    // handler gone and ends the process by default.
    void view.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((e: unknown) => {
  process.stderr.write(`npm start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
