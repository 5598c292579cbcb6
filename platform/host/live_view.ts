/**
 * A live view of the device screen for a desktop browser: every frame the
 * render pipeline composites is rasterised and sent over a WebSocket, and
 * the browser's pointer input comes back as touch packets on the window and
 * its key presses as typing on the on-screen keyboard or as hardware keys. A
 * small bar opens a route with arguments and goes back. It listens on
 * loopback only and answers only pages of its own origin.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Color } from '../toolkit/geometry/color.ts';
import { RendererBinding } from '../toolkit/rendering/binding.ts';
import type { Scene } from '../toolkit/compositing/scene.ts';
import { encodeJpeg, encodePng, rasterizeScene } from '../toolkit/raster/raster.ts';
import { hardwareKeyboard, type KeyChord } from '../toolkit/editing/shortcuts.ts';
import { simulatedKeyboard } from '../toolkit/services/host_platform.ts';
import { PointerChange, PointerData, PointerDataPacket, PointerDeviceKind, platformWindow } from '../toolkit/window.ts';

export const kLiveViewDefaultPort = 8080;
const _loopback = '127.0.0.1';
const _socketPath = '/screen';

export interface LiveViewRoutes {
  /** Opens `route` with its arguments over the current pages. */
  open(route: string, args: Map<string, string>): Promise<void>;
  /** Goes back one page; false when there was nothing to leave. */
  back(): Promise<boolean>;
}

/** Where the browser's key presses go. */
export interface LiveViewKeyboard {
  /** Text typed on the on-screen keyboard, when one is attached. */
  type(text: string): void;
  /** Return, as the on-screen keyboard's action key or a line break. */
  enter(): void;
  /** Any other key, as a hardware key with its modifiers. */
  press(chord: KeyChord): void;
}

/** Typing goes to the keyboard the focused text control opened; other keys to the hardware keyboard. */
export const defaultLiveViewKeyboard: LiveViewKeyboard = {
  type(text) {
    if (simulatedKeyboard.clientId !== null) void simulatedKeyboard.type(text);
  },
  enter() {
    if (simulatedKeyboard.clientId === null) return;
    if (simulatedKeyboard.inputTypeName === 'multiline') void simulatedKeyboard.type('\n');
    else void simulatedKeyboard.pressAction();
  },
  press({ key, ...modifiers }) {
    hardwareKeyboard.press(key, modifiers);
  },
};

export interface LiveViewOptions {
  /** 0 picks a free port. */
  port?: number;
  routes: LiveViewRoutes;
  /** Where input packets go; by default the window, as the platform feeds them. */
  dispatchPointerDataPacket?: (packet: PointerDataPacket) => void;
  renderer?: RendererBinding;
  /** "png" (default, exact) or "jpeg" (smaller, faster). */
  frameFormat?: 'png' | 'jpeg';
  keyboard?: LiveViewKeyboard;
}

/** One input message from the browser; positions in logical pixels of the screen. */
type _InputMessage =
  | { type: 'pointer'; change: 'down' | 'move' | 'up' | 'cancel'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { type: 'open'; route: string; args: Record<string, string> }
  | { type: 'back' }
  | { type: 'text'; text: string }
  | { type: 'key'; key: string; shift: boolean; control: boolean; alt: boolean };

/** The longest text one message may type (a paste into the page goes through the clipboard). */
const _maxTypedText = 64;

/** A wheel turn without another for this long ends its drag. */
const _wheelReleaseMs = 120;
/** The wheel's finger moves once a frame, at most this far (logical pixels). */
const _wheelFrameMs = 16;
const _wheelStep = 40;

function _finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function _parseInput(text: string): _InputMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const o = m as Record<string, unknown>;
  switch (o.type) {
    case 'pointer':
      if (!['down', 'move', 'up', 'cancel'].includes(o.change as string) || !_finite(o.x) || !_finite(o.y)) return null;
      return o as _InputMessage;
    case 'wheel':
      if (!_finite(o.x) || !_finite(o.y) || !_finite(o.dx) || !_finite(o.dy)) return null;
      return o as _InputMessage;
    case 'open': {
      if (typeof o.route !== 'string' || o.route === '' || typeof o.args !== 'object' || o.args === null) return null;
      const args = o.args as Record<string, unknown>;
      if (!Object.values(args).every((v) => typeof v === 'string')) return null;
      return o as _InputMessage;
    }
    case 'back':
      return { type: 'back' };
    case 'text':
      if (typeof o.text !== 'string' || o.text === '' || o.text.length > _maxTypedText) return null;
      return { type: 'text', text: o.text };
    case 'key':
      if (typeof o.key !== 'string' || o.key === '' || o.key.length > 32) return null;
      return { type: 'key', key: o.key, shift: o.shift === true, control: o.control === true, alt: o.alt === true };
    default:
      return null;
  }
}

export class LiveView {
  private readonly _server: Server;
  private readonly _sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly _clients = new Set<WebSocket>();
  private readonly _routes: LiveViewRoutes;
  private readonly _dispatch: (packet: PointerDataPacket) => void;
  private readonly _renderer: RendererBinding;
  private readonly _format: 'png' | 'jpeg';
  private readonly _keyboard: LiveViewKeyboard;
  private readonly _previousOnScene: ((scene: Scene) => void) | null;
  private _port = 0;
  private _dirty = false;
  private _encoding = false;
  private _closed = false;
  private _lastScreen = '';
  private _nextPointer = 1;
  /** Physical position of each pointer that is down. */
  private readonly _lastPositions = new Map<number, { x: number; y: number }>();
  private _touch: { pointer: number; x: number; y: number } | null = null;
  private _wheel: _WheelFinger | null = null;
  /** Frames sent to browsers, for tests and the console. */
  framesSent = 0;

  private constructor(options: LiveViewOptions) {
    this._routes = options.routes;
    this._dispatch = options.dispatchPointerDataPacket ?? ((packet) => platformWindow.dispatchPointerDataPacket(packet));
    this._renderer = options.renderer ?? RendererBinding.instance;
    this._format = options.frameFormat ?? 'png';
    this._keyboard = options.keyboard ?? defaultLiveViewKeyboard;
    this._server = createServer((req, res) => this._serve(req, res));
    this._server.on('upgrade', (req, socket, head) => this._upgrade(req, socket, head));
    this._previousOnScene = this._renderer.onSceneComposited;
    this._renderer.onSceneComposited = (scene) => {
      this._previousOnScene?.(scene);
      this._frameReady(scene);
    };
  }

  /** Starts listening on 127.0.0.1; rejects when the port is taken. */
  static async start(options: LiveViewOptions): Promise<LiveView> {
    const view = new LiveView(options);
    const port = options.port ?? kLiveViewDefaultPort;
    await new Promise<void>((resolve, reject) => {
      view._server.once('error', reject);
      view._server.listen(port, _loopback, () => {
        view._server.off('error', reject);
        resolve();
      });
    }).catch((e: unknown) => {
      view._restoreRenderer();
      throw e;
    });
    view._port = (view._server.address() as AddressInfo).port;
    return view;
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${_loopback}:${this._port}/`;
  }

  get clientCount(): number {
    return this._clients.size;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._restoreRenderer();
    if (this._wheel?.timer) clearTimeout(this._wheel.timer);
    for (const client of this._clients) client.terminate();
    this._clients.clear();
    this._sockets.close();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _restoreRenderer(): void {
    this._renderer.onSceneComposited = this._previousOnScene;
  }

  /** Host names this server answers to: a page reached through another name is not ours. */
  private _isOwnHost(host: string | undefined): boolean {
    return host === `${_loopback}:${this._port}` || host === `localhost:${this._port}`;
  }

  private _serve(req: IncomingMessage, res: ServerResponse): void {
    if (!this._isOwnHost(req.headers.host)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request\n');
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : _page);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
  }

  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    const ownOrigin = origin === `http://${_loopback}:${this._port}` || origin === `http://localhost:${this._port}`;
    if ((req.url ?? '').split('?')[0] !== _socketPath || !this._isOwnHost(req.headers.host) || !ownOrigin) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this._sockets.handleUpgrade(req, socket, head, (ws) => this._connected(ws));
  }

  private _connected(ws: WebSocket): void {
    this._clients.add(ws);
    ws.on('close', () => this._clients.delete(ws));
    ws.on('error', () => this._clients.delete(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = _parseInput(data.toString());
      if (message !== null) this._input(ws, message);
    });
    this._lastScreen = '';
    this._sendScreen();
    // The newest frame at once, so a new page shows the screen before anything changes.
    this._dirty = true;
    this._pump(this._renderer.lastScene);
  }

  private _broadcast(data: string | Uint8Array): void {
    for (const client of this._clients) if (client.readyState === client.OPEN) client.send(data);
  }

  private _sendScreen(): void {
    const logical = platformWindow.logicalSize;
    const screen = JSON.stringify({ type: 'screen', width: logical.width, height: logical.height, devicePixelRatio: platformWindow.devicePixelRatio });
    if (screen === this._lastScreen) return;
    this._lastScreen = screen;
    this._broadcast(screen);
  }

  private _frameReady(scene: Scene): void {
    if (this._clients.size === 0 || this._closed) return;
    this._dirty = true;
    this._pump(scene);
  }

  /**
   * Rasterises at once (the scene's pictures are only valid until the next
   * frame paints) and encodes off the frame; frames drawn meanwhile are
   * folded into the newest one.
   */
  private _pump(scene: Scene | null): void {
    if (this._encoding || !this._dirty || scene === null || this._closed) return;
    this._dirty = false;
    this._sendScreen();
    const physical = platformWindow.physicalSize;
    let image;
    try {
      image = rasterizeScene(scene, { width: physical.width, height: physical.height, background: Color.fromARGB(255, 255, 255, 255) });
    } catch (e) {
      process.stderr.write(`live view: a frame could not be drawn: ${e instanceof Error ? e.message : String(e)}\n`);
      return;
    }
    this._encoding = true;
    const encoded = this._format === 'jpeg' ? encodeJpeg(image, 85) : encodePng(image);
    encoded
      .then((bytes) => {
        this._broadcast(bytes);
        this.framesSent++;
      })
      .catch((e: unknown) => process.stderr.write(`live view: a frame could not be encoded: ${e instanceof Error ? e.message : String(e)}\n`))
      .finally(() => {
        image.dispose();
        this._encoding = false;
        if (this._dirty) this._pump(this._renderer.lastScene);
      });
  }

  private _input(ws: WebSocket, message: _InputMessage): void {
    switch (message.type) {
      case 'pointer':
        return this._pointer(message.change, message.x, message.y);
      case 'wheel':
        return this._wheelTurn(message.x, message.y, message.dx, message.dy);
      case 'open': {
        const args = new Map(Object.entries(message.args));
        this._reply(ws, `opening ${message.route}`, this._routes.open(message.route, args).then(() => `opened ${message.route}`));
        return;
      }
      case 'back':
        this._reply(ws, 'going back', this._routes.back().then((left) => (left ? 'went back' : 'nothing to go back to')));
        return;
      case 'text':
        return this._keyboard.type(message.text);
      case 'key': {
        const { key, shift, control, alt } = message;
        if (key === 'Enter' && !shift && !control && !alt) return this._keyboard.enter();
        return this._keyboard.press({ key, shift, control, alt });
      }
    }
  }

  private _reply(ws: WebSocket, pending: string, work: Promise<string>): void {
    const send = (text: string) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'status', text }));
    };
    send(pending);
    work.then(send, (e: unknown) => send(`failed: ${e instanceof Error ? e.message : String(e)}`));
  }

  /** One touch sample; a move carries its delta from the pointer's last sample, as a device's does. */
  private _packet(change: PointerChange, pointer: number, x: number, y: number, timeUs = performance.now() * 1000): void {
    const dpr = platformWindow.devicePixelRatio;
    const physicalX = x * dpr;
    const physicalY = y * dpr;
    const last = this._lastPositions.get(pointer);
    const moved = change === PointerChange.move && last !== undefined;
    if (change === PointerChange.up || change === PointerChange.cancel) this._lastPositions.delete(pointer);
    else this._lastPositions.set(pointer, { x: physicalX, y: physicalY });
    this._dispatch(new PointerDataPacket([
      new PointerData({
        timeStamp: timeUs, change, kind: PointerDeviceKind.touch, pointerIdentifier: pointer, physicalX, physicalY,
        physicalDeltaX: moved ? physicalX - last.x : 0, physicalDeltaY: moved ? physicalY - last.y : 0,
      }),
    ]));
  }

  /** One finger: the mouse pressed is a touch down, moved while pressed a move, released an up. */
  private _pointer(change: 'down' | 'move' | 'up' | 'cancel', x: number, y: number): void {
    const touch = this._touch;
    if (change === 'down') {
      if (touch !== null) this._packet(PointerChange.cancel, touch.pointer, touch.x, touch.y);
      this._touch = { pointer: this._nextPointer++, x, y };
      this._packet(PointerChange.down, this._touch.pointer, x, y);
      return;
    }
    if (touch === null) return;
    if (change === 'move') {
      touch.x = x;
      touch.y = y;
      this._packet(PointerChange.move, touch.pointer, x, y);
      return;
    }
    this._touch = null;
    this._packet(change === 'up' ? PointerChange.up : PointerChange.cancel, touch.pointer, x, y);
  }

  /**
   * A wheel turn is a drag: the content follows the wheel as a finger moves
   * it (wheel down moves the finger up). The finger travels a frame at a
   * time, a bounded step each, as a real one does, and lifts at rest once
   * the wheel has stopped, so a wheel does not fling.
   */
  private _wheelTurn(x: number, y: number, dx: number, dy: number): void {
    let wheel = this._wheel;
    if (wheel === null) {
      wheel = { pointer: this._nextPointer++, x, y, targetX: x, targetY: y, lastTurnMs: 0, timer: null };
      this._wheel = wheel;
      this._packet(PointerChange.down, wheel.pointer, x, y);
    }
    wheel.targetX -= dx;
    wheel.targetY -= dy;
    wheel.lastTurnMs = performance.now();
    wheel.timer ??= setTimeout(() => this._wheelFrame(wheel), _wheelFrameMs);
  }

  private _wheelFrame(wheel: _WheelFinger): void {
    wheel.timer = null;
    if (this._wheel !== wheel || this._closed) return;
    const restX = wheel.targetX - wheel.x;
    const restY = wheel.targetY - wheel.y;
    const distance = Math.hypot(restX, restY);
    if (distance > 0) {
      const step = Math.min(1, _wheelStep / distance);
      wheel.x += restX * step;
      wheel.y += restY * step;
      this._packet(PointerChange.move, wheel.pointer, wheel.x, wheel.y);
    } else if (performance.now() - wheel.lastTurnMs >= _wheelReleaseMs) {
      this._wheel = null;
      // Still for a while before the lift: no velocity is left to fling with.
      const now = performance.now() * 1000;
      this._packet(PointerChange.move, wheel.pointer, wheel.x, wheel.y, now);
      this._packet(PointerChange.up, wheel.pointer, wheel.x, wheel.y, now + 200_000);
      return;
    }
    wheel.timer = setTimeout(() => this._wheelFrame(wheel), _wheelFrameMs);
  }
}

interface _WheelFinger {
  readonly pointer: number;
  /** Where the finger is, and where the wheel has sent it (logical pixels). */
  x: number;
  y: number;
  targetX: number;
  targetY: number;
  lastTurnMs: number;
  timer: NodeJS.Timeout | null;
}

const _page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Corvale live view</title>
<style>
  body { margin: 0; font: 13px system-ui, sans-serif; background: #2b2d31; color: #ddd; }
  #bar { display: flex; gap: 6px; align-items: center; padding: 6px 8px; background: #1e1f22; }
  #bar input { font: inherit; padding: 3px 5px; border: 1px solid #555; background: #111; color: #eee; }
  #route { width: 9em; }
  #args { flex: 1; min-width: 12em; }
  #bar button { font: inherit; padding: 3px 10px; }
  #status { color: #9a9; white-space: nowrap; }
  #stage { padding: 12px; display: flex; justify-content: center; }
  #screen { background: #fff; touch-action: none; box-shadow: 0 0 0 1px #000; cursor: default; outline: none; }
</style>
</head>
<body>
<form id="bar">
  <label>route <input id="route" value="tavren" spellcheck="false"></label>
  <label style="display:contents">arguments <input id="args" placeholder="httpUrl=https://example.com/page.html&amp;key=value" spellcheck="false"></label>
  <button id="open" type="submit">Open</button>
  <button id="back" type="button">Back</button>
  <span id="status">connecting…</span>
</form>
<div id="stage"><canvas id="screen" width="375" height="812" tabindex="0"></canvas></div>
<script>
(() => {
  const canvas = document.getElementById('screen');
  const ctx = canvas.getContext('2d');
  const status = document.getElementById('status');
  let screen = { width: 375, height: 812, devicePixelRatio: 1 };
  let ws = null;
  let pressed = false;
  let drawing = false;
  let pendingFrame = null;
  window.liveView = { frames: 0 };

  function setStatus(text) { status.textContent = text; }
  function send(message) { if (ws && ws.readyState === 1) ws.send(JSON.stringify(message)); }
  function at(e) {
    const r = canvas.getBoundingClientRect();
    return { x: (e.clientX - r.left) * screen.width / r.width, y: (e.clientY - r.top) * screen.height / r.height };
  }
  // The screen at its logical size, or smaller to fit the window.
  function resize() {
    const room = window.innerHeight - document.getElementById('bar').offsetHeight - 24;
    const scale = Math.min(1, Math.max(0.25, room / screen.height), Math.max(0.25, (window.innerWidth - 24) / screen.width));
    canvas.style.width = screen.width * scale + 'px';
    canvas.style.height = screen.height * scale + 'px';
  }
  window.addEventListener('resize', resize);
  async function draw(blob) {
    if (drawing) { pendingFrame = blob; return; }
    drawing = true;
    try {
      const bitmap = await createImageBitmap(blob);
      if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) { canvas.width = bitmap.width; canvas.height = bitmap.height; }
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      window.liveView.frames++;
    } catch (e) {
      setStatus('a frame could not be shown: ' + e);
    } finally {
      drawing = false;
      if (pendingFrame) { const next = pendingFrame; pendingFrame = null; draw(next); }
    }
  }
  function connect() {
    ws = new WebSocket('ws://' + location.host + '${_socketPath}');
    ws.binaryType = 'blob';
    ws.onopen = () => setStatus('connected');
    ws.onclose = () => { setStatus('disconnected; retrying'); setTimeout(connect, 1000); };
    ws.onmessage = (e) => {
      if (typeof e.data !== 'string') { draw(e.data); return; }
      const m = JSON.parse(e.data);
      if (m.type === 'screen') { screen = m; resize(); }
      else if (m.type === 'status') setStatus(m.text);
    };
  }
  canvas.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    canvas.focus();
    pressed = true;
    canvas.setPointerCapture(e.pointerId);
    send({ type: 'pointer', change: 'down', ...at(e) });
  });
  canvas.addEventListener('pointermove', (e) => { if (pressed) send({ type: 'pointer', change: 'move', ...at(e) }); });
  canvas.addEventListener('pointerup', (e) => { if (!pressed) return; pressed = false; send({ type: 'pointer', change: 'up', ...at(e) }); });
  canvas.addEventListener('pointercancel', (e) => { if (!pressed) return; pressed = false; send({ type: 'pointer', change: 'cancel', ...at(e) }); });
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? screen.height : 1;
    send({ type: 'wheel', ...at(e), dx: e.deltaX * unit, dy: e.deltaY * unit });
  }, { passive: false });
  // Keys pressed on the screen: a character is typed, other keys are hardware keys.
  canvas.addEventListener('keydown', (e) => {
    if (e.isComposing || e.metaKey) return;
    e.preventDefault();
    if ([...e.key].length === 1 && !e.ctrlKey && !e.altKey) send({ type: 'text', text: e.key });
    else if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) send({ type: 'key', key: e.key, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey });
  });
  document.getElementById('bar').addEventListener('submit', (e) => {
    e.preventDefault();
    const route = document.getElementById('route').value.trim();
    if (!route) { setStatus('name a route'); return; }
    const args = {};
    for (const [k, v] of new URLSearchParams(document.getElementById('args').value.trim())) args[k] = v;
    send({ type: 'open', route, args });
  });
  document.getElementById('back').addEventListener('click', () => send({ type: 'back' }));
  resize();
  connect();
})();
</script>
</body>
</html>
`;
