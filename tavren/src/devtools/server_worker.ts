/**
 * The inspector worker: one per inspected page. It holds the page's server
 * and passes records between it and the UI thread.
 */
import { isMainThread, parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { IsolateInspectorServer } from './devtools_server.ts';
import type { ToUIRecord, ToWorkerRecord } from './records.ts';

/** Context id to server; the worker holds its one page's. */
const _inspectorServerMap = new Map<number, IsolateInspectorServer>();

export function serverIsolateEntryPoint(uiPort: MessagePort): void {
  const send = (record: ToUIRecord): void => uiPort.postMessage(record);
  let server: IsolateInspectorServer | null = null;
  uiPort.on('message', (record: ToWorkerRecord) => {
    if (record === null || typeof record !== 'object') return;
    if (record.kind === 'init') {
      if (server !== null) return;
      const made = new IsolateInspectorServer({
        url: record.bundleURL,
        address: record.address,
        port: record.port,
        browser: record.browser,
        userAgent: record.userAgent,
        allowedOrigins: record.allowedOrigins,
      });
      made.log = (line) => send({ kind: 'log', line });
      made.onStart = (address, port) => send({ kind: 'start', address, port });
      made.onFrontEndMessage = (message) => send(message);
      server = made;
      _inspectorServerMap.set(record.contextId, made);
      made.start().catch((error: unknown) => {
        // No ports left: the page runs on uninspected.
        send({ kind: 'log', line: `Tavren DevTool could not listen on ${record.address}:${record.port}: ${error instanceof Error ? error.message : String(error)}` });
      });
      return;
    }
    // Nothing is queued for a front end that is not there yet.
    if (server === null || !server.connected) return;
    if (record.kind === 'result') server.sendToFrontend(record.id, record.result, record.error);
    else if (record.kind === 'event') server.sendEventToFrontend(record.event);
  });
  send({ kind: 'ready' });
}

if (!isMainThread && parentPort !== null && (workerData as { inspector?: boolean } | null)?.inspector === true) {
  serverIsolateEntryPoint(parentPort);
}
