// The script side of the DOM, run inside each page's isolate before any page
// script. `$native` is the only way out of the isolate; it is captured here
// and removed from the global object. Every change to the page is recorded as
// a UI command and handed to the library in blocks: with each call out and at
// the end of each entry, never once per command. `wire` holds the command
// numbers and ids of the wire format (platform/native/wire_format.ts).
(function installRuntime(global, native, wire, limits) {
  'use strict';

  // Built-ins the runtime relies on to bound what leaves the isolate, taken
  // before any page script can replace them.
  const apply = Reflect.apply;
  const arrayJoin = Array.prototype.join;
  const isArray = Array.isArray;
  const ownKeys = Object.keys;
  const isView = ArrayBuffer.isView;
  // Takes the accessor function itself off a prototype, so it can be applied to a value directly.
  // An own `byteLength` that a page puts on its object is then not consulted.
  const getter = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const bufferBytes = getter(ArrayBuffer.prototype, 'byteLength');
  // Typed arrays share one `byteLength` accessor, which sits on the prototype above
  // Uint8Array.prototype.
  const typedBytes = getter(Object.getPrototypeOf(Uint8Array.prototype), 'byteLength');
  const viewBytes = getter(DataView.prototype, 'byteLength');
  const getProto = Object.getPrototypeOf;
  const bufferProto = ArrayBuffer.prototype;
  // Turns `then` into a plain function taking the promise as its first argument, so a page that
  // replaces Promise.prototype.then does not change how late blocks are queued.
  const promiseThen = Function.prototype.call.bind(Promise.prototype.then);
  const resolvedPromise = Promise.resolve();
  // The byte length of a buffer or view by its internal slots (which a page cannot fake), else -1.
  function byteLengthOf(v) {
    // For a view both readers are tried in turn: the typed-array one throws on a DataView, the
    // catch swallows that, and the second answers. An ordinary object whose prototype was set to
    // ArrayBuffer.prototype makes the buffer reader throw too, and ends as -1.
    const reads = isView(v) ? [typedBytes, viewBytes] : getProto(v) === bufferProto ? [bufferBytes] : [];
    for (const read of reads) {
      try { return apply(read, v, []); } catch (_) { /* not this kind */ }
    }
    return -1;
  }
  const MAX_TEXT = limits.maxTextLength;
  const MAX_BLOCK_TEXT = limits.maxBlockTextLength;
  // Only present when the host runs with a collectable heap for its tests; never left to pages.
  const collectGarbage = typeof global.gc === 'function' ? global.gc : null;
  if (collectGarbage !== null) global.gc = undefined; // V8 makes it writable, never deletable

  function tooLong(length) {
    return new RangeError('A text of ' + length + ' characters is longer than the ' + MAX_TEXT + ' the engine takes.');
  }
  // A copy of a value bound for the host, read once, whose texts add up to no more than the engine takes.
  function bounded(value) {
    // One running total for the whole value, in UTF-16 units: ['abc', 'de'] counts 5. Because it
    // sits outside `copy`, many short texts are bounded as well as one long one.
    let units = 0;
    function copy(v, depth) {
      if (typeof v === 'string') {
        units += v.length;
        if (units > MAX_TEXT) throw tooLong(units);
        return v;
      }
      if (v === null || typeof v !== 'object') return v;
      // The value itself is depth 0. The limit also ends the walk through an object that contains
      // itself, which would otherwise recurse until the stack ran out.
      if (depth > 32) throw new RangeError('A value nested deeper than 32 levels cannot be handed to the engine.');
      if (isArray(v)) {
        const out = [];
        for (let i = 0; i < v.length; i++) out[i] = copy(v[i], depth + 1);
        return out;
      }
      const bytes = byteLengthOf(v);
      if (bytes >= 0) {
        // Two bytes weigh as much as one character, so a buffer of 10 bytes adds 5. Buffers and
        // views are measured but passed on as they are, not copied.
        units += bytes >>> 1;
        if (units > MAX_TEXT) throw tooLong(units);
        return v;
      }
      const out = {};
      // Own enumerable string keys cross and nothing else, so an instance of a class arrives as a
      // plain object without its methods. Getters run here, once.
      for (const key of ownKeys(v)) {
        units += key.length;
        out[key] = copy(v[key], depth + 1);
      }
      return out;
    }
    return copy(value, 0);
  }

  // ---- UI commands --------------------------------------------------------
  const CMD = wire.uiCommand;
  // Stands in the length slot for an argument that was not given, which keeps it apart from an
  // empty text of length 0.
  const ABSENT = wire.commandQuad.absent;
  const DOCUMENT_ID = wire.rootTargetId.document;
  const WINDOW_ID = wire.rootTargetId.window;
  // These four describe one pending block and change together: `record` adds to them and `take`
  // empties them. `cmdInts` holds four integers for a command, `cmdTexts` up to two texts.
  let cmdInts = [];
  let cmdTexts = [];
  let cmdCount = 0;
  let cmdUnits = 0;

  // Entries of the library into the runtime under way. Promise reactions run
  // after an entry has returned its block (a fetch's .then, a later module
  // answer): what they record is handed over at the end of their microtasks,
  // so the library asks the engine for a frame instead of waiting for the
  // next call out.
  let entryDepth = 0;
  let lateBlockQueued = false;
  function handOverLateBlock() {
    lateBlockQueued = false;
    // A call out between queuing and now may already have taken the block, in which case there is
    // nothing to send. Inside an entry the block leaves with the entry's own answer.
    if (cmdCount > 0 && entryDepth === 0) call('block');
  }

  // Appends one command as type, id and two text lengths, with the texts kept apart.
  // record(CMD.setAttribute, 7, 'id', 'x') pushes the type, 7, 2 and 1, and the texts 'id' and
  // 'x'. The arguments must be texts or undefined, since their `length` is what tells the engine
  // where each ends.
  function record(type, id, a0, a1) {
    // Outside an entry nobody is waiting to collect the block, so one microtask is queued to send
    // it. The flag keeps a run of changes from queuing a microtask for each. The root elements
    // built at installation take this route too.
    if (entryDepth === 0 && !lateBlockQueued) {
      lateBlockQueued = true;
      promiseThen(resolvedPromise, handOverLateBlock);
    }
    const length0 = a0 === undefined ? ABSENT : a0.length;
    const length1 = a1 === undefined ? ABSENT : a1.length;
    // Both checks come before anything is pushed, so a refused command leaves the pending block as
    // it was.
    if (length0 > MAX_TEXT) throw tooLong(length0);
    if (length1 > MAX_TEXT) throw tooLong(length1);
    // A block that grows too large goes out before this command joins it.
    if (cmdUnits + length0 + length1 > MAX_BLOCK_TEXT && cmdCount > 0) call('block');
    cmdInts.push(type, id, length0, length1);
    if (a0 !== undefined) cmdTexts.push(a0);
    if (a1 !== undefined) cmdTexts.push(a1);
    // Math.max keeps a negative length mark for an absent argument from lowering the sum.
    cmdUnits += Math.max(0, length0) + Math.max(0, length1);
    cmdCount++;
  }

  // The pending block: [count, Int32 quads as an ArrayBuffer, all texts joined].
  function take() {
    // Sweeping visits every node, so it waits for creations in proportion: O(1) per node.
    if (createdSinceSweep >= SWEEP_EVERY && createdSinceSweep * 2 >= nodeRefs.size) sweep();
    if (cmdCount === 0) return null;
    const text = apply(arrayJoin, cmdTexts, ['']);
    // The texts are joined without separators and cut apart again by the lengths in the quads:
    // 'id' and 'x' travel as 'idx' with 2 and 1.
    const block = [cmdCount, new Int32Array(cmdInts).buffer, text];
    cmdInts = [];
    cmdTexts = [];
    cmdCount = 0;
    cmdUnits = 0;
    // The pending state is already cleared here, so a refused block is not offered again by the
    // next call.
    if (text.length > MAX_BLOCK_TEXT) throw new RangeError('A block of UI commands of ' + text.length + ' characters is more than the engine takes.');
    return block;
  }

  function call(op, a, b, c, d) {
    // Arguments are evaluated from left to right, so the pending commands are taken first and
    // cross together with the operation. A question about layout thus travels with the changes
    // made before it. Commands recorded by a page's getter while `bounded` copies an argument wait
    // for the next block.
    return native(take(), op, bounded(a), bounded(b), bounded(c), bounded(d));
  }

  // ---- Script callbacks the engine calls back later -----------------------
  let nextCallbackId = 1;
  const callbacks = new Map();

  // Keeps the function on this side and gives the engine a number for it. An entry with `once`
  // goes when it runs; any other stays until its timer is cleared.
  function keepCallback(fn, once) {
    const id = nextCallbackId++;
    callbacks.set(id, { fn, once });
    return id;
  }

  function reportError(error) {
    const text = error && error.stack ? String(error.stack) : String(error);
    call('error', text);
  }

  function runCallback(id, args) {
    const entry = callbacks.get(id);
    // An id may be gone by the time the engine uses it, for instance when a timer was cleared
    // while its call was on the way. That is no error.
    if (entry === undefined) return;
    // Removed before it runs, so a callback that throws is not kept and one that re-enters cannot
    // run a second time.
    if (entry.once) callbacks.delete(id);
    try {
      entry.fn.apply(undefined, args);
    } catch (e) {
      reportError(e);
    }
  }

  // ---- Events -------------------------------------------------------------
  class Event {
    constructor(type, init) {
      if (arguments.length === 0) throw new TypeError("Failed to construct 'Event': 1 argument required.");
      init = init || {};
      this.type = String(type);
      this.bubbles = !!init.bubbles;
      this.cancelable = !!init.cancelable;
      this.timeStamp = Date.now();
      this.target = null;
      this.currentTarget = null;
      this.defaultPrevented = false;
      // `_stop` ends the walk to the parents but lets the current target finish its listeners;
      // `_stopNow` also ends that list. stopImmediatePropagation has to set both, as `_fire` reads
      // the second and the walk reads the first.
      this._stop = false;
      this._stopNow = false;
    }
    stopPropagation() { this._stop = true; }
    stopImmediatePropagation() { this._stop = true; this._stopNow = true; }
    preventDefault() { if (this.cancelable) this.defaultPrevented = true; }
    get cancelBubble() { return this._stop; }
  }
  class CustomEvent extends Event {
    constructor(type, init) { super(type, init); this.detail = init && init.detail !== undefined ? init.detail : null; }
  }
  class UIEvent extends Event {}
  class MouseEvent extends UIEvent {
    constructor(type, init) {
      super(type, init); init = init || {};
      this.clientX = init.clientX || 0; this.clientY = init.clientY || 0;
      this.offsetX = init.offsetX || 0; this.offsetY = init.offsetY || 0;
    }
  }
  class TouchEvent extends UIEvent {
    constructor(type, init) {
      super(type, init); init = init || {};
      this.touches = init.touches || []; this.targetTouches = init.targetTouches || []; this.changedTouches = init.changedTouches || [];
      this.altKey = false; this.metaKey = false; this.ctrlKey = false; this.shiftKey = false;
    }
  }
  class GestureEvent extends Event {
    /**
     * Gesture data has no fixed set of fields here: whatever `init` owns is copied onto the event
     * last, over the fields the base class set.
     */
    constructor(type, init) { super(type, init); Object.assign(this, init || {}); }
  }
  class InputEvent extends UIEvent {
    constructor(type, init) { super(type, init); init = init || {}; this.inputType = init.inputType || ''; this.data = init.data || ''; }
  }
  class MessageEvent extends Event {
    constructor(type, init) { super(type, init); init = init || {}; this.data = init.data === undefined ? null : init.data; this.origin = init.origin || ''; }
  }
  class CloseEvent extends Event {
    constructor(type, init) { super(type, init); init = init || {}; this.code = init.code || 0; this.reason = init.reason || ''; this.wasClean = !!init.wasClean; }
  }
  class PopStateEvent extends Event {
    constructor(type, init) { super(type, init); this.state = init && init.state !== undefined ? init.state : null; }
  }
  class IntersectionChangeEvent extends Event {
    constructor(type, init) { super(type, init); this.intersectionRatio = (init && init.intersectionRatio) || 0; }
  }

  // Keyed by the `kind` the engine sends with an event. A kind that is not listed becomes a plain
  // Event in `eventFromNative`.
  const eventClasses = {
    event: Event, custom: CustomEvent, mouse: MouseEvent, touch: TouchEvent, gesture: GestureEvent, input: InputEvent,
    message: MessageEvent, close: CloseEvent, popstate: PopStateEvent, intersection: IntersectionChangeEvent,
  };

  // ---- Nodes --------------------------------------------------------------
  let nextNodeId = 1;
  // Nodes are held weakly: one the page can no longer reach is disposed in
  // the engine too. The document and window are held by the global object.
  const nodeRefs = new Map();
  // Answers undefined both for an id that was never known and for a node already collected, so
  // callers handle the two alike.
  const nodesById = { get(id) { const ref = nodeRefs.get(id); return ref === undefined ? undefined : ref.deref(); } };
  const SWEEP_EVERY = 1024;
  let createdSinceSweep = 0;
  function sweep() {
    // Reset before the walk: `record` may send a full block from inside the loop, which runs
    // `take` again, and a counter still high would start a second sweep within the first.
    createdSinceSweep = 0;
    for (const [id, ref] of nodeRefs) {
      if (ref.deref() === undefined) {
        nodeRefs.delete(id);
        record(CMD.disposeEventTarget, id);
      }
    }
  }

  // Evaluated at each firing, so `handleEvent` is looked up on the object when the event arrives.
  // A listener that is neither a function nor such an object gives null and is skipped by `_fire`.
  function listenerOf(listener) {
    if (typeof listener === 'function') return listener;
    if (listener && typeof listener.handleEvent === 'function') return (e) => listener.handleEvent(e);
    return null;
  }

  class EventTarget {
    constructor(id) {
      this._id = id;
      // Becomes a map from event type to an ordered list of entries with the first listener. Most
      // of the work of listening is avoided for nodes that have none.
      this._listeners = null;
      nodeRefs.set(id, new WeakRef(this));
      createdSinceSweep++;
    }
    addEventListener(type, listener, options) {
      if (listener === null || listener === undefined) return;
      type = String(type);
      // A boolean third argument, the old form for capturing, is accepted and has no effect:
      // listeners run in one phase.
      const once = !!(options && typeof options === 'object' && options.once);
      if (this._listeners === null) this._listeners = new Map();
      let list = this._listeners.get(type);
      if (list === undefined) {
        list = [];
        this._listeners.set(type, list);
      }
      // The same listener is kept once for a type, and the first registration decides whether it
      // is `once`.
      if (list.some((l) => l.listener === listener)) return;
      list.push({ listener, once });
      // The engine learns whether a type has listeners, not how many: addEvent goes out with the
      // first and removeEvent with the last. Two click listeners added and removed make one
      // command each way.
      if (list.length === 1) record(CMD.addEvent, this._id, type);
    }
    removeEventListener(type, listener) {
      type = String(type);
      const list = this._listeners && this._listeners.get(type);
      if (!list) return;
      const i = list.findIndex((l) => l.listener === listener);
      if (i < 0) return;
      // A dispatch in progress holds a copy of the list: it must not call this one any more.
      list[i].removed = true;
      list.splice(i, 1);
      if (list.length === 0) {
        this._listeners.delete(type);
        record(CMD.removeEvent, this._id, type);
      }
    }
    // Runs this target's listeners only; the caller walks the tree.
    _fire(event) {
      const list = this._listeners && this._listeners.get(event.type);
      if (!list) return;
      event.currentTarget = this;
      // Works on a copy, so a listener added during the dispatch waits for the next event. One
      // removed during it is still in the copy and is passed over by its `removed` mark.
      for (const entry of list.slice()) {
        if (entry.removed) continue;
        // Taken off the list before it is called, so dispatching the same type again from inside
        // the listener does not call it twice.
        if (entry.once) this.removeEventListener(event.type, entry.listener);
        const fn = listenerOf(entry.listener);
        if (fn === null) continue;
        try {
          fn.call(this, event);
        } catch (e) {
          // A listener that throws is reported and the next one still runs.
          reportError(e);
        }
        if (event._stopNow) break;
      }
      event.currentTarget = null;
    }
    /**
     * The next stop of a bubbling event; null ends the walk. Node answers its parent and Document
     * answers the window, so an event in a detached tree stops at that tree's root.
     */
    get _parentTarget() { return null; }
    dispatchEvent(event) {
      if (!(event instanceof Event)) throw new TypeError("Failed to execute 'dispatchEvent': parameter 1 is not of type 'Event'.");
      event.target = this;
      // Serves events dispatched by script, from the target upwards. An event without `bubbles`
      // ends after the first target. Events from the engine do not come this way: the `event`
      // entry fires one target at a time and the library does the walking.
      for (let t = this; t !== null; t = t._parentTarget) {
        t._fire(event);
        if (!event.bubbles || event._stop) break;
      }
      return !event.defaultPrevented;
    }
  }

  // Handler properties (el.onclick = fn) listen like addEventListener, so the engine learns of them.
  const handlerTypes = [
    'click', 'dblclick', 'touchstart', 'touchmove', 'touchend', 'touchcancel', 'scroll', 'load', 'error', 'input', 'change',
    'focus', 'blur', 'keydown', 'keyup', 'appear', 'disappear', 'intersectionchange', 'transitionstart', 'transitionend',
    'transitioncancel', 'animationend', 'resize', 'popstate', 'hashchange', 'message', 'visibilitychange', 'colorschemechange',
    'swipe', 'pan', 'longpress', 'scale', 'submit', 'DOMContentLoaded',
  ];
  for (const type of handlerTypes) {
    Object.defineProperty(EventTarget.prototype, 'on' + type.toLowerCase(), {
      configurable: true,
      // Returns the function the page assigned, not the wrapper that is registered for it.
      get() { return (this._handlers && this._handlers[type] && this._handlers[type].fn) || null; },
      set(fn) {
        this._handlers ??= {};
        const old = this._handlers[type];
        // The old wrapper goes first, so an assignment replaces the handler and the new one joins
        // the end of the list. Assigning null or anything else that is not a function stops here,
        // with no handler left.
        if (old) this.removeEventListener(type, old.listener);
        delete this._handlers[type];
        if (typeof fn !== 'function') return;
        const target = this;
        // A fresh wrapper for each assignment is a different listener from `fn` itself, so a
        // function set as onclick and also added with addEventListener runs twice.
        const listener = (event) => fn.call(target, event);
        this._handlers[type] = { fn, listener };
        this.addEventListener(type, listener);
      },
    });
  }

  // A canvas element's 2D context: a handle to the engine's context record; every call goes to the engine.
  const canvasContexts = new Map();
  // The name `%g` reads a property and `%s` writes one; other names are drawing methods. Arguments
  // pass through `toHost`, so an image element given to drawImage crosses as its node id.
  function canvasCall(ctx, name, args) { return fromHost(call('canvas', ctx._handle, name, args.map(toHost))); }
  const canvasNumber = (v) => Number(v);
  class CanvasRenderingContext2D {
    constructor(handle, canvas) { this._handle = handle.__handle; this.canvas = canvas; }
    fill(rule) { canvasCall(this, 'fill', [rule === undefined ? 'nonzero' : String(rule)]); }
    clip(rule) { canvasCall(this, 'clip', [rule === undefined ? 'nonzero' : String(rule)]); }
    stroke() { canvasCall(this, 'stroke', []); }
    arc(x, y, r, start, end, anticlockwise) { canvasCall(this, 'arc', [x, y, r, start, end].map(canvasNumber).concat([anticlockwise ? 1 : 0])); }
    ellipse(x, y, rx, ry, rotation, start, end, anticlockwise) {
      canvasCall(this, 'ellipse', [x, y, rx, ry, rotation, start, end].map(canvasNumber).concat([anticlockwise ? 1 : 0]));
    }
    /**
     * NaN tells the engine that no maximum width was given, since a missing argument would
     * otherwise have no number to send.
     */
    fillText(text, x, y, maxWidth) { canvasCall(this, 'fillText', [String(text), Number(x), Number(y), maxWidth === undefined ? NaN : Number(maxWidth)]); }
    strokeText(text, x, y, maxWidth) { canvasCall(this, 'strokeText', [String(text), Number(x), Number(y), maxWidth === undefined ? NaN : Number(maxWidth)]); }
    drawImage(image, ...numbers) { canvasCall(this, 'drawImage', [image, ...numbers.map(canvasNumber)]); }
  }
  for (const [name, count] of [
    ['arcTo', 5], ['bezierCurveTo', 6], ['quadraticCurveTo', 4], ['moveTo', 2], ['lineTo', 2], ['rect', 4], ['closePath', 0],
    ['beginPath', 0], ['fillRect', 4], ['strokeRect', 4], ['clearRect', 4], ['save', 0], ['restore', 0], ['translate', 2],
    ['scale', 2], ['rotate', 1], ['transform', 6], ['setTransform', 6], ['resetTransform', 0], ['reset', 0],
  ]) {
    Object.defineProperty(CanvasRenderingContext2D.prototype, name, {
      configurable: true,
      writable: true,
      // The count next to each name caps what crosses: moveTo(1, 2, 3) sends [1, 2]. Missing
      // arguments are not filled in, so moveTo(1) sends [1].
      value: function (...args) { canvasCall(this, name, args.slice(0, count).map(canvasNumber)); },
    });
  }
  for (const name of ['fillStyle', 'strokeStyle', 'direction', 'font', 'lineCap', 'lineJoin', 'textAlign', 'textBaseline']) {
    Object.defineProperty(CanvasRenderingContext2D.prototype, name, {
      configurable: true,
      // Nothing is remembered on this side. Reading back gives the engine's answer, which need not
      // be the text that was assigned.
      get() { return canvasCall(this, '%g', [name]); },
      set(v) { canvasCall(this, '%s', [name, String(v)]); },
    });
  }
  for (const name of ['lineWidth', 'miterLimit', 'lineDashOffset']) {
    Object.defineProperty(CanvasRenderingContext2D.prototype, name, {
      configurable: true,
      get() { return canvasCall(this, '%g', [name]); },
      set(v) { canvasCall(this, '%s', [name, Number(v)]); },
    });
  }
  function canvasContextFor(handle, canvas) {
    // One wrapper for one engine handle, so repeated getContext calls on a canvas return the same
    // object and `===` holds between them.
    let ctx = canvasContexts.get(handle.__handle);
    if (ctx === undefined) {
      ctx = new CanvasRenderingContext2D(handle, canvas);
      canvasContexts.set(handle.__handle, ctx);
    }
    return ctx;
  }

  // Engine-answered properties and methods go to the twin in the engine.
  function bindingGet(target, name) { return fromHost(call('binding', target._id, '%g', [name])); }
  function bindingSet(target, name, value) { call('binding', target._id, '%s', [name, toHost(value)]); }
  function bindingCall(target, name, args) { return fromHost(call('binding', target._id, name, args.map(toHost))); }
  // Looks at the value itself and not inside it: a node within an array or an object is not turned
  // into a reference. The global object passes the Window test because its prototype is set to
  // WindowGlobal.prototype further down.
  function toHost(v) { return v instanceof Node || v instanceof Window ? { __node: v._id } : v; }
  // Engine values that stand for nodes and engine functions.
  function fromHost(v) {
    // Undoes the engine's tagging. An object carrying one of the tags becomes plain data, a node
    // or a callable function; one without a tag is returned as it is, which is how a canvas handle
    // reaches `getContext`. `__json` is tested first, so data wrapped in it may itself contain
    // keys that look like tags.
    if (v === null || typeof v !== 'object') return v;
    if ('__json' in v) return v.__json;
    if ('__node' in v) return nodesById.get(v.__node) || null;
    if ('__fn' in v) return (...args) => fromHost(call('callFunction', v.__twin, v.__fn, args.map(toHost)));
    if ('__asyncFn' in v) {
      return (...args) => new Promise((resolve, reject) => {
        // The engine answers with (error, value), and an error with any text rejects. The callback
        // is kept with `once`, so the pair of functions is released by the answer.
        const cb = keepCallback((error, value) => (error ? reject(new Error(error)) : resolve(fromHost(value))), true);
        call('callAsyncFunction', v.__twin, v.__asyncFn, cb, args.map(toHost));
      });
    }
    return v;
  }

  const ELEMENT_NODE = 1, TEXT_NODE = 3, COMMENT_NODE = 8, DOCUMENT_NODE = 9, DOCUMENT_FRAGMENT_NODE = 11;

  class Node extends EventTarget {
    constructor(nodeType, id) {
      super(id);
      this.nodeType = nodeType;
      // The script side's copy of the tree. `insertBefore` and `_detach` change `_parent` and
      // `_children` together; code that changes one alone would break the sibling getters and
      // `isConnected`.
      this._parent = null;
      this._children = [];
    }
    get _parentTarget() { return this._parent; }
    get parentNode() { return this._parent; }
    get parentElement() { return this._parent instanceof Element ? this._parent : null; }
    /**
     * A copy taken now, not a live list: later insertions do not show up in it, and a page may
     * change it without touching the tree.
     */
    get childNodes() { return this._children.slice(); }
    get firstChild() { return this._children[0] || null; }
    get lastChild() { return this._children[this._children.length - 1] || null; }
    hasChildNodes() { return this._children.length > 0; }
    get previousSibling() {
      if (this._parent === null) return null;
      // For the first child this asks for index -1, which is undefined in an array and so gives
      // null.
      const s = this._parent._children; return s[s.indexOf(this) - 1] || null;
    }
    get nextSibling() {
      if (this._parent === null) return null;
      const s = this._parent._children; const i = s.indexOf(this); return i < 0 ? null : s[i + 1] || null;
    }
    get ownerDocument() { return this === document ? null : document; }
    get isConnected() {
      let n = this;
      while (n._parent !== null) n = n._parent;
      return n === document;
    }
    contains(other) {
      // A node contains itself, which is what lets `_checkChild` refuse to insert a node into
      // itself as well as into its own descendant.
      for (let n = other; n; n = n._parent) if (n === this) return true;
      return false;
    }
    _checkChild(child) {
      if (!(child instanceof Node) || child === document) throw new TypeError('The new child is not a node that can be inserted.');
      if (child.contains(this)) throw new Error('HierarchyRequestError: The new child element contains the parent.');
    }
    appendChild(child) { return this.insertBefore(child, null); }
    /**
     * Insertions meet here, appendChild and the adjacent forms included. The checks come before
     * the child leaves its old place, so a refused insertion of a single node changes nothing.
     */
    insertBefore(child, ref) {
      if (ref === undefined) ref = null;
      if (ref !== null && ref._parent !== this) throw new Error('NotFoundError: The node before which the new node is to be inserted is not a child of this node.');
      if (child instanceof DocumentFragment) {
        // Each child goes in before the same `ref`, which keeps their order. The copy is needed
        // because inserting a child removes it from the fragment, which is returned empty.
        for (const c of child._children.slice()) this.insertBefore(c, ref);
        return child;
      }
      this._checkChild(child);
      if (child === ref) return child;
      // Moving a node records no removal; the insert command alone tells the engine of its new
      // place.
      if (child._parent !== null) child._parent._detach(child);
      const list = this._children;
      if (ref === null) {
        list.push(child);
        record(CMD.insertAdjacentNode, this._id, String(child._id), 'beforeend');
      } else {
        // The index is looked up after the child was detached, as it may have been an earlier
        // sibling. With [a, b, c], insertBefore(a, c) first leaves [b, c], finds c at 1 and gives
        // [b, a, c].
        list.splice(list.indexOf(ref), 0, child);
        // Here the command is addressed to the sibling with 'beforebegin', while the append form
        // above is addressed to the parent with 'beforeend'.
        record(CMD.insertAdjacentNode, ref._id, String(child._id), 'beforebegin');
      }
      child._parent = this;
      return child;
    }
    /**
     * Changes the script side and records nothing, so each caller must record the command that
     * fits: a removal or an insertion elsewhere.
     */
    _detach(child) {
      const i = this._children.indexOf(child);
      if (i >= 0) this._children.splice(i, 1);
      child._parent = null;
    }
    removeChild(child) {
      if (!(child instanceof Node) || child._parent !== this) throw new Error('NotFoundError: The node to be removed is not a child of this node.');
      this._detach(child);
      record(CMD.removeNode, child._id);
      return child;
    }
    replaceChild(newChild, oldChild) {
      if (oldChild._parent !== this) throw new Error('NotFoundError: The node to be replaced is not a child of this node.');
      if (newChild !== oldChild) {
        // The new node goes in first because the old one marks the place. With a fragment, its
        // children take that place in order.
        this.insertBefore(newChild, oldChild);
        this.removeChild(oldChild);
      }
      return oldChild;
    }
    remove() { if (this._parent !== null) this._parent.removeChild(this); }
    append(...nodes) { for (const n of nodes) this.appendChild(toNode(n)); }
    // These take the nodes out first and insert them before a sibling that is not one of them,
    // as browsers do: el.after(el.nextSibling, x) keeps the order it was given.
    prepend(...nodes) { const list = takeNodes(this, nodes); const first = this.firstChild; for (const n of list) this.insertBefore(n, first); }
    before(...nodes) {
      const p = this._parent;
      if (!p) return;
      // Remembers a previous sibling that will not be moved, and finds the insertion point from it
      // after the nodes are out. In [a, b, c], c.before(b, x) skips b and settles on a; once b is
      // out the node after a is c, giving [a, b, x, c]. It also works when this node is itself
      // among the arguments.
      let prev = this.previousSibling;
      while (prev !== null && nodes.includes(prev)) prev = prev.previousSibling;
      const list = takeNodes(p, nodes);
      const ref = prev === null ? p.firstChild : prev.nextSibling;
      for (const n of list) p.insertBefore(n, ref);
    }
    after(...nodes) {
      const p = this._parent;
      if (!p) return;
      // Found before anything is taken out, since afterwards `this` may have lost its place too.
      // Null means the nodes go to the end.
      const next = viableNextSibling(this, nodes);
      for (const n of takeNodes(p, nodes)) p.insertBefore(n, next);
    }
    replaceWith(...nodes) {
      const p = this._parent;
      if (!p) return;
      const next = viableNextSibling(this, nodes);
      const list = takeNodes(p, nodes);
      // If this node was among its own replacements, `takeNodes` has already removed it, so it can
      // neither mark the place nor be removed again. The sibling found earlier is used then.
      if (this._parent === p) {
        for (const n of list) p.insertBefore(n, this);
        p.removeChild(this);
      } else {
        for (const n of list) p.insertBefore(n, next);
      }
    }
    get textContent() {
      let s = '';
      // Comments are left out, as their text does not belong to the text of the element around
      // them.
      for (const c of this._children) if (c.nodeType === TEXT_NODE || c.nodeType === ELEMENT_NODE || c.nodeType === DOCUMENT_FRAGMENT_NODE) s += c.textContent;
      return s;
    }
    set textContent(value) {
      // Each old child is removed with a command of its own. An empty or null value leaves the
      // node without children instead of with an empty text node.
      for (const c of this._children.slice()) this.removeChild(c);
      const text = value === null || value === undefined ? '' : String(value);
      if (text !== '') this.appendChild(document.createTextNode(text));
    }
    get nodeValue() { return null; }
    set nodeValue(_v) {}
    cloneNode(deep) {
      // Each class supplies its own `_shallowClone`. Listeners and onclick-style handlers are not
      // carried over, and the copy has no parent.
      const copy = this._shallowClone();
      if (deep) for (const c of this._children) copy.appendChild(c.cloneNode(true));
      return copy;
    }
  }

  // Pages compare node types with these: n.nodeType === Node.ELEMENT_NODE.
  const nodeTypeNames = {
    ELEMENT_NODE, ATTRIBUTE_NODE: 2, TEXT_NODE, CDATA_SECTION_NODE: 4, PROCESSING_INSTRUCTION_NODE: 7, COMMENT_NODE,
    DOCUMENT_NODE, DOCUMENT_TYPE_NODE: 10, DOCUMENT_FRAGMENT_NODE,
  };
  for (const [name, value] of Object.entries(nodeTypeNames)) {
    // Defined without `writable`, so a page cannot change them, and on the prototype too, so that
    // n.ELEMENT_NODE works on an instance.
    for (const holder of [Node, Node.prototype]) Object.defineProperty(holder, name, { value, enumerable: true });
  }

  function toNode(n) { return n instanceof Node ? n : document.createTextNode(String(n)); }
  function renderedText(node) {
    // Concatenates text in tree order, with 'a<br>b' coming out as two lines. Comments add
    // nothing, and neither styles nor visibility are considered.
    let s = '';
    for (const c of node._children) {
      if (c.nodeType === TEXT_NODE) s += c.data;
      else if (c instanceof Element) s += c.tagName === 'BR' ? '\n' : renderedText(c);
    }
    return s;
  }
  function viableNextSibling(node, nodes) {
    let next = node.nextSibling;
    while (next !== null && nodes.includes(next)) next = next.nextSibling;
    return next;
  }
  // The nodes to insert into `parent`, checked first, then out of their places.
  function takeNodes(parent, nodes) {
    const list = nodes.map(toNode);
    // The whole list is checked before the first node moves, so one bad argument leaves the tree
    // untouched. Fragments pass unchecked here because `insertBefore` checks their children one by
    // one.
    for (const n of list) if (!(n instanceof DocumentFragment)) parent._checkChild(n);
    for (const n of list) if (n._parent !== null) n._parent.removeChild(n);
    return list;
  }

  class CharacterData extends Node {
    constructor(nodeType, id, data) { super(nodeType, id); this._data = data; }
    get data() { return this._data; }
    set data(value) {
      value = value === null || value === undefined ? '' : String(value);
      // Writing the text that is already there costs no command.
      if (value === this._data) return;
      this._data = value;
      record(CMD.setAttribute, this._id, 'data', value);
    }
    get nodeValue() { return this._data; }
    set nodeValue(v) { this.data = v; }
    get textContent() { return this._data; }
    set textContent(v) { this.data = v; }
    get length() { return this._data.length; }
    appendChild() { throw new Error('HierarchyRequestError: This node type does not support this method.'); }
    insertBefore() { throw new Error('HierarchyRequestError: This node type does not support this method.'); }
  }
  class Text extends CharacterData {
    /**
     * The id is drawn before `super`, which registers the node under it, and the command then
     * creates the engine's node with the same id. The creation is thus recorded before anything
     * can refer to the id.
     */
    constructor(data) { const id = nextNodeId++; super(TEXT_NODE, id, data); record(CMD.createTextNode, id, data); }
    get nodeName() { return '#text'; }
    get wholeText() { return this._data; }
    _shallowClone() { return new Text(this._data); }
  }
  class Comment extends CharacterData {
    constructor(data) { const id = nextNodeId++; super(COMMENT_NODE, id, data); record(CMD.createComment, id); }
    get nodeName() { return '#comment'; }
    get textContent() { return this._data; }
    // The engine keeps no comment text; only the script side has it.
    set data(value) { this._data = value === null || value === undefined ? '' : String(value); }
    get data() { return this._data; }
    _shallowClone() { return new Comment(this._data); }
  }
  class DocumentFragment extends Node {
    constructor() { const id = nextNodeId++; super(DOCUMENT_FRAGMENT_NODE, id); record(CMD.createDocumentFragment, id); }
    get nodeName() { return '#document-fragment'; }
    _shallowClone() { return new DocumentFragment(); }
    get children() { return this._children.filter((c) => c instanceof Element); }
    querySelector(s) { return querySelectorIn(this, s, true)[0] || null; }
    querySelectorAll(s) { return querySelectorIn(this, s, false); }
    getElementById(id) { return findFirst(this, (e) => e.getAttribute('id') === String(id)); }
  }

  // ---- Style --------------------------------------------------------------
  // Prefixed names that browsers take as the standard property (style.webkitTransform is transform).
  const webkitAliases = new Set([
    'transform', 'transformOrigin', 'transformStyle', 'perspective', 'perspectiveOrigin', 'backfaceVisibility',
    'transition', 'transitionProperty', 'transitionDuration', 'transitionTimingFunction', 'transitionDelay',
    'animation', 'animationName', 'animationDuration', 'animationTimingFunction', 'animationDelay', 'animationIterationCount',
    'animationDirection', 'animationFillMode', 'animationPlayState',
    'borderRadius', 'borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomLeftRadius', 'borderBottomRightRadius',
    'boxShadow', 'boxSizing', 'filter', 'backgroundSize', 'backgroundClip', 'backgroundOrigin', 'userSelect',
    'flex', 'flexDirection', 'flexWrap', 'flexFlow', 'flexGrow', 'flexShrink', 'flexBasis', 'order',
    'alignItems', 'alignSelf', 'alignContent', 'justifyContent',
  ]);
  // Gives the one key under which a property is stored, whichever way it was written.
  // 'background-color' becomes 'backgroundColor', and '-webkit-transform' goes through
  // 'webkitTransform' to 'transform'. '-webkit-line-clamp' is not among the aliases and stays
  // 'webkitLineClamp'. Custom properties starting with '--' are kept as written, because their
  // case matters.
  function toCamel(name) {
    name = String(name).trim();
    if (name.startsWith('--')) return name;
    if (name.startsWith('-')) name = name.slice(1);
    const camel = name.replace(/-([a-z])/g, (_, c) => c.toUpperCase());
    if (camel === 'cssFloat') return 'float';
    const prefixed = /^[wW]ebkit([A-Z].*)$/.exec(camel);
    if (prefixed !== null) {
      const plain = prefixed[1][0].toLowerCase() + prefixed[1].slice(1);
      if (webkitAliases.has(plain)) return plain;
    }
    return camel;
  }
  function toKebab(name) {
    if (name.startsWith('--')) return name;
    // The way back for style text: 'backgroundColor' gives 'background-color', and
    // 'webkitLineClamp' first gives 'webkit-line-clamp' and then regains its leading dash.
    // `dataset` uses it too, so 'userId' becomes 'user-id'.
    return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()).replace(/^(webkit|moz|ms)-/, '-$1-');
  }
  // Splits "a: b; c: url(x;y)" into declarations, respecting quotes and brackets.
  function parseDeclarations(text) {
    const out = [];
    let depth = 0, quote = '', start = 0;
    text = String(text);
    const push = (part) => {
      // Splits at the first colon, so later colons, as in a URL, stay in the value. A part without
      // a name or a value is dropped, and '!important' is cut off: 'color: red !important' is
      // stored as 'red'.
      const colon = part.indexOf(':');
      if (colon <= 0) return;
      const name = part.slice(0, colon).trim();
      const value = part.slice(colon + 1).trim();
      if (name !== '' && value !== '') out.push([toCamel(name), value.replace(/\s*!important$/i, '')]);
    };
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      // Within quotes nothing but the matching quote counts, and not when a backslash stands
      // before it. A semicolon or bracket in a quoted text therefore does not split.
      if (quote) { if (ch === quote && text[i - 1] !== '\\') quote = ''; continue; }
      // Brackets are counted so that the semicolon in url(x;y) stays in the value. The count stops
      // at 0 for a stray closing bracket, otherwise later semicolons would no longer be seen as
      // separators.
      if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '(') depth++;
      else if (ch === ')') depth = Math.max(0, depth - 1);
      else if (ch === ';' && depth === 0) { push(text.slice(start, i)); start = i + 1; }
    }
    // The last declaration needs no closing semicolon.
    push(text.slice(start));
    return out;
  }

  class CSSStyleDeclaration {
    /**
     * `_props` maps the camel-case key to its text in the order first set, which is also the order
     * `cssText` writes them.
     */
    constructor(element) { this._element = element; this._props = new Map(); }
    get length() { return this._props.size; }
    item(i) { const k = [...this._props.keys()][i]; return k === undefined ? '' : toKebab(k); }
    getPropertyValue(name) { const v = this._props.get(toCamel(name)); return v === undefined ? '' : v; }
    setProperty(name, value) {
      const key = toCamel(name);
      value = value === null || value === undefined ? '' : String(value).trim();
      if (value === '') { this.removeProperty(name); return; }
      if (this._props.get(key) === value) return;
      this._props.set(key, value);
      // The element has a style attribute from now on, empty once its last property goes.
      this._element._attributes.set('style', '');
      // The text under 'style' in `_attributes` stays empty and marks presence only; getAttribute
      // builds the real text from the properties.
      record(CMD.setStyle, this._element._id, key, value);
    }
    removeProperty(name) {
      const key = toCamel(name);
      const old = this._props.get(key);
      if (old === undefined) return '';
      this._props.delete(key);
      // Removal has no command of its own: a style command with an empty value stands for it.
      record(CMD.setStyle, this._element._id, key, '');
      return old;
    }
    get cssText() {
      const parts = [];
      for (const [k, v] of this._props) parts.push(toKebab(k) + ': ' + v + ';');
      return parts.join(' ');
    }
    set cssText(text) {
      // Building a map makes the last of two declarations for one property win. The new set is
      // then compared with the old: going from 'color: red; width: 1px' to 'color: red; height:
      // 2px' removes width, sets height and sends nothing for color.
      const next = new Map(parseDeclarations(text === null || text === undefined ? '' : text));
      for (const key of [...this._props.keys()]) if (!next.has(key)) this.removeProperty(key);
      for (const [k, v] of next) this.setProperty(k, v);
    }
  }
  function styleProxy(declaration) {
    return new Proxy(declaration, {
      get(target, key) {
        // Names the declaration has itself, such as cssText or setProperty, are answered by it,
        // with methods bound so that `this` is the declaration and not the proxy. Any other text
        // key is a style property, and one that is not set reads as an empty text.
        if (typeof key !== 'string' || key in target) {
          const v = Reflect.get(target, key, target);
          return typeof v === 'function' ? v.bind(target) : v;
        }
        return target.getPropertyValue(key);
      },
      set(target, key, value) {
        // The declaration is passed as receiver so that the `cssText` setter runs on it directly
        // instead of coming back through the proxy.
        if (typeof key !== 'string' || key in target) return Reflect.set(target, key, value, target);
        target.setProperty(key, value);
        return true;
      },
      has(target, key) { return key in target || (typeof key === 'string' && target._props.has(toCamel(key))); },
    });
  }

  class DOMTokenList {
    /**
     * Holds no tokens of its own. Each operation reads the class attribute afresh, so changes
     * through className or setAttribute are seen at once.
     */
    constructor(element) { this._element = element; }
    // An ordered set: a token written twice in the attribute counts once.
    _tokens() { const v = this._element.getAttribute('class'); return v ? [...new Set(v.split(/\s+/).filter(Boolean))] : []; }
    _write(tokens) { this._element.setAttribute('class', tokens.join(' ')); }
    get length() { return this._tokens().length; }
    get value() { return this._element.getAttribute('class') || ''; }
    item(i) { return this._tokens()[i] || null; }
    contains(t) { return this._tokens().includes(String(t)); }
    /**
     * The attribute is written only when a token was really added, so repeating an add sends no
     * command.
     */
    add(...ts) { const cur = this._tokens(); let changed = false; for (const t of ts) if (!cur.includes(t)) { cur.push(t); changed = true; } if (changed) this._write(cur); }
    remove(...ts) { const cur = this._tokens(); const next = cur.filter((t) => !ts.includes(t)); if (next.length !== cur.length) this._write(next); }
    /**
     * Returns whether the token is present afterwards. With `force` given it only ever moves
     * towards that state.
     */
    toggle(t, force) {
      const has = this.contains(t);
      const want = force === undefined ? !has : !!force;
      if (want && !has) this.add(t); else if (!want && has) this.remove(t);
      return want;
    }
    replace(a, b) { const cur = this._tokens(); const i = cur.indexOf(a); if (i < 0) return false; cur[i] = b; this._write(cur); return true; }
    toString() { return this.value; }
    [Symbol.iterator]() { return this._tokens()[Symbol.iterator](); }
  }

  // ---- Selectors (simple ones: tag, #id, .class, [attr], [attr=v], *, with descendant and child combinators) ----
  const selectorCache = new Map();
  function parseSelectorList(text) {
    // Cached by the selector's text. A selector that fails to parse throws before it is stored, so
    // it throws again the next time.
    let parsed = selectorCache.get(text);
    if (parsed !== undefined) return parsed;
    parsed = String(text).split(',').map((s) => parseComplex(s.trim()));
    // Emptied as a whole past 200 entries, which bounds it without tracking which selectors are in
    // use.
    if (selectorCache.size > 200) selectorCache.clear();
    selectorCache.set(text, parsed);
    return parsed;
  }
  function parseComplex(text) {
    if (text === '') throw new SyntaxError("'" + text + "' is not a valid selector.");
    const parts = [];
    const re = /\s*(>)\s*|\s+|([^\s>]+)/g;
    // The combinator is stored with the part to its right and says how that part relates to the
    // one before. 'ul > li a' gives ul, then li with '>', then a with a space. It falls back to
    // the space after each part.
    let m, combinator = ' ';
    while ((m = re.exec(text)) !== null) {
      if (m[1]) combinator = '>';
      else if (m[2]) { parts.push({ combinator, compound: parseCompound(m[2], text) }); combinator = ' '; }
    }
    return parts;
  }
  function parseCompound(text, whole) {
    const c = { tag: null, ids: [], classes: [], attrs: [] };
    const re = /^(\*|[a-zA-Z][\w-]*)|#([\w-]+)|\.([\w-]+)|\[\s*([\w-]+)\s*(?:([~|^$*]?=)\s*(?:"([^"]*)"|'([^']*)'|([^\]\s]*))\s*)?\]/g;
    let m, consumed = 0;
    while ((m = re.exec(text)) !== null) {
      // Matches must follow on without a gap. In 'a:hover' the match ends after 'a' with 1 of 7
      // characters consumed, so the selector is refused below and not silently read as 'a'.
      if (m.index !== consumed) break;
      consumed = re.lastIndex;
      if (m[1]) c.tag = m[1] === '*' ? null : m[1].toUpperCase();
      else if (m[2]) c.ids.push(m[2]);
      else if (m[3]) c.classes.push(m[3]);
      else if (m[4]) c.attrs.push({ name: m[4].toLowerCase(), op: m[5] || null, value: m[6] ?? m[7] ?? m[8] ?? '' });
      if (m[0] === '') break;
    }
    if (consumed !== text.length) throw new SyntaxError("'" + whole + "' is not a valid selector.");
    return c;
  }
  function matchesCompound(el, c) {
    // Both sides are in upper case: the parser raises the tag and `tagName` does the same.
    if (c.tag !== null && el.tagName !== c.tag) return false;
    for (const id of c.ids) if (el.getAttribute('id') !== id) return false;
    if (c.classes.length) { const list = el.classList; for (const k of c.classes) if (!list.contains(k)) return false; }
    for (const a of c.attrs) {
      const v = el.getAttribute(a.name);
      if (v === null) return false;
      if (a.op === '=' && v !== a.value) return false;
      if (a.op === '~=' && !v.split(/\s+/).includes(a.value)) return false;
      if (a.op === '^=' && !v.startsWith(a.value)) return false;
      if (a.op === '$=' && !v.endsWith(a.value)) return false;
      if (a.op === '*=' && !v.includes(a.value)) return false;
      // Made for language codes: 'en' matches 'en' and 'en-US' but not 'english'.
      if (a.op === '|=' && v !== a.value && !v.startsWith(a.value + '-')) return false;
    }
    return true;
  }
  function matchesComplex(el, parts, i) {
    if (!matchesCompound(el, parts[i].compound)) return false;
    if (i === 0) return true;
    const combinator = parts[i].combinator;
    // Works from the right, as the last part must match the element itself. For a descendant
    // combinator each ancestor is tried in turn, and the recursion lets it go on higher up if the
    // rest fails there; for '>' only the direct parent gets a try.
    for (let p = el.parentElement; p !== null; p = p.parentElement) {
      if (matchesComplex(p, parts, i - 1)) return true;
      if (combinator === '>') return false;
    }
    return false;
  }
  function matchesSelector(el, text) {
    return parseSelectorList(text).some((parts) => matchesComplex(el, parts, parts.length - 1));
  }
  function walkElements(root, visit) {
    // Visits in document order, each element before its children. A visitor that answers exactly
    // true ends the whole walk; other answers, undefined included, let it go on.
    for (const c of root._children) {
      if (c instanceof Element) { if (visit(c) === true) return true; if (walkElements(c, visit)) return true; }
      else if (c instanceof DocumentFragment && walkElements(c, visit)) return true;
    }
    return false;
  }
  function findFirst(root, test) {
    let found = null;
    walkElements(root, (e) => { if (test(e)) { found = e; return true; } return false; });
    return found;
  }
  function querySelectorIn(root, text, first) {
    const list = parseSelectorList(String(text));
    const out = [];
    walkElements(root, (e) => {
      // Ancestors are matched beyond `root`, so el.querySelector('body p') finds a p in el
      // although body lies above it. With `first` the walk ends at the first match.
      if (list.some((parts) => matchesComplex(e, parts, parts.length - 1))) { out.push(e); if (first) return true; }
      return false;
    });
    return out;
  }

  // ---- Elements -----------------------------------------------------------
  const voidTags = new Set(['AREA', 'BASE', 'BR', 'COL', 'EMBED', 'HR', 'IMG', 'INPUT', 'LINK', 'META', 'SOURCE', 'TRACK', 'WBR']);
  // The ampersand has to be replaced first, or the '&' of a fresh '&lt;' would be escaped once
  // more.
  function escapeText(s) { return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;'); }
  function escapeAttr(s) { return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;'); }
  // The text of these is not markup, so it is written as it is: "a > b" in a style stays a selector.
  const rawTextTags = new Set(['STYLE', 'SCRIPT', 'XMP', 'IFRAME', 'NOEMBED', 'NOFRAMES', 'PLAINTEXT']);
  function serialize(node) {
    if (node.nodeType === TEXT_NODE) return node._parent instanceof Element && rawTextTags.has(node._parent.tagName) ? node.data : escapeText(node.data);
    if (node.nodeType === COMMENT_NODE) return '<!--' + node.data + '-->';
    if (node.nodeType === DOCUMENT_FRAGMENT_NODE) return node._children.map(serialize).join('');
    const tag = node.localName;
    let s = '<' + tag;
    // The value comes from getAttribute and not from the map, since the map holds an empty text
    // for 'style'.
    for (const name of node.getAttributeNames()) s += ' ' + name + '="' + escapeAttr(node.getAttribute(name)) + '"';
    s += '>';
    // Void elements have no closing tag, and children they may hold on the script side are not
    // written.
    if (voidTags.has(node.tagName)) return s;
    return s + node._children.map(serialize).join('') + '</' + tag + '>';
  }

  // Builds nodes from the parser's tree: [1, tag, [[name, value]...], children] | [3, text] | [8, text].
  // The page's own HTML is built children first, as a parser hands over a
  // finished element: a script or style is connected with its text already
  // inside. Markup set by a script (innerHTML, outerHTML, insertAdjacentHTML)
  // is built top down, and its scripts are marked started, so they never run,
  // wherever they are moved: as in browsers.
  function buildInto(parent, tree, childrenFirst = false) {
    for (const item of tree) {
      if (item[0] === 3) parent.appendChild(document.createTextNode(item[1]));
      else if (item[0] === 8) parent.appendChild(document.createComment(item[1]));
      else {
        const el = document.createElement(item[1]);
        // Sent while the element is still detached and without its text, ahead of the insertion
        // that could start it.
        if (!childrenFirst && String(item[1]).toLowerCase() === 'script') bindingSet(el, 'alreadyStarted', true);
        for (const [name, value] of item[2]) el.setAttribute(name, value);
        if (childrenFirst) {
          buildInto(el, item[3], true);
          parent.appendChild(el);
        } else {
          parent.appendChild(el);
          buildInto(el, item[3]);
        }
      }
    }
  }

  // The page's own HTML, as a parser hands it over: a subtree without a
  // script is built children first; on the way to a script each element is
  // connected before its children, and the engine is asked to apply what is
  // recorded once the script is connected, so the script runs where it stands:
  // the markup before it is in the document, the markup after it not yet.
  function buildParsed(parent, tree) {
    // Collects the scripts and the elements on the way down to them. `mark` goes through its whole
    // list without stopping at the first hit, so several scripts among siblings are all found.
    const withScript = new Set();
    const mark = (items) => {
      let found = false;
      for (const item of items) {
        if (item[0] === 1 && (item[1] === 'script' || mark(item[3]))) {
          withScript.add(item);
          found = true;
        }
      }
      return found;
    };
    if (!mark(tree)) {
      buildInto(parent, tree, true);
      return;
    }
    const build = (into, items) => {
      for (const item of items) {
        // A subtree without a script is still built children first, even beside one that has a
        // script.
        if (!withScript.has(item)) {
          buildInto(into, [item], true);
          continue;
        }
        const el = document.createElement(item[1]);
        for (const [name, value] of item[2]) el.setAttribute(name, value);
        if (item[1] === 'script') {
          // The script's text goes in while it is detached, so it is complete when the element is
          // connected.
          buildInto(el, item[3], true);
          into.appendChild(el);
          // The first flush runs the script, the second applies what it did, so
          // its listeners are in place before anything of the page can fire.
          if (el.isConnected) {
            call('flush');
            call('flush');
          }
        } else {
          // Connected before its children, so that a script further in is connected, and can run,
          // at the moment it is appended.
          into.appendChild(el);
          build(el, item[3]);
        }
      }
    };
    build(parent, tree);
  }

  const engineProperties = new Set([
    'offsetTop', 'offsetLeft', 'offsetWidth', 'offsetHeight', 'clientTop', 'clientLeft', 'clientWidth', 'clientHeight',
    'scrollWidth', 'scrollHeight', 'naturalWidth', 'naturalHeight', 'complete',
  ]);

  class Element extends Node {
    constructor(tagName) {
      const id = nextNodeId++;
      super(ELEMENT_NODE, id);
      this._localName = String(tagName).toLowerCase();
      this._attributes = new Map();
      // The style and class objects are made on first use, so an element that never needs them
      // costs neither.
      this._style = null;
      this._classList = null;
      record(CMD.createElement, id, this._localName);
    }
    get tagName() { return this._localName.toUpperCase(); }
    get nodeName() { return this.tagName; }
    get localName() { return this._localName; }
    get style() {
      if (this._style === null) this._style = styleProxy(new CSSStyleDeclaration(this));
      return this._style;
    }
    set style(text) { this.style.cssText = text; }
    get classList() { return (this._classList ??= new DOMTokenList(this)); }
    get id() { return this.getAttribute('id') || ''; }
    set id(v) { this.setAttribute('id', v); }
    get className() { return this.getAttribute('class') || ''; }
    set className(v) { this.setAttribute('class', v); }
    getAttribute(name) {
      name = String(name).toLowerCase();
      // Three answers: null when there is no style attribute, an empty text when there is one
      // without properties, and otherwise the text built from the properties.
      if (name === 'style') return this._style === null || this._style.length === 0 ? (this._attributes.has('style') ? '' : null) : this._style.cssText;
      const v = this._attributes.get(name);
      return v === undefined ? null : v;
    }
    hasAttribute(name) { name = String(name).toLowerCase(); return this._attributes.has(name) || (name === 'style' && this._style !== null && this._style.length > 0); }
    getAttributeNames() { return [...this._attributes.keys()]; }
    get attributes() { return [...this._attributes.keys()].map((name) => ({ name, value: this.getAttribute(name) })); }
    setAttribute(name, value) {
      name = String(name).toLowerCase();
      value = String(value);
      // Inline style reaches the engine as style commands only.
      if (name === 'style') {
        // Set even if the text holds no usable declaration, so that setAttribute('style', '')
        // still leaves an attribute behind.
        this._attributes.set('style', '');
        this.style.cssText = value;
        return;
      }
      this._attributes.set(name, value);
      record(CMD.setAttribute, this._id, name, value);
    }
    removeAttribute(name) {
      name = String(name).toLowerCase();
      if (name === 'style') {
        this._attributes.delete('style');
        // Clearing through `cssText` sends one style command for each property that was set, which
        // is how the engine learns of it.
        if (this._style !== null) this._style.cssText = '';
        return;
      }
      if (!this._attributes.has(name)) return;
      this._attributes.delete(name);
      record(CMD.removeAttribute, this._id, name);
    }
    toggleAttribute(name, force) {
      const has = this.hasAttribute(name);
      const want = force === undefined ? !has : !!force;
      if (want && !has) this.setAttribute(name, ''); else if (!want && has) this.removeAttribute(name);
      return want;
    }
    get dataset() {
      const el = this;
      // A view without data of its own: dataset.userId reads, writes and deletes the attribute
      // data-user-id. A missing attribute gives undefined where getAttribute gives null.
      return new Proxy({}, {
        get(_t, k) { return typeof k === 'string' ? el.getAttribute('data-' + toKebab(k)) ?? undefined : undefined; },
        set(_t, k, v) { el.setAttribute('data-' + toKebab(String(k)), v); return true; },
        has(_t, k) { return typeof k === 'string' && el.hasAttribute('data-' + toKebab(k)); },
        deleteProperty(_t, k) { if (typeof k === 'string') el.removeAttribute('data-' + toKebab(k)); return true; },
        ownKeys() { return el.getAttributeNames().filter((n) => n.startsWith('data-')).map((n) => n.slice(5).replace(/-([a-z])/g, (_, c) => c.toUpperCase())); },
        // Object.keys and spreading ask for this to decide what is enumerable. It must say
        // configurable, because a proxy may not report a fixed property that its target lacks.
        getOwnPropertyDescriptor(_t, k) {
          const value = typeof k === 'string' ? el.getAttribute('data-' + toKebab(k)) : null;
          return value === null ? undefined : { value, writable: true, enumerable: true, configurable: true };
        },
      });
    }
    get children() { return this._children.filter((c) => c instanceof Element); }
    get childElementCount() { return this.children.length; }
    get firstElementChild() { return this.children[0] || null; }
    get lastElementChild() { const c = this.children; return c[c.length - 1] || null; }
    get nextElementSibling() { for (let n = this.nextSibling; n; n = n.nextSibling) if (n instanceof Element) return n; return null; }
    get previousElementSibling() { for (let n = this.previousSibling; n; n = n.previousSibling) if (n instanceof Element) return n; return null; }
    matches(s) { return matchesSelector(this, s); }
    /**
     * Starts with the element itself and ends at the document, which is not an Element.
     */
    closest(s) { for (let e = this; e instanceof Element; e = e._parent) if (matchesSelector(e, s)) return e; return null; }
    querySelector(s) { return querySelectorIn(this, s, true)[0] || null; }
    querySelectorAll(s) { return querySelectorIn(this, s, false); }
    getElementsByTagName(tag) { tag = String(tag).toUpperCase(); const out = []; walkElements(this, (e) => { if (tag === '*' || e.tagName === tag) out.push(e); }); return out; }
    getElementsByClassName(names) { const want = String(names).split(/\s+/).filter(Boolean); const out = []; walkElements(this, (e) => { if (want.every((n) => e.classList.contains(n))) out.push(e); }); return out; }
    get innerHTML() { return this._children.map(serialize).join(''); }
    set innerHTML(html) {
      for (const c of this._children.slice()) this.removeChild(c);
      html = html === null || html === undefined ? '' : String(html);
      // `parseFragment` answers with the tree form that `buildInto` takes. The removals recorded
      // above leave with this call.
      if (html !== '') buildInto(this, call('parseFragment', html));
    }
    get outerHTML() { return serialize(this); }
    set outerHTML(html) {
      const parent = this._parent;
      if (parent === null) return;
      if (parent === document) throw new Error("NoModificationAllowedError: Failed to set the 'outerHTML' property on 'Element': This element's parent is of type '#document'.");
      const frag = document.createDocumentFragment();
      html = html === null || html === undefined ? '' : String(html);
      if (html !== '') buildInto(frag, call('parseFragment', html));
      // The markup is built in a detached fragment first, so the element keeps its place until its
      // replacement is ready.
      parent.replaceChild(frag, this);
    }
    // Without the rendered text at hand: the text content, a <br> as a line break.
    get innerText() { return renderedText(this); }
    set innerText(value) {
      for (const c of this._children.slice()) this.removeChild(c);
      const lines = (value === null || value === undefined ? '' : String(value)).split(/\r\n|\r|\n/);
      // 'a\n\nb' gives the text a, two br elements and the text b: a break comes before each line
      // but the first, and an empty line adds no text node.
      lines.forEach((line, i) => {
        if (i > 0) this.appendChild(document.createElement('br'));
        if (line !== '') this.appendChild(document.createTextNode(line));
      });
    }
    insertAdjacentText(position, text) { this.insertAdjacentElement(position, document.createTextNode(String(text))); }
    insertAdjacentHTML(position, html) {
      const frag = document.createDocumentFragment();
      buildInto(frag, call('parseFragment', String(html)));
      this.insertAdjacentElement(position, frag);
    }
    insertAdjacentElement(position, el) {
      switch (String(position).toLowerCase()) {
        case 'beforebegin': if (this._parent) this._parent.insertBefore(el, this); break;
        case 'afterbegin': this.insertBefore(el, this.firstChild); break;
        case 'beforeend': this.appendChild(el); break;
        case 'afterend': if (this._parent) this._parent.insertBefore(el, this.nextSibling); break;
        default: throw new SyntaxError("The value provided ('" + position + "') is not one of 'beforeBegin', 'afterBegin', 'beforeEnd', or 'afterEnd'.");
      }
      return el;
    }
    _shallowClone() {
      // Fills the copy's maps directly instead of through setAttribute or setProperty, which would
      // record a command for each value. makeElement has already recorded the creation, so the
      // copy's id is known when the clone command names it.
      const copy = makeElement(this._localName);
      for (const [k, v] of this._attributes) if (k !== 'style') copy._attributes.set(k, v);
      if (this._style !== null) {
        const style = copy.style;
        for (const [k, v] of this._style._props) style._props.set(k, v);
      }
      if (this._attributes.has('style')) copy._attributes.set('style', '');
      // The engine copies styles and attributes itself.
      record(CMD.cloneNode, this._id, String(copy._id));
      return copy;
    }
    // Answered by the engine.
    get scrollTop() { return bindingGet(this, 'scrollTop'); }
    set scrollTop(v) { bindingSet(this, 'scrollTop', Number(v)); }
    get scrollLeft() { return bindingGet(this, 'scrollLeft'); }
    set scrollLeft(v) { bindingSet(this, 'scrollLeft', Number(v)); }
    getBoundingClientRect() { return bindingCall(this, 'getBoundingClientRect', []); }
    scroll(x, y) { bindingCall(this, 'scroll', scrollArgs(x, y)); }
    scrollTo(x, y) { bindingCall(this, 'scrollTo', scrollArgs(x, y)); }
    scrollBy(x, y) { bindingCall(this, 'scrollBy', scrollArgs(x, y)); }
    click() { bindingCall(this, 'click', []); }
    focus() { bindingCall(this, 'focus', []); }
    blur() { bindingCall(this, 'blur', []); }
    get value() { return bindingGet(this, 'value'); }
    set value(v) { bindingSet(this, 'value', v); }
    get checked() { return bindingGet(this, 'checked'); }
    set checked(v) { bindingSet(this, 'checked', !!v); }
    getContext(kind) {
      const handle = bindingCall(this, 'getContext', [String(kind)]);
      // An answer without a handle means that the engine has no such context, and the page gets
      // null.
      return handle !== null && typeof handle === 'object' && '__handle' in handle ? canvasContextFor(handle, this) : null;
    }
    toBlob(devicePixelRatio) {
      const element = this;
      return new Promise((resolve, reject) => {
        const cb = keepCallback((error, bytes) => (error ? reject(new Error(error)) : resolve(bytes)), true);
        // A ratio that is missing or not a number crosses as 0.
        call('toBlob', cb, element._id, Number(devicePixelRatio) || 0);
      });
    }
  }
  // Attributes that pages set as properties (img.src = ...) reach the engine as attributes.
  for (const name of ['src', 'href', 'alt', 'title', 'type', 'name', 'placeholder', 'rel', 'target', 'lang', 'dir', 'role', 'poster', 'action', 'method']) {
    Object.defineProperty(Element.prototype, name, {
      configurable: true,
      // A link's href and an image's src read as the engine resolved them against the page.
      get() { return (name === 'href' && this._localName === 'a') || (name === 'src' && this._localName === 'img') ? bindingGet(this, name) : this.getAttribute(name) ?? ''; },
      set(v) { this.setAttribute(name, v); },
    });
  }
  // The parts of a link's URL; writing one rewrites its href.
  for (const name of ['protocol', 'host', 'hostname', 'port', 'pathname', 'search', 'hash']) {
    Object.defineProperty(Element.prototype, name, {
      configurable: true,
      get() { return bindingGet(this, name); },
      set(v) { bindingSet(this, name, String(v)); },
    });
  }
  for (const [prop, attr] of [['disabled', 'disabled'], ['hidden', 'hidden'], ['readOnly', 'readonly'], ['multiple', 'multiple'], ['autoplay', 'autoplay'], ['controls', 'controls'], ['loop', 'loop'], ['muted', 'muted'], ['autofocus', 'autofocus']]) {
    Object.defineProperty(Element.prototype, prop, {
      configurable: true,
      // Presence is what counts: writing true leaves an empty attribute, writing false removes it,
      // and repeating a write sends nothing. The pairs are needed because readOnly is spelled
      // readonly as an attribute.
      get() { return this.hasAttribute(attr); },
      set(v) { this.toggleAttribute(attr, !!v); },
    });
  }
  for (const name of engineProperties) {
    // Without a setter these are read-only, so an assignment in strict code throws a TypeError.
    Object.defineProperty(Element.prototype, name, { get() { return bindingGet(this, name); }, configurable: true });
  }
  // The refresh tag's commands: reading one runs it in the engine (other elements have no such property).
  for (const name of ['refreshCompleted', 'refreshFailed', 'loadComplete', 'loadFailed', 'loadNoData']) {
    Object.defineProperty(Element.prototype, name, { get() { return this._localName === 'refresh-element' ? bindingGet(this, name) : undefined; }, configurable: true });
  }
  // A canvas's drawing-buffer size is the engine's (writing it clears the canvas); other elements keep it as an attribute.
  for (const name of ['width', 'height']) {
    Object.defineProperty(Element.prototype, name, {
      configurable: true,
      // An absent attribute or one that is no number, such as '50%', reads as 0.
      get() { return this._localName === 'canvas' ? bindingGet(this, name) : Number(this.getAttribute(name) ?? 0) || 0; },
      set(v) {
        if (this._localName === 'canvas') bindingSet(this, name, Number(v));
        else this.setAttribute(name, String(v));
      },
    });
  }

  // ---- Text controls -------------------------------------------------------
  // Their script properties are the engine's: it parses, limits and reflects
  // them into attributes. A write of the wrong type throws here, in the page,
  // and reaches nothing; the attribute mirror then takes the text the engine
  // stores (a count below 0 as "0", a length limit of 0 or less as "-1").
  class TextControl extends Element {
    // The engine keeps numbers and flags in their normalised texts ("0" for a size of "-3", "" for
    // disabled="false"); the page reads the attribute as the engine holds it.
    setAttribute(name, value) {
      // The engine is sent the text as given, and only the copy on this side is then replaced.
      // setAttribute('size', '-3') sends '-3' and afterwards reads '0'. Names without a normaliser
      // keep the given text.
      super.setAttribute(name, value);
      const normalise = this._normalisedAttributes.get(String(name).toLowerCase());
      if (normalise !== undefined) this._attributes.set(String(name).toLowerCase(), normalise(String(value)));
    }
  }
  class HTMLInputElement extends TextControl {}
  class HTMLTextAreaElement extends TextControl {}
  const elementClasses = new Map([['input', HTMLInputElement], ['textarea', HTMLTextAreaElement]]);
  function makeElement(tag) {
    const Class = elementClasses.get(String(tag).toLowerCase()) || Element;
    return new Class(tag);
  }

  function describeValue(v) { return v === null ? 'null' : typeof v === 'number' ? String(v) : typeof v; }
  function wrongType(className, prop, wanted, v) {
    return new TypeError("Failed to set the '" + prop + "' property on '" + className + "': it takes " + wanted + ', not ' + describeValue(v) + '.');
  }
  // A whole decimal integer as the engine reads attributes, else 0.
  function attributeInteger(text) {
    // The whole text has to be an integer: ' 12 ' gives 12 and '+5' gives 5, but '12px' gives 0.
    // An integer too large to be exact also gives 0.
    if (!/^\s*[-+]?\d+\s*$/.test(text)) return 0;
    const n = Number.parseInt(text, 10);
    return Number.isSafeInteger(n) ? n : 0;
  }
  const countText = (n) => String(Math.max(Math.trunc(n), 0));
  // 5.9 is cut to '5', while 0.5 is cut to 0 and therefore becomes '-1'.
  const limitText = (n) => (Math.trunc(n) <= 0 ? '-1' : String(Math.trunc(n)));
  // kind: how a property write is checked, the attribute text it leaves (null: none), and the
  // text the engine keeps for a page's own setAttribute (absent: the text as given).
  const isNumber = (v) => typeof v === 'number' && Number.isFinite(v);
  const controlKinds = {
    count: { check: isNumber, wanted: 'a finite number', stored: countText, fromAttribute: (t) => countText(attributeInteger(t)) },
    limit: { check: isNumber, wanted: 'a finite number', stored: limitText, fromAttribute: (t) => limitText(attributeInteger(t)) },
    flag: { check: (v) => typeof v === 'boolean', wanted: 'a boolean', stored: (v) => (v ? '' : null), fromAttribute: () => '' },
    text: { check: (v) => typeof v === 'string', wanted: 'a text', stored: (v) => v },
    // The value and the default value: a text or null (the empty text); no attribute changes.
    value: { check: (v) => v === null || v === undefined || typeof v === 'string', wanted: 'a text or null' },
  };
  const sharedControlProperties = [
    ['width', 'count', 'width'], ['height', 'count', 'height'], ['value', 'value'], ['defaultValue', 'value'],
    ['autocomplete', 'text', 'autocomplete'], ['name', 'text', 'name'], ['placeholder', 'text', 'placeholder'], ['inputMode', 'text', 'inputmode'],
    ['autofocus', 'flag', 'autofocus'], ['required', 'flag', 'required'], ['disabled', 'flag', 'disabled'],
    // The engine's name for the flag is "readonly"; pages also know it by the browser's "readOnly".
    ['readonly', 'flag', 'readonly'], ['readOnly', 'flag', 'readonly', 'readonly'],
    ['minLength', 'limit', 'minlength'], ['maxLength', 'limit', 'maxlength'],
  ];
  function defineControlProperties(Class, rows) {
    const normalised = new Map();
    // A row names the property, its kind, its attribute and the engine's name, which defaults to
    // the property's own. Rows of the kind `value` have no attribute.
    for (const [prop, kindName, attr, engineName = prop] of rows) {
      const kind = controlKinds[kindName];
      if (kind.fromAttribute !== undefined) normalised.set(attr, kind.fromAttribute);
      Object.defineProperty(Class.prototype, prop, {
        configurable: true,
        get() { return bindingGet(this, engineName); },
        set(v) {
          // The order matters: a value of the wrong type throws before the engine hears of it, and
          // the attribute copy changes only after the engine took the write.
          if (!kind.check(v)) throw wrongType(Class.name, prop, kind.wanted, v);
          bindingSet(this, engineName, v === undefined ? null : v);
          if (kind.stored === undefined) return;
          const text = kind.stored(v);
          // Written straight into the map, because setAttribute would send a second command for
          // what the engine already knows. A null text, as for a flag set to false, removes the
          // attribute.
          if (text === null) this._attributes.delete(attr); else this._attributes.set(attr, text);
        },
      });
    }
    // Shared by the class through its prototype; TextControl.setAttribute looks up its normaliser
    // here.
    Object.defineProperty(Class.prototype, '_normalisedAttributes', { value: normalised });
  }
  defineControlProperties(HTMLInputElement, [
    ...sharedControlProperties,
    ['size', 'count', 'size'], ['type', 'text', 'type'],
    ['accept', 'text', 'accept'], ['pattern', 'text', 'pattern'], ['step', 'text', 'step'], ['min', 'text', 'min'], ['max', 'text', 'max'],
    ['multiple', 'flag', 'multiple'], ['checked', 'flag', 'checked'],
  ]);
  defineControlProperties(HTMLTextAreaElement, [...sharedControlProperties, ['rows', 'count', 'rows'], ['cols', 'count', 'cols']]);

  function scrollArgs(x, y) {
    // Accepts both forms: scrollTo({ top: 50 }) and scrollTo(0, 50) both give [0, 50].
    if (x !== null && typeof x === 'object') return [Number(x.left || 0), Number(x.top || 0)];
    return [Number(x || 0), Number(y || 0)];
  }

  // ---- Document and window -------------------------------------------------
  class Document extends Node {
    constructor() {
      // Uses the id the wire format reserves for the document. Nothing is drawn from `nextNodeId`
      // and no creation is recorded.
      super(DOCUMENT_NODE, DOCUMENT_ID);
    }
    get nodeName() { return '#document'; }
    get _parentTarget() { return window; }
    createElement(tag) {
      tag = String(tag);
      // Refused before makeElement, so a bad name uses no id and records no command.
      if (!/^[A-Za-z][\w.-]*$/.test(tag)) throw new Error("InvalidCharacterError: The tag name provided ('" + tag + "') is not a valid name.");
      return makeElement(tag);
    }
    createTextNode(data) { return new Text(data === undefined ? '' : String(data)); }
    createComment(data) { return new Comment(data === undefined ? '' : String(data)); }
    createDocumentFragment() { return new DocumentFragment(); }
    createEvent() { return new Event(''); }
    get documentElement() { return this._children.find((c) => c instanceof Element) || null; }
    get head() { const html = this.documentElement; return html ? html.children.find((c) => c.tagName === 'HEAD') || null : null; }
    get body() { const html = this.documentElement; return html ? html.children.find((c) => c.tagName === 'BODY') || null : null; }
    get children() { return this._children.filter((c) => c instanceof Element); }
    getElementById(id) { id = String(id); return findFirst(this, (e) => e.getAttribute('id') === id); }
    querySelector(s) { return querySelectorIn(this, s, true)[0] || null; }
    querySelectorAll(s) { return querySelectorIn(this, s, false); }
    /**
     * Borrowed from Element, which works because the method needs nothing of its receiver but
     * `_children`.
     */
    getElementsByTagName(tag) { return Element.prototype.getElementsByTagName.call(this, tag); }
    getElementsByClassName(n) { return Element.prototype.getElementsByClassName.call(this, n); }
    get defaultView() { return window; }
    get location() { return window.location; }
    get visibilityState() { return bindingCall(this, 'visibilityState', []); }
    get hidden() { return this.visibilityState === 'hidden'; }
    get readyState() { return readyState; }
    get title() { const t = this.head && this.head.querySelector('title'); return t ? t.textContent.trim() : ''; }
    set title(value) {
      let t = this.head && this.head.querySelector('title');
      if (!t && this.head) t = this.head.appendChild(this.createElement('title'));
      if (t) t.textContent = value;
    }
    /**
     * The namespace is ignored and a prefix is cut off: 'svg:rect' creates 'rect'.
     */
    createElementNS(_namespace, tag) { return this.createElement(String(tag).replace(/^.*:/, '')); }
    cloneNode() { throw new Error('NotSupportedError: The document cannot be cloned.'); }
  }
  let readyState = 'loading';

  // Module calls: the immediate text, and later answers through a kept callback.
  function invokeModule(module, method, params, callback) {
    // Null and undefined cross as null and not as the JSON text 'null'. Other parameters cross as
    // JSON, so a text arrives in quotes.
    const json = params === undefined || params === null ? null : JSON.stringify(params);
    const cb = typeof callback === 'function' ? keepCallback(callback, true) : 0;
    return call('invokeModule', String(module), String(method), json, cb);
  }
  function moduleAsync(module, method, params) {
    // The immediate answer is ignored; the promise settles when the engine runs the kept callback
    // with (error, data).
    return new Promise((resolve, reject) => {
      // An error reply may carry an empty text: it is still a failure.
      invokeModule(module, method, params, (error, data) => (error !== null && error !== undefined ? reject(new Error(error || module + ' ' + method + ' failed')) : resolve(data)));
    });
  }
  const moduleListeners = new Map();
  function addModuleListener(module, fn) {
    let list = moduleListeners.get(module);
    if (!list) moduleListeners.set(module, (list = []));
    list.push(fn);
  }

  class Response {
    constructor(status, body, url) { this.status = status; this.ok = status >= 200 && status < 300; this._body = body; this.url = url; }
    text() { return Promise.resolve(this._body); }
    /**
     * Parsing happens inside `then`, so a body that is not JSON rejects the promise instead of
     * throwing at the caller.
     */
    json() { return Promise.resolve().then(() => JSON.parse(this._body)); }
  }
  function fetch(input, init) {
    init = init || {};
    const url = String(input);
    const params = { method: String(init.method || 'GET').toUpperCase() };
    // Bad options reject the promise, as a browser's fetch does; they never throw.
    try {
      if (init.headers) params.headers = headersOf(init.headers);
      if (init.body !== undefined && init.body !== null) params.body = bodyOf(init.body);
    } catch (e) {
      return Promise.reject(e);
    }
    // The URL travels in the method's place. Of the answer, item 1 is the status and item 2 the
    // body, so the promise also resolves for a 404 and the page has to look at `ok`.
    return moduleAsync('Fetch', url, params).then((data) => new Response(data[1], data[2], url));
  }
  // Headers as a page gives them: a map, a list of [name, value] pairs, or anything with entries().
  function headersOf(headers) {
    // Without a prototype, a header named 'constructor' is not mistaken for one already present by
    // the `in` test below.
    const out = Object.create(null);
    const add = (name, value) => {
      name = String(name);
      // A name given twice is joined as HTTP does: 'a' and then 'b' become 'a, b'. Names that
      // differ in case are separate keys here.
      out[name] = name in out ? out[name] + ', ' + String(value) : String(value);
    };
    if (Array.isArray(headers)) {
      for (const pair of headers) {
        if (pair === null || typeof pair !== 'object' || pair.length !== 2) throw new TypeError("Failed to execute 'fetch' on 'Window': Invalid header: each must be a [name, value] pair.");
        add(pair[0], pair[1]);
      }
    } else if (typeof headers.entries === 'function') {
      for (const [name, value] of headers.entries()) add(name, value);
    } else {
      for (const name of Object.keys(headers)) if (headers[name] !== undefined) out[name] = headers[name];
    }
    return out;
  }
  // Bytes cross as a list of byte values, anything else as its text (sent as UTF-8).
  function bodyOf(body) {
    if (body instanceof ArrayBuffer) return Array.from(new Uint8Array(body));
    // Offset and length matter, since a view may show just a part of a larger buffer.
    if (ArrayBuffer.isView(body)) return Array.from(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
    return String(body);
  }

  // Connectivity: one subscription for the page, however many listeners it has.
  const connectivityListeners = [];
  const connection = {
    getConnectivity: () => moduleAsync('Connection', 'getConnectivity', null),
    onConnectivityChanged(fn) {
      if (typeof fn !== 'function') throw new TypeError("Failed to execute 'onConnectivityChanged': The listener is not a function.");
      // The first listener sets up the module listener and asks the engine to start; later ones
      // only join the list. The listener is in place before the request goes out.
      if (connectivityListeners.length === 0) {
        addModuleListener('Connection', (_event, data) => {
          for (const listener of connectivityListeners.slice()) {
            try { listener(data); } catch (e) { reportError(e); }
          }
        });
        invokeModule('Connection', 'onConnectivityChanged', null);
      }
      connectivityListeners.push(fn);
    },
  };

  // Calls to the hosting page.
  const methodChannel = {
    invokeMethod(method, ...args) {
      return moduleAsync('MethodChannel', 'invokeMethod', [String(method), args]);
    },
  };

  // A change answers "true" or "false": whether the store took it. "false" is a failure.
  function stored(what) {
    return (answer) => {
      // Thrown inside `then`, so the promise handed to the page rejects. Any other answer resolves
      // it with undefined.
      if (answer === 'false') throw new Error('AsyncStorage: the store did not ' + what);
    };
  }
  const asyncStorage = {
    getItem: (key) => moduleAsync('AsyncStorage', 'getItem', String(key)),
    setItem: (key, value) => moduleAsync('AsyncStorage', 'setItem', [String(key), String(value)]).then(stored('save ' + String(key))),
    removeItem: (key) => moduleAsync('AsyncStorage', 'removeItem', String(key)).then(stored('remove ' + String(key))),
    getAllKeys: () => moduleAsync('AsyncStorage', 'getAllKeys', null),
    clear: () => moduleAsync('AsyncStorage', 'clear', null).then(stored('clear')),
    length: () => moduleAsync('AsyncStorage', 'length', null),
  };

  function parseJSONOr(text, fallback) {
    // Gives the fallback for an empty or missing text as well as for one that does not parse, so
    // callers need no error handling of their own.
    if (text === '' || text === null || text === undefined) return fallback;
    try { return JSON.parse(text); } catch (_) { return fallback; }
  }

  const location = {
    get href() { return invokeModule('Location', 'getHref', null); },
    set href(url) { invokeModule('Navigation', 'goTo', String(url)); },
    assign(url) { invokeModule('Navigation', 'goTo', String(url)); },
    replace(url) { invokeModule('Navigation', 'goTo', String(url)); },
    reload() { call('reload'); },
    toString() { return this.href; },
  };
  for (const part of ['protocol', 'host', 'hostname', 'port', 'pathname', 'search', 'hash', 'origin']) {
    Object.defineProperty(location, part, {
      get() {
        // The authority may carry user info (never shown) and a bracketed IPv6 address.
        const m = /^([a-z][a-z0-9+.-]*:)(?:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^/:?#]*)(?::(\d*))?)?([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(this.href) || [];
        // Each part is worked out from the current href at every read. An authority of
        // user@shop:8080 gives the hostname 'shop', the port '8080' and the host 'shop:8080'.
        // Without a hostname the origin is the text 'null'.
        const hostname = m[2] || '';
        const port = m[3] || '';
        const host = hostname + (port ? ':' + port : '');
        const values = {
          protocol: m[1] || '', host, hostname, port, pathname: m[4] || '',
          search: m[5] || '', hash: m[6] || '', origin: m[1] && hostname ? m[1] + '//' + host : 'null',
        };
        return values[part];
      },
    });
  }

  const history = {
    get length() { return Number(invokeModule('History', 'length', null)) || 0; },
    get state() { return parseJSONOr(invokeModule('History', 'state', null), null); },
    back() { invokeModule('History', 'back', null); },
    forward() { invokeModule('History', 'forward', null); },
    go(n) { invokeModule('History', 'go', n === undefined ? null : Number(n)); },
    // Without a URL the entry keeps the page's own, fragment and all.
    pushState(state, title, url) { invokeModule('History', 'pushState', [state === undefined ? null : state, String(title ?? ''), String(url ?? location.href)]); },
    replaceState(state, title, url) { invokeModule('History', 'replaceState', [state === undefined ? null : state, String(title ?? ''), String(url ?? location.href)]); },
  };

  const navigator = {
    get userAgent() { return invokeModule('Navigator', 'getUserAgent', null); },
    get platform() { return invokeModule('Navigator', 'getPlatform', null); },
    get language() { return invokeModule('Navigator', 'getLanguage', null); },
    get languages() { return parseJSONOr(invokeModule('Navigator', 'getLanguages', null), []); },
    get hardwareConcurrency() { return Number(invokeModule('Navigator', 'getHardwareConcurrency', null)) || 1; },
    get appName() { return invokeModule('Navigator', 'getAppName', null); },
    get appVersion() { return invokeModule('Navigator', 'getAppVersion', null); },
    connection,
    clipboard: {
      readText: () => moduleAsync('Clipboard', 'readText', null),
      writeText: (text) => moduleAsync('Clipboard', 'writeText', String(text)).then(() => undefined),
    },
  };

  const timerCallbacks = new Map(); // engine timer id -> callback id
  function startTimer(op, fn, ms, args) {
    // A text is run as code, as browsers allow. Calling eval indirectly runs it in the global
    // scope, so it cannot see the variables of this runtime.
    if (typeof fn !== 'function') { const code = String(fn); fn = () => (0, eval)(code); }
    const once = op === 'setTimeout';
    const cb = keepCallback(() => {
      // `id` is assigned below from the engine's answer, so this must not run before that call
      // returns. An interval stays in the map until it is cleared.
      if (once) timerCallbacks.delete(id);
      fn.apply(undefined, args);
    }, once);
    // `| 0` makes a whole 32-bit number: undefined gives 0 and 3.9 gives 3. A negative delay, or
    // one that wraps to a negative such as 2147483648, ends as 0.
    const id = call(op, cb, Math.max(0, Number(ms) | 0));
    timerCallbacks.set(id, cb);
    return id;
  }
  function clearTimer(id) {
    id = Number(id) | 0;
    // Serves intervals as well, as both kinds share one id space here. An unknown or finished id
    // returns without troubling the engine.
    const cb = timerCallbacks.get(id);
    if (cb === undefined) return;
    timerCallbacks.delete(id);
    // Dropping the callback at once means that a firing already on its way finds nothing to run.
    callbacks.delete(cb);
    call('clearTimeout', id);
  }
  const frameCallbacks = new Map();
  // Frames are stamped on the host's clock; a page measures against performance.now(),
  // which counts from its own start, as a browser's frame time does.
  const frameTimeOrigin = Number(limits.frameTimeOrigin) || 0;
  function requestAnimationFrame(fn) {
    if (typeof fn !== 'function') throw new TypeError("Failed to execute 'requestAnimationFrame': The callback provided as parameter 1 is not a function.");
    // With an origin of 4200, a frame stamped 5000 reaches the page as 800. The id is forgotten
    // before `fn` runs, so cancelling it from inside does nothing.
    const cb = keepCallback((ts) => { frameCallbacks.delete(id); fn(ts - frameTimeOrigin); }, true);
    const id = call('requestAnimationFrame', cb);
    frameCallbacks.set(id, cb);
    return id;
  }
  function cancelAnimationFrame(id) {
    id = Number(id) | 0;
    const cb = frameCallbacks.get(id);
    if (cb === undefined) return;
    frameCallbacks.delete(id);
    callbacks.delete(cb);
    call('cancelAnimationFrame', id);
  }

  function formatArg(v) {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return v.stack || String(v);
    if (v instanceof Node) return '<' + (v.nodeName || 'node').toLowerCase() + '>';
    // JSON.stringify gives undefined for a function and throws for an object that contains itself;
    // both fall back to String.
    try { const s = JSON.stringify(v); return s === undefined ? String(v) : s; } catch (_) { return String(v); }
  }
  function logger(level) { return (...args) => call('log', level, args.map(formatArg).join(' ')); }
  const console = {
    log: logger(1), info: logger(1), debug: logger(0), warn: logger(2), error: logger(3),
    trace: logger(0), assert: (cond, ...args) => { if (!cond) logger(3)('Assertion failed:', ...args); },
  };

  const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  function btoa(s) {
    s = String(s);
    let out = '';
    for (let i = 0; i < s.length; i += 3) {
      // Past the end charCodeAt gives NaN, which passes the range test and counts as 0 in the sum.
      const a = s.charCodeAt(i), b = s.charCodeAt(i + 1), c = s.charCodeAt(i + 2);
      if (a > 255 || b > 255 || c > 255) throw new Error('InvalidCharacterError: The string contains characters outside of the Latin1 range.');
      // Three bytes make 24 bits, read as four groups of six. 'A' alone is 65 shifted by 16: the
      // first two groups are both 16, which is 'Q', and two signs of padding follow: 'QQ=='.
      const n = (a << 16) | ((b || 0) << 8) | (c || 0);
      out += b64[n >> 18] + b64[(n >> 12) & 63] + (i + 1 < s.length ? b64[(n >> 6) & 63] : '=') + (i + 2 < s.length ? b64[n & 63] : '=');
    }
    return out;
  }
  function atob(s) {
    s = String(s).replace(/[\s=]+/g, '');
    // A remainder of 1 cannot occur in encoded text, as one character carries six bits and a byte
    // needs eight. Padding and white space have been dropped, so 'QQ' is as good as 'QQ=='.
    if (/[^A-Za-z0-9+/]/.test(s) || s.length % 4 === 1) throw new Error('InvalidCharacterError: The string to be decoded is not correctly encoded.');
    let out = '', bits = 0, value = 0;
    for (const ch of s) {
      // Six bits come in with each character and a byte goes out once eight are there. After 'QQ'
      // the value is 1040 with 12 bits; shifted down by 4 it gives 65, 'A'. Old high bits may fall
      // off the 32-bit value, but they have been used by then.
      value = (value << 6) | b64.indexOf(ch); bits += 6;
      if (bits >= 8) { bits -= 8; out += String.fromCharCode((value >> bits) & 255); }
    }
    return out;
  }

  class Window extends EventTarget {
    constructor() { super(WINDOW_ID); }
    get window() { return this; }
    get self() { return this; }
    get document() { return document; }
    get location() { return location; }
    set location(url) { location.href = url; }
    get history() { return history; }
    get navigator() { return navigator; }
    get screen() { return call('screen'); }
    get innerWidth() { return bindingGet(this, 'innerWidth'); }
    get innerHeight() { return bindingGet(this, 'innerHeight'); }
    get devicePixelRatio() { return bindingGet(this, 'devicePixelRatio'); }
    get scrollX() { return bindingGet(this, 'scrollX'); }
    get scrollY() { return bindingGet(this, 'scrollY'); }
    get pageXOffset() { return this.scrollX; }
    get pageYOffset() { return this.scrollY; }
    get colorScheme() { return bindingGet(this, 'colorScheme'); }
    scroll(x, y) { bindingCall(this, 'scroll', scrollArgs(x, y)); }
    scrollTo(x, y) { bindingCall(this, 'scrollTo', scrollArgs(x, y)); }
    scrollBy(x, y) { bindingCall(this, 'scrollBy', scrollArgs(x, y)); }
    open(url) { bindingCall(this, 'open', [String(url)]); }
    /**
     * Anything that is not an element crosses as id 0.
     */
    getComputedStyle(el) { return bindingCall(this, 'getComputedStyle', [el instanceof Element ? el._id : 0]); }
  }

  // The global object is the window, as pages expect (`window.x = 1; x`).
  class WindowGlobal extends Window {}
  // Pages call the window's methods bare (`addEventListener('load', f)`, `getComputedStyle(el)`):
  // such a call has no receiver, and then the window is it, as in browsers.
  for (const proto of [Window.prototype, EventTarget.prototype]) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const desc = Object.getOwnPropertyDescriptor(proto, name);
      // Window comes first in the outer loop, so where both prototypes have a name, Window's
      // method stays. Accessors and internal names with an underscore are passed over.
      if (name === 'constructor' || name.startsWith('_') || typeof desc.value !== 'function' || Object.prototype.hasOwnProperty.call(WindowGlobal.prototype, name)) continue;
      const method = desc.value;
      // The computed key gives the wrapper the method's own name. Strict code leaves `this`
      // undefined in a bare call, which is what the test relies on.
      const bare = { [name](...args) { return apply(method, this === undefined || this === null ? global : this, args); } }[name];
      Object.defineProperty(WindowGlobal.prototype, name, { value: bare, writable: true, configurable: true, enumerable: false });
    }
  }
  Object.setPrototypeOf(global, WindowGlobal.prototype);
  // The global object is never built by the EventTarget constructor, so its id, listener slot and
  // place in the node table are set by hand.
  global._id = WINDOW_ID;
  global._listeners = null;
  nodeRefs.set(WINDOW_ID, new WeakRef(global));
  // The classes above mention `window` and `document` in their methods, but these constants cannot
  // be read until this point is reached. Code that runs during installation before here must not
  // touch them.
  const window = global;
  const document = new Document();

  const timeOrigin = Date.now();
  const performance = {
    timeOrigin,
    // Counts whole milliseconds from the moment the runtime was installed.
    now: () => Date.now() - timeOrigin,
    getEntries: () => [],
  };
  function queueMicrotask(fn) {
    if (typeof fn !== 'function') throw new TypeError("Failed to execute 'queueMicrotask': The callback provided as parameter 1 is not a function.");
    // Catches the error itself, so a failing task is reported like one in a timer and does not
    // become an unhandled rejection.
    Promise.resolve().then(() => { try { fn(); } catch (e) { reportError(e); } });
  }

  const api = {
    performance, queueMicrotask,
    console, fetch, asyncStorage, btoa, atob, methodChannel,
    setTimeout: (fn, ms, ...args) => startTimer('setTimeout', fn, ms, args),
    setInterval: (fn, ms, ...args) => startTimer('setInterval', fn, ms, args),
    clearTimeout: clearTimer, clearInterval: clearTimer,
    requestAnimationFrame, cancelAnimationFrame,
    Event, CustomEvent, UIEvent, MouseEvent, TouchEvent, GestureEvent, InputEvent, MessageEvent, CloseEvent, PopStateEvent,
    IntersectionChangeEvent, EventTarget, Node, Element, HTMLElement: Element, HTMLInputElement, HTMLTextAreaElement, Text, Comment, DocumentFragment, Document, Window,
    CSSStyleDeclaration, DOMTokenList, Response,
    // What tag-specific elements and plug-ins answer beyond the DOM above.
    __tavren: Object.freeze({
      invokeModule,
      addModuleListener,
      reportError,
      getBindingProperty: (target, name) => bindingGet(target, String(name)),
      setBindingProperty: (target, name, value) => bindingSet(target, String(name), value),
      invokeBindingMethod: (target, method, args) => bindingCall(target, String(method), Array.isArray(args) ? args : []),
    }),
  };
  for (const key of Object.keys(api)) {
    // Hidden from enumeration but open to replacement, so a page may put its own version of
    // `fetch` in place. `window` below is the exception and stays fixed.
    Object.defineProperty(global, key, { value: api[key], writable: true, configurable: true, enumerable: false });
  }
  Object.defineProperty(global, 'window', { value: global, writable: false, configurable: false, enumerable: false });

  // The page's root elements exist before any script runs.
  const html = document.createElement('html');
  document.appendChild(html);
  html.appendChild(document.createElement('head'));
  html.appendChild(document.createElement('body'));

  function eventFromNative(info) {
    const Class = eventClasses[info.kind] || Event;
    // Fields in info.init win over the two flags before them. A new object is built, so `info`
    // itself is not changed.
    const init = Object.assign({ bubbles: info.bubbles, cancelable: info.cancelable }, info.init || {});
    if (info.kind === 'touch') {
      for (const key of ['touches', 'targetTouches', 'changedTouches']) {
        // A touch arrives with the id of its target and is copied with the node in its place, or
        // null if that node is gone.
        init[key] = (init[key] || []).map((t) => Object.assign({}, t, { target: nodesById.get(t.target) || null }));
      }
    }
    const event = new Class(info.type, init);
    // Replaces the time the constructor took from Date.now with the engine's own.
    event.timeStamp = info.timeStamp;
    event.target = info.target === null ? null : nodesById.get(info.target) || null;
    return event;
  }

  // Entries from the library. Each answers [result, pending command block].
  const entries = {
    // An engine event at one target of its bubbling walk; 1 when propagation stopped.
    event(id, info) {
      const target = nodesById.get(id);
      // A node that was collected cannot stop the event, so the library goes on with its walk.
      if (target === undefined) return 0;
      const event = eventFromNative(info);
      // Set before the listeners run, so that they read the new state from document.readyState.
      if (info.type === 'DOMContentLoaded') readyState = 'interactive';
      if (info.type === 'load' && target === window) readyState = 'complete';
      target._fire(event);
      // Only this one target has been served; the answer tells the library whether to go on to the
      // next.
      return event._stop ? 1 : 0;
    },
    callback(id, args) { runCallback(id, args); return null; },
    moduleEvent(module, info, data) {
      const list = moduleListeners.get(module);
      if (!list) return null;
      const event = info === null ? null : eventFromNative(info);
      for (const fn of list.slice()) {
        // Data that parses as JSON arrives as a value, anything else as the text it is: '{"a":1}'
        // gives an object and 'abc' stays 'abc'.
        try { fn(event, parseJSONOr(data, data)); } catch (e) { reportError(e); }
      }
      return null;
    },
    html(tree) {
      const doc = document.documentElement, head = document.head, body = document.body;
      for (const item of tree) {
        if (item[0] === 1 && item[1] === 'html') {
          // Attributes are merged into the existing root, and the same is done for head and body;
          // no second root is created.
          for (const [name, value] of item[2]) doc.setAttribute(name, value);
          for (const part of item[3]) {
            if (part[0] === 1 && part[1] === 'head') { for (const [n, v] of part[2]) head.setAttribute(n, v); buildParsed(head, part[3]); }
            else if (part[0] === 1 && part[1] === 'body') { for (const [n, v] of part[2]) body.setAttribute(n, v); buildParsed(body, part[3]); }
            else buildParsed(doc, [part]);
          }
        } else if (item[0] === 8) {
          document.appendChild(document.createComment(item[1]));
        }
      }
      return null;
    },
    // Does nothing itself: its use is that `enter` answers with whatever block is pending.
    drain() { return null; },
    sweep() { sweep(); return null; },
    collect() { if (collectGarbage !== null) collectGarbage(); sweep(); return null; },
  };

  return function enter(kind, a, b, c) {
    // While this is above 0, `record` queues no late block, because the return below hands the
    // commands over. It is a count and not a flag, since a call out may lead back into another
    // entry.
    entryDepth++;
    let result;
    try {
      result = entries[kind](a, b, c);
    } finally {
      // Lowered even if the entry throws. A count left high would keep later promise reactions
      // from queuing their block.
      entryDepth--;
    }
    // The block is taken after the entry has finished, so it holds what the entry recorded since
    // the last call out.
    return [result, take()];
  };
})
