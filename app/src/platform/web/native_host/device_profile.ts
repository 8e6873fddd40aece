import type { OsKind } from '../../../ports/ports';
import { HostStorageKeys, readJson, type HostStorage } from './host_storage';

// The simulated device: its identity, made once and kept, and where its files lie.

export interface DeviceProfile {
  udid: string;
  container: string;
}

function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`.toUpperCase();
}

export function loadDevice(storage: HostStorage): DeviceProfile {
  const d = readJson(storage, HostStorageKeys.device) as Partial<DeviceProfile> | null;
  if (typeof d?.udid === 'string' && typeof d.container === 'string') return { udid: d.udid, container: d.container };
  const made = { udid: randomUuid(), container: randomUuid() };
  storage.setItem(HostStorageKeys.device, JSON.stringify(made));
  return made;
}

/** The "getDeviceInfo" answer of the simulated device. */
export function deviceInfo(device: DeviceProfile, os: OsKind): Record<string, string> {
  return { udid: device.udid, mode: os === 'ios' ? 'iPhone15,2' : 'Pixel Sim 8' };
}

/** Where the tunnel log file lies on this device. */
export function logFilePath(device: DeviceProfile, os: OsKind): string {
  return os === 'ios'
    ? `/private/var/mobile/Containers/Shared/AppGroup/${device.container}/tunnel.log`
    : '/data/user/0/com.quilo.app/files/tunnel.log';
}
