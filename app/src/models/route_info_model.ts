import * as v from 'valibot';
import { defineRecord, intOr, intOrNull, strOr, strOrNull, type FieldsOf, type WireOf } from './parse';

// Only the first nine keys come from the server; the connect sequence fills the last five.
const fromServer = defineRecord('RouteInfoModel', {
  allow_ip: strOr(''),
  ip: strOr(''),
  their_public_key: strOr(''),
  mask: intOr(0),
  /** End of validity, Unix seconds. */
  ts: intOr(0),
  /** The server's signature; passed on untouched. */
  sign: strOr(''),
  route_list_id: intOr(-1),
  is_block: intOr(-1),
  type_name: strOr(''),
});

// Never read from a map: a stored record gets them anew at each connect.
const fromDevice = defineRecord('RouteInfoModel', {
  /** "1" when smart routing is on, "0" otherwise. */
  route_switch_state: strOrNull,
  handshake_max_time: intOrNull,
  is_disconnect_4_bad_network: v.nullish(v.boolean(), null),
  dns: strOrNull,
  /** Android per-application mode, 0 or 1; null on iOS. */
  route_app_model_State: intOrNull,
});

type Fields = FieldsOf<typeof fromServer> & FieldsOf<typeof fromDevice>;

/** The map form of the tunnel parameters: what is stored and what "setServer" carries. */
export type RouteInfoMap = WireOf<typeof fromServer> & WireOf<typeof fromDevice>;

/** Every key of the map, in the order the host and the store expect. */
export const routeInfoKeys = [...Object.keys(fromServer.schema.entries), ...Object.keys(fromDevice.schema.entries)] as (keyof RouteInfoMap)[];

/** Tunnel parameters of one route, signed by the server for this device's public key. */
export interface RouteInfoModel extends Fields {}

export class RouteInfoModel {
  constructor(init: Partial<Fields> = {}) {
    fromServer.init(this, {});
    fromDevice.init(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): RouteInfoModel | null {
    if (map === null || map === undefined) return null;
    return new RouteInfoModel(fromServer.read(map));
  }

  toMap(): RouteInfoMap {
    return { ...fromServer.write(this), ...fromDevice.write(this) };
  }
}
