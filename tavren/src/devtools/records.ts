/**
 * Everything that crosses between the page's UI thread and the inspector
 * worker. Records are copied across the message port, so they are plain
 * objects told apart by `kind`; events travel as their JSON object.
 */
import type { JSONEncodable, JSONObject } from './json.ts';

/** Base of the inspector's protocol events. */
export class InspectorEvent implements JSONEncodable {
  constructor(
    readonly method: string,
    readonly params: JSONEncodable | null = null,
  ) {}

  toJson(): JSONObject {
    return { method: this.method, params: this.params?.toJson() ?? {} };
  }
}

export class DOMUpdatedEvent extends InspectorEvent {
  constructor() {
    super('DOM.documentUpdated');
  }
}

/** What the worker needs of the page and its settings. */
export interface InspectorServerInit {
  kind: 'init';
  port: number;
  address: string;
  bundleURL: string;
  contextId: number;
  /** The app's name, version and user agent for "/json/version" (the worker has no engine of its own). */
  browser: string;
  userAgent: string;
  /** Origins besides the front end's own that may open the socket. */
  allowedOrigins: string[];
}

/** The server has bound; it names what it bound. */
export interface InspectorServerStart {
  kind: 'start';
  address: string;
  port: number;
}

export interface InspectorFrontEndMessage {
  kind: 'frontend';
  id: number | undefined;
  module: string;
  method: string;
  params: JSONObject | undefined;
}

/** A protocol error in place of a result. */
export interface InspectorError {
  code: number;
  message: string;
}

export interface InspectorMethodResult {
  kind: 'result';
  id: number | undefined;
  result: JSONObject | undefined;
  error?: InspectorError;
}

export interface InspectorEventRecord {
  kind: 'event';
  event: JSONObject;
}

export interface InspectorReload {
  kind: 'reload';
}

/** The worker runs; the UI answers with the init record. */
export interface InspectorWorkerReady {
  kind: 'ready';
}

/** A console line of the server, printed on the UI thread with the page's other output. */
export interface InspectorWorkerLog {
  kind: 'log';
  line: string;
}

export type ToWorkerRecord = InspectorServerInit | InspectorMethodResult | InspectorEventRecord | InspectorReload;
export type ToUIRecord = InspectorWorkerReady | InspectorServerStart | InspectorFrontEndMessage | InspectorWorkerLog;

/** Protocol error codes the inspector answers with. */
export const ProtocolErrorCode = {
  methodNotFound: -32601,
  invalidParams: -32602,
  serverError: -32000,
} as const;
