import * as v from 'valibot';
import type { OsKind } from '../platform';
import { parseRecord } from './parse';

const int = (d: number) => v.nullish(v.pipe(v.number(), v.integer()), d);
const str = v.nullish(v.string(), '');

// A list passes for an object with valibot; a route must be a string-keyed map.
const map = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'a map expected');

/** One route as the server and the store write it; absent or null keys take the defaults. */
export const routeListItemSchema = v.pipe(map, v.object({
  id: int(0),
  name: str,
  flag_name: str,
  desc: str,
  ip: str,
  vip_state: int(1),
  type: int(0),
  type_name: str,
  group_name: str,
  label: str,
  is_block: int(0),
}));

export type RouteListItemMap = v.InferOutput<typeof routeListItemSchema>;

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
export class RouteListItem {
  id = 0;
  name = '';
  flagName = '';
  desc = '';
  ip = '';
  /** 0: usable without a membership check. */
  vipState = 1;
  /** 1: SVIP route; anything else: VIP route. */
  type = 0;
  typeName = '';
  groupName = '';
  label = '';
  isBlock = 0;

  constructor(init: Partial<RouteListItem> = {}) {
    Object.assign(this, init);
  }

  /** Fails (RecordFormatError) on a value of the wrong JSON type. */
  static fromMap(map: unknown): RouteListItem {
    return RouteListItem.fromParsed(parseRecord('RouteListItem', routeListItemSchema, map));
  }

  /** From a map the schema has already checked. */
  static fromParsed(m: RouteListItemMap): RouteListItem {
    const r = new RouteListItem();
    r.id = m.id;
    r.name = m.name;
    r.flagName = m.flag_name;
    r.desc = m.desc;
    r.ip = m.ip;
    r.vipState = m.vip_state;
    r.type = m.type;
    r.typeName = m.type_name;
    r.groupName = m.group_name;
    r.label = m.label;
    r.isBlock = m.is_block;
    return r;
  }

  /** All eleven keys, in the order the store and the server use. */
  toMap(): RouteListItemMap {
    return {
      id: this.id,
      name: this.name,
      flag_name: this.flagName,
      desc: this.desc,
      ip: this.ip,
      vip_state: this.vipState,
      type: this.type,
      type_name: this.typeName,
      group_name: this.groupName,
      label: this.label,
      is_block: this.isBlock,
    };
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
