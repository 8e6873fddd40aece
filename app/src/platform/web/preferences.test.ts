/*
 * Runs localPreferences and the Capacitor plugin's browser class over one fake localStorage, to
 * show that each finds what the other wrote. The fake is handed to localPreferences directly but
 * reaches the plugin through a stubbed window, which is removed after each test. A separate test
 * imports the web ports with the listed plugin packages mocked to throw, so loading one of them
 * would fail the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// The plugin's own browser implementation, which earlier builds stored preferences through.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { localPreferences } from './preferences';

/** localStorage as a browser has it: the entries are also the object's own properties. */
class PropertyStorage implements Storage {
  [name: string]: unknown;
  get length() {
    return Object.keys(this).length;
  }
  key(i: number) {
    return Object.keys(this)[i] ?? null;
  }
  getItem(k: string) {
    // Own entries only: a missing key named "clear" must give null, not the method inherited from
    // the prototype.
    return Object.hasOwn(this, k) ? String(this[k]) : null;
  }
  setItem(k: string, v: string) {
    this[k] = String(v);
  }
  removeItem(k: string) {
    delete this[k];
  }
  clear() {
    for (const k of Object.keys(this)) delete this[k];
  }
}

function pluginOn(storage: Storage): PreferencesWeb {
  vi.stubGlobal('window', { localStorage: storage });
  return new PreferencesWeb();
}

afterEach(() => void vi.unstubAllGlobals());

/** What the phone build carries; the browser has its own stand-ins. */
const plugins = [
  '@capacitor/preferences',
  '@capacitor/device',
  '@capacitor/app',
  '@capacitor/network',
  '@capacitor/app-launcher',
  '@capacitor/clipboard',
  '@capacitor/camera',
  '@aparajita/capacitor-secure-storage',
  '@capacitor-mlkit/barcode-scanning',
];

describe('web preferences', () => {
  it('read what the Capacitor plugin stored in earlier launches, and write where it reads', async () => {
    const storage = new PropertyStorage();
    storage.setItem('quilo.sim.host.keys', '{"secretKey":"x"}'); // not a preference
    const plugin = pluginOn(storage);
    await plugin.set({ key: 'storage_key_user', value: '"{\\"uid\\":1}"' });
    await plugin.set({ key: 'locale', value: '"en"' });
    await plugin.set({ key: 'gone', value: '1' });

    const prefs = localPreferences(storage);
    await prefs.remove('gone');
    await prefs.set('STORAGE_KEY_TICKET_TIME', '1700000000');
    expect(await prefs.loadAll()).toEqual({ storage_key_user: '"{\\"uid\\":1}"', locale: '"en"', STORAGE_KEY_TICKET_TIME: '1700000000' });

    const { keys } = await plugin.keys();
    // Sorting makes the check independent of the plugin's order; capitals come before small
    // letters.
    expect(keys.sort()).toEqual(['STORAGE_KEY_TICKET_TIME', 'locale', 'storage_key_user']);
    expect(await plugin.get({ key: 'STORAGE_KEY_TICKET_TIME' })).toEqual({ value: '1700000000' });
  });
});

describe('web ports', () => {
  it('load no Capacitor plugin, so the web build carries none', async () => {
    // Modules loaded earlier must be forgotten, or the import below could come from the cache and
    // never meet the mocks. doMock is not hoisted, so it can use the loop variable, but it acts
    // only on imports that come after it.
    vi.resetModules();
    for (const plugin of plugins) {
      vi.doMock(plugin, () => {
        throw new Error(`the web ports load ${plugin}`);
      });
    }
    await expect(import('./index')).resolves.toHaveProperty('webPorts');
    for (const plugin of plugins) vi.doUnmock(plugin);
  });
});
