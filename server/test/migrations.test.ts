/*
 * Checks what happens when the server opens a data folder that already holds a database. A test
 * writes the SQLite file by hand, runs startServer on the folder, then reads the file back through
 * its own read-only connection and compares. The yardstick is the file's user_version, which must
 * end up equal to the length of MIGRATIONS, or stay as it was when the folder is refused.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db.js';
import { startServer } from '../src/index.js';
import { Client } from './client.js';

const UNVERSIONED = readFileSync(new URL('./fixtures/unversioned.sql', import.meta.url), 'utf8');

const folders: string[] = [];
// splice(0) hands back the folders and empties the list in one go, so a later run of this hook
// does not see them again.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A data folder holding a database written by hand; the server keeps it on close. */
function dataFolder(sql: string, userVersion = 0): string {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-old-'));
  folders.push(dir);
  const db = new Database(join(dir, 'quilo.sqlite'));
  db.exec(sql);
  db.pragma(`user_version = ${userVersion}`);
  db.close();
  return dir;
}

function inspect(dir: string) {
  const db = new Database(join(dir, 'quilo.sqlite'), { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      objects: (db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')").pluck().all() as string[]),
      users: db.prepare('SELECT uid, phone, device_id, expire_time FROM users ORDER BY uid').all(),
      routes: db.prepare('SELECT id FROM routes ORDER BY id').pluck().all(),
    };
  } finally {
    db.close();
  }
}

describe('schema steps', () => {
  it('upgrades a data folder of the unnumbered schema in place, keeping its rows', async () => {
    const dir = dataFolder(UNVERSIONED);
    const before = inspect(dir);
    expect(before.version).toBe(0);
    expect(before.objects).not.toContain('catalogue_revision');

    const server = await startServer({ dataDir: dir });
    try {
      // Read while the server is still running, so the upgrade has to be committed by the time
      // startServer resolves.
      const after = inspect(dir);
      expect(after.version).toBe(MIGRATIONS.length);
      expect(after.objects).toEqual(expect.arrayContaining(['catalogue_revision', 'routes_inserted', 'routes_updated', 'routes_deleted']));
      expect(after.users).toEqual(before.users);
      // Not seeded again: the folder's own two routes, not the ten of a new server.
      expect(after.routes).toEqual([1, 15]);

      // The old rows still work through the API: the device's account, the phone's password, its settings.
      const device = new Client(server, 'old-device');
      expect((await device.deviceLogin()).data.uid).toBe(7);
      const login = { username: '13800138000', password: 'secret123' };
      const phone = await new Client(server, 'new-phone').ok('POST', '/api/app/user/login', login);
      expect(phone.data).toMatchObject({ uid: 8, expire_time: 2_000_000_000, coupon_count: 1 });
      expect((await device.ok('GET', '/api/app/common/config_info')).data.login_device_limit).toBe(5);
      const list = (await device.ok('GET', '/api/app/route_list')).data;
      // sort() without a comparator orders numbers as text. That is harmless for 1 and 15, but ids
      // such as 2 and 15 would come out as 15, 2.
      expect([...list.vip, ...list.svip].map((r: { id: number }) => r.id).sort()).toEqual([1, 15]);
    } finally {
      await server.close();
    }
  });

  it('opens an up-to-date folder again without touching it', async () => {
    const dir = dataFolder(UNVERSIONED);
    await (await startServer({ dataDir: dir })).close();
    const first = inspect(dir);
    await (await startServer({ dataDir: dir })).close();
    expect(inspect(dir)).toEqual(first);
  });

  it('takes only the steps a folder has not taken yet', async () => {
    // Step 1 done, the later ones not: its tables are left as they are and the rest is added.
    const dir = dataFolder(MIGRATIONS[0] + "INSERT INTO kv (key, value) VALUES ('seeded', '1');", 1);
    await (await startServer({ dataDir: dir })).close();
    const after = inspect(dir);
    expect(after.version).toBe(MIGRATIONS.length);
    expect(after.objects).toContain('catalogue_revision');
    expect(after.routes).toEqual([]);
  });

  it('refuses a folder written by a newer server', async () => {
    const dir = dataFolder(UNVERSIONED, MIGRATIONS.length + 1);
    await expect(startServer({ dataDir: dir })).rejects.toThrow(/newer/);
    // The refusal must also leave the stored version alone, so the newer server can still open the
    // folder.
    expect(inspect(dir).version).toBe(MIGRATIONS.length + 1);
  });
});
