// Process-wide objects are created on first use and never replaced.
// Tests get a fresh set through resetGlobals().

type Slot = { reset(): void };
const slots: Slot[] = [];

export interface Lazy<T> {
  (): T;
  /** True once the object exists. */
  readonly created: boolean;
}

export function lazy<T>(create: () => T): Lazy<T> {
  let value: T | undefined;
  let made = false;
  const get = (() => {
    if (!made) {
      made = true;
      try {
        value = create();
      } catch (e) {
        made = false;
        throw e;
      }
    }
    return value as T;
  }) as Lazy<T>;
  Object.defineProperty(get, 'created', { get: () => made });
  slots.push({
    reset() {
      made = false;
      value = undefined;
    },
  });
  return get;
}

/**
 * A lazy global that reads like the object itself: `eventBus.fire(e)`.
 * Methods are bound to the real instance, so `this` inside them is never the proxy.
 */
export function lazyGlobal<T extends object>(create: () => T): T {
  const get = lazy(create);
  return new Proxy({} as T, {
    get(_t, prop) {
      const target = get() as Record<string | symbol, unknown>;
      const v = Reflect.get(target, prop, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(_t, prop, value) {
      return Reflect.set(get() as object, prop, value);
    },
    has(_t, prop) {
      return Reflect.has(get() as object, prop);
    },
  });
}

/** Forget every global so that the next use creates it anew (tests only). */
export function resetGlobals(): void {
  for (const s of slots) s.reset();
}
