// The one environment value the engine asks the host for: its temporary directory.

/** What the engine needs of a host method channel. */
export interface TavrenHostChannel {
  invokeMethod<T>(method: string, args?: unknown): Promise<T | null | undefined>;
}

let _methodChannel: TavrenHostChannel | null = null;
let _tavrenTemporaryPath: string | null = null;

/** The engine's own host channel "tavren". */
export function getTavrenMethodChannel(): TavrenHostChannel {
  if (_methodChannel === null) throw new Error('No host channel "tavren" is connected.');
  return _methodChannel;
}

/** Connects the channel "tavren" (done once at start-up, or by a test's scripted host). */
export function setTavrenMethodChannel(channel: TavrenHostChannel | null): void {
  _methodChannel = channel;
  _tavrenTemporaryPath = null;
}

/** The host's temporary directory; asked once and kept, unless the host fails to answer. */
export async function getTavrenTemporaryPath(): Promise<string> {
  if (_tavrenTemporaryPath !== null) return _tavrenTemporaryPath;
  const path = await getTavrenMethodChannel().invokeMethod<string>('getTemporaryDirectory');
  if (path === null || path === undefined) throw new Error("Can't get temporary directory from native side.");
  if (typeof path !== 'string') throw new TypeError(`The temporary directory must be a path, got ${typeof path}`);
  _tavrenTemporaryPath = path;
  return path;
}
