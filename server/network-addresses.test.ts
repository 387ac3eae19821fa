/*
 * Checks networkAddresses against a fixed set of interfaces passed as its third argument, so the
 * results do not depend on the networks of the machine running the tests.
 */
import { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { networkAddresses } from './network-addresses';

/**
 * Takes the family from the address, as only IPv6 ones contain a colon. The netmask, MAC and cidr
 * are fillers that networkAddresses does not read.
 */
function info(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return { address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) } as NetworkInterfaceInfo;
}

/** A laptop on Wi-Fi with a container bridge, IPv6 on the Wi-Fi, and a down interface. */
const LAPTOP = {
  lo: [info('127.0.0.1', true), info('::1', true)],
  wlan0: [info('192.168.1.20'), info('2001:db8::20'), info('fe80::1c2a:3bff:fe4d:5e6f')],
  docker0: [info('172.17.0.1')],
  eth0: undefined,
};

describe('networkAddresses', () => {
  // Expected entries follow the order of LAPTOP's interfaces, then of the addresses in each. `lo`
  // drops out as internal, and the undefined `eth0` counts as an empty list.
  it.each([
    ['0.0.0.0: every IPv4 address outside loopback', '0.0.0.0', ['wlan0 http://192.168.1.20:8100/', 'docker0 http://172.17.0.1:8100/']],
    ['::: the IPv4 ones and the global IPv6 one, not the link-local one', '::', ['wlan0 http://192.168.1.20:8100/', 'wlan0 http://[2001:db8::20]:8100/', 'docker0 http://172.17.0.1:8100/']],
    ['a host of its own: none, its own address is the one', '192.168.1.20', []],
    ['loopback: none, no other device can reach it', '127.0.0.1', []],
  ])('%s', (_case, host, expected) => {
    expect(networkAddresses(host, 8100, LAPTOP).map(({ interfaceName, url }) => `${interfaceName} ${url}`)).toEqual(expected);
  });

  it('finds nothing on a machine with loopback only', () => {
    expect(networkAddresses('0.0.0.0', 8100, { lo: LAPTOP.lo })).toEqual([]);
  });
});
