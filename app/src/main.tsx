import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import { installPorts, ports } from './ports';
import { LocalApp, initialPath } from './shell';
import { commonManager, display$, interfaceLanguage } from './globals';
import { overlays } from './common/overlay/overlay_queue';

async function pickPorts() {
  if (Capacitor.isNativePlatform()) {
    const { capacitorPorts } = await import('./platform/capacitor');
    return capacitorPorts();
  }
  const { webPorts } = await import('./platform/web');
  // the sheet's code comes with the first scan
  return webPorts(async () => (await import('./ui/view/scanner_sheet')).openScannerSheet());
}

export async function main(): Promise<void> {
  installPorts(await pickPorts());
  // Development builds (the e2e client too) open an in-app web page from the console, the way
  // the screens do: jumpWebPage(needLogin, title, url), and request dialogs and toasts (overlays).
  if (import.meta.env.DEV || import.meta.env.MODE === 'development') {
    const w = window as unknown as Record<string, unknown>;
    w.jumpWebPage = (needLogin: boolean, title: string, url: string) => commonManager().jumpWebPage(null, needLogin, title, url);
    w.overlays = overlays();
  }
  // more contrast switches the theme's colours; less motion keeps pages from sliding in
  display$().subscribe((d) => document.documentElement.classList.toggle('quilo-more-contrast', d.moreContrast));
  setupIonicReact({ mode: ports().os.kind === 'ios' ? 'ios' : 'md', animated: !display$().value.reducedMotion });
  await interfaceLanguage().start(navigator.language);
  if (window.location.pathname !== initialPath()) window.history.replaceState(null, '', initialPath());
  createRoot(document.getElementById('root')!).render(<LocalApp />);
}

void main();
