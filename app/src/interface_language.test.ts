import { describe, expect, it } from 'vitest';
import { i18n } from './config/i18n';
import { freshProcess, interfaceLanguage } from './globals';
import type { OsKind } from './ports';
import { MemoryPreferences, fakePorts } from './platform/testing/fake_ports';
import { StorageKeys } from './storage/pref_storage';

describe('the start language', () => {
  it.each([
    // outside pure mode (Android is never pure) it is Chinese, whatever was saved or the device says
    ['android', 'en', 'en-US', 'zh'],
    // pure mode (iOS until the server says otherwise): the saved choice, then the device's language
    ['ios', 'en', 'zh-CN', 'en'],
    ['ios', null, 'en-GB', 'en'],
    ['ios', 'de', 'en', 'en'],
    ['ios', null, 'fr-FR', 'zh'],
    ['ios', null, null, 'zh'],
  ] as const)('on %s with %j saved and device %j: %s', async (os: OsKind, saved, device, expected) => {
    const preferences = new MemoryPreferences();
    if (saved) preferences.data.set(StorageKeys.locale, JSON.stringify(saved));
    freshProcess(fakePorts({ os, preferences }).ports);
    await interfaceLanguage().start(device);
    expect(i18n.language).toBe(expected);
  });
});
