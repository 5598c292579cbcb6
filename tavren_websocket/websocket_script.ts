/**
 * The script half of the WebSocket plug-in: the `WebSocket` class page
 * scripts use. The native library runs it in every page context before the
 * page's own scripts; it talks to the "WebSocket" module.
 */
export const tavrenWebsocketScript = String.raw`(function () {
  'use strict';
  const tavren = globalThis.__tavren;
  const sockets = new Map();
  const TYPES = ['open', 'message', 'error', 'close'];

  // A lone surrogate goes out as U+FFFD, three bytes.
  function utf8Length(text) {
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) n += 1;
      else if (c < 0x800) n += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) { n += 4; i++; }
      else n += 3;
    }
    return n;
  }

  tavren.addModuleListener('WebSocket', (event, id) => {
    const socket = sockets.get(String(id));
    if (socket === undefined || event === null) return;
    socket._receive(event);
  });

  class WebSocket {
    constructor(url, protocols) {
      if (arguments.length === 0) throw new TypeError("Failed to construct 'WebSocket': 1 argument required, but only 0 present.");
      url = String(url);
      if (!/^wss?:\/\//i.test(url)) throw new SyntaxError("Failed to construct 'WebSocket': The URL '" + url + "' is invalid.");
      this.url = url;
      this.protocol = '';
      this.extensions = '';
      this.binaryType = 'arraybuffer';
      this.readyState = WebSocket.CONNECTING;
      this.onopen = null;
      this.onmessage = null;
      this.onerror = null;
      this.onclose = null;
      this._listeners = new Map();
      this._once = new Map();
      this._id = tavren.invokeModule('WebSocket', 'init', url);
      sockets.set(this._id, this);
      // The module only reports the kinds asked for; a socket hears all of them.
      for (const type of TYPES) tavren.invokeModule('WebSocket', 'addEvent', [this._id, type]);
    }

    get bufferedAmount() { return 0; }

    send(data) {
      if (this.readyState === WebSocket.CONNECTING) throw new Error("InvalidStateError: Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.");
      // The module speaks text frames only: bytes would go out as "[object ArrayBuffer]".
      if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) throw new TypeError("Failed to execute 'send' on 'WebSocket': binary messages are not supported; send a text.");
      if (this.readyState !== WebSocket.OPEN) return;
      tavren.invokeModule('WebSocket', 'send', [this._id, String(data)]);
    }

    close(code, reason) {
      if (code !== undefined && code !== 1000 && !(code >= 3000 && code <= 4999)) {
        throw new Error("InvalidAccessError: Failed to execute 'close' on 'WebSocket': The code must be either 1000, or between 3000 and 4999. " + code + ' is neither.');
      }
      if (reason !== undefined && utf8Length(String(reason)) > 123) {
        throw new SyntaxError("Failed to execute 'close' on 'WebSocket': The close reason must not be greater than 123 UTF-8 bytes.");
      }
      if (this.readyState === WebSocket.CLOSING || this.readyState === WebSocket.CLOSED) return;
      this.readyState = WebSocket.CLOSING;
      tavren.invokeModule('WebSocket', 'close', [this._id, code === undefined ? null : code, reason === undefined ? null : String(reason)]);
    }

    addEventListener(type, listener, options) {
      if (typeof listener !== 'function') return;
      let list = this._listeners.get(type);
      if (list === undefined) this._listeners.set(type, (list = []));
      if (list.includes(listener)) return;
      list.push(listener);
      // A listener added once is taken off before its first call.
      if (options !== null && typeof options === 'object' && options.once) {
        if (!this._once.has(type)) this._once.set(type, new Map());
        this._once.get(type).set(listener, (event) => { this.removeEventListener(type, listener); listener.call(this, event); });
      }
    }

    removeEventListener(type, listener) {
      const list = this._listeners.get(type);
      if (list === undefined) return;
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
      if (this._once.has(type)) this._once.get(type).delete(listener);
    }

    dispatchEvent(event) {
      event.target = this;
      const handler = this['on' + event.type];
      const once = this._once.get(event.type);
      const listeners = (this._listeners.get(event.type) || []).map((listener) => (once && once.get(listener)) || listener);
      if (typeof handler === 'function') listeners.unshift(handler);
      for (const listener of listeners) {
        try { listener.call(this, event); } catch (e) { tavren.reportError(e); }
      }
      return true;
    }

    _receive(event) {
      if (event.type === 'open') this.readyState = WebSocket.OPEN;
      if (event.type === 'message' && Array.isArray(event.data)) event = new MessageEvent('message', { data: new Uint8Array(event.data).buffer, origin: event.origin });
      if (event.type === 'close') {
        this.readyState = WebSocket.CLOSED;
        sockets.delete(this._id);
      }
      this.dispatchEvent(event);
    }
  }
  WebSocket.CONNECTING = 0;
  WebSocket.OPEN = 1;
  WebSocket.CLOSING = 2;
  WebSocket.CLOSED = 3;

  Object.defineProperty(globalThis, 'WebSocket', { value: WebSocket, writable: true, configurable: true, enumerable: false });
})();
`;

/**
 * The script as UTF-8 bytes, encoded once when this module loads and handed to
 * `registerPluginByteCode` under the name "tavren_websocket". They are plain source text, so an
 * edit to the string above needs no separate build step. `String.raw` matters for that string: it
 * keeps backslashes as written, and without it the `\/\/` in the URL pattern would lose them and
 * the script would no longer parse. A backtick or a dollar sign followed by an opening brace still
 * has its template meaning there, which is why the script joins its messages with `+`.
 */
export const tavrenWebsocketByteData: Uint8Array = new TextEncoder().encode(tavrenWebsocketScript);
