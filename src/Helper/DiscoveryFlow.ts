// Finding cameras on the phone's own subnet: pick the phone's IPv4 address, probe the 255 hosts of
// its /24 on the RTSP port, and ask each host that answered who it is, one at a time, as soon as
// it answered: the cameras are listed while the scan still waits on the silent addresses.

import { CameraModel } from '../Model/Camera_Model';
import { getIPv4Addresses } from '../Platform/network';
import { setFoundCameras } from './AppState';
import { getAppSettings } from './AppSettings';
import { sameCameraAddresses } from './CameraRequest';
import { debug } from './log';
import { takeDemoCameraPorts } from './NetworkCheck';
import { Session } from './Session';

export const TEXTS = {
  searching: 'جاري البحث عن كاميرات مرتبطة في الشبكة ..',
  nothingFound: 'لم يتم العثور على اي كاميرا مرتبطه بنفس الشبكة',
  addressLine: 'عنوان الكاميرا : ',
  modelLine: ' موديل الكاميرا : ',
  versionLine: 'اصدار السوفتوير : ',
  range: 'نطاق البحث : ',
} as const;

export const DISCOVERY_TEXTS = {
  title: 'البحث عن الكاميرات ..',
  searchAgain: 'اعادة البحث ...',
  addFound: 'اضافة الكاميرا',
} as const;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isUsableIPv4(address: string): boolean {
  const match = IPV4.exec(address);
  if (!match) return false;
  const octets = match.slice(1).map(Number);
  if (octets.some((octet) => octet > 255)) return false;
  // A link-local address says nothing about the network the cameras are on. Loopback is left to
  // the network port: it lists it only where the cameras really are on loopback (the demo bridge).
  return !(octets[0] === 169 && octets[1] === 254);
}

/**
 * The phone's address for the scan: the last IPv4 address, in the order the system lists its
 * interfaces and their addresses. Phones commonly list an IPv6 address last, which has no dotted
 * prefix to scan; undefined when the phone has no usable IPv4 address at all.
 */
export function pickPhoneAddress(addresses: readonly string[]): string | undefined {
  for (let i = addresses.length - 1; i >= 0; i--) {
    const address = addresses[i];
    if (address !== undefined && isUsableIPv4(address)) return address;
  }
  return undefined;
}

/** 192.168.1.34 gives 192.168.1. */
export function subnetPrefix(address: string): string {
  return address.slice(0, address.lastIndexOf('.'));
}

export function rangeText(prefix: string): string {
  return TEXTS.range + prefix + '.1 - ' + prefix + '.255';
}

export function foundSnackbarText(found: number, alreadyStored: number): string {
  let text = 'تم العثور على عدد (' + found + ') كاميرا ..';
  if (alreadyStored > 0) text += '\nمنها عدد (' + alreadyStored + ') كاميرا مضافة مسبقا';
  return text + ' ';
}

/**
 * Whether a found camera is already in the given list: its address as stored, or the same host
 * written with or without its own HTTP port.
 */
export function isStored(
  address: string | undefined,
  stored: readonly Pick<CameraModel, 'address'>[],
): boolean {
  if (address === undefined) return false;
  const same = sameCameraAddresses(address);
  return stored.some((camera) => camera.address !== undefined && same.includes(camera.address));
}

export interface DiscoveryDeps {
  getIPv4Addresses: () => Promise<readonly string[]>;
  /** A fixed prefix to scan instead of the phone's own subnet (tests, demos, odd networks). */
  scanPrefixOverride: () => string | undefined;
  checkPortRange: (
    subnet: string,
    onFound?: (camera: CameraModel) => void,
  ) => Promise<CameraModel[]>;
  getCameraInfo: (camera: CameraModel) => Promise<CameraModel>;
  takeDemoCameraPorts: () => Promise<void>;
}

export const discoveryDeps: DiscoveryDeps = {
  getIPv4Addresses,
  scanPrefixOverride: () => getAppSettings().scanPrefix,
  checkPortRange: (subnet, onFound) => Session.checkPortRange(subnet, onFound),
  getCameraInfo: Session.getCameraInfo,
  takeDemoCameraPorts,
};

export interface DiscoveryHooks {
  snackbar: (text: string) => void;
  onRange: (prefix: string) => void;
  isOpen: () => boolean;
  /** The cameras listed so far, in the order found, each once its identity was read. */
  onFound?: (cameras: CameraModel[]) => void;
}

export interface DiscoveryResult {
  prefix?: string;
  cameras: CameraModel[];
}

/**
 * `_startDiscovery`. Ends at once with the empty result when the phone has no IPv4 address, so
 * the screen never stays in its searching state. Each listed camera keeps the scanned address,
 * the one that answered: the identity reply's own "ipaddr" is unauthenticated and may be missing
 * or name another host, and the add screen sends the user's credentials to the listed address.
 */
export async function startDiscovery(
  stored: readonly Pick<CameraModel, 'address'>[],
  hooks: DiscoveryHooks,
  deps: DiscoveryDeps = discoveryDeps,
): Promise<DiscoveryResult> {
  setFoundCameras([]);
  let prefix: string | undefined;
  let alreadyStored = 0;
  const cameras: CameraModel[] = [];
  const asked = new Set<CameraModel>();
  let identities = Promise.resolve();
  let failure: { error: unknown } | undefined;
  // Identities are asked one after the other in the order found, each as soon as it can be.
  const ask = (host: CameraModel) => {
    if (asked.has(host)) return;
    asked.add(host);
    identities = identities.then(async () => {
      if (failure) return;
      try {
        if (isStored(host.address, stored)) alreadyStored++;
        const info = await deps.getCameraInfo(host);
        cameras.push(new CameraModel({ ...info, address: host.address, connected: true }));
        if (hooks.isOpen()) {
          setFoundCameras(cameras);
          hooks.onFound?.([...cameras]);
        }
      } catch (error) {
        failure = { error };
      }
    });
  };

  try {
    await deps.takeDemoCameraPorts();
    prefix = deps.scanPrefixOverride();
    if (prefix === undefined) {
      // A phone that cannot tell its addresses ends the search like one without an address.
      const address = pickPhoneAddress(await deps.getIPv4Addresses());
      if (address === undefined) return { cameras: [] };
      prefix = subnetPrefix(address);
    }
    hooks.onRange(prefix);

    const found = await deps.checkPortRange(prefix, ask);
    found.forEach(ask);
    await identities;
    if (failure) throw failure.error;
    if (found.length === 0) return { prefix, cameras: [] };
    if (!hooks.isOpen()) return { prefix, cameras: [] };
    hooks.snackbar(foundSnackbarText(found.length, alreadyStored));
    setFoundCameras(cameras);
    return { prefix, cameras };
  } catch (error) {
    debug('startDiscovery ended by an error', error);
    setFoundCameras([]);
    return { prefix, cameras: [] };
  }
}
