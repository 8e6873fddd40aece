// The one way to make a process-wide object: created on first use, then kept.
// Every one registers here, so tests get a fresh set through resetGlobals().

type Slot = { reset(): void };
const slots: Slot[] = [];

export interface Lazy<T> {
  (): T;
  /** True once the object exists. */
  readonly created: boolean;
  /** Forget the object; the next use creates it again. */
  reset(): void;
}

export function lazy<T>(create: () => T): Lazy<T> {
  let value: T | undefined;
  let made = false;
  const get = (() => {
    if (!made) {
      value = create();
      made = true;
    }
    return value as T;
  }) as Lazy<T>;
  Object.defineProperty(get, 'created', { get: () => made });
  get.reset = () => {
    made = false;
    value = undefined;
  };
  slots.push(get);
  return get;
}

/**
 * A lazy promise that is forgotten when it rejects, so a failed open (a store, a handshake)
 * is tried again on the next use instead of failing until restart.
 */
export function lazyRetry<T>(create: () => Promise<T>): Lazy<Promise<T>> {
  const l: Lazy<Promise<T>> = lazy(() => {
    const p = create();
    p.catch(() => {
      if (l.created && current === p) l.reset();
    });
    current = p;
    return p;
  });
  let current: Promise<T> | undefined;
  return l;
}

/** Forget every process-wide object so that the next use creates it anew (tests only). */
export function resetGlobals(): void {
  for (const s of slots) s.reset();
}

