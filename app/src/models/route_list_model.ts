import * as v from 'valibot';
import type { OsKind } from '../platform';
import { parseRecord } from './parse';
import { RouteListItem, routeListItemSchema, type RouteListItemMap } from './route_list_item';

// Both lists must be there: a catalogue with one of them missing is not a catalogue.
const schema = v.object({
  vip: v.array(routeListItemSchema),
  svip: v.array(routeListItemSchema),
});

export interface RouteListModelMap {
  vip: RouteListItemMap[];
  svip: RouteListItemMap[];
}

export const SVIP_HEADER_ID = -101;
export const VIP_HEADER_ID = -102;

/** The route catalogue: VIP and SVIP routes, each in the server's order. */
export class RouteListModel {
  constructor(
    readonly vip: RouteListItem[] = [],
    readonly svip: RouteListItem[] = [],
  ) {}

  /** Fails (RecordFormatError) on anything but both lists of route maps; an absent map gives none. */
  static fromMap(map: unknown): RouteListModel | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('RouteListModel', schema, map);
    return new RouteListModel(m.vip.map(RouteListItem.fromParsed), m.svip.map(RouteListItem.fromParsed));
  }

  toMap(): RouteListModelMap {
    return { vip: this.vip.map((r) => r.toMap()), svip: this.svip.map((r) => r.toMap()) };
  }

  /**
   * What the route list shows: the SVIP header and routes, then the VIP header and routes.
   * In iOS pure mode only the VIP routes, without headers.
   */
  list4show(env: { os: OsKind; isPure: boolean }): RouteListItem[] {
    const grouped = env.os === 'android' || !env.isPure;
    const out: RouteListItem[] = [];
    if (grouped && this.svip.length > 0) out.push(new RouteListItem({ id: SVIP_HEADER_ID, name: 'SVIP' }), ...this.svip);
    if (grouped && this.vip.length > 0) out.push(new RouteListItem({ id: VIP_HEADER_ID, name: 'VIP' }));
    out.push(...this.vip);
    return out;
  }
}
