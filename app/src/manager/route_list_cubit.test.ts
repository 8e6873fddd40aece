/*
 * Runs the route catalogue's holder against a server started for the whole file, with preferences
 * kept in memory. Each test decides what is stored and whether the route list request fails, then
 * compares the published states, the stored text, the toasts and the number of requests the server
 * saw. Preferences and the request log start empty for each test, and a fault set by one is
 * removed after it. Tests of publishing make a holder of their own, while those of storing and
 * loading mostly use the process-wide one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/index';
import { captureServer, devEndpoint, encipher, netProcess } from '../common/net/testing/net_fixture';
import { setLogSink } from '../base/log';
import { shownToasts } from '../common/overlay/testing/shown_toasts';
import { tr } from '../config/i18n';
import { Domain } from '../common/net/domain';
import { RouteListItem } from '../models/route_list_item';
import { RouteListModel } from '../models/route_list_model';
import { MemoryPreferences } from '../platform/testing/fake_ports';
import { StorageKeys } from '../storage/pref_storage';
import { eventBus, routeListCubit, routeListCubitDeps } from '../globals';
import { RouteListCubit } from './route_list_cubit';
import { turn, turnsUntil } from '../testing/turns';

let server: RunningServer;
const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) => devEndpoint<T>(server.apiUrl, path, body, method);

/**
 * Counts what reached the server, which is how a test proves that a stored catalogue spared the
 * request. The log is emptied before each test, so the count belongs to that test alone.
 */
async function routeListRequests(): Promise<number> {
  const { requests } = await dev<{ requests: Array<{ path: string }> }>('/__dev/requests?limit=500');
  return requests.filter((r) => r.path === '/api/app/route_list').length;
}

/** A catalogue the server never sends: one VIP route, one SVIP route. */
const cached = new RouteListModel([new RouteListItem({ id: 901, name: '缓存-1' })], [new RouteListItem({ id: 902, name: '缓存-2', type: 1 })]);

/**
 * The order matters as well as the names: published and stored lists are compared with this one
 * element by element.
 */
const seededVip = ['东京-3', '首尔-1', '法兰克福-1', '回国-上海', '免费-香港', '免费-回国'];

const storedNames = (prefs: MemoryPreferences) => {
  const text = prefs.data.get(StorageKeys.routeList);
  if (text === undefined) return null;
  // Two parses undo two encodings: the inner text is the catalogue's own JSON, and the preferences
  // wrap that string in JSON once more.
  const m = RouteListModel.fromMap(JSON.parse(JSON.parse(text) as string))!;
  return m.vip.map((r) => r.name);
};

beforeAll(async () => {
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());

describe('RouteListCubit', () => {
  let prefs: MemoryPreferences;
  beforeEach(async () => {
    prefs = new MemoryPreferences();
    netProcess(server.apiUrl, { preferences: prefs });
    await dev('/__dev/requests', undefined, 'DELETE');
  });
  afterEach(() => dev('/__dev/fault', undefined, 'DELETE'));

  // Puts a catalogue straight into the preferences in the same doubly encoded form, so no holder
  // and no request is involved in the setup.
  const store = (m: RouteListModel) => prefs.data.set(StorageKeys.routeList, JSON.stringify(JSON.stringify(m.toMap())));

  // A stored catalogue is published even when the server then fails, and a failed request adds no
  // state of its own. So the first case yields two states, the second and third one each, and the
  // last none.
  it.each([
    ['a stored catalogue and a server that answers', true, false, [['缓存-1'], seededVip]],
    ['a stored catalogue and a failing server', true, true, [['缓存-1']]],
    ['no stored catalogue and a server that answers', false, false, [seededVip]],
    ['no stored catalogue and a failing server', false, true, []],
  ])('update() with %s publishes the stored catalogue, then the server’s', async (_n, stored, failing, published) => {
    if (stored) store(cached);
    if (failing) await dev('/__dev/fault', { path: '/api/app/route_list', status: 500 });
    const cubit = new RouteListCubit(routeListCubitDeps());
    const states: RouteListModel[] = [];
    cubit.state$.subscribe((s) => states.push(s));
    await cubit.update();
    // The first state is the empty model that a BehaviorSubject hands over on subscription, hence
    // the slice.
    expect(states.slice(1).map((s) => s.vip.map((r) => r.name))).toEqual(published);
    // the server's catalogue replaces the stored one; a failure keeps what was there
    expect(storedNames(prefs)).toEqual(failing ? (stored ? ['缓存-1'] : null) : published.at(-1));
    expect(shownToasts().length).toBe(failing ? 1 : 0);
    // One request even with a catalogue in the store, since update limits its load to the store
    // and then asks the server itself.
    expect(await routeListRequests()).toBe(1);
  });

  /** A catalogue of many routes, as the server's dev endpoint makes them. */
  const many = (n: number) =>
    new RouteListModel(
      Array.from({ length: n }, (_, i) => new RouteListItem({ id: i + 1, name: `线路-${i + 1}`, desc: '高速', ip: `10.0.${i >> 8}.${i & 255}`, typeName: 'CN2 GIA' })),
      [new RouteListItem({ id: n + 1, name: 'SVIP-1', type: 1 })],
    );

  it('reads a stored catalogue of 20,000 routes without holding the event loop, and stores it back as the same text', async () => {
    // Far longer than the 64 * 1024 characters above which storeList moves the parse to a task of
    // its own.
    const big = many(20_000);
    store(big);
    let turned = false;
    // Promise callbacks alone never let a setImmediate callback run, so the flag stays false if
    // the read does not give the event loop a real turn.
    setImmediate(() => (turned = true));
    const m = (await routeListCubit().storeList())!;
    // a task queued before the read ran before the read was over
    expect(turned).toBe(true);
    expect(m).toEqual(big);
    // The sliced writer has to produce exactly the text of a plain JSON.stringify.
    expect(await m.toJsonInSlices()).toBe(JSON.stringify(big.toMap()));
  });

  it('publishes nothing after the page has closed it', async () => {
    const cubit = new RouteListCubit(routeListCubitDeps());
    const states: RouteListModel[] = [];
    cubit.state$.subscribe((s) => states.push(s));
    // Left unawaited so that close comes while the store is still being read. The update then runs
    // to its end, but publish sees the closed flag, and the initial empty state remains the only
    // one.
    const running = cubit.update();
    cubit.close();
    await running;
    expect(states).toHaveLength(1);
  });

  // Each unusable form gives null instead of a rejection, because loadList takes null as the sign
  // to ask the server.
  it.each([
    ['absent', undefined, null],
    ['the empty string', '', null],
    ['not JSON', '{"vip": [', null],
    ['a map without the svip list', JSON.stringify({ vip: [] }), null],
    ['a catalogue', JSON.stringify(cached.toMap()), ['缓存-1']],
  ])('storeList() with %s stored', async (_n, text, names) => {
    setLogSink(() => {});
    // This adds the preferences' own layer of JSON; the row's text is what storeList then receives
    // and parses.
    if (text !== undefined) prefs.data.set(StorageKeys.routeList, JSON.stringify(text));
    const m = await routeListCubit().storeList();
    expect(m === null ? null : m.vip.map((r) => r.name)).toEqual(names);
  });

  it('loadList() reads the store first and asks the server only when nothing is stored', async () => {
    store(cached);
    expect((await routeListCubit().loadList())!.vip[0].id).toBe(901);
    expect(await routeListRequests()).toBe(0);
    prefs.data.delete(StorageKeys.routeList);
    netProcess(server.apiUrl, { preferences: prefs });
    expect((await routeListCubit().loadList())!.vip[0].id).toBe(11);
    expect(await routeListRequests()).toBe(1);
    // The request just before has stored the server's answer, so the store alone is enough now.
    expect(await routeListCubit().loadList({ onlyStore: true })).not.toBeNull();
  });

  it('loadList() starts the selection’s check with the first VIP route', async () => {
    store(cached);
    // The stored name is in Latin letters while the catalogue's first VIP route has a Chinese one.
    // That difference makes the check replace the selection, which is why 901 is announced.
    prefs.data.set(StorageKeys.routeItem, JSON.stringify(JSON.stringify(new RouteListItem({ id: 5, name: 'Tokyo-1' }).toMap())));
    netProcess(server.apiUrl, { preferences: prefs });
    const published: unknown[] = [];
    const sub = eventBus().on(RouteListItem).subscribe((r) => published.push(r.id));
    await routeListCubit().loadList({ onlyStore: true });
    // the check runs on after loadList: its announcement, then one more turn for anything after it
    await turnsUntil(() => published.length > 0);
    await turn();
    sub.unsubscribe();
    expect(published).toEqual([901]);
  });

  it('keeps the stored catalogue and toasts when the server’s answer is malformed', async () => {
    setLogSink(() => {});
    // The envelope is good, with code 200, so the answer passes the code check. The damage is in
    // the route data, where the id is a string, so the failure arises while the model is read:
    // reqList toasts, saves nothing and returns null.
    const malformed = await captureServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(encipher(JSON.stringify({ code: 200, msg: 'success', data: { vip: [{ id: '11' }], svip: [] } })));
    });
    try {
      store(cached);
      Domain.currentApiUrl = malformed.url;
      const cubit = new RouteListCubit(routeListCubitDeps());
      await cubit.update();
      expect(cubit.state.vip.map((r) => r.id)).toEqual([901]);
      expect(storedNames(prefs)).toEqual(['缓存-1']);
      expect(shownToasts()).toEqual([tr('err_try_again')]);
    } finally {
      await malformed.close();
    }
  });

  it('shows the VIP routes only, without headers, in iOS pure mode', async () => {
    const cubit = new RouteListCubit({ ...routeListCubitDeps(), os: 'ios', isPure: () => true });
    await cubit.update();
    expect(cubit.list4show().map((r) => r.id)).toEqual([11, 12, 13, 14, 15, 16]);
    // This holder is handed the first one's catalogue, so the mode is all that differs. Outside
    // pure mode the list opens with a header entry named SVIP.
    expect(new RouteListCubit({ ...routeListCubitDeps(), os: 'ios', isPure: () => false }).list4show(cubit.state)[0].name).toBe('SVIP');
  });
});
