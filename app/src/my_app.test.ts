import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, ScriptedChannel } from './platform/testing/fake_ports';
import type { PageFactory } from './config/routes';
import type { PathMatcher } from './config/router';
import { Application } from './config/application';
import { BootstrapCubit } from './manager/bootstrap_cubit';
import { ConfigManager } from './manager/config_manager';
import { UserManager } from './manager/user_manager';
import { AppStateManager } from './manager/app_state_manager';
import { AppStateModel } from './models/app_state_model';
import { MyApp } from './my_app';
import { appStateManager, freshProcess } from './globals';

const pages = new Proxy({}, { get: (_t, name) => ({ page: () => String(name) }) }) as PageFactory<string>;
const matcher: PathMatcher = () => null;

describe('MyApp start-up', () => {
  let channel: ScriptedChannel;
  beforeEach(() => {
    vi.useFakeTimers();
    channel = new ScriptedChannel();
    channel.answer = (m) => (m === 'getOpenInstallData' ? { channel: 'official', spreadNum: '7' } : null);
    vi.spyOn(ConfigManager.prototype, 'requestConfig').mockResolvedValue();
    vi.spyOn(AppStateManager.prototype, 'check').mockResolvedValue();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('on Android: host set-up, install data, config, then the boot page after 1000 ms and no device login', async () => {
    freshProcess(fakePorts({ os: 'android', methodChannel: channel }).ports);
    const boot = vi.spyOn(BootstrapCubit.prototype, 'reqState').mockResolvedValue(null);
    const login = vi.spyOn(UserManager.prototype, 'deviceLogin').mockResolvedValue();
    const app = new MyApp(pages, matcher);
    expect(Application.router).toBe(app.router);
    expect(channel.calls.map((c) => c.method)).toEqual(['addNotification', 'setup', 'getOpenInstallData']);
    expect(ConfigManager.prototype.requestConfig).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(boot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(boot).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
    expect(Application.openInstallData).toEqual({ channel: 'official', spreadNum: '7' });
  });

  it('on iOS in pure mode with nobody signed in: a device login right away and no boot page', async () => {
    freshProcess(fakePorts({ os: 'ios', methodChannel: channel }).ports);
    const boot = vi.spyOn(BootstrapCubit.prototype, 'reqState').mockResolvedValue(null);
    const login = vi.spyOn(UserManager.prototype, 'deviceLogin').mockResolvedValue();
    new MyApp(pages, matcher);
    await vi.advanceTimersByTimeAsync(0);
    expect(login).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(boot).not.toHaveBeenCalled();
  });

  it('a flip from pure to normal mode lets the next construction fetch the boot page', async () => {
    freshProcess(fakePorts({ os: 'ios', methodChannel: channel }).ports);
    const boot = vi.spyOn(BootstrapCubit.prototype, 'reqState').mockResolvedValue(null);
    vi.spyOn(UserManager.prototype, 'deviceLogin').mockResolvedValue();
    const built: MyApp<string>[] = [];
    const sub = appStateManager().pureNotifier.subscribe(() => built.push(new MyApp(pages, matcher)));
    new MyApp(pages, matcher);
    appStateManager().updateState(new AppStateModel(0, 1));
    // the notifier delivers on a later turn, after updateState has run to its end
    expect([built.length, Application.lang]).toEqual([0, 'zh']);
    await Promise.resolve();
    expect(built).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(boot).toHaveBeenCalledTimes(2); // both constructions' task A now see normal mode
    expect(channel.calls.filter((c) => c.method === 'getOpenInstallData')).toHaveLength(2);
    expect(channel.calls.filter((c) => c.method === 'setup')).toHaveLength(1);
    sub.unsubscribe();
  });
});
