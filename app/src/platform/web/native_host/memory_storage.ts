import type { HostStorage } from './host_storage';

/** A Storage kept in memory: the host's storage in tests, where there is no localStorage. */
export function memoryStorage(): HostStorage & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}
