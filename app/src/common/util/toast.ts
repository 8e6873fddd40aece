import { log } from './log';

// The app's one toast. The shell installs the presenter; until then (and in tests)
// messages are only recorded.

export type ToastPresenter = (message: string) => void;

let presenter: ToastPresenter | undefined;
export const shownToasts: string[] = [];

export function setToastPresenter(p: ToastPresenter | undefined): void {
  presenter = p;
}

export function presentToast(message: string | null | undefined): void {
  if (!message) return;
  shownToasts.push(message);
  if (shownToasts.length > 100) shownToasts.shift();
  log('toast: ', message);
  presenter?.(message);
}
