import Database from 'better-sqlite3';
import { join } from 'node:path';
import { seed } from './seed.js';

export type Db = Database.Database;

/**
 * Step 1: the schema of the first servers, which did not number their schema. Its statements keep
 * IF NOT EXISTS, so a data folder of theirs (tables present, user_version 0) passes through it
 * unchanged and then takes the later steps.
 */
const STEP_1_BASE = `
CREATE TABLE IF NOT EXISTS kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  password_hash TEXT,
  device_id TEXT,
  email TEXT NOT NULL DEFAULT '',
  expire_time INTEGER NOT NULL DEFAULT 0,
  vip_expire_time INTEGER NOT NULL DEFAULT 0,
  jewel_count INTEGER NOT NULL DEFAULT 0,
  wallet_count INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  user_level INTEGER NOT NULL DEFAULT 0,
  whitelist INTEGER NOT NULL DEFAULT 0,
  spread_count INTEGER NOT NULL DEFAULT 0,
  qr_state INTEGER NOT NULL DEFAULT 0,
  check_in_day INTEGER,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_device ON users(device_id) WHERE phone IS NULL;
CREATE TABLE IF NOT EXISTS tokens (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_phone ON sms_codes(phone, type);
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  name_zh TEXT NOT NULL,
  name_en TEXT NOT NULL,
  flag_name TEXT NOT NULL,
  desc_zh TEXT NOT NULL,
  desc_en TEXT NOT NULL,
  ip TEXT NOT NULL,
  vip_state INTEGER NOT NULL,
  type INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  group_zh TEXT NOT NULL,
  group_en TEXT NOT NULL,
  label_zh TEXT NOT NULL,
  label_en TEXT NOT NULL,
  is_block INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL,
  their_public_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('vip', 'svip')),
  title TEXT NOT NULL,
  day INTEGER NOT NULL,
  give_day INTEGER NOT NULL DEFAULT 0,
  money INTEGER NOT NULL,
  badge TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coupon_templates (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  discount INTEGER NOT NULL,
  min_money INTEGER NOT NULL DEFAULT 0,
  product_type TEXT,
  valid_days INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  discount INTEGER NOT NULL,
  min_money INTEGER NOT NULL DEFAULT 0,
  product_type TEXT,
  expire_time INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_uid ON coupons(uid);
CREATE TABLE IF NOT EXISTS orders (
  order_id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  coupon_id INTEGER,
  user_type INTEGER NOT NULL,
  day INTEGER NOT NULL,
  give_day INTEGER NOT NULL,
  money INTEGER NOT NULL,
  real_money INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  pay_token_hash TEXT,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_uid ON orders(uid);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  link_url TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER,
  device_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  desc TEXT NOT NULL,
  image_url TEXT NOT NULL,
  type TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  log TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  feedback_id INTEGER,
  content TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS qr_codes (
  code TEXT PRIMARY KEY,
  state INTEGER NOT NULL DEFAULT 0,
  uid INTEGER,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
`;

/** Step 2: a counter that every change of the routes moves, so a kept route list knows it is stale. */
const STEP_2_CATALOGUE_REVISION = `
CREATE TABLE catalogue_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  rev INTEGER NOT NULL
);
INSERT INTO catalogue_revision (id, rev) VALUES (1, 0);
CREATE TRIGGER routes_inserted AFTER INSERT ON routes BEGIN UPDATE catalogue_revision SET rev = rev + 1; END;
CREATE TRIGGER routes_updated AFTER UPDATE ON routes BEGIN UPDATE catalogue_revision SET rev = rev + 1; END;
CREATE TRIGGER routes_deleted AFTER DELETE ON routes BEGIN UPDATE catalogue_revision SET rev = rev + 1; END;
`;

/**
 * Step 3: the limits' counts and the signatures already used, kept here so that a restart or a
 * second process on the same folder sees them; the last use of a token, which it expires from;
 * the owner of each upload, so that only a feedback of the same account keeps it from the sweep.
 * Uploads a feedback already names as its own picture or log are taken as that feedback's.
 */
const STEP_3_LIMITS_TOKENS_UPLOADS = `
CREATE TABLE limit_counts (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  start INTEGER NOT NULL,
  span INTEGER NOT NULL,
  PRIMARY KEY (name, key)
) WITHOUT ROWID;
CREATE INDEX limit_counts_end ON limit_counts(start + span);
CREATE TABLE used_signatures (
  key TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX used_signatures_expires ON used_signatures(expires);
ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET used = created;
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  uid INTEGER,
  device_id TEXT NOT NULL,
  created INTEGER NOT NULL
);
INSERT OR IGNORE INTO uploads (name, uid, device_id, created)
  SELECT substr(image_url, 10), uid, device_id, created FROM feedback WHERE image_url GLOB '/uploads/[0-9]*/*.[pj][np]g'
  UNION ALL
  SELECT substr(log, 10), uid, device_id, created FROM feedback WHERE log GLOB '/uploads/[0-9]*/*.log';
`;

/**
 * The schema, step by step; PRAGMA user_version counts the steps a database has taken. Steps are
 * only ever appended: a released step is never edited, a change is a new step.
 */
export const MIGRATIONS: readonly string[] = [STEP_1_BASE, STEP_2_CATALOGUE_REVISION, STEP_3_LIMITS_TOKENS_UPLOADS];

/** Brings the database to the latest step, each step in its own transaction with its number. */
export function migrate(db: Db): void {
  const at = db.pragma('user_version', { simple: true }) as number;
  if (at > MIGRATIONS.length) {
    throw new Error(`the data folder has schema version ${at}, newer than this server's ${MIGRATIONS.length}; use a newer server`);
  }
  for (let step = at; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** What the development reset empties; catalogue_revision stays, so it only ever grows. */
const TABLES = [
  'used_signatures', 'uploads', 'qr_codes', 'feedback_replies', 'feedback', 'notices', 'orders', 'coupons', 'coupon_templates',
  'products', 'routes', 'sms_codes', 'tokens', 'users', 'kv',
];

export function openDb(dataDir: string, nowSec: number): Db {
  const db = new Database(join(dataDir, 'quilo.sqlite'));
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered, so a paid order or a new account survives
  // a power cut as well as a crash. Stated, not left to the build's default: in WAL mode NORMAL
  // would be faster (about 0.07 ms against 0.5 ms a commit here) and could lose the last commits.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  if (getKv(db, 'seeded') === undefined) seed(db, nowSec);
  return db;
}

/** Empties every table and seeds again: the development reset. */
export function resetDb(db: Db, nowSec: number): void {
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    db.prepare("DELETE FROM sqlite_sequence").run();
    seed(db, nowSec);
  })();
}

export function getKv<T>(db: Db, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  return row === undefined ? undefined : (JSON.parse(row.value) as T);
}

export function setKv(db: Db, key: string, value: unknown): void {
  db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
}

export function deleteKv(db: Db, key: string): void {
  db.prepare('DELETE FROM kv WHERE key = ?').run(key);
}

/**
 * How long a read of the catalogue revision stands, by the server's clock. The revision moves with
 * every change of the routes table, by this server or anyone else writing the file; reading it
 * takes a lock on the file and gives it back, two system calls that cost a kept route list more
 * than the rest of its answer. So a change by another connection is seen within this time, one
 * made by this server at once (`forget`).
 */
export const REVISION_READ_MS = 10;

export class CatalogueRevision {
  private readonly read: Database.Statement;
  private value = 0;
  private readAt: number | null = null;

  constructor(db: Db, private readonly nowMs: () => number) {
    this.read = db.prepare('SELECT rev FROM catalogue_revision').pluck();
  }

  current(): number {
    const now = this.nowMs();
    // a clock set back reads again too
    if (this.readAt === null || now < this.readAt || now - this.readAt >= REVISION_READ_MS) {
      this.value = this.read.get() as number;
      this.readAt = now;
    }
    return this.value;
  }

  /** The routes were just changed here: the next call reads the revision again. */
  forget(): void {
    this.readAt = null;
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database: preparing costs more than most queries here. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (s === undefined) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
