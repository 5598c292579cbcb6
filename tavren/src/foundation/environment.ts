// The one environment value the engine asks the host for: its temporary directory.
import { MethodChannel } from '../../../platform/toolkit/services/platform_channel.ts';

let _methodChannel: MethodChannel | null = null;
let _tavrenTemporaryPath: string | null = null;

/** The engine's own host channel "tavren". */
export function getTavrenMethodChannel(): MethodChannel {
  return (_methodChannel ??= new MethodChannel('tavren'));
}

/** The host's temporary directory; asked once and kept, unless the host fails to answer. */
export async function getTavrenTemporaryPath(): Promise<string> {
  if (_tavrenTemporaryPath !== null) return _tavrenTemporaryPath;
  const path = await getTavrenMethodChannel().invokeMethod<unknown>('getTemporaryDirectory');
  if (path === null || path === undefined) throw new Error("Can't get temporary directory from native side.");
  if (typeof path !== 'string') throw new TypeError(`The temporary directory must be a path, got ${typeof path}`);
  _tavrenTemporaryPath = path;
  return path;
}

/** @internal Forgets the kept path, for tests that change the host's answer. */
export function resetTavrenTemporaryPath(): void {
  _tavrenTemporaryPath = null;
}
