import { startTransition, useEffect, useState } from 'react';
import type { BehaviorSubject } from 'rxjs';

/**
 * The current value of a state holder; the component redraws when the holder publishes.
 *
 * The redraw is a transition: React draws it in slices between other work, so an answer that
 * changes what many screens show (the user, the pure mode, the catalogue) does not hold the page
 * for the whole redraw. The screen keeps showing the previous value until it is drawn.
 */
export function useObservable<T>(holder: BehaviorSubject<T>): T {
  const [seen, setSeen] = useState(() => ({ holder, value: holder.getValue() }));
  useEffect(() => {
    // a BehaviorSubject gives its current value first: what it published before this ran is not lost
    const sub = holder.subscribe((value) => {
      startTransition(() => setSeen((s) => (s.holder === holder && Object.is(s.value, value) ? s : { holder, value })));
    });
    return () => sub.unsubscribe();
  }, [holder]);
  // another holder than the one last seen: its own value, until its first publication is drawn
  return seen.holder === holder ? seen.value : holder.getValue();
}
