import { useCallback, useSyncExternalStore } from 'react';
import type { BehaviorSubject } from 'rxjs';

/** The current value of a state holder; the component redraws when the holder publishes. */
export function useObservable<T>(holder: BehaviorSubject<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = holder.subscribe({ next: onChange });
      return () => sub.unsubscribe();
    },
    [holder],
  );
  const read = useCallback(() => holder.getValue(), [holder]);
  return useSyncExternalStore(subscribe, read, read);
}
