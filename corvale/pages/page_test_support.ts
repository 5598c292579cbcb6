// What the native pages' tests share: the module started in the host
// stand-in on a fake clock, a loopback server for images and the gateway,
// taps by text through the host's pointer feed, and the screen as pixels.
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { HostStandIn } from '../../platform/host/host.ts';
import { WindowPadding } from '../../platform/toolkit/window.ts';
import { setDebugPrint } from '../../platform/toolkit/foundation/debug.ts';
import { setRootErrorPrinter } from '../../platform/toolkit/foundation/error_scope.ts';
import { Color } from '../../platform/toolkit/geometry/color.ts';
import { Offset } from '../../platform/toolkit/geometry/geometry.ts';
import { encodePngSync, rasterizeScene, readPixel } from '../../platform/toolkit/raster/raster.ts';
import type { RenderBox } from '../../platform/toolkit/rendering/box.ts';
import { RendererBinding } from '../../platform/toolkit/rendering/binding.ts';
import { useFakeClock, type FakeClock } from '../../platform/toolkit/scheduler/clock.ts';
import { setAssetsRoot } from '../../platform/toolkit/services/asset_bundle.ts';
import { WidgetsBinding } from '../../platform/toolkit/widgets/binding.ts';
import type { Element, Widget } from '../../platform/toolkit/widgets/framework.ts';
import { RichText, Text } from '../../platform/toolkit/widgets/text.ts';
import { platformWindow } from '../../platform/toolkit/window.ts';
import { main } from '../main.ts';
import { PageSettings } from './page_settings.ts';

/**
 * Resolved from this module's own directory, so tests find the images whatever the working
 * directory is.
 */
export const assetsRoot = resolve(import.meta.dirname, '../assets');

/** A solid PNG of the given size and colour (the fixture images the loopback server hands out). */
export function solidPng(width: number, height: number, css: string): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = css;
  ctx.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png');
}

/**
 * What startPages returns. Tests steer the server by changing `images` and `gateway` and read back
 * `printed` and `gatewayRequests`; dispose must be awaited at the end.
 */
export interface PageHarness {
  clock: FakeClock;
  host: HostStandIn;
  printed: string[];
  /** The loopback server's origin: images under /img/, the gateway under /gw. */
  origin: string;
  /**
   * Keyed by the request URL exactly as it arrives, leading slash and any query included. A URL
   * that is not in the map gets a 404.
   */
  images: Map<string, Buffer>;
  /**
   * The URLs are stored without the "/gw" prefix, in the order in which the request bodies were
   * completely received.
   */
  gatewayRequests: { url: string; body: string }[];
  /**
   * May be replaced during a test: the server looks it up anew for each request. It can return a
   * value or a promise, and the result is sent as JSON.
   */
  gateway: (path: string, body: string) => unknown;
  dispose(): Promise<void>;
}

function _body(req: IncomingMessage): Promise<string> {
  return new Promise((r) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => r(text));
  });
}

/** Starts the module on a 375 x 812 screen at 2x with the given safe-area top (logical). */
export async function startPages({ safeTop = 44 }: { safeTop?: number } = {}): Promise<PageHarness> {
  // The fake clock goes in before the host and the module start, so the module's first frame
  // already runs on it.
  const clock = useFakeClock();
  const printed: string[] = [];
  // Debug output and root errors land in the same list, where a test can check for them.
  setDebugPrint((line) => printed.push(String(line)));
  setRootErrorPrinter((line) => printed.push(line));
  setAssetsRoot(assetsRoot);
  const images = new Map<string, Buffer>();
  const gatewayRequests: { url: string; body: string }[] = [];
  // Only `gateway` is filled at this point, hence the cast. The server's handler needs the object
  // now, while the origin is known only after listening; Object.assign later completes this same
  // object, so the handler and the test share one gateway.
  const harness = { gateway: (_path: string, _body: string): unknown => ({ status: 0, result: {} }) } as PageHarness;
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '';
    if (url.startsWith('/gw/')) {
      const body = await _body(req);
      // Cuts off the three characters of "/gw": "/gw/a" is recorded and passed on as "/a".
      gatewayRequests.push({ url: url.slice(3), body });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(await harness.gateway(url.slice(3), body)));
      return;
    }
    const image = images.get(url);
    if (image === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'image/png' }).end(image);
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The real port
  // can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The pages' fixed images come from the loopback server too (404 there: the placeholder shows).
  PageSettings.imageServer = `${origin}/fixed`;
  const host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-pages-')), gatewayBaseUrl: `${origin}/gw` });
  // The screen and the safe area are given in physical pixels: 750 x 1624 at 2x is 375 x 812
  // logical, a top of 44 becomes 88, and the bottom 68 is 34 logical.
  host.setScreen({ width: 750, height: 1624, devicePixelRatio: 2, safeArea: new WindowPadding(0, safeTop * 2, 0, 68) });
  // The module starts only after the image server and host are set up; the 16 ms that follow let
  // it run a first frame.
  main();
  await clock.elapse(16);
  Object.assign(harness, {
    clock, host, printed, origin, images, gatewayRequests,
    async dispose() {
      host.dispose();
      clock.restore();
      // Connections kept alive would hold the server open, so they are cut before waiting for
      // close to call back.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  });
  return harness;
}

/** Frames on the fake clock with real turns between them, so loopback I/O completes. */
export async function pump(clock: FakeClock, frames = 10): Promise<void> {
  for (let i = 0; i < frames; i++) {
    await clock.elapse(16);
    // A real timer, unlike the clock above. The default ten frames are 160 ms of fake time but
    // only some 20 ms of real waiting.
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Tests the condition before each frame, so it costs nothing when already met, and once more after
 * the last. The default of 400 frames is 6400 ms of fake time; `what` names the awaited thing in
 * the error.
 */
export async function pumpUntil(clock: FakeClock, done: () => boolean, what: string, frames = 400): Promise<void> {
  for (let i = 0; i < frames; i++) {
    if (done()) return;
    await pump(clock, 1);
  }
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Walks depth first with each parent before its children, which is the tree order that texts and
 * boxOfText rely on. Before a root is attached the list is empty.
 */
export function allElements(): Element[] {
  const out: Element[] = [];
  const visit = (e: Element) => {
    out.push(e);
    e.visitChildElements(visit);
  };
  const root = WidgetsBinding.instance.rootElement;
  if (root !== null) visit(root);
  return out;
}

function _textOf(widget: Widget): string | null {
  if (widget instanceof Text) return widget.data ?? widget.textSpan?.toPlainText() ?? null;
  if (widget instanceof RichText) return widget.text.toPlainText();
  return null;
}

/** Every text on screen, in tree order. */
export function texts(): string[] {
  const out: string[] = [];
  for (const e of allElements()) {
    // Counts the RichText elements alone; a label also has a Text element above it, and taking
    // both would list the string twice.
    if (!(e.widget instanceof RichText)) continue;
    const t = _textOf(e.widget);
    if (t !== null) out.push(t);
  }
  return out;
}

/**
 * Matches by instanceof, so subclasses of the type are included. The abstract constructor type
 * admits abstract widget classes too.
 */
export function elementsOf<T extends Widget>(type: abstract new (...args: never[]) => T): Element[] {
  return allElements().filter((e) => e.widget instanceof type);
}

/** The render box of the (first) text reading `text`. */
export function boxOfText(text: string): RenderBox {
  // The whole string must match, so "登录" does not find a longer text that merely contains it.
  // Spans within one RichText count as one text and cannot be looked up singly.
  const element = allElements().find((e) => e.widget instanceof RichText && _textOf(e.widget) === text);
  if (element === undefined) throw new Error(`No text "${text}" on screen; texts: ${texts().join(' | ')}`);
  return element.renderObject as RenderBox;
}

/** The centre of a box in logical (design) pixels. */
export function centreOf(box: RenderBox): Offset {
  return box.localToGlobal(new Offset(box.size.width / 2, box.size.height / 2));
}

/**
 * Physical pixels per design unit: 750 / 375 = 2 on the screen set by startPages. The host's
 * pointer feed and the raster image use physical pixels, test coordinates logical ones.
 */
const _ratio = () => platformWindow.physicalSize.width / 375;

/** A finger down and up at a logical point. */
export async function tapAt(h: PageHarness, point: Offset): Promise<void> {
  const r = _ratio();
  h.host.pointer('down', point.dx * r, point.dy * r);
  // A frame between down and up lets the press be handled first; the three after it give the tap's
  // effects time to be built and drawn.
  await pump(h.clock, 1);
  h.host.pointer('up', point.dx * r, point.dy * r);
  await pump(h.clock, 3);
}

export async function tapText(h: PageHarness, text: string): Promise<void> {
  await tapAt(h, centreOf(boxOfText(text)));
}

export async function dragBy(h: PageHarness, from: Offset, dx: number, dy: number, steps = 8): Promise<void> {
  const r = _ratio();
  h.host.pointer('down', from.dx * r, from.dy * r);
  await pump(h.clock, 1);
  for (let i = 1; i <= steps; i++) {
    // Positions are computed from the start, not added up, so rounding does not build up. With dx
    // = 80 and 8 steps the finger moves 10 a step, and the last move falls on the point where it
    // is lifted.
    h.host.pointer('move', (from.dx + (dx * i) / steps) * r, (from.dy + (dy * i) / steps) * r);
    await pump(h.clock, 1);
  }
  h.host.pointer('up', (from.dx + dx) * r, (from.dy + dy) * r);
  await pump(h.clock, 3);
}

/** The last frame as pixels; `at(x, y)` reads logical coordinates. */
export function screenshot(): { at(x: number, y: number): Color; png(): Buffer } {
  // Rasterizes the scene last drawn without producing a new frame, so pump after a change before
  // calling this.
  const scene = RendererBinding.instance.lastScene;
  if (scene === null) throw new Error('Nothing has been drawn yet');
  const physical = platformWindow.physicalSize;
  const image = rasterizeScene(scene, { width: physical.width, height: physical.height, background: Color.white });
  const r = _ratio();
  return {
    // Rounds down to a whole physical pixel: at 2x, x = 10.3 gives 20.6 and reads column 20.
    at: (x, y) => readPixel(image, Math.floor(x * r), Math.floor(y * r)),
    png: () => Buffer.from(encodePngSync(image)),
  };
}

/**
 * Alpha comes first, and padding keeps its leading zeros: 0x00ffffff prints as "#00ffffff".
 */
export const hex = (c: Color): string => `#${c.value.toString(16).padStart(8, '0')}`;


