import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import type { DisplayPort } from '../ports/ports';

// The system's display wishes as the WebView reports them through media queries: iOS maps
// Increase Contrast and Reduce Motion onto them, Android's WebView its animation setting; a
// desktop browser its own. Both ports read them here.

function query(win: Window | undefined, text: string): Observable<boolean> {
  return new Observable<boolean>((sub) => {
    const m = win?.matchMedia?.(text);
    if (!m) {
      sub.next(false);
      return undefined;
    }
    const f = () => sub.next(m.matches);
    f();
    m.addEventListener('change', f);
    return () => m.removeEventListener('change', f);
  }).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true }));
}

export function mediaDisplay(win: Window | undefined): DisplayPort {
  return {
    moreContrast: query(win, '(prefers-contrast: more)'),
    reducedMotion: query(win, '(prefers-reduced-motion: reduce)'),
  };
}
