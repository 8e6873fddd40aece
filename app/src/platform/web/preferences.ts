import type { PreferencesPort } from '../../ports/ports';

// Earlier builds kept preferences through the Capacitor Preferences plugin, whose browser
// implementation stores each key in localStorage under this prefix. The same entries are read
// and written here, so what earlier launches stored is still found.
const PREFIX = 'CapacitorStorage.';

/** The preference store of a browser tab, in localStorage. */
export function localPreferences(storage: Storage = window.localStorage): PreferencesPort {
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(PREFIX)) continue;
        const value = storage.getItem(key);
        if (value !== null) out[key.slice(PREFIX.length)] = value;
      }
      return out;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
