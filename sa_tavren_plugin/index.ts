import { MethodChannel } from '../platform/toolkit/services/platform_channel.ts';
import { registerPluginByteCode } from '../tavren/src/bridge/to_native.ts';
import { BaseModule, type InvokeModuleCallback } from '../tavren/src/module/base_module.ts';
import { ModuleManager } from '../tavren/src/module/module_manager.ts';

/** The script half: `sensors.track(attributes)` for page scripts. */
export const sensorsScript = String.raw`(function () {
  'use strict';
  const tavren = globalThis.__tavren;
  const sensors = Object.freeze({
    track(attributes) {
      tavren.invokeModule('Sensors', 'track', attributes === undefined ? null : attributes);
    },
  });
  Object.defineProperty(globalThis, 'sensors', { value: sensors, writable: true, configurable: true, enumerable: false });
})();
`;

export const sensorsByteData: Uint8Array = new TextEncoder().encode(sensorsScript);

const _statChannel = new MethodChannel('qmo_stat');

/** JSON from a script as the host's codec reads it: maps, and integers apart from doubles. */
function _toStandard(value: unknown): unknown {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(_toStandard);
  if (value !== null && typeof value === 'object') return new Map(Object.entries(value).map(([k, v]) => [k, _toStandard(v)]));
  return value;
}

/** Tracking events of page scripts, sent to the host's statistics channel without waiting. */
export class SensorsModule extends BaseModule {
  get name(): string {
    return 'Sensors';
  }

  invoke(method: string, params: unknown, _callback: InvokeModuleCallback): string {
    if (method === 'track') {
      // The script is not told whether the host took it.
      _statChannel.invokeMethod('trackEvent', _toStandard(params)).catch(() => {});
    }
    return '';
  }
}

export function registerSensorsByteData(): void {
  registerPluginByteCode(sensorsByteData, 'sensors');
}

export class TavrenSensors {
  private constructor() {}

  static initialize(): void {
    ModuleManager.defineModule((manager) => new SensorsModule(manager));
    registerSensorsByteData();
  }
}
