/*
 * Checks the translation lookup with its fallback and placeholders, and the switching of
 * languages. One test scans the sources for the keys named in translation calls and looks each up
 * in both tables, so a key missing from either fails here. The language is shared by the whole
 * process, so it is put back to zh after each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../assets/translations/en.json';
import zh from '../../assets/translations/zh.json';
import { EndReason, endReasonText } from '../manager/service_labels';
import { i18n, initI18n, tr, type TextKey } from './i18n';

afterEach(() => initI18n('zh'));

const src = fileURLToPath(new URL('..', import.meta.url));

/** Every key the code names in tr('…') or t('…'), both arms of a choice (tr(on ? 'a' : 'b')) included. */
function keysNamedInCode(): Set<string> {
  const keys = new Set<string>();
  // Group 1 is the key of a plain call or the first arm of a choice, group 2 the second arm: tr(on
  // ? 'a' : 'b') gives a and b. The condition may hold only word characters, dots and "!", and a
  // key passed in a variable is not seen.
  const call = /\btr?\(\s*(?:[\w.!]+\s*\?\s*)?'([a-z0-9_]+)'(?:\s*:\s*'([a-z0-9_]+)')?/g;
  for (const entry of readdirSync(src, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if (path.includes('/testing/')) continue;
    for (const m of readFileSync(path, 'utf8').matchAll(call)) {
      keys.add(m[1]);
      if (m[2]) keys.add(m[2]);
    }
  }
  return keys;
}

describe('tr', () => {
  it('gives an unknown text back whole, whatever its dots and colons, and names of object members too', async () => {
    await initI18n('zh');
    // Names such as "constructor" exist on every plain object, so a lookup that did not ask for
    // own keys would return an inherited member instead of the text.
    for (const text of ['错误: 服务器繁忙', 'Error: timeout of 10s', 'v1.2.3', 'a.b:c', '{{x}}', 'constructor', '__proto__', 'toString']) expect(i18n.t(text)).toBe(text);
  });

  it.each<['zh' | 'en', Readonly<Record<string, string>>]>([
    ['zh', zh],
    ['en', en],
  ])('gives every key the code names its %s text', async (lang, table) => {
    const keys = keysNamedInCode();
    // the scan sees plain calls, the screens' t() and both arms of a choice
    expect([...keys]).toEqual(expect.arrayContaining(['err_try_again', 'cancel', 'route_mode_smart', 'route_mode_global']));
    await initI18n(lang);
    // The table is asked directly because tr() would cover a key missing from en with the zh text.
    const missing = [...keys].filter((k) => !Object.hasOwn(table, k) || table[k].trim() === '' || tr(k as TextKey) !== table[k]);
    expect(missing).toEqual([]);
    // the reasons name their keys in a table of their own
    const texts = new Set(Object.values(table));
    expect(Object.values(EndReason).filter((r) => !texts.has(endReasonText(r)))).toEqual([]);
  });

  it('follows the language in effect, and gives the fallback language for one it does not have', async () => {
    await initI18n('en');
    expect([tr('cancel'), tr('route_mode_global')]).toEqual(['Cancel', 'Global']);
    await i18n.changeLanguage('zh-CN');
    expect([tr('cancel'), tr('route_mode_global')]).toEqual(['取消', '全局模式']);
    await i18n.changeLanguage('en');
    // Coming from en, the fallback is visible: fr-FR has to switch to zh, not leave en in place.
    await i18n.changeLanguage('fr-FR');
    expect(tr('cancel')).toBe('取消');
  });

  it.each([
    ['zh', '已断开，网络不可用'],
    ['en', 'Disconnected. No network'],
  ] as const)('fills the placeholders of a text in %s', async (lang, filled) => {
    await initI18n(lang);
    const [state, reason] = lang === 'zh' ? ['已断开', '网络不可用'] : ['Disconnected', 'No network'];
    expect(tr('service_status_with_reason', { state, reason })).toBe(filled);
  });

  it('fills {{name}} from the values and leaves a name without one as written', () => {
    // The text is no table key, so it passes through as its own template before the placeholders
    // are filled.
    expect(i18n.t('时长 {{ n }} 天, {{unit}}', { n: 3 })).toBe('时长 3 天, {{unit}}');
  });
});

describe('changeLanguage', () => {
  it.each([
    ['en-US', 'en'],
    ['EN', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['fr-FR', 'zh'],
    ['', 'zh'],
  ])('takes %j as %s', async (tag, expected) => {
    await i18n.changeLanguage('en');
    await i18n.changeLanguage(tag);
    expect(i18n.language).toBe(expected);
  });

  it('publishes a change once, and nothing for the language in effect', async () => {
    await initI18n('zh');
    const seen: string[] = [];
    // A BehaviorSubject delivers its current value on subscribing, which is the "zh" in the
    // result. zh-CN and en-GB resolve to the language already in effect and add nothing.
    const sub = i18n.locale$.subscribe((l) => seen.push(l));
    await i18n.changeLanguage('zh-CN');
    await i18n.changeLanguage('en');
    await i18n.changeLanguage('en-GB');
    sub.unsubscribe();
    expect(seen).toEqual(['zh', 'en']);
  });
});
