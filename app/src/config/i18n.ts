import { BehaviorSubject } from 'rxjs';
import { lazy } from '../base/lazy';
import en from '../../assets/translations/en.json';
import zh from '../../assets/translations/zh.json';

// The localisation facility: "en" and "zh", fallback "zh". The tables are flat and bundled, so a
// lookup is one read of the current table, then of the fallback's; a key with neither is its own
// text (texts from the server pass through here whole, dots and colons and all). The core uses
// tr(); screens read the same facility through useTranslation.

export const supportedLocales = ['en', 'zh'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'zh';

/** A key of the translation tables; the zh table is the full one. */
export type TextKey = keyof typeof zh;

type Table = Readonly<Record<string, string>>;
const tables: Readonly<Record<Locale, Table>> = { en, zh };
// own keys only: a server text such as "constructor" is not a table's inherited member
const textOf = (table: Table, key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** Picks "zh" or "en" for a device language tag; null when neither fits. */
export function supportedLocaleOf(tag: string | null | undefined): Locale | null {
  if (!tag) return null;
  const l = tag.toLowerCase();
  if (l.startsWith('zh')) return 'zh';
  if (l.startsWith('en')) return 'en';
  return null;
}

// The interface language of this process; a fresh process starts again from the fallback.
const current = lazy(() => new BehaviorSubject<Locale>(fallbackLocale));

class Localisation {
  /** The interface language; screens redraw when it changes. */
  get locale$(): BehaviorSubject<Locale> {
    return current();
  }

  get language(): Locale {
    return this.locale$.getValue();
  }

  /** A language tag is taken by its language alone ("en-US" is "en"); an unsupported one gives the fallback. */
  changeLanguage(tag: string): Promise<void> {
    const next = supportedLocaleOf(tag) ?? fallbackLocale;
    if (next !== this.language) this.locale$.next(next);
    return Promise.resolve();
  }

  /** With `values`, each {{name}} takes its value; a name without one stays as written. */
  t(key: string, values?: Readonly<Record<string, unknown>>, locale: Locale = this.language): string {
    const text = textOf(tables[locale], key) ?? textOf(tables[fallbackLocale], key) ?? key;
    if (!values) return text;
    // own keys only: {{constructor}} is not the function that made the values
    return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
  }
}

export const i18n = new Localisation();

/** The start locale; without one, the fallback. */
export function initI18n(startLocale: Locale | undefined): Promise<void> {
  return i18n.changeLanguage(startLocale ?? fallbackLocale);
}

/** The text of a table key in the current locale; a text from elsewhere goes through `i18n.t`. */
export function tr(key: TextKey, values?: Readonly<Record<string, unknown>>): string {
  return i18n.t(key, values);
}
