import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

/** The phone's connection type; the text "none" means offline, anything else online. */
export interface NetworkInfo {
  connectionType(): Promise<string>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

export async function isOffline(network: NetworkInfo): Promise<boolean> {
  return (await network.connectionType()) === 'none';
}

/** Capacitor Network; on the web "none" while the browser is offline. */
export class CapacitorNetworkInfo implements NetworkInfo {
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
}
