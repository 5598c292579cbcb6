// The host application's answer to "getTemporaryDirectory" on "tavren", for runs outside a device.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hostMessenger, notImplemented } from '../toolkit/services/binary_messenger.ts';

/** Makes the host answer with `directory` (created when missing); returns it. */
export function installTemporaryDirectoryHost(given: string = join(tmpdir(), 'corvale-host')): string {
  // The host answers with an absolute path, whatever the working directory.
  const directory = resolve(given);
  mkdirSync(directory, { recursive: true });
  hostMessenger.setMethodCallHandler('tavren', (call) => (call.method === 'getTemporaryDirectory' ? directory : notImplemented));
  return directory;
}
