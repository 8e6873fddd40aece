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
