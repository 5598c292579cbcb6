/** Raised when a list changes while a loop walks it. */
export class ConcurrentModificationError extends Error {
  constructor(what = 'list') {
    super(`Concurrent modification during iteration of the ${what}`);
    this.name = 'ConcurrentModificationError';
  }
}

/** Walks `list` in order, failing when its length changes on the way. */
export function forEachChecked<T>(list: readonly T[], what: string, visit: (item: T, index: number) => void): void {
  const n = list.length;
  for (let i = 0; i < n; i++) {
    visit(list[i]!, i);
    if (list.length !== n) throw new ConcurrentModificationError(what);
  }
}
