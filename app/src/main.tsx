import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import { installPorts, ports } from './platform';
import { initI18n, supportedLocaleOf, type Locale } from './config/i18n';
import { PrefStorage, StorageKeys } from './storage/pref_storage';
import { LocalApp, initialPath } from './shell';
import { appStateManager, commonManager, display$ } from './globals';

async function pickPorts() {
  if (Capacitor.isNativePlatform()) {
    const { capacitorPorts } = await import('./platform/capacitor');
    return capacitorPorts();
  }
  const { webPorts } = await import('./platform/web');
  return webPorts();
}

/** The localisation facility's start and saved locale. */
async function startLocale(): Promise<Locale> {
  const saved = await PrefStorage.get(StorageKeys.locale);
  if (!appStateManager().isPure) return 'zh';
  // pure mode: a saved choice, else the device language when supported, else the fallback
  return supportedLocaleOf(typeof saved === 'string' ? saved : null) ?? supportedLocaleOf(navigator.language) ?? 'zh';
}

export async function main(): Promise<void> {
  installPorts(await pickPorts());
  // Development builds (the e2e client too) open an in-app web page from the console, the way
  // the screens do: jumpWebPage(needLogin, title, url).
  if (import.meta.env.DEV || import.meta.env.MODE === 'development') {
    (window as unknown as Record<string, unknown>).jumpWebPage = (needLogin: boolean, title: string, url: string) =>
      commonManager().jumpWebPage(null, needLogin, title, url);
  }
  // more contrast switches the theme's colours; less motion keeps pages from sliding in
  display$().subscribe((d) => document.documentElement.classList.toggle('quilo-more-contrast', d.moreContrast));
  setupIonicReact({ mode: ports().os.kind === 'ios' ? 'ios' : 'md', animated: !display$().value.reducedMotion });
  await initI18n(await startLocale());
  if (window.location.pathname !== initialPath()) window.history.replaceState(null, '', initialPath());
  createRoot(document.getElementById('root')!).render(<LocalApp />);
}

void main();
