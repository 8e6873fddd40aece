import { lazy } from '../../base/lazy';

// In a browser (and in a WebView that maps the hardware key to history.back) the back key is a
// popstate. While a dialog is up it must reach the dialog, never the router behind it: the
// event is stopped before the router's own listener and the address the dialog was opened on
// is put back. Listeners of one target run in the order they were added, so ours is added when
// this module loads, before the router's history exists.

type Entry = { onBack: () => void };

// The dialogs holding the back key and the address they were opened on; the listener itself is
// installed once per page and reads whatever holds now, so a fresh process holds nothing.
const held = lazy(() => ({ stack: [] as Entry[], saved: null as { state: unknown; href: string } | null }));
let installed = false;

function onPopState(e: PopStateEvent): void {
  const { stack, saved } = held();
  const top = stack[stack.length - 1];
  if (!top) return;
  e.stopImmediatePropagation();
  if (saved) window.history.pushState(saved.state, '', saved.href);
  top.onBack();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  window.addEventListener('popstate', onPopState, true);
  installed = true;
}

install();

/** Routes the browser's back to `onBack` until the returned release is called. */
export function guardBack(onBack: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  install();
  const h = held();
  if (h.stack.length === 0) h.saved = { state: window.history.state, href: window.location.href };
  const entry: Entry = { onBack };
  h.stack.push(entry);
  return () => {
    const i = h.stack.indexOf(entry);
    if (i >= 0) h.stack.splice(i, 1);
    if (h.stack.length === 0) h.saved = null;
  };
}

/** True while a dialog holds the back key. */
export function dialogHoldsBack(): boolean {
  return held().stack.length > 0;
}
