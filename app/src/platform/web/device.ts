/*
 * Answers device queries for a pretend phone, from an OS kind and an id that is read from storage,
 * or made and stored, when the port is created. Only the query that matches the kind resolves; the
 * other one rejects.
 */
import type { DevicePort, OsKind } from '../../ports/ports';

// A simulated phone, stable across reloads so the server sees one device per browser profile.

const KEY = 'quilo.sim.device';

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function simulatedDevice(kind: OsKind, storage: Pick<Storage, 'getItem' | 'setItem'>): DevicePort {
  let id = storage.getItem(KEY);
  if (!id) {
    // Eight random bytes give 16 hex digits, as padStart keeps the leading zero of a byte below
    // 16.
    id = randomHex(8);
    storage.setItem(KEY, id);
  }
  const androidId = id;
  return {
    async android() {
      if (kind !== 'android') throw new Error('not an Android device');
      return { brand: 'Quilo', model: 'Pixel Sim 8', manufacturer: 'Quilo', sdkInt: 34, release: '14', id: androidId };
    },
    async ios() {
      if (kind !== 'ios') throw new Error('not an iOS device');
      return { model: 'iPhone', systemVersion: '17.5', machine: 'iPhone15,2' };
    },
  };
}
