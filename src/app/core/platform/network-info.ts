import { InjectionToken } from '@angular/core';

/** The phone's connection type; the text "none" means offline, anything else online. */
export interface NetworkInfo {
  connectionType(): Promise<string>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

export async function isOffline(network: NetworkInfo): Promise<boolean> {
  return (await network.connectionType()) === 'none';
}
