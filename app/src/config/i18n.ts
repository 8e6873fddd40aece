import i18next, { type i18n as I18n } from 'i18next';
import en from '../../assets/translations/en.json';
import zh from '../../assets/translations/zh.json';

// The localisation facility: "en" and "zh", fallback "zh". The core uses tr(); screens use
// react-i18next over the same instance.

export const supportedLocales = ['en', 'zh'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'zh';

export const i18n: I18n = i18next.createInstance();

let ready: Promise<unknown> | undefined;

export function initI18n(startLocale: Locale | undefined): Promise<unknown> {
  ready ??= i18n.init({
    resources: { en: { translation: en }, zh: { translation: zh } },
    lng: startLocale ?? fallbackLocale,
    fallbackLng: fallbackLocale,
    supportedLngs: [...supportedLocales],
    nonExplicitSupportedLngs: true,
    load: 'languageOnly',
    interpolation: { escapeValue: false },
    returnNull: false,
    // flat tables: a key is looked up whole, so a text with "." or ":" is never split into a
    // path or a namespace (and the lookup is cheaper)
    keySeparator: false,
    nsSeparator: false,
    // the tables are bundled: no task hop before the first screen can render
    initAsync: false,
  });
  return ready;
}

/** The text of a translation key in the current locale; the key itself when unknown. */
export function tr(key: string, options?: Record<string, unknown>): string {
  if (!i18n.isInitialized) void initI18n(undefined);
  return i18n.t(key, options) as string;
}

/** Picks "zh" or "en" for a device language tag; null when neither fits. */
export function supportedLocaleOf(tag: string | null | undefined): Locale | null {
  if (!tag) return null;
  const l = tag.toLowerCase();
  if (l.startsWith('zh')) return 'zh';
  if (l.startsWith('en')) return 'en';
  return null;
}
