/**
 * Keeps a class constructor in V8's fast-property mode.
 *
 * The TypeScript loader keeps names: every class redefines its own `name`
 * right after it is made, and that puts the constructor's properties into
 * dictionary mode. A class that another class extends is turned back to fast
 * mode when it becomes a prototype; a class that nothing extends (the kinds
 * pages make by the thousand: elements, computed styles, boxes, parent data)
 * stays in dictionary mode, and the optimising compiler then abandons every
 * constructor of it that calls `super()` (its stable-map assumption never
 * holds), so each such object is built by the interpreter.
 *
 * `fastClass(C)` after the declaration makes C a prototype once, which is
 * all it takes; it changes nothing else about the class.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyConstructor = abstract new (...args: any[]) => unknown;

export function fastClass<T extends AnyConstructor>(cls: T): T {
  // The subclass itself is thrown away: extending is what optimises `cls` as a prototype.
  abstract class FastClassProbe extends (cls as unknown as abstract new () => object) {}
  void FastClassProbe;
  return cls;
}


const _madeFast = new WeakSet<object>();

/**
 * For the root constructor of a family of classes: `keepFast(new.target)`
 * makes each concrete class fast the first time one of its objects is built,
 * so every subclass, present or future, is covered without a call of its own.
 */
export function keepFast(target: AnyConstructor | undefined): void {
  if (target === undefined || _madeFast.has(target)) return;
  _madeFast.add(target);
  fastClass(target);
}
