import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/index';
import { devEndpoint, netProcess } from '../common/net/testing/net_fixture';
import { shownToasts } from '../common/overlay/testing/shown_toasts';
import { tr } from '../config/i18n';
import { BootstrapModel } from '../models/bootstrap_model';
import { FakeFileCache, MemoryPreferences } from '../platform/testing/fake_ports';
import { StorageKeys } from '../storage/pref_storage';
import { appStateManager, bootstrapCubit } from '../globals';
import { BootstrapCubit } from './bootstrap_cubit';
import { turn } from '../testing/turns';

let server: RunningServer;
const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) => devEndpoint<T>(server.apiUrl, path, body, method);
const picture = (name = 'bootpage.png') => `${server.webUrl}/static/${name}`;

beforeAll(async () => {
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());

describe('BootstrapCubit against the reference server', () => {
  let prefs: MemoryPreferences;
  let files: FakeFileCache;

  const storedMap = () => {
    const text = prefs.data.get(StorageKeys.bootstrap);
    return text === undefined ? undefined : (JSON.parse(JSON.parse(text) as string) as Record<string, unknown>);
  };
  /** reqState of a request that succeeds, then the save it started without waiting. */
  const fetchAndSave = async () => {
    const cubit = bootstrapCubit();
    const saving = new Promise<void>((resolve) => {
      cubit.saveState = (m) => BootstrapCubit.prototype.saveState.call(cubit, m).finally(resolve);
    });
    const model = await cubit.reqState();
    await saving;
    delete (cubit as Partial<BootstrapCubit>).saveState;
    return model;
  };

  beforeEach(async () => {
    await dev('/__dev/reset', {});
    prefs = new MemoryPreferences();
    files = new FakeFileCache();
    netProcess(server.apiUrl, { preferences: prefs, fileCache: files });
  });
  afterEach(() => dev('/__dev/fault', undefined, 'DELETE'));

  it('stores the boot page only once its picture is cached, and reads it back with the cached file', async () => {
    const release = files.hold();
    const model = (await bootstrapCubit().reqState())!;
    expect(model.skipTime).toBe(3);
    await release.reached;
    await turn();
    expect(storedMap()).toBeUndefined();
    release();
    await expect.poll(() => storedMap()).toEqual(model.toMap());
    expect(files.kept.has(picture())).toBe(true);
    const back = (await bootstrapCubit().getState())!;
    expect(back.imgFile).toMatch(/^blob:fake\//);
    expect(back.toMap()).toEqual(model.toMap());
    expect(files.downloads).toEqual([picture()]);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['a skip_time of 0', { skip_time: 0 }],
    ['an empty img_url', { img_url: '' }],
    ['no data', null],
  ])('a boot page with %s clears the stored one and its cached picture', async (_n, patch) => {
    await fetchAndSave();
    expect(storedMap()).toBeDefined();
    if (patch) await dev('/__dev/bootpage', patch, 'PUT');
    else await dev('/__dev/fault', { path: '/api/app/common/bootpage', code: 200, msg: 'success' });
    await fetchAndSave();
    expect(storedMap()).toBeUndefined();
    expect(files.kept.size).toBe(0);
    expect(await bootstrapCubit().getState()).toBeNull();
    expect(await bootstrapCubit().isNeedShowBootstrap).toBe(false);
  });

  it('a picture that cannot be fetched stores nothing and keeps the boot page before it', async () => {
    await fetchAndSave();
    const before = storedMap();
    await dev('/__dev/bootpage', { img_url: picture('none.png'), id: 2 }, 'PUT');
    expect((await fetchAndSave())!.id).toBe(2);
    expect(storedMap()).toEqual(before);
  });

  it('a new picture replaces the old one in the cache', async () => {
    await fetchAndSave();
    await dev('/__dev/bootpage', { img_url: picture('activity.png') }, 'PUT');
    await fetchAndSave();
    expect([...files.kept.keys()]).toEqual([picture('activity.png')]);
  });

  it('a failed request toasts the server\'s message and keeps the stored boot page', async () => {
    await fetchAndSave();
    const before = storedMap();
    await dev('/__dev/fault', { path: '/api/app/common/bootpage', code: 500, msg: '服务繁忙' });
    expect(await bootstrapCubit().reqState()).toBeNull();
    expect(shownToasts()).toEqual(['服务繁忙']);
    expect(storedMap()).toEqual(before);
  });

  it('an error status toasts the translation of "error_server" and keeps the stored boot page', async () => {
    await fetchAndSave();
    const before = storedMap();
    await dev('/__dev/fault', { path: '/api/app/common/bootpage', status: 500 });
    expect(await bootstrapCubit().reqState()).toBeNull();
    expect(shownToasts()).toEqual([tr('error_server')]);
    expect(storedMap()).toEqual(before);
  });

  it('update publishes the stored boot page after the empty first state', async () => {
    const cubit = bootstrapCubit();
    expect(cubit.state).toEqual(new BootstrapModel());
    await cubit.update();
    expect(cubit.state).toBeNull();
    await fetchAndSave();
    await cubit.update();
    expect(cubit.state!.imgFile).not.toBeNull();
    expect(await cubit.isNeedShowBootstrap).toBe(true);
  });
});

describe('isNeedShowBootstrap in pure mode', () => {
  it('answers false on iOS in pure mode even with a boot page stored', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set(StorageKeys.bootstrap, JSON.stringify(JSON.stringify({ img_url: 'https://x/b.png', skip_time: 3 })));
    const files = new FakeFileCache();
    netProcess(null, { os: 'ios', preferences: prefs, fileCache: files });
    expect(appStateManager().isPure).toBe(true);
    expect(await bootstrapCubit().isNeedShowBootstrap).toBe(false);
    expect(files.downloads).toEqual([]);
  });
});
