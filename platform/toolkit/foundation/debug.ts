/** Console output for diagnostics; tests may swap the sink to capture lines. */
export type DebugPrintCallback = (message: string | null | undefined) => void;

export let debugPrint: DebugPrintCallback = (message) => {
  console.log(message ?? '');
};

export function setDebugPrint(callback: DebugPrintCallback): DebugPrintCallback {
  const previous = debugPrint;
  debugPrint = callback;
  return previous;
}
