import * as v from 'valibot';
import { optInt, optStr, parseRecord } from './parse';

// Only the first nine keys come from the server; the connect sequence fills the last five.
const schema = v.object({
  allow_ip: optStr,
  ip: optStr,
  their_public_key: optStr,
  mask: optInt,
  ts: optInt,
  sign: optStr,
  route_list_id: optInt,
  is_block: optInt,
  type_name: optStr,
});

/** The map form of the tunnel parameters: what is stored and what "setServer" carries. */
export interface RouteInfoMap {
  allow_ip: string;
  ip: string;
  their_public_key: string;
  mask: number;
  ts: number;
  sign: string;
  route_list_id: number;
  is_block: number;
  type_name: string;
  route_switch_state: string | null;
  handshake_max_time: number | null;
  is_disconnect_4_bad_network: boolean | null;
  dns: string | null;
  route_app_model_State: number | null;
}

/** Every key of the map, in the order the host and the store expect. */
export const routeInfoKeys = [
  'allow_ip',
  'ip',
  'their_public_key',
  'mask',
  'ts',
  'sign',
  'route_list_id',
  'is_block',
  'type_name',
  'route_switch_state',
  'handshake_max_time',
  'is_disconnect_4_bad_network',
  'dns',
  'route_app_model_State',
] as const satisfies readonly (keyof RouteInfoMap)[];

/** Tunnel parameters of one route, signed by the server for this device's public key. */
export class RouteInfoModel {
  allowIp = '';
  ip = '';
  theirPublicKey = '';
  mask = 0;
  /** End of validity, Unix seconds. */
  ts = 0;
  /** The server's signature; passed on untouched. */
  sign = '';
  routeListId = -1;
  isBlock = -1;
  typeName = '';
  /** "1" when smart routing is on, "0" otherwise. */
  routeSwitchState: string | null = null;
  handshakeMaxTime: number | null = null;
  isDisconnect4BadNetwork: boolean | null = null;
  dns: string | null = null;
  /** Android per-application mode, 0 or 1; null on iOS. */
  routeAppModelState: number | null = null;

  constructor(init: Partial<RouteInfoModel> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): RouteInfoModel | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('RouteInfoModel', schema, map);
    return new RouteInfoModel({
      allowIp: m.allow_ip ?? '',
      ip: m.ip ?? '',
      theirPublicKey: m.their_public_key ?? '',
      mask: m.mask ?? 0,
      ts: m.ts ?? 0,
      sign: m.sign ?? '',
      routeListId: m.route_list_id ?? -1,
      isBlock: m.is_block ?? -1,
      typeName: m.type_name ?? '',
    });
  }

  toMap(): RouteInfoMap {
    return {
      allow_ip: this.allowIp,
      ip: this.ip,
      their_public_key: this.theirPublicKey,
      mask: this.mask,
      ts: this.ts,
      sign: this.sign,
      route_list_id: this.routeListId,
      is_block: this.isBlock,
      type_name: this.typeName,
      route_switch_state: this.routeSwitchState,
      handshake_max_time: this.handshakeMaxTime,
      is_disconnect_4_bad_network: this.isDisconnect4BadNetwork,
      dns: this.dns,
      route_app_model_State: this.routeAppModelState,
    };
  }
}
