import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The phone's connection type; the text "none" means offline, anything else online. */
export interface NetworkInfo {
  connectionType(): Promise<string>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

/**
 * Word that the connection may have come or gone. The listener reads the type again through
 * `NetworkInfo`, so every screen judges the connection by the one check.
 */
export interface NetworkWatch {
  /** Starts listening; the function returned stops it. */
  onChange(listener: () => void): () => void;
}

export const NETWORK_WATCH = new InjectionToken<NetworkWatch>('NetworkWatch');

export async function isOffline(network: NetworkInfo): Promise<boolean> {
  return (await network.connectionType()) === 'none';
}

/**
 * `isOffline`, with a connection type that cannot be read taken as `whenUnreadable`
 * (and logged): a screen that sends at once takes it as online, so the request itself tells.
 */
export async function isOfflineOr(network: NetworkInfo, whenUnreadable: boolean): Promise<boolean> {
  try {
    return await isOffline(network);
  } catch (error) {
    console.error('connection type error: ', error instanceof Error ? error.message : error);
    return whenUnreadable;
  }
}

/**
 * Capacitor Network on the phone. On the web the browser's own flag decides: the plugin's web
 * code is a separate file fetched on first use, which fails when that first use is offline.
 */
export class CapacitorNetworkInfo implements NetworkInfo, NetworkWatch {
  async connectionType(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return navigator.onLine ? 'unknown' : 'none';
    return (await Network.getStatus()).connectionType;
  }

  onChange(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    }
    const handle = Network.addListener('networkStatusChange', () => listener());
    handle.catch((error) => console.error('network listener error: ', error));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
