/**
 * What `npm start` and `npm run render` share: the module started inside
 * the host stand-in on a screen of a given size, the demo page compiled,
 * and every page's console and script errors on standard error.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostConfigFromEnvironment, HostStandIn } from '../platform/host/host.ts';
import { compileToTbc1 } from '../platform/native/tbc1_compile.ts';
import { setDebugPrint } from '../platform/toolkit/foundation/debug.ts';
import { rootBundle } from '../platform/toolkit/services/asset_bundle.ts';
import { TavrenControllerRegistry } from '../tavren/src/launcher/controller.ts';
import type { TavrenController } from '../tavren/src/launcher/tavren_controller.ts';

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The module's assets: the asset bundle's root. */
export const moduleAssets = join(repositoryRoot, 'corvale', 'assets');
/** The demo page's asset name as route "tavren" takes it ("assets://app/tavren/demo.tbc1", key tavren/demo.tbc1). */
export const demoPageName = 'app/tavren/demo';
const _demoSource = join(moduleAssets, 'tavren', 'demo.js');
const _demoBundle = join(moduleAssets, 'tavren', 'demo.tbc1');

/** Compiles the demo page when its bundle is missing or older than its source. */
export function ensureDemoBundle(): void {
  if (existsSync(_demoBundle) && statSync(_demoBundle).mtimeMs >= statSync(_demoSource).mtimeMs) return;
  writeFileSync(_demoBundle, compileToTbc1(readFileSync(_demoSource, 'utf8'), 'demo.js'));
}

/** One line per message, whatever it holds. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

const _levels = ['debug', 'log', 'warn', 'error'];

export interface PageLoadState {
  readonly controller: TavrenController;
  loaded: boolean;
  /** The load failure, once the page reported one. */
  failure: { error: Error; stack: string | null } | null;
}

/**
 * Taps every page the engine opens from now on: console lines and script
 * errors go to `write` one line each (the page's own handlers still run),
 * and whether it has loaded or failed is kept for the headless renderer.
 */
export function tapPages(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): PageLoadState[] {
  const pages: PageLoadState[] = [];
  const register = TavrenControllerRegistry.register.bind(TavrenControllerRegistry);
  TavrenControllerRegistry.register = (contextId, name, port) => {
    register(contextId, name, port);
    const controller = port as TavrenController;
    if (pages.some((p) => p.controller === controller)) return;
    const state: PageLoadState = { controller, loaded: false, failure: null };
    pages.push(state);
    const log = controller.onJSLog;
    controller.onJSLog = (level, message) => {
      write(`page console.${_levels[level] ?? String(level)}: ${oneLine(message)}`);
      log?.(level, message);
    };
    const jsError = controller.onJSError;
    controller.onJSError = (message) => {
      write(`page error: ${oneLine(message)}`);
      jsError?.(message);
    };
    const onLoad = controller.onLoad;
    controller.onLoad = (c) => {
      state.loaded = true;
      onLoad?.(c);
    };
    const onLoadError = controller.onLoadError;
    controller.onLoadError = (error, stack) => {
      state.failure = { error, stack };
      write(`page failed to load: ${oneLine(error.message)}`);
      onLoadError?.(error, stack);
    };
  };
  return pages;
}

export interface ScreenOptions {
  /** Logical pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

/**
 * Starts the module inside the host stand-in: the host answers its
 * channels, the screen gets its size, the assets their root, and the
 * module runs its start-up. Module diagnostics go to standard error.
 */
export async function startModule(screen: ScreenOptions): Promise<HostStandIn> {
  setDebugPrint((message) => process.stderr.write(`${message ?? ''}\n`));
  rootBundle.root = moduleAssets;
  ensureDemoBundle();
  const host = new HostStandIn(hostConfigFromEnvironment());
  host.setScreen({ width: screen.width * screen.devicePixelRatio, height: screen.height * screen.devicePixelRatio, devicePixelRatio: screen.devicePixelRatio });
  await import('../corvale/tavren/pages/tavren_page.ts');
  const { main } = await import('../corvale/main.ts');
  main();
  return host;
}

/** "375x812" as a logical size. */
export function parseSize(text: string): { width: number; height: number } {
  const m = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(text);
  if (m === null || !(Number(m[1]) > 0) || !(Number(m[2]) > 0)) throw new Error(`A size is WIDTHxHEIGHT in logical pixels, e.g. 375x812; got "${text}"`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

export function parsePositive(text: string | undefined, what: string): number {
  const n = Number(text);
  if (text === undefined || text === '' || !(n > 0) || !Number.isFinite(n)) throw new Error(`${what} must be a positive number; got "${text ?? ''}"`);
  return n;
}

/** "key=value" (the first "=" splits; a value may hold more). */
export function parseRouteArgument(text: string): [string, string] {
  const i = text.indexOf('=');
  if (i <= 0) throw new Error(`A route argument is key=value; got "${text}"`);
  return [text.slice(0, i), text.slice(i + 1)];
}
