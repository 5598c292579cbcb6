/** The process-wide overrides slot, shared by the client and the overrides class. */
export interface ProxyFinder {
  findProxyFromEnvironment(url: URL, environment?: Readonly<Record<string, string | undefined>> | null): string;
}

let _current: ProxyFinder | null = null;

export function currentOverridesSlot(): ProxyFinder | null {
  return _current;
}

export function setOverridesSlot(overrides: ProxyFinder | null): void {
  _current = overrides;
}
