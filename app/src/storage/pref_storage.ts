import { ports } from '../ports';
import type { PreferencesPort } from '../ports';
import { lazyRetry } from '../base/lazy';
import { jsonStringInSlices, yieldToMain } from '../base/slices';

/** A value this long (a catalogue of thousands of routes) is encoded and written in tasks of its own. */
const LARGE_VALUE = 64 * 1024;

// Every key the client keeps across launches. Value formats belong to the owning module.
export const StorageKeys = {
  appState: '_STORAGE_KEY_APP_STATE',
  appStateDebug: '_STORAGE_KEY_APP_STATE_DEBUG',
  domain: 'storage_key_domain',
  config: 'storage_key_config',
  bootstrap: 'STORAGE_KEY_BOOTSTRAP',
  user: 'storage_key_user',
  checkIn: 'storage_key_check_in',
  notice: 'storage_key_notice',
  feedbackReply: 'storage_key_feedback_reply',
  routeList: 'STORAGE_KEY_ROUTE_LIST',
  routeItem: 'STORAGE_KEY_ROUTE_ITEM',
  routeInfo: 'STORAGE_KEY_ROUTE_INFO',
  /** Followed by "_", "s" or "v", "_" and the destination type's text form. */
  routeInfoCategoryPrefix: 'STORAGE_KEY_ROUT_INFO_CATEGORY_PREFIX',
  disconnectForBadNetwork: 'STORAGE_KEY_DISCONNECT_FOR_BAD_NETWORK',
  serviceRouteUserControl: '_StorageKeyServiceRouteUserControl',
  routeAppModelState: 'storage_key_route_app_model_state',
  privacyPolicyDialogShowed: 'STORAGE_KEY_PRIVACY_POLICY_DIALOG_SHOWED',
  activityTime: 'STORAGE_KEY_ACTIVITY_TIME',
  ticketTime: 'STORAGE_KEY_TICKET_TIME',
  netState: '_storageNetState',
  locale: 'locale',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

export type PrefValue = string | number | boolean;

/**
 * The store instance: an in-memory copy loaded once, so a write is visible to the next read
 * at once while the device write completes in the background. Values keep their kind
 * (string, integer, boolean) by being kept as JSON text on the device.
 */
export class PrefStore {
  /** Device operations of a key still waiting behind a large write, so that they land in order. */
  private readonly pending = new Map<string, Promise<unknown>>();
  /** Keys whose last write has not (yet) landed on the device, by the number of that write. */
  private readonly unsynced = new Map<string, number>();
  private writes = 0;

  private constructor(
    private readonly backend: PreferencesPort,
    private readonly cache: Map<string, PrefValue>,
  ) {}

  static async open(backend: PreferencesPort): Promise<PrefStore> {
    const raw = await backend.loadAll();
    const cache = new Map<string, PrefValue>();
    for (const [k, text] of Object.entries(raw)) {
      const v = decode(text);
      if (v !== undefined) cache.set(k, v);
    }
    return new PrefStore(backend, cache);
  }

  /** The value of whatever kind, or null when absent. */
  get(key: string): PrefValue | null {
    return this.cache.has(key) ? (this.cache.get(key) as PrefValue) : null;
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.device(key, false, () => this.backend.remove(key));
  }

  private write(key: string, value: PrefValue): Promise<boolean> {
    // the value the device already holds: a catalogue fetched again unchanged is megabytes
    // the device need not take again
    if (this.cache.get(key) === value && !this.unsynced.has(key)) return Promise.resolve(true);
    this.cache.set(key, value);
    const n = ++this.writes;
    this.unsynced.set(key, n);
    const large = typeof value === 'string' && value.length > LARGE_VALUE;
    const done = this.device(key, large, async () => {
      // megabytes are encoded in slices and stored in a task of its own, not in one frozen frame
      const text = large ? await jsonStringInSlices(value as string) : JSON.stringify(value);
      if (large) await yieldToMain();
      await this.backend.set(key, text);
    });
    // a failed write leaves the key unsynced, so the same value is written again next time
    void done.then((ok) => {
      if (ok && this.unsynced.get(key) === n) this.unsynced.delete(key);
    });
    return done;
  }

  /**
   * Runs a device operation: at once, unless it is large (after a turn of the event loop) or the
   * key has a large one still waiting (after it, so the last write still wins on the device).
   */
  private device(key: string, large: boolean, op: () => Promise<void>): Promise<boolean> {
    const before = this.pending.get(key);
    const run = before || large ? (before ?? yieldToMain()).then(op) : op();
    const done = run.then(
      () => true,
      () => false,
    );
    if (before || large) {
      this.pending.set(key, done);
      void done.then(() => {
        if (this.pending.get(key) === done) this.pending.delete(key);
      });
    }
    return done;
  }
}

function decode(text: string): PrefValue | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  } catch {
    // a value written by something else: keep it as text
    return text;
  }
  return undefined;
}

// A store that failed to load is opened again on the next use, not kept failed until restart.
const store = lazyRetry(() => PrefStore.open(ports().preferences));

/** The thin static wrapper through which the client reaches the store. */
export const PrefStorage = {
  getPrefs(): Promise<PrefStore> {
    return store();
  },
  async get(key: string): Promise<PrefValue | null> {
    return (await store()).get(key);
  },
  /** Completes without waiting for the device write. */
  async save(key: string, value: string): Promise<void> {
    void (await store()).setString(key, value);
  },
  /** Completes without waiting for the device removal. */
  async remove(key: string): Promise<void> {
    void (await store()).remove(key);
  },
};
