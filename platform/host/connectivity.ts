// The host's network-connectivity service: the status it reports when asked,
// and the changes it pushes while the module listens. Tests set the status.
import { hostMessenger, notImplemented } from '../toolkit/services/binary_messenger.ts';
import { HostEventSink } from '../toolkit/services/platform_channel.ts';
import { PlatformException } from '../toolkit/services/message_codec.ts';

export const connectivityChannel = 'corvale/connectivity';
export const connectivityStatusChannel = 'corvale/connectivity_status';

/** "wifi", "mobile", "ethernet", "none", ... as the platform names them. */
export type HostConnectivityStatus = string;

export class HostConnectivity {
  status: HostConnectivityStatus = 'wifi';
  /** When set, "check" fails as a broken platform query would. */
  failChecks = false;
  private _listening = false;
  private readonly _sink = new HostEventSink((bytes) => hostMessenger.send(connectivityStatusChannel, bytes));

  get listening(): boolean {
    return this._listening;
  }

  /** The device's link changed: the module hears it while it listens. */
  async setStatus(status: HostConnectivityStatus): Promise<void> {
    this.status = status;
    if (this._listening) await this._sink.success(status);
  }

  /** @internal */
  _install(): void {
    this._listening = false;
    hostMessenger.setMethodCallHandler(connectivityChannel, (call) => {
      if (call.method !== 'check') return notImplemented;
      if (this.failChecks) throw new PlatformException({ code: 'unavailable', message: 'The connectivity service is not available' });
      return this.status;
    });
    hostMessenger.setMethodCallHandler(connectivityStatusChannel, (call) => {
      if (call.method === 'listen') this._listening = true;
      else if (call.method === 'cancel') this._listening = false;
      else return notImplemented;
      return null;
    });
  }

  /** @internal */
  _reset(): void {
    this.status = 'wifi';
    this.failChecks = false;
    this._install();
  }
}

export const hostConnectivity = new HostConnectivity();
hostConnectivity._install();
hostMessenger.addResetListener(() => hostConnectivity._reset());
