// Where a phone can reach the stand-in. Listening on every address (HOST=0.0.0.0 or ::) is how a
// phone or an emulator on the laptop's network reaches it, but "0.0.0.0" is not an address a phone
// can be pointed at: these are the laptop's own addresses on its networks.
import { NetworkInterfaceInfo, networkInterfaces } from 'node:os';

export interface NetworkAddress {
  /** The network interface's name, for instance `wlan0`, to tell a Wi-Fi address from a VPN's. */
  interfaceName: string;
  /** The service's root on that address, ending in "/". */
  url: string;
}

const IPV4_WILDCARD = '0.0.0.0';
const IPV6_WILDCARDS = new Set(['::', '[::]', '::0']);

/** True for a host that listens on every address of the machine. */
export function listensEverywhere(host: string): boolean {
  return host === IPV4_WILDCARD || IPV6_WILDCARDS.has(host);
}

/**
 * The addresses other devices can use when the service listens on `host`: none for a host of its
 * own (its address is the one to use); the machine's IPv4 addresses outside loopback for 0.0.0.0;
 * for ::, which takes IPv4 as well, those and its global IPv6 ones (a link-local fe80:: address
 * needs a zone that a URL cannot carry to another device).
 */
export function networkAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): NetworkAddress[] {
  if (!listensEverywhere(host)) return [];
  const withIpv6 = host !== IPV4_WILDCARD;
  return Object.entries(interfaces).flatMap(([interfaceName, infos = []]) =>
    infos
      .filter((info) => !info.internal)
      .filter((info) => info.family === 'IPv4' || (withIpv6 && !/^fe[89ab]/i.test(info.address)))
      .map((info) => ({
        interfaceName,
        url: `http://${info.family === 'IPv4' ? info.address : `[${info.address}]`}:${port}/`,
      })),
  );
}
