/** Stable identity hash codes for any object, without touching the object. */
const _codes = new WeakMap<object, number>();
let _next = 1;

export function identityHashCode(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'object' && typeof value !== 'function') {
    return hashPrimitive(value);
  }
  let code = _codes.get(value as object);
  if (code === undefined) {
    // Spread codes out so they look random in debug output but stay 30-bit.
    code = (Math.imul(_next++, 0x9e3779b1) >>> 2) || 1;
    _codes.set(value as object, code);
  }
  return code;
}

function hashPrimitive(value: unknown): number {
  const text = typeof value + ':' + String(value);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 2;
}

/** Short hex form used in descriptions, "#1a2b3". */
export function shortHash(value: unknown): string {
  return (identityHashCode(value) & 0xfffff).toString(16).padStart(5, '0');
}
