import * as v from 'valibot';
import type { OsKind } from '../ports';
import { mapInSlices, Slicer } from '../base/slices';
import { parseRecord, RecordFormatError } from './parse';
import { RouteListItem, routeListItemSchema, type RouteListItemMap } from './route_list_item';

// Both lists must be there: a catalogue with one of them missing is not a catalogue.
const schema = v.object({
  vip: v.array(routeListItemSchema),
  svip: v.array(routeListItemSchema),
});

// The lists alone, their routes read one by one (below) so that a big catalogue can give way.
const lists = v.object({
  vip: v.array(v.unknown()),
  svip: v.array(v.unknown()),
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

  /**
   * `fromMap`, in slices: the same model and the same failures, without holding the page for
   * the length of a catalogue of thousands of routes.
   */
  static async fromMapInSlices(map: unknown): Promise<RouteListModel | null> {
    if (map === null || map === undefined) return null;
    const m = parseRecord('RouteListModel', lists, map);
    const slicer = new Slicer();
    const read = (list: 'vip' | 'svip') =>
      mapInSlices(
        m[list],
        (x, i) => {
          const r = v.safeParse(routeListItemSchema, x);
          if (!r.success) throw new RecordFormatError(`RouteListModel ${list}[${i}]`, r.issues);
          return RouteListItem.fromParsed(r.output);
        },
        slicer,
      );
    const vip = await read('vip');
    const svip = await read('svip');
    return new RouteListModel(vip, svip);
  }

  /** The JSON text of `toMap()`, the same text, written in slices. */
  async toJsonInSlices(): Promise<string> {
    const slicer = new Slicer();
    const list = async (items: RouteListItem[]) => (await mapInSlices(items, (r) => JSON.stringify(r.toMap()), slicer)).join(',');
    const vip = await list(this.vip);
    const svip = await list(this.svip);
    return `{"vip":[${vip}],"svip":[${svip}]}`;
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
    // concat, not push(...list): tens of thousands of arguments overflow the stack
    let out: RouteListItem[] = [];
    if (grouped && this.svip.length > 0) out = out.concat(new RouteListItem({ id: SVIP_HEADER_ID, name: 'SVIP' }), this.svip);
    if (grouped && this.vip.length > 0) out.push(new RouteListItem({ id: VIP_HEADER_ID, name: 'VIP' }));
    return out.concat(this.vip);
  }
}
