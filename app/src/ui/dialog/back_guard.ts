// In a browser (and in a WebView that maps the hardware key to history.back) the back key is a
// popstate. While a dialog is up it must reach the dialog, never the router behind it: the
// event is stopped before the router's own listener and the address the dialog was opened on
// is put back. Listeners of one target run in the order they were added, so ours is added when
// this module loads, before the router's history exists.

type Entry = { onBack: () => void };

const stack: Entry[] = [];
let saved: { state: unknown; href: string } | null = null;
let installed = false;

function onPopState(e: PopStateEvent): void {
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
  if (stack.length === 0) saved = { state: window.history.state, href: window.location.href };
  const entry: Entry = { onBack };
  stack.push(entry);
  return () => {
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) saved = null;
  };
}

/** True while a dialog holds the back key. */
export function dialogHoldsBack(): boolean {
  return stack.length > 0;
}
