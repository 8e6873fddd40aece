/** What the host keeps across reloads lives here (localStorage in a browser). */
export type HostStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const HostStorageKeys = {
  keyPair: 'quilo.sim.host.keys',
  device: 'quilo.sim.host.device',
  log: 'quilo.sim.host.log',
  config: 'quilo.sim.host.config',
} as const;

export function readJson(storage: HostStorage, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
