import { useMemo } from 'react';
import { i18n, type TextKey } from '../config/i18n';
import { useObservable } from './use_observable';

/** The translation of the interface language; the component redraws when the language changes. */
export function useTranslation(): { t: (key: TextKey, values?: Readonly<Record<string, unknown>>) => string } {
  const locale = useObservable(i18n.locale$);
  // a new function per language, so that memoised children that take it redraw too
  return useMemo(() => ({ t: (key: TextKey, values?: Readonly<Record<string, unknown>>) => i18n.t(key, values, locale) }), [locale]);
}
