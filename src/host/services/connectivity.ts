import os from 'node:os';

/** The kinds of connection the platform can report; only "none" means offline. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Something that tells the current connection: a type, or simply whether there is one. */
export type ConnectivityCheck = () => Promise<ConnectionType | boolean>;

// Interface names as Linux, macOS and Windows spell them; anything unknown is "other".
const KINDS: [RegExp, ConnectionType][] = [
  [/^(wl|wlan|wifi|ath|ra\d)/i, 'wifi'],
  [/^(wwan|rmnet|ppp|usb\d|ccmni)/i, 'mobile'],
  [/^(tun|tap|wg|utun|ipsec|vpn)/i, 'vpn'],
  [/^(bnep|bt)/i, 'bluetooth'],
  [/^(eth|en|em|eno|ens|enp|ethernet)/i, 'ethernet'],
];

/** The machine's current connection: the first non-internal interface with an address, or "none". */
export function currentConnectionType(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): ConnectionType {
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!addresses?.some((address) => !address.internal && address.address)) continue;
    return KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
  }
  return 'none';
}

export const checkConnectivity = (): Promise<ConnectionType> => Promise.resolve(currentConnectionType());
