import * as v from 'valibot';

// Server records are read with strict JSON types: an integer field must be a JSON integer,
// a string field a JSON string; absent or null gives an absent field.

export const optInt = v.nullish(v.pipe(v.number(), v.integer()));
export const optStr = v.nullish(v.string());

export class RecordFormatError extends Error {
  constructor(record: string, issues: v.BaseIssue<unknown>[]) {
    const first = issues[0];
    const path = first?.path?.map((p) => String(p.key)).join('.') ?? '';
    super(`${record}: invalid ${path || 'record'} (${first?.message ?? 'bad value'})`);
    this.name = 'RecordFormatError';
  }
}

export function parseRecord<S extends v.GenericSchema>(name: string, schema: S, map: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, map);
  if (!r.success) throw new RecordFormatError(name, r.issues);
  return r.output;
}

export function orNull<T>(x: T | null | undefined): T | null {
  return x === undefined ? null : x;
}

// A record is written once, as its schema in wire keys, in wire order. Its fields are the same
// keys in camel case (link_url: linkUrl, is_Check: isCheck), holding what the schema gives out;
// its wire form writes them back under the wire keys, nested records by their own toJson.

type Camel<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S;
type Wire<T> = T extends { toJson(): infer J } ? J : T extends readonly (infer U)[] ? Wire<U>[] : T;
type Output<E extends v.ObjectEntries> = v.InferOutput<v.ObjectSchema<E, undefined>>;

export type RecordFields<E extends v.ObjectEntries> = { [K in keyof Output<E> & string as Camel<K>]: Output<E>[K] };
export type RecordWire<E extends v.ObjectEntries> = { [K in keyof Output<E>]: Wire<Output<E>[K]> };

export interface RecordCodec<E extends v.ObjectEntries> {
  readonly schema: v.ObjectSchema<E, undefined>;
  /** The fields of a map the schema has checked. */
  fields(m: Output<E>): RecordFields<E>;
  /** Checks `map` (RecordFormatError) and gives its fields. */
  read(map: unknown): RecordFields<E>;
  /** Gives a new record every default (fresh lists), then `init`: what a constructor does. */
  init(target: object, init: Partial<RecordFields<E>>): void;
  /** Every wire key, in the schema's order. */
  write(fields: RecordFields<E>): RecordWire<E>;
}

export type FieldsOf<C> = C extends RecordCodec<infer E> ? RecordFields<E> : never;
export type WireOf<C> = C extends RecordCodec<infer E> ? RecordWire<E> : never;

const camel = (k: string) => k.replace(/_(.)/g, (_, c: string) => c.toUpperCase());

function toWire(x: unknown): unknown {
  if (typeof x !== 'object' || x === null) return x;
  if (Array.isArray(x)) return x.map(toWire);
  return typeof (x as { toJson?: unknown }).toJson === 'function' ? (x as { toJson(): unknown }).toJson() : x;
}

// Plain loops over the keys: a catalogue reads and writes ten thousand routes through these.
export function defineRecord<const E extends v.ObjectEntries>(name: string, entries: E): RecordCodec<E> {
  const schema = v.object(entries);
  const wireKeys = Object.keys(entries);
  const fieldKeys = wireKeys.map(camel);
  const n = wireKeys.length;
  // Every key has a default, so a checked map holds all of them in the schema's order.
  const undefaulted = wireKeys.filter((k) => (entries[k] as { default?: unknown }).default === undefined);
  if (undefaulted.length > 0) throw new Error(`${name}: no default for ${undefaulted.join(', ')}`);
  const copy = (m: Output<E>, out: Record<string, unknown>) => {
    const src = m as Record<string, unknown>;
    let i = 0;
    for (const k in src) out[fieldKeys[i++]] = src[k];
    return out;
  };
  const fields = (m: Output<E>) => copy(m, {}) as RecordFields<E>;
  const writeByKeys = (src: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) out[wireKeys[i]] = toWire(src[fieldKeys[i]]);
    return out as RecordWire<E>;
  };
  let base: Record<string, unknown> | undefined;
  let lists: string[] = [];
  return {
    schema,
    fields,
    read: (map) => fields(parseRecord(name, schema, map)),
    init: (target, init) => {
      if (!base) {
        base = fields(v.parse(schema, {})) as Record<string, unknown>;
        lists = fieldKeys.filter((k) => Array.isArray(base![k]));
      }
      Object.assign(target, base);
      for (const k of lists) (target as Record<string, unknown>)[k] = [...(base[k] as unknown[])];
      Object.assign(target, init);
    },
    write: (f) => {
      const src = f as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      // a record holding just its fields, in order (the usual case): one pass over them
      let i = 0;
      for (const k in src) {
        if (k !== fieldKeys[i]) return writeByKeys(src);
        const x = src[k];
        out[wireKeys[i++]] = typeof x === 'object' && x !== null ? toWire(x) : x;
      }
      return (i === n ? out : writeByKeys(src)) as RecordWire<E>;
    },
  };
}

/** A JSON integer; `d` when absent or null. */
export const intOr = <D extends number | null>(d: D) => v.nullish(v.pipe(v.number(), v.integer()), d);
/** A JSON string; `d` when absent or null. */
export const strOr = <D extends string | null>(d: D) => v.nullish(v.string(), d);
export const intOrNull = intOr(null);
export const strOrNull = strOr(null);

/** The base of a record's class: its fields, and a constructor that takes the defaults, then `init`. */
export function recordClass<E extends v.ObjectEntries>(codec: RecordCodec<E>): new (init?: Partial<RecordFields<E>>) => RecordFields<E> {
  return class {
    constructor(init: Partial<RecordFields<E>> = {}) {
      codec.init(this, init);
    }
  } as new (init?: Partial<RecordFields<E>>) => RecordFields<E>;
}

/**
 * The base of a record read and written by the ten thousand (a route of the catalogue): it keeps
 * its values under the wire keys, so that reading one takes the checked map as it is and writing
 * one copies it; the camel-case fields are accessors over them.
 */
export function wireRecordClass<E extends v.ObjectEntries>(codec: RecordCodec<E>): new (init?: Partial<RecordFields<E>>) => RecordFields<E> {
  const wireKeys = Object.keys(codec.schema.entries);
  const defaults = v.parse(codec.schema, {}) as Record<string, unknown>;
  class WireRecord {
    constructor(init: Partial<RecordFields<E>> = {}) {
      Object.assign(this, defaults, init);
    }
  }
  for (const wk of wireKeys) {
    const fk = camel(wk);
    if (fk === wk) continue;
    Object.defineProperty(WireRecord.prototype, fk, {
      get(this: Record<string, unknown>) {
        return this[wk];
      },
      set(this: Record<string, unknown>, x: unknown) {
        this[wk] = x;
      },
    });
  }
  return WireRecord as unknown as new (init?: Partial<RecordFields<E>>) => RecordFields<E>;
}
