import { afterEach, describe, expect, it } from 'vitest';
import en from '../../assets/translations/en.json';
import zh from '../../assets/translations/zh.json';
import { i18n, initI18n, tr, type TextKey } from './i18n';

afterEach(() => initI18n('zh'));

describe('tr', () => {
  it('gives an unknown text back whole, whatever its dots and colons, and names of object members too', async () => {
    await initI18n('zh');
    for (const text of ['错误: 服务器繁忙', 'Error: timeout of 10s', 'v1.2.3', 'a.b:c', '{{x}}', 'constructor', '__proto__', 'toString']) expect(i18n.t(text)).toBe(text);
  });

  it.each([
    ['zh', zh],
    ['en', en],
  ] as const)('resolves every key of %s to its own text', async (lang, table) => {
    await initI18n(lang);
    expect(Object.entries(table).filter(([k, v]) => tr(k as TextKey) !== v)).toEqual([]);
  });

  it('fills {{name}} from the values and leaves a name without one as written', () => {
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
    const sub = i18n.locale$.subscribe((l) => seen.push(l));
    await i18n.changeLanguage('zh-CN');
    await i18n.changeLanguage('en');
    await i18n.changeLanguage('en-GB');
    sub.unsubscribe();
    expect(seen).toEqual(['zh', 'en']);
  });
});
