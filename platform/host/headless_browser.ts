/**
 * A headless Chromium driven over the DevTools protocol, for tests of the
 * live view in a real browser. `findChromium` tells whether one is
 * installed; tests skip without it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

/**
 * Order is preference: the first path that exists wins.
 */
const _candidates = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];

/** The browser's path ($CHROMIUM, else the usual Debian places), or null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env['CHROMIUM'];
  // A non-empty CHROMIUM decides alone: if its path is missing the answer is null, with no
  // fallback to the usual places. An empty value counts as unset.
  if (given !== undefined && given !== '') return existsSync(given) ? given : null;
  return _candidates.find((p) => existsSync(p)) ?? null;
}

interface _Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/**
 * Commands go out over one WebSocket with a numeric id, and replies are matched to their waiting
 * promise by that id. `launch` is the only way to get an instance, and `close` ends the process
 * and removes its profile.
 */
export class HeadlessBrowser {
  private _nextId = 1;
  private readonly _pending = new Map<number, _Pending>();
  /**
   * Null until `launch` has attached to the page; from then on `send` addresses that page.
   */
  private _sessionId: string | null = null;

  private constructor(private readonly _process: ChildProcess, private readonly _socket: WebSocket, private readonly _profile: string) {
    _socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
      // Protocol events carry no id and are dropped; only command replies go further.
      if (message.id === undefined) return;
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      this._pending.delete(message.id);
      if (message.error !== undefined) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result ?? {});
    });
    _socket.on('close', () => {
      // Without this, callers waiting for a reply would hang once the browser is gone.
      for (const p of this._pending.values()) p.reject(new Error('the browser closed the DevTools connection'));
      this._pending.clear();
    });
  }

  /** Starts the browser with a fresh profile and opens one blank page. */
  static async launch(executable: string): Promise<HeadlessBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'corvale-chromium-'));
    // Port 0 lets the system pick a free port, so several browsers can run at once; the real
    // address is then read from stderr.
    const args = [
      '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1',
    ];
    // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(executable, [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`the browser did not start in time:\n${text}`)), 20_000);
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m !== null) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      // An early exit fails the launch at once with the collected stderr. After the endpoint was
      // found the promise is settled, so a later exit changes nothing here.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the browser exited (${code}):\n${text}`));
      });
    });
    child.stderr!.resume();
    const socket = new WebSocket(endpoint, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const browser = new HeadlessBrowser(child, socket, profile);
    // A null session addresses the browser itself, since no page is attached yet. `flatten` makes
    // page messages share this socket, told apart by their sessionId.
    const { targetId } = await browser._send('Target.createTarget', { url: 'about:blank' }, null);
    const { sessionId } = await browser._send('Target.attachToTarget', { targetId, flatten: true }, null);
    browser._sessionId = sessionId as string;
    await browser.send('Page.enable');
    await browser.send('Runtime.enable');
    return browser;
  }

  /**
   * Ids count up from 1 across browser and page commands: `launch` uses 1 to 4, so the first
   * command after it gets 5.
   */
  private _send(method: string, params: Record<string, unknown>, sessionId: string | null): Promise<Record<string, unknown>> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply always finds its entry.
      this._pending.set(id, { resolve, reject });
      this._socket.send(JSON.stringify(sessionId === null ? { id, method, params } : { id, method, params, sessionId }));
    });
  }

  /** A command to the page. */
  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this._send(method, params, this._sessionId);
  }

  /**
   * Resolves on the command's reply, not when the page has loaded; use `waitFor` to wait for
   * content.
   */
  async navigate(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of a script expression in the page (promises awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    const details = reply['exceptionDetails'] as { text?: string; exception?: { description?: string } } | undefined;
    // A script that throws still gets a normal reply, with the failure inside it, so it is turned
    // into a rejection here.
    if (details !== undefined) throw new Error(`page script failed: ${details.exception?.description ?? details.text}`);
    return (reply['result'] as { value: T }).value;
  }

  /** Polls `expression` until it is truthy; resolves with its value. */
  async waitFor<T>(expression: string, what: string, timeoutMs = 10_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T>(expression);
      if (value) return value;
      // Checked after evaluating, so the expression runs at least once even with a timeout of 0.
      // Falsy values such as 0 or an empty string keep the polling going, while a throwing
      // expression ends it.
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** A mouse event at page coordinates (CSS pixels). */
  async mouse(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number): Promise<void> {
    // A move counts as a drag with the left button held: `buttons` is 1 and `clickCount` 0.
    const pressed = type !== 'mouseReleased';
    await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: pressed ? 1 : 0, clickCount: type === 'mouseMoved' ? 0 : 1 });
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
  }

  /** A key pressed and released on the focused element; a key that types passes its `text`. */
  async key(key: string, { text, shift = false, control = false }: { text?: string; shift?: boolean; control?: boolean } = {}): Promise<void> {
    // Protocol bit flags: control is 2 and shift is 8, so both together give 10.
    const modifiers = (control ? 2 : 0) | (shift ? 8 : 0);
    await this.send('Input.dispatchKeyEvent', { type: text === undefined ? 'rawKeyDown' : 'keyDown', key, text, modifiers });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key, modifiers });
  }

  async close(): Promise<void> {
    this._socket.close();
    await new Promise<void>((resolve) => {
      // A process that has already ended will not emit 'exit' again, so waiting for it would never
      // finish.
      if (this._process.exitCode !== null || this._process.signalCode !== null) resolve();
      else {
        this._process.once('exit', () => resolve());
        this._process.kill();
      }
    });
    // Helper processes may still be writing the profile for a moment.
    try {
      rmSync(this._profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // A leftover profile in the temporary directory harms nothing.
    }
  }
}
