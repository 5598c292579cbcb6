/**
 * The module-call surface as the bridge sees it. The module subsystem grows
 * this file with the manager itself and its modules.
 */

/** The reply of a module call: an error text, or data that can be written as JSON. */
export type InvokeModuleCallback = (reply?: { error?: string | null; data?: unknown }) => void;

export interface ModuleManager {
  readonly contextId: number;
  /** The immediate answer; later answers go through `callback`. */
  invokeModule(moduleName: string, method: string, params: unknown, callback: InvokeModuleCallback): string;
}
