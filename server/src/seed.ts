/*
 * Holds the starting contents of the database and writes them. seed() stores the settings objects
 * as JSON text in kv and the tuple lists as table rows, all in one transaction. Tuples are spread
 * straight into the INSERT statements, so the order of their values must match the column order
 * there. replaceRoutes() later swaps the routes table alone, for the same list or a generated one,
 * through the INSERT it shares with seed().
 */
import type Database from 'better-sqlite3';
import { newX25519PublicKey } from './crypto.js';

/** "{{web}}" in stored texts stands for the web base address of the running server. */
export const WEB = '{{web}}';

/**
 * Some numbers are repeated in words a user reads, so change both together: give_invite_time
 * 259200 is 3 × 86400 seconds, the 3 days in activity_info.desc, and give_register_time 86400 is
 * the 1 day in the welcome notice seed() writes.
 */
export const DEFAULT_CONFIG = {
  give_bind_time: 86400,
  give_register_time: 86400,
  give_invite_time: 259200,
  official_website: `${WEB}/`,
  give_spread_jewel: 10,
  route_control: 1,
  activity_info: {
    id: 1,
    title: '邀请好友 免费得时长',
    btn_title: '立即参与',
    desc: '每邀请一位好友注册，双方各得 3 天 VIP',
    image_url: `${WEB}/static/activity.png`,
    link_url: `${WEB}/activity/share.html`,
    expire_time: 24,
    skip_type: 0,
  },
  is_Check: 0,
  coupon_show_interval_time: 12,
  is_show_pc_scan: 1,
  login_device_limit: 3,
  vpn_interval_time: 180,
  dns: '1.1.1.1,8.8.8.8',
  share_info: [
    {
      title: 'Quilo 加速器',
      content: '我在用 Quilo 加速器，线路稳定速度快，注册即送 VIP 时长：',
      link_url: `${WEB}/activity/share.html`,
    },
  ],
  give_check_in_time: 7200,
  show_share_view: 1,
};

export type ConfigRecord = typeof DEFAULT_CONFIG;

export const DEFAULT_BOOTPAGE = {
  img_url: `${WEB}/static/bootpage.png`,
  link_url: `${WEB}/recharge.html?type=vip`,
  skip_time: 3,
  skip_type: 0,
  id: 1,
  title: '开通会员',
};

/**
 * The keys '0' and '1' return as the type in each app_url and as the suffix of the kv keys
 * version_0 and version_1.
 */
export const DEFAULT_VERSIONS: Record<'0' | '1', Record<string, unknown>> = {
  '0': {
    vercode: 1,
    vername: '1.0.0',
    app_url: `${WEB}/download.html?type=0`,
    log: '首个版本。',
    md5: '',
    state: 0,
  },
  '1': {
    vercode: 1,
    vername: '1.0.0',
    app_url: `${WEB}/download.html?type=1`,
    log: '首个版本。',
    md5: '',
    state: 0,
  },
};

export const DEFAULT_VERSION_SWITCH = { version_code: 1, switch: 1 };

// English names keep to letters, "-" and the digits 1-9, so the client's English-name test holds.
const ROUTES: Array<[number, string, string, string, string, string, string, number, number, string, string, string, string, string]> = [
  // id, name_zh, name_en, flag, desc_zh, desc_en, ip, vip_state, type, type_name, group_zh, group_en, label_zh, label_en
  [1, '东京-1', 'Tokyo-1', 'jp', 'CN2 GIA 精品线路，延迟低', 'Premium CN2 GIA, low latency', '203.0.113.11', 1, 1, 'CN2 GIA', '日本', 'Japan', '推荐', 'Hot'],
  [2, '新加坡-1', 'Singapore-1', 'sg', '适合游戏与视频', 'Good for games and video', '203.0.113.12', 1, 1, 'CN2 GIA', '新加坡', 'Singapore', '', ''],
  [3, '洛杉矶-2', 'LosAngeles-2', 'us', '大带宽，适合高清视频', 'High bandwidth for HD video', '203.0.113.13', 1, 1, 'CN2 GIA', '美国', 'USA', '', ''],
  [4, '香港-2', 'HongKong-2', 'hk', '就近接入，极速稳定', 'Nearby, fast and stable', '203.0.113.14', 1, 1, 'CN2 GIA', '中国香港', 'Hong Kong', '新', 'New'],
  [11, '东京-3', 'Tokyo-3', 'jp', '', '', '198.51.100.21', 1, 0, 'CN2', '日本', 'Japan', '', ''],
  [12, '首尔-1', 'Seoul-1', 'kr', '', '', '198.51.100.22', 1, 0, 'CN2', '韩国', 'Korea', '', ''],
  [13, '法兰克福-1', 'Frankfurt-1', 'de', '欧洲节点', 'Europe', '198.51.100.23', 1, 0, 'CN2', '德国', 'Germany', '', ''],
  [14, '回国-上海', 'Shanghai-1', 'cn', '海外用户访问国内服务', 'Back to China services', '198.51.100.24', 1, 0, '2CN 回国', '回国', 'To China', '', ''],
  [15, '免费-香港', 'Free-HongKong', 'hk', '免费体验线路', 'Free trial route', '198.51.100.25', 0, 0, 'CN2 免费', '免费', 'Free', '免费', 'Free'],
  [16, '免费-回国', 'Free-Beijing', 'cn', '免费回国线路', 'Free route back to China', '198.51.100.26', 0, 0, '2CN 免费', '免费', 'Free', '免费', 'Free'],
];

/**
 * A product's place in this list becomes its sort value, so moving a line changes the order but
 * not the id. Prices are whole fen: 6800 is 68 yuan.
 */
const PRODUCTS: Array<[number, 'vip' | 'svip', string, number, number, number, string]> = [
  // id, type, title, day, give_day, money (fen), badge
  [101, 'vip', 'VIP 月卡', 30, 0, 2500, ''],
  [102, 'vip', 'VIP 季卡', 90, 7, 6800, '热销'],
  [103, 'vip', 'VIP 年卡', 365, 30, 21800, '超值'],
  [201, 'svip', 'SVIP 月卡', 30, 0, 4500, ''],
  [202, 'svip', 'SVIP 季卡', 90, 7, 12800, '热销'],
  [203, 'svip', 'SVIP 年卡', 365, 30, 39800, '超值'],
];

/**
 * The discount is also written in the title, 500 fen being the 5元 of the first one, so the two
 * must change together. A null product_type names no product type.
 */
const COUPON_TEMPLATES: Array<[number, string, number, number, string | null, number]> = [
  // id, title, discount (fen), min_money (fen), product_type, valid_days
  [1, '新人专享 立减5元', 500, 2000, null, 30],
  [2, 'SVIP 专享 立减10元', 1000, 4000, 'svip', 30],
];

type RouteSeed = (typeof ROUTES)[number];

/**
 * The 14 values of a route tuple fill the first 14 placeholders, is_block is fixed at 0, and the
 * caller adds two more: the sort position and the public key.
 */
function routeInsert(db: Database.Database) {
  return db.prepare(`INSERT INTO routes (id, name_zh, name_en, flag_name, desc_zh, desc_en, ip, vip_state, type,
    type_name, group_zh, group_en, label_zh, label_en, is_block, sort, their_public_key)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`);
}

/** A, B, …, Z, AA, AB, …: English names may not hold the digit 0. */
function letters(n: number): string {
  let s = '';
  // Base 26 without a zero digit, hence the k - 1 in both places. For 28, 27 % 26 = 1 gives B and
  // floor(27 / 26) = 1 then gives A, so "AB"; 26 gives Z and stops, as floor(25 / 26) is 0.
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

/** `count` made-up routes, the first `svip` of them SVIP routes; every third has no description. */
function madeUpRoutes(count: number, svip: number): RouteSeed[] {
  return Array.from({ length: count }, (_, i): RouteSeed => {
    const n = i + 1;
    const isSvip = i < svip;
    const desc: [string, string] = n % 3 === 0 ? ['', ''] : [`第 ${n} 条线路`, `Route number ${n}`];
    const typeName = n % 2 === 0 ? '2CN 回国' : 'CN2';
    // Ids start at 1001, clear of the seeded ones. The last address byte runs from 1 to 254 and
    // then starts over, so route 255 has the same ip as route 1: ips are not unique here, while
    // ids and names are.
    return [1000 + n, `线路-${n}`, `Route-${letters(n)}`, 'us', ...desc, `198.51.100.${1 + (i % 254)}`, 1, isSvip ? 1 : 0, typeName, '测试', 'Test', '', ''];
  });
}

/**
 * Replaces every route: the ten seeded ones, or `count` made-up ones (`svip` of them SVIP,
 * a quarter by default). All of them share one route key: thousands of keys take seconds to make.
 */
export function replaceRoutes(db: Database.Database, made?: { count: number; svip?: number }): number {
  // The default share is rounded down: a count of 10 gives floor(2.5) = 2 SVIP routes. A count of
  // 0 still counts as made-up and leaves the table empty.
  const rows = made ? madeUpRoutes(made.count, made.svip ?? Math.floor(made.count / 4)) : ROUTES;
  const insertRoute = routeInsert(db);
  // Stays undefined for the seeded list, so the ?? below makes a separate key for each of those
  // rows; only made-up routes share one.
  const sharedKey = made ? newX25519PublicKey() : undefined;
  // Delete and inserts commit together: if one insert throws, the old routes are still there.
  db.transaction(() => {
    db.prepare('DELETE FROM routes').run();
    rows.forEach((r, i) => insertRoute.run(...r, i, sharedKey ?? newX25519PublicKey()));
  })();
  return rows.length;
}

export function seed(db: Database.Database, nowSec: number): void {
  // Preparing a statement needs its table to exist, so the schema must be in place before seed()
  // is called. Only kv rows replace earlier ones; the rest are plain INSERTs with no delete before
  // them, so those tables should not hold this data already.
  const insertKv = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const insertRoute = routeInsert(db);
  const insertProduct = db.prepare('INSERT INTO products (id, type, title, day, give_day, money, badge, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const insertTemplate = db.prepare('INSERT INTO coupon_templates (id, title, discount, min_money, product_type, valid_days) VALUES (?, ?, ?, ?, ?, ?)');
  const insertNotice = db.prepare('INSERT INTO notices (title, content, link_url, created) VALUES (?, ?, ?, ?)');

  db.transaction(() => {
    insertKv.run('config', JSON.stringify(DEFAULT_CONFIG));
    insertKv.run('bootpage', JSON.stringify(DEFAULT_BOOTPAGE));
    insertKv.run('version_0', JSON.stringify(DEFAULT_VERSIONS['0']));
    insertKv.run('version_1', JSON.stringify(DEFAULT_VERSIONS['1']));
    insertKv.run('version_switch', JSON.stringify(DEFAULT_VERSION_SWITCH));
    ROUTES.forEach((r, i) => insertRoute.run(...r, i, newX25519PublicKey()));
    PRODUCTS.forEach((p, i) => insertProduct.run(...p, i));
    COUPON_TEMPLATES.forEach((t) => insertTemplate.run(...t));
    insertNotice.run(
      '欢迎使用 Quilo',
      '感谢您选择 Quilo 加速器。新用户注册即送 1 天 VIP，每日签到还可领取额外时长。如遇问题，请在“意见反馈”中告诉我们。',
      `${WEB}/broadcast.html`,
      nowSec,
    );
    // Written in the same transaction as the data, so this key is never stored for a seeding that
    // failed halfway.
    insertKv.run('seeded', JSON.stringify(nowSec));
  })();
}
