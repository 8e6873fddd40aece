import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone ports against mocked plugins: what we send to each plugin and how we read its answers.

const h = vi.hoisted(() => {
  const listeners: Array<(call: { id: string; method: string; arg?: unknown }) => void> = [];
  const plugin = {
    invoke: vi.fn(async (o: { method: string; arg?: unknown }) => ({ value: `reply:${o.method}` })),
    reply: vi.fn(async (_o: unknown) => {}),
    addListener: vi.fn(async (_e: string, l: (typeof listeners)[number]) => {
      listeners.push(l);
      return { remove: async () => {} };
    }),
  };
  const prefs = new Map<string, string>([['a', '"x"'], ['b', '3']]);
  return { listeners, plugin, prefs, platform: { value: 'android' } };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => h.platform.value, isNativePlatform: () => true },
  registerPlugin: vi.fn(() => h.plugin),
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void h.prefs.delete(key),
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () =>
      h.platform.value === 'ios'
        ? { model: 'iPhone14,5', osVersion: '17.1', manufacturer: 'Apple' }
        : { model: 'SM-S911B', osVersion: '14', manufacturer: 'samsung', androidSDKVersion: 34 },
    getId: async () => ({ identifier: 'f00dcafe' }),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ id: 'com.quilo.app', version: '2.1.0', build: '210' }), addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn() },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: true, connectionType: 'cellular' }), addListener: vi.fn(async () => ({ remove: async () => {} })) },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => {}) } }));
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const m = new Map<string, string>();
  return {
    SecureStorage: {
      getItem: async (k: string) => m.get(k) ?? null,
      setItem: async (k: string, v: string) => void m.set(k, v),
      removeItem: async (k: string) => void m.delete(k),
    },
  };
});

import { capacitorPorts } from './index';
import { PlatformError } from '../../ports/ports';
import { setLogSink } from '../../base/log';
import { turnsUntil } from '../../testing/turns';

describe('capacitor ports', () => {
  beforeEach(() => {
    h.listeners.length = 0;
    h.plugin.reply.mockClear();
  });

  it('reads the Android device, package and network through the plugins', async () => {
    h.platform.value = 'android';
    const p = capacitorPorts();
    expect(p.os.kind).toBe('android');
    expect(await p.device.android()).toEqual({ brand: 'samsung', model: 'SM-S911B', manufacturer: 'samsung', sdkInt: 34, release: '14', id: 'f00dcafe' });
    await expect(p.device.ios()).rejects.toThrow();
    expect(await p.packageInfo.get()).toEqual({ packageName: 'com.quilo.app', version: '2.1.0', buildNumber: '210' });
    expect(await p.network.current()).toBe('mobile');
    expect(await p.preferences.loadAll()).toEqual({ a: '"x"', b: '3' });
  });

  it('hands the system browser only absolute http(s) addresses', async () => {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const p = capacitorPorts();
    setLogSink(() => {});
    for (const bad of ['javascript:alert(1)', 'intent://x#Intent;end', 'http//127.0.0.1/', '/pay_style.html']) await p.external.open(bad);
    expect(AppLauncher.openUrl).not.toHaveBeenCalled();
    await p.external.open('https://quilo.example/pay?x=1#y');
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://quilo.example/pay?x=1#y' });
  });

  it('reads the iOS machine identifier', async () => {
    h.platform.value = 'ios';
    const p = capacitorPorts();
    expect(p.os.kind).toBe('ios');
    expect(await p.device.ios()).toEqual({ model: 'iPhone14,5', systemVersion: '17.1', machine: 'iPhone14,5' });
  });

  it('keeps secrets in the secure store', async () => {
    const p = capacitorPorts();
    expect(p.secretStore.available).toBe(true);
    await p.secretStore.set('k', 'v');
    expect(await p.secretStore.get('k')).toBe('v');
    await p.secretStore.remove('k');
    expect(await p.secretStore.get('k')).toBeNull();
  });

  it('sends channel calls to the plugin and turns its rejection into a PlatformError', async () => {
    const ch = capacitorPorts().methodChannel;
    expect(await ch.invoke('getOwnKeys')).toBe('reply:getOwnKeys');
    h.plugin.invoke.mockRejectedValueOnce(Object.assign(new Error('no tunnel'), { code: 'E_TUNNEL' }));
    const err = await ch.invoke('setServer', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ code: 'E_TUNNEL', message: 'no tunnel' });
  });

  it('answers host calls one at a time, in order, with a value or an error', async () => {
    const ch = capacitorPorts().methodChannel;
    const order: string[] = [];
    ch.setHandler(async (method, arg) => {
      order.push(`start ${method}`);
      await new Promise((r) => setTimeout(r, method === 'slow' ? 20 : 0));
      order.push(`end ${method}`);
      if (arg === 'bad') throw new PlatformError('invalid', 'bad argument');
      return method === 'slow' ? null : 'ok';
    });
    const deliver = h.listeners[h.listeners.length - 1];
    vi.useFakeTimers();
    try {
      deliver({ id: '1', method: 'slow' });
      deliver({ id: '2', method: 'fast' });
      deliver({ id: '3', method: 'fast', arg: 'bad' });
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    expect(h.plugin.reply).toHaveBeenCalledTimes(3);
    expect(order).toEqual(['start slow', 'end slow', 'start fast', 'end fast', 'start fast', 'end fast']);
    expect(h.plugin.reply.mock.calls.map((c) => c[0])).toEqual([
      { id: '1', value: null },
      { id: '2', value: 'ok' },
      { id: '3', error: { code: 'invalid', message: 'bad argument' } },
    ]);
  });

  it.each([
    ['the value reply', { id: '1', value: 'ok' }],
    ['the error reply', { id: '1', error: { code: 'invalid', message: 'bad argument' } }],
  ])('keeps handling host calls, in order, after %s fails to send', async (_name, failed) => {
    const ch = capacitorPorts().methodChannel;
    const handled: string[] = [];
    ch.setHandler(async (method, arg) => {
      handled.push(method);
      if (arg === 'bad') throw new PlatformError('invalid', 'bad argument');
      return 'ok';
    });
    h.plugin.reply.mockRejectedValueOnce(new Error('bridge gone'));
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const deliver = h.listeners[h.listeners.length - 1];
    deliver({ id: '1', method: 'notifyServiceState', arg: 'error' in failed ? 'bad' : 1 });
    deliver({ id: '2', method: 'notifyServiceState', arg: 2 });
    deliver({ id: '3', method: 'notifyWgCallbackState', arg: 1 });
    await turnsUntil(() => h.plugin.reply.mock.calls.length === 3);
    expect(lines).toEqual(['reply to notifyServiceState failed: bridge gone']);
    expect(handled).toEqual(['notifyServiceState', 'notifyServiceState', 'notifyWgCallbackState']);
    expect(h.plugin.reply.mock.calls.map((c) => c[0])).toEqual([failed, { id: '2', value: 'ok' }, { id: '3', value: 'ok' }]);
  });
});
