import { Application } from '../../config/application';
import { configManager, isPure, userManager } from '../../globals';
import type { PopupRuleDeps } from './popup_rules';
import './popups.css';

/** What the pop-ups' rules read: the mode, the stored configuration and the stored user. */
export function popupRuleDeps(): PopupRuleDeps {
  return {
    isPure: () => isPure(),
    getConfig: () => configManager().getConfig(),
    isUserLogin: () => userManager().isUserLogin(),
    getUser: () => userManager().getUser(),
  };
}

const MAIN_SCREEN_POLL_MS = 250;

/**
 * Settles once no pushed page is over the main screen. The pop-ups belong to the main screen; one
 * raised over a page that is about to close itself (the login page once the new user's record is
 * in) would take that page's own back as its back key.
 */
export async function mainScreenOnTop(): Promise<void> {
  while (Application.router?.canPop()) await new Promise((resolve) => setTimeout(resolve, MAIN_SCREEN_POLL_MS));
}

/** The box side the pop-ups are measured on: the shorter side of the screen. */
export function shorterSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

/** A close cross of `size` in `color`. */
export function CloseIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M5 5 L19 19 M19 5 L5 19" stroke={color} strokeWidth={2.4} strokeLinecap="round" fill="none" />
    </svg>
  );
}
