import * as v from 'valibot';
import type { OsKind } from '../ports';
import { defineRecord, wireRecordClass, intOr, parseRecord, strOr, type WireOf } from './parse';

// A list passes for an object with valibot; a route must be a string-keyed map.
const map = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'a map expected');

/** One route as the server and the store write it; absent or null keys take the defaults. */
const record = defineRecord('RouteListItem', {
  id: intOr(0),
  name: strOr(''),
  flag_name: strOr(''),
  desc: strOr(''),
  ip: strOr(''),
  /** 0: usable without a membership check. */
  vip_state: intOr(1),
  /** 1: SVIP route; anything else: VIP route. */
  type: intOr(0),
  type_name: strOr(''),
  group_name: strOr(''),
  label: strOr(''),
  is_block: intOr(0),
});

export const routeListItemSchema = v.pipe(map, record.schema);

export type RouteListItemMap = WireOf<typeof record>;

/** Where a route leads; the text form is part of a storage key of the tunnel parameters. */
export const RouteDestType = {
  none: 'RouteDestType.none',
  toOut: 'RouteDestType.toOut',
  toCn: 'RouteDestType.toCn',
} as const;
export type RouteDestType = (typeof RouteDestType)[keyof typeof RouteDestType];

// Letters, "-" and the digits 1-9 (not 0): the server's English names keep to these.
const EN_NAME = /^[a-zA-Z-1-9]*$/;

/** The English-name test of a route name. */
export function isEnName(name: string): boolean {
  return EN_NAME.test(name);
}

/** One exit server. The display list uses ids -101 and -102 for its group headers. */
export class RouteListItem extends wireRecordClass(record) {
  /** Fails (RecordFormatError) on a value of the wrong JSON type. */
  static fromMap(map: unknown): RouteListItem {
    return RouteListItem.fromParsed(parseRecord('RouteListItem', routeListItemSchema, map));
  }

  /** From a map the schema has already checked. */
  static fromParsed(m: v.InferOutput<typeof routeListItemSchema>): RouteListItem {
    // the checked map is new and all its own: it becomes the record
    return Object.setPrototypeOf(m, RouteListItem.prototype) as RouteListItem;
  }

  /** All eleven keys, in the order the store and the server use. */
  toMap(): RouteListItemMap {
    return { ...(this as unknown as RouteListItemMap) };
  }

  /** A group header of the display list, not a route. */
  get isHeader(): boolean {
    return this.id < -100;
  }

  get destType(): RouteDestType {
    if (this.typeName.startsWith('CN2')) return RouteDestType.toOut;
    if (this.typeName.startsWith('2CN')) return RouteDestType.toCn;
    return RouteDestType.none;
  }

  get isEnName(): boolean {
    return isEnName(this.name);
  }

  /**
   * The same route. Off Android the server names routes in the app's language, so a stored
   * route named in the other language counts as another one and is replaced.
   */
  isSame(other: RouteListItem, os: OsKind): boolean {
    if (this.id !== other.id) return false;
    return os === 'android' || this.isEnName === other.isEnName;
  }
}
