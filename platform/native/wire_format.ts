/**
 * The wire format between the engine and the native script library: record
 * layouts (byte offsets, little-endian, 64-bit pointers), the tag, pointer-kind
 * and UI-command numbers, the order of the engine's callback table and the
 * binding method names. The engine's bridge, the library and the library's
 * script runtime all read them from here; nothing restates them.
 *
 * Plain data only, no imports: the script runtime receives `runtimeWireFormat`
 * as JSON when a page's isolate is built.
 */

// ---- strings and values -------------------------------------------------------

/** A text as UTF-16 code units with an explicit length, no terminator. */
export const NativeString = { size: 16, codeUnits: 0, length: 8 } as const;

/** One script value: a double, a 64-bit payload and a tag. */
export const NativeValue = { size: 24, float64: 0, payload: 8, tag: 16 } as const;

/** `NativeValue.tag` numbers; the index in the list is the number. */
export const JSValueTypeNames = [
  'TAG_STRING',
  'TAG_INT',
  'TAG_BOOL',
  'TAG_NULL',
  'TAG_FLOAT64',
  'TAG_JSON',
  'TAG_POINTER',
  'TAG_FUNCTION',
  'TAG_ASYNC_FUNCTION',
] as const;
export const ValueTag = {
  string: 0,
  int: 1,
  bool: 2,
  null: 3,
  float64: 4,
  json: 5,
  pointer: 6,
  function: 7,
  asyncFunction: 8,
} as const;

/** Pointer kinds, carried as a double in `NativeValue.float64` of a `TAG_POINTER`. */
export const JSPointerTypeNames = [
  'AsyncFunctionContext',
  'NativeFunctionContext',
  'NativeBoundingClientRect',
  'NativeCanvasRenderingContext2D',
  'NativeBindingObject',
] as const;
export const PointerKind = {
  asyncFunctionContext: 0,
  nativeFunctionContext: 1,
  boundingClientRect: 2,
  canvasRenderingContext2D: 3,
  bindingObject: 4,
} as const;

// ---- records ------------------------------------------------------------------

/** The native twin of an engine binding object. */
export const NativeBindingObject = { size: 24, instance: 0, dispatchEvent: 8, invokeBindingMethod: 16 } as const;

/** Only the first field of the canvas record belongs to the bridge. */
export const NativeCanvasRenderingContext2D = { invokeBindingMethod: 0 } as const;

/** Four NUL-terminated UTF-8 pointers, each may be null; owned by the library. */
export const NativeTavrenInfo = { size: 32, appName: 0, appVersion: 8, appRevision: 16, systemName: 24 } as const;

/** The library's screen record: two doubles in logical pixels. */
export const NativeScreen = { size: 16, width: 0, height: 8 } as const;

/** An element's bounding rectangle: eight doubles. */
export const NativeBoundingClientRect = {
  size: 64,
  x: 0,
  y: 8,
  width: 16,
  height: 24,
  top: 32,
  right: 40,
  bottom: 48,
  left: 56,
} as const;
/** The rectangle's fields in record order. */
export const BoundingClientRectFields = ['x', 'y', 'width', 'height', 'top', 'right', 'bottom', 'left'] as const;

// ---- event records --------------------------------------------------------------

/** Bytes of one word of an event record, a touch array or a UI-command record. */
export const WordSize = 8;

/**
 * The 16-byte event header: the word array and its base length. The length is
 * always 7, also when class words follow.
 */
export const RawNativeEvent = { size: 16, words: 0, length: 8, baseWordCount: 7 } as const;

/** Word indexes of the base words every event record starts with. */
export const EventWord = {
  type: 0, // NativeString*
  bubbles: 1, // flag
  cancelable: 2, // flag
  timeStamp: 3, // int, milliseconds
  reserved: 4, // always 0
  target: 5, // NativeBindingObject* or 0
  currentTarget: 6, // NativeBindingObject* or 0
} as const;

/** Word indexes of each event class's own words, from word 7 on. */
export const MouseEventWord = { clientX: 7, clientY: 8, offsetX: 9, offsetY: 10 } as const;
export const TouchEventWord = {
  touches: 7, // pointer to the touch array
  touchesLength: 8,
  targetTouches: 9,
  targetTouchesLength: 10,
  changedTouches: 11,
  changedTouchesLength: 12,
  // Four modifier-key words, always 0.
  modifiers: 13,
} as const;
export const GestureEventWord = {
  state: 7, // text
  direction: 8, // text, always empty
  deltaX: 9,
  deltaY: 10,
  velocityX: 11,
  velocityY: 12,
  scale: 13,
  rotation: 14,
} as const;
export const CustomEventWord = { detail: 7 } as const;
export const InputEventWord = { inputType: 7, data: 8 } as const;
export const MessageEventWord = { data: 7, origin: 8 } as const; // data as JSON text
export const CloseEventWord = { code: 7, reason: 8, wasClean: 9 } as const;
export const PopStateEventWord = { state: 7 } as const; // JSON text
export const IntersectionChangeEventWord = { intersectionRatio: 7 } as const;

/**
 * How many words each class adds after the base seven; classes not named
 * (plain events, appear, disappear) add none.
 */
export const EventClassWordCount = {
  MouseEvent: 4,
  TouchEvent: 10,
  GestureEvent: 8,
  CustomEvent: 1,
  InputEvent: 2,
  MessageEvent: 2,
  CloseEvent: 3,
  PopStateEvent: 1,
  IntersectionChangeEvent: 1,
} as const;

/**
 * One touch point. A touch list travels as a pointer to an array of `length`
 * pointers (one word each), each to its own touch record.
 */
export const NativeTouch = {
  size: 120,
  identifier: 0, // int
  target: 8, // NativeBindingObject*
  clientX: 16,
  clientY: 24,
  screenX: 32,
  screenY: 40,
  pageX: 48,
  pageY: 56,
  radiusX: 64,
  radiusY: 72,
  rotationAngle: 80,
  force: 88,
  altitudeAngle: 96,
  azimuthAngle: 104,
  touchType: 112, // int, 0 direct
} as const;
/** The touch record's doubles in record order, from `clientX` (offset 16) on. */
export const NativeTouchDoubles = [
  'clientX',
  'clientY',
  'screenX',
  'screenY',
  'pageX',
  'pageY',
  'radiusX',
  'radiusY',
  'rotationAngle',
  'force',
  'altitudeAngle',
  'azimuthAngle',
] as const;

// ---- UI commands ----------------------------------------------------------------

/**
 * One UI command: five words. Word 0 holds the type (low half) and the target
 * id (high half), word 1 the two argument lengths in code units; an argument
 * pointer of 0 means the argument is absent.
 */
export const UICommandRecord = {
  words: 5,
  size: 40,
  type: 0, // int32
  id: 4, // int32
  length0: 8, // int32
  length1: 12, // int32
  arg0: 16, // uint16*
  arg1: 24, // uint16*
  nativePtr: 32, // NativeBindingObject* of a node being created, or 0
} as const;

/** UI-command types; the index in the list is the number the library writes. */
export const UICommandTypeNames = [
  'createElement',
  'createTextNode',
  'createComment',
  'disposeEventTarget',
  'addEvent',
  'removeNode',
  'insertAdjacentNode',
  'setStyle',
  'setAttribute',
  'removeAttribute',
  'cloneNode',
  'removeEvent',
  'createDocumentFragment',
] as const;
export type UICommandTypeName = (typeof UICommandTypeNames)[number];

/** Name to number of every UI command. */
export const UICommandNumber = Object.freeze(
  Object.fromEntries(UICommandTypeNames.map((name, index) => [name, index])) as { readonly [K in UICommandTypeName]: number },
);

/** The commands whose record carries the twin of a new node. */
export const UICommandCreates: readonly number[] = [
  UICommandNumber.createElement,
  UICommandNumber.createTextNode,
  UICommandNumber.createComment,
  UICommandNumber.createDocumentFragment,
];

// ---- the engine's callback table and binding names --------------------------------

/** The engine's sixteen callbacks, in table order: the index is the contract. */
export const EngineMethodNames = [
  '_invokeModule',
  '_requestBatchUpdate',
  '_reloadApp',
  '_setTimeout',
  '_setInterval',
  '_clearTimeout',
  '_requestAnimationFrame',
  '_cancelAnimationFrame',
  '_getScreen',
  '_toBlob',
  '_flushUICommand',
  '_initWindow',
  '_initDocument',
  '_performanceGetEntries',
  '_onJSError',
  '_onJSLog',
] as const;
export type EngineMethodName = (typeof EngineMethodNames)[number];

/** Method names of the binding entry with a meaning of their own. */
export const BindingMethod = {
  getProperty: '%g',
  setProperty: '%s',
  /** Followed by the decimal id of an engine function. */
  anonymousFunction: '_anonymous_fn_',
  anonymousAsyncFunction: '_anonymous_async_fn_',
} as const;

// ---- inside the library: command blocks from the script runtime ------------------------

/**
 * A block of commands recorded in a page's isolate crosses as [count, Int32
 * quads, texts joined]: per command (type, id, length of argument 0, length of
 * argument 1), where -1 marks an absent argument.
 */
export const CommandQuad = { ints: 4, type: 0, id: 1, length0: 2, length1: 3, absent: -1 } as const;

/** Event-target ids the library gives the document and the window. */
export const RootTargetId = { document: -2, window: -1 } as const;

/** What the script runtime is given of the wire format when a page's isolate is built. */
export const runtimeWireFormat = Object.freeze({
  uiCommand: UICommandNumber,
  commandQuad: CommandQuad,
  rootTargetId: RootTargetId,
});
export type RuntimeWireFormat = typeof runtimeWireFormat;
