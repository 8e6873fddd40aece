/*
 * Pins down how the selected route is chosen, kept, replaced and removed. Each case sets the
 * stored selection, the stored catalogue, the language and whether the server fails, then builds a
 * process on top of them. The outcomes compared are the route to show, the id left in the
 * preferences and the announcements on the event bus. Much turns on whether a route's name is
 * written in Chinese or in Latin letters, so the names in the cases are part of the logic.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/index';
import { devEndpoint, netProcess } from '../common/net/testing/net_fixture';
import { setLogSink } from '../base/log';
import { Application } from '../config/application';
import { tr } from '../config/i18n';
import { RouteListItem } from '../models/route_list_item';
import { RouteListModel } from '../models/route_list_model';
import { MemoryPreferences } from '../platform/testing/fake_ports';
import { StorageKeys } from '../storage/pref_storage';
import { eventBus, routeListItemCubit } from '../globals';
import { RouteListItemCubit } from './route_list_item_cubit';
import { turn } from '../testing/turns';

let server: RunningServer;
const dev = (path: string, body?: unknown, method?: string) => devEndpoint(server.apiUrl, path, body, method);

const route = (id: number, name: string, type = 0) => new RouteListItem({ id, name, type });
/**
 * This name contains Chinese characters and the next does not; the replacement cases need one
 * candidate of each sort.
 */
const C = route(21, '东京-C');
const D = route(22, 'Tokyo-D');
/**
 * Encodes twice, as the preferences hold it: the value's own JSON text, wrapped as a JSON string.
 */
const text = (value: unknown) => JSON.stringify(JSON.stringify(value));

beforeAll(async () => {
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());

describe('RouteListItemCubit', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    setLogSink(() => {});
  });
  afterEach(() => dev('/__dev/fault', undefined, 'DELETE'));

  /** A fresh process on this device with what the store holds; the server fails when asked to. */
  async function device(o: { lang: string; saved?: RouteListItem | string; catalogue?: RouteListModel; failing?: boolean }) {
    // A string gets the outer layer only, which lets a case put broken JSON where the route's text
    // belongs.
    if (o.saved !== undefined) prefs.data.set(StorageKeys.routeItem, typeof o.saved === 'string' ? JSON.stringify(o.saved) : text(o.saved.toMap()));
    if (o.catalogue) prefs.data.set(StorageKeys.routeList, text(o.catalogue.toMap()));
    if (o.failing) await dev('/__dev/fault', { path: '/api/app/route_list', status: 500 });
    netProcess(server.apiUrl, { preferences: prefs });
    Application.lang = o.lang;
    const published: number[] = [];
    const sub = eventBus().on(RouteListItem).subscribe((r) => published.push(r.id));
    // Cases call stop after a turn has passed, so announcements made late still count.
    return { published, stop: () => sub.unsubscribe() };
  }

  const savedId = () => {
    const t = prefs.data.get(StorageKeys.routeItem);
    return t === undefined ? null : (JSON.parse(JSON.parse(t) as string) as { id: number }).id;
  };

  // Under zh a stored "Tokyo-3" gives way to the first VIP route, 21, yet under en a stored
  // Chinese name stays, so the language forces a change in one direction only. With no VIP route
  // to be had, the item shown carries the "select a route" text as its name.
  it.each([
    ['nothing stored, a stored catalogue with VIP routes C and D', { lang: 'zh', catalogue: new RouteListModel([C, D]) }, C.name, C.id],
    ['nothing stored, no catalogue, a failing server', { lang: 'zh', failing: true }, tr('click_select_route'), null],
    ['nothing stored, no catalogue: the server’s first VIP route', { lang: 'zh' }, '东京-3', 11],
    ['Tokyo-3 stored while the language is zh', { lang: 'zh', saved: route(11, 'Tokyo-3'), catalogue: new RouteListModel([C, D]) }, C.name, C.id],
    ['Tokyo-3 stored while the language is en', { lang: 'en', saved: route(11, 'Tokyo-3'), catalogue: new RouteListModel([C, D]) }, 'Tokyo-3', 11],
    ['a Chinese name stored while the language is en', { lang: 'en', saved: route(11, '东京-3'), catalogue: new RouteListModel([D]) }, '东京-3', 11],
    ['a catalogue of SVIP routes only', { lang: 'zh', catalogue: new RouteListModel([], [route(1, 'S', 1)]) }, tr('click_select_route'), null],
    ['an unreadable stored route', { lang: 'zh', saved: '{"id":', catalogue: new RouteListModel([C, D]) }, C.name, C.id],
  ])('loadState() with %s', async (_n, o, name, stored) => {
    const d = await device(o);
    const item = await routeListItemCubit().loadState();
    // Loading a catalogue starts the default-route check without waiting for it; the turn gives it
    // time to finish before the store is inspected.
    await turn();
    d.stop();
    expect(item.name).toBe(name);
    // The placeholder item must not be saved as if the user had chosen it.
    if (stored === null) expect(prefs.data.has(StorageKeys.routeItem)).toBe(false);
    else expect(savedId()).toBe(stored);
  });

  // The candidate wins only when exactly one of the two names is Chinese. With 首尔-1 stored,
  // Tokyo-D takes over: 22 is saved and announced once. With Seoul-1 stored, the same candidate
  // changes nothing and 5 stays. The language is zh throughout, so it is the stored name that
  // decides. An empty store is left empty.
  it.each([
    ['nothing stored', undefined, D, null, []],
    ['both English', route(5, 'Seoul-1'), D, 5, []],
    ['both Chinese', route(5, '首尔-1'), C, 5, []],
    ['an English candidate, a Chinese stored route', route(5, '首尔-1'), D, D.id, [D.id]],
    ['a Chinese candidate, an English stored route', route(5, 'Seoul-1'), C, C.id, [C.id]],
  ])('updateDefaultRouteItemIfNeed with %s', async (_n, saved, candidate, stored, published) => {
    const d = await device({ lang: 'zh', saved });
    await routeListItemCubit().updateDefaultRouteItemIfNeed(candidate);
    await turn();
    d.stop();
    expect(savedId()).toBe(stored);
    expect(d.published).toEqual(published);
  });

  it('stores, reads and removes the selection, and update() publishes the route to show', async () => {
    await device({ lang: 'zh' });
    const shared = routeListItemCubit();
    await shared.saveState(D);
    expect(await shared.getState()).toEqual(D);
    // Its catalogue yields nothing, so once the selection is removed, update has only the
    // placeholder to publish.
    const holder = new RouteListItemCubit({ bus: eventBus(), catalogue: { loadList: async () => null }, lang: () => 'zh' });
    // A new holder starts blank although D is in the store at this point; creating it does not
    // read the selection.
    expect(holder.state).toEqual(new RouteListItem());
    await shared.removeState();
    expect(await shared.getState()).toBeNull();
    await holder.update();
    expect(holder.state.name).toBe(tr('click_select_route'));
  });
});
