import { Worker } from 'node:worker_threads';

/**
 * UTF-8 decoding of bundle and response bytes. Large texts are decoded on a
 * short-lived worker so a big HTML page does not stall the UI thread.
 */

/** From this many bytes on, decoding leaves the UI thread. */
export const backgroundDecodeThreshold = 51_200;

/** A malformed byte sequence: the whole text is refused, nothing is replaced. */
export class TextFormatError extends TypeError {
  override name = 'TextFormatError';
}

const _decoder = new TextDecoder('utf-8', { fatal: true });

function _decodeHere(data: Uint8Array): string {
  try {
    return _decoder.decode(data);
  } catch (e) {
    throw new TextFormatError(e instanceof Error ? e.message : String(e));
  }
}

const _workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
try {
  parentPort.postMessage({ text: new TextDecoder('utf-8', { fatal: true }).decode(workerData) });
} catch (e) {
  parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
}
`;

let _workerDecodes = 0;

/** How many decodes ran on a worker so far (tests tell the two paths apart with it). */
export function debugWorkerDecodeCount(): number {
  return _workerDecodes;
}

function _decodeOnWorker(data: Uint8Array): Promise<string> {
  _workerDecodes++;
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const worker = new Worker(_workerSource, { eval: true, workerData: data });
    worker.once('message', (reply: { text?: string; error?: string }) => {
      settled = true;
      if (reply.error !== undefined) reject(new TextFormatError(reply.error));
      else resolve(reply.text!);
      void worker.terminate();
    });
    // A worker that cannot run must not lose the text: decode it here instead.
    const fallBack = (): void => {
      if (settled) return;
      settled = true;
      try {
        resolve(_decodeHere(data));
      } catch (error) {
        reject(error);
      }
    };
    worker.once('error', fallBack);
    worker.once('exit', fallBack);
  });
}

/** `data` as UTF-8 text, strictly; on a worker from 51,200 bytes unless `preferSync`. */
export async function resolveStringFromData(data: Uint8Array, { preferSync = false }: { preferSync?: boolean } = {}): Promise<string> {
  if (preferSync || data.length < backgroundDecodeThreshold) return _decodeHere(data);
  return _decodeOnWorker(data);
}
