/*
 * Proves that freshProcess really forgets the process-wide values listed here, so tests cannot
 * influence one another through them. The table pairs a way to change each value with a way to
 * read it. The test reads them all untouched, changes them all, resets, and reads again: the last
 * reading must match the first, or for objects must be a different instance from the changed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSecret, log, recentLogLines } from './base/log';
import { Domain } from './common/net/domain';
import { Application } from './config/application';
import type { AppRouter } from './config/router';
import { i18n } from './config/i18n';
import { ServiceRouteHelper } from './manager/service_route_helper';
import { BootstrapModel } from './models/bootstrap_model';
import { fakePorts } from './platform/testing/fake_ports';
import { PrefStorage, StorageKeys } from './storage/pref_storage';
import { dialogHoldsBack, guardBack } from './ui/dialog/back_guard';
import { bootLink, eventBus, freshProcess, serviceState$, userManager } from './globals';
import { overlays } from './common/overlay/overlay_queue';
import { ServiceState } from './common/bridge/service_state';

// A browser window just big enough for the back guard.
function stubWindow(): void {
  vi.stubGlobal('window', {
    addEventListener: () => {},
    history: { state: null, pushState: () => {} },
    location: { href: 'http://localhost/' },
  });
}

/** One process-wide value: how a test changes it, and how it reads; an object is compared by identity. */
interface Value {
  /**
   * Appears in the failure message, where the test lists the names of stale or unchanged values.
   */
  name: string;
  /**
   * May return a promise, which the test awaits before making the next change.
   */
  change(): unknown;
  read(): unknown;
  /**
   * Set where a new instance could look just like the old one, so that only identity tells whether
   * it was replaced.
   */
  object?: true;
}

/**
 * A process-wide value added to the app needs a row here, or a leak of it goes unnoticed.
 */
const values: Value[] = [
  { name: 'application router', change: () => (Application.router = {} as AppRouter), read: () => Application.router },
  { name: 'request language', change: () => (Application.lang = 'en'), read: () => Application.lang },
  { name: 'iPad answer', change: () => (Application.isIPad = true), read: () => Application.isIPad },
  { name: 'install data', change: () => (Application.openInstallData = { channel: 'c1' }), read: () => Application.sChannel },
  { name: 'interface language', change: () => i18n.changeLanguage('en'), read: () => i18n.language },
  { name: 'address pair', change: () => ((Domain.currentApiUrl = 'http://a.test'), (Domain.currentWebUrl = 'http://w.test')), read: () => [Domain.currentApiUrl, Domain.currentWebUrl] },
  { name: 'store', change: () => PrefStorage.save(StorageKeys.locale, 'en'), read: () => PrefStorage.get(StorageKeys.locale) },
  { name: 'route control', change: () => ServiceRouteHelper.updateRouteControlWithInt(2), read: () => ServiceRouteHelper.routeControl },
  { name: 'overlay queue', change: () => overlays().show({ kind: 'loading', props: {} }), read: () => overlays(), object: true },
  { name: 'boot link', change: () => bootLink().set(BootstrapModel.fromMap({ link_url: 'https://b.test' })), read: () => bootLink().waiting() },
  { name: 'back guard', change: () => guardBack(() => {}), read: () => dialogHoldsBack() },
  { name: 'log lines', change: () => log('a line of the old process'), read: () => recentLogLines() },
  {
    name: 'masked log values',
    // The secret cannot be read back directly, so the reader logs the same text and looks at the
    // resulting line: it differs while the value is masked.
    change: () => addLogSecret('old-process-secret'),
    read: () => (log('', 'old-process-secret'), recentLogLines().at(-1)),
  },
  { name: 'event bus', change: () => eventBus(), read: () => eventBus(), object: true },
  { name: 'host state', change: () => serviceState$().next(ServiceState.connected), read: () => serviceState$().value },
  { name: 'user manager', change: () => userManager(), read: () => userManager(), object: true },
];

/**
 * Readers such as the address pair build a new array on each call, so identity alone would report
 * a difference; the JSON comparison covers those.
 */
const same = (a: unknown, b: unknown) => Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);

// Removes the stubbed window, so it does not outlive the test.
afterEach(() => vi.unstubAllGlobals());

describe('freshProcess', () => {
  it('leaves nothing of the process before', async () => {
    stubWindow();
    const read = () => Promise.all(values.map(async (v) => await v.read()));
    freshProcess(fakePorts().ports);
    const fresh = await read();
    // Reading already creates lazy objects, so the process is reset again before the changes are
    // made.
    freshProcess(fakePorts().ports);
    for (const v of values) await v.change();
    const changed = await read();
    freshProcess(fakePorts().ports);
    const after = await read();
    // a value counts as fresh when it reads as in a process nobody touched (an object: not the old one)
    const stale = values.filter((v, i) => (v.object ? after[i] === changed[i] : !same(after[i], fresh[i]))).map((v) => v.name);
    // and each change showed, so the check is not empty
    const unchanged = values.filter((v, i) => !v.object && same(changed[i], fresh[i])).map((v) => v.name);
    expect({ stale, unchanged }).toEqual({ stale: [], unchanged: [] });
  });
});
