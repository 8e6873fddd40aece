/*
 * Serves the route list in the caller's language and, for one chosen route, the signed parameters
 * of a tunnel. The list needs no login and is cached per locale against the catalogue revision.
 * The second request checks the route, the device key and the membership in that order, then signs
 * the same values it returns. Nothing is written to the database: the tunnel address is computed
 * from the uid each time.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Ctx } from '../context.js';
import { isBase64Key32, tunnelMessage } from '../crypto.js';
import { stmt } from '../db.js';
import { apiRoute, BizError, intText } from '../protocol.js';

export const TUNNEL_VALIDITY_SECONDS = 24 * 3600;
const ALLOW_IP = '0.0.0.0/0';
const MASK = 32;

export interface RouteRow {
  id: number;
  name_zh: string;
  name_en: string;
  flag_name: string;
  desc_zh: string;
  desc_en: string;
  ip: string;
  /**
   * 0 opens the route to every signed-in account; any other value requires a membership that has
   * not run out.
   */
  vip_state: number;
  /**
   * 1 puts the route in the svip list and checks it against vip_expire_time; other values mean the
   * vip list and expire_time.
   */
  type: number;
  type_name: string;
  group_zh: string;
  group_en: string;
  label_zh: string;
  label_en: string;
  is_block: number;
  sort: number;
  their_public_key: string;
}

export type Locale = 'en' | 'zh';

/** `en…` answers English, anything else Chinese. */
export function localeOf(language: string): Locale {
  return language.toLowerCase().startsWith('en') ? 'en' : 'zh';
}

/**
 * their_public_key is left out here; it is handed out by route_info after its checks.
 */
export function routeItem(r: RouteRow, locale: Locale): Record<string, unknown> {
  const en = locale === 'en';
  return {
    id: r.id,
    name: en ? r.name_en : r.name_zh,
    flag_name: r.flag_name,
    desc: en ? r.desc_en : r.desc_zh,
    ip: r.ip,
    vip_state: r.vip_state,
    type: r.type,
    type_name: r.type_name,
    group_name: en ? r.group_en : r.group_zh,
    label: en ? r.label_en : r.label_zh,
    is_block: r.is_block,
  };
}

/** The device's tunnel address, stable per account. */
export function tunnelAddress(uid: number): string {
  // For uid 1003: 1003 / 250 rounds down to 4 and the remainder is 3, giving 10.66.4.5. The last
  // part stays within 2 to 251, and the pattern repeats every 62500 uids.
  return `10.66.${Math.floor(uid / 250) % 250}.${2 + (uid % 250)}`;
}

const RouteInfoParams = v.object({ id: intText, public_key: v.string() });

export function registerRoutes(api: FastifyInstance, ctx: Ctx): void {
  // The list is the same for everyone of a language: its enciphered answer is kept until the routes change.
  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/route_list', auth: 'none',
    cache: { key: (call) => localeOf(call.language), revision: () => ctx.catalogue.current() },
    handler: (call) => {
      // Must be derived the same way as the cache key above, or an answer would be kept under the
      // wrong language.
      const locale = localeOf(call.language);
      const rows = stmt(ctx.db, 'SELECT * FROM routes ORDER BY sort').all() as RouteRow[];
      return {
        vip: rows.filter((r) => r.type !== 1).map((r) => routeItem(r, locale)),
        svip: rows.filter((r) => r.type === 1).map((r) => routeItem(r, locale)),
      };
    },
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/user/route_info', auth: 'required', params: RouteInfoParams,
    handler: (call) => {
      const user = call.user!;
      const { id, public_key: devicePublicKey } = call.params;
      const route = stmt(ctx.db, 'SELECT * FROM routes WHERE id = ?').get(id) as RouteRow | undefined;
      if (route === undefined) throw new BizError(1201, '线路不存在，请刷新线路列表');
      // The key becomes one line of a newline-joined message, so its strict form also keeps line
      // breaks out of the signed text.
      if (!isBase64Key32(devicePublicKey)) throw new BizError(1202, '设备密钥无效，请重新连接');
      const now = ctx.nowSec();
      if (route.vip_state !== 0) {
        // A time equal to now has not run out yet.
        if (route.type === 1 && user.vip_expire_time < now) throw new BizError(1132, 'SVIP 已到期，无法使用该线路，请充值');
        if (route.type !== 1 && user.expire_time < now) throw new BizError(1131, 'VIP 已到期，无法使用该线路，请充值');
      }
      // One object feeds both the signature and the answer, which keeps them equal.
      // devicePublicKey is signed but not sent back, so verifying needs the key the caller
      // supplied.
      const info = {
        ip: tunnelAddress(user.uid),
        mask: MASK,
        allowIp: ALLOW_IP,
        theirPublicKey: route.their_public_key,
        ts: now + TUNNEL_VALIDITY_SECONDS,
        devicePublicKey,
      };
      return {
        allow_ip: info.allowIp,
        ip: info.ip,
        their_public_key: info.theirPublicKey,
        mask: info.mask,
        ts: info.ts,
        sign: ctx.tunnel.sign(tunnelMessage(info)),
      };
    },
  });
}
