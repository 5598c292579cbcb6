import { enumeration, type EnumOf } from '../foundation/enum.ts';

export const GestureDisposition = enumeration('GestureDisposition', ['accepted', 'rejected']);
export type GestureDisposition = EnumOf<typeof GestureDisposition>;

/** A contender for the pointers it was added for. */
export interface GestureArenaMember {
  /** This member won the arena for `pointer`. */
  acceptGesture(pointer: number): void;
  /** This member lost the arena for `pointer`. */
  rejectGesture(pointer: number): void;
}

/**
 * A member's handle on one arena, to claim or give up the pointer. It stays
 * bound to that arena: once it is decided, the entry does nothing, even when
 * the same pointer id opens a new arena later.
 */
export class GestureArenaEntry {
  /** @internal */
  constructor(
    private readonly _arena: GestureArenaManager,
    private readonly _pointer: number,
    private readonly _member: GestureArenaMember,
    private readonly _state: object,
  ) {}

  resolve(disposition: GestureDisposition): void {
    this._arena._resolve(this._pointer, this._member, disposition, this._state);
  }
}

class _GestureArena {
  readonly members: GestureArenaMember[] = [];
  isOpen = true;
  isHeld = false;
  hasPendingSweep = false;
  /** The first member to claim while the arena was open; it wins at close. */
  eagerWinner: GestureArenaMember | null = null;

  add(member: GestureArenaMember): void {
    this.members.push(member);
  }
}

/**
 * One arena per pointer decides which recognizer gets the gesture. Members
 * join while the arena is open (during the pointer-down's dispatch); after it
 * closes, a member that claims wins, members that give up leave, the last one
 * standing wins, and at the pointer-up a sweep makes the first member win
 * unless the arena is held (a double tap waiting for its second tap).
 */
export class GestureArenaManager {
  private readonly _arenas = new Map<number, _GestureArena>();

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let state = this._arenas.get(pointer);
    if (state === undefined) {
      state = new _GestureArena();
      this._arenas.set(pointer, state);
    }
    state.add(member);
    return new GestureArenaEntry(this, pointer, member, state);
  }

  /** No more members may join; decides at once when it can. */
  close(pointer: number): void {
    const state = this._arenas.get(pointer);
    if (state === undefined) return;
    state.isOpen = false;
    this._tryToResolveArena(pointer, state);
  }

  /** Forces a decision: the first member wins, the others lose. */
  sweep(pointer: number): void {
    const state = this._arenas.get(pointer);
    if (state === undefined) return;
    if (state.isHeld) {
      state.hasPendingSweep = true;
      return;
    }
    this._arenas.delete(pointer);
    const [first, ...rest] = state.members;
    if (first !== undefined) {
      first.acceptGesture(pointer);
      for (const member of rest) member.rejectGesture(pointer);
    }
  }

  /** Defers the sweep until `release`. */
  hold(pointer: number): void {
    const state = this._arenas.get(pointer);
    if (state !== undefined) state.isHeld = true;
  }

  /** Ends a hold, running a sweep that was deferred by it. */
  release(pointer: number): void {
    const state = this._arenas.get(pointer);
    if (state === undefined) return;
    state.isHeld = false;
    if (state.hasPendingSweep) this.sweep(pointer);
  }

  /** Whether an arena is still undecided for `pointer`. */
  hasArena(pointer: number): boolean {
    return this._arenas.has(pointer);
  }

  /** @internal */
  _resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition, arena?: object): void {
    const state = this._arenas.get(pointer);
    if (state === undefined || (arena !== undefined && arena !== state)) return; // already decided
    if (disposition === GestureDisposition.rejected) {
      const i = state.members.indexOf(member);
      if (i < 0) return;
      state.members.splice(i, 1);
      if (state.eagerWinner === member) state.eagerWinner = null;
      member.rejectGesture(pointer);
      if (!state.isOpen) this._tryToResolveArena(pointer, state);
    } else if (state.isOpen) {
      state.eagerWinner ??= member;
    } else {
      this._resolveInFavorOf(pointer, state, member);
    }
  }

  private _tryToResolveArena(pointer: number, state: _GestureArena): void {
    if (state.members.length === 1) {
      // The sole member wins, but only after the current event has been
      // handled, so it can still be joined by nothing and decided by nobody.
      queueMicrotask(() => this._resolveByDefault(pointer, state));
    } else if (state.members.length === 0) {
      this._arenas.delete(pointer);
    } else if (state.eagerWinner !== null) {
      this._resolveInFavorOf(pointer, state, state.eagerWinner);
    }
  }

  private _resolveByDefault(pointer: number, state: _GestureArena): void {
    if (this._arenas.get(pointer) !== state) return; // decided meanwhile
    this._arenas.delete(pointer);
    state.members[0]?.acceptGesture(pointer);
  }

  private _resolveInFavorOf(pointer: number, state: _GestureArena, member: GestureArenaMember): void {
    this._arenas.delete(pointer);
    state.eagerWinner = null;
    for (const rejected of state.members) {
      if (rejected !== member) rejected.rejectGesture(pointer);
    }
    member.acceptGesture(pointer);
  }
}
