/*
 * Checks when the activity and coupon pop-ups are due and how long each stays away once marked
 * closed. `deps` builds the rules' inputs from plain records, so a case names just what it
 * changes. The clock stands still at a fixed moment: a timing test marks a close there, moves the
 * clock with `at` and asks the rule again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { Config } from '../../models/config';
import { User } from '../../models/user';
import { fakePorts } from '../../platform/testing/fake_ports';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';
import { freshProcess } from '../../globals';
import { isActivityDue, isTicketDue, markActivityTime, markTicketTime, type PopupRuleDeps } from './popup_rules';

const TEN_AM = new Date('2024-05-01T10:00:00Z');
const HOUR_MS = 3_600_000;

/**
 * An omitted `user` gets two coupons, while `{}` replaces that default and leaves the count
 * absent. For `config` and `user`, null means no record at all, which is not the same as an empty
 * one.
 */
function deps(o: { pure?: boolean; config?: Record<string, unknown> | null; signedIn?: boolean; user?: Record<string, unknown> | null } = {}): PopupRuleDeps {
  const config = o.config === null ? null : Config.fromMap(o.config ?? {});
  const user = o.user === null ? null : User.fromMap({ uid: 1, token: 't', ...(o.user ?? { coupon_count: 2 }) });
  return {
    isPure: () => o.pure ?? false,
    getConfig: async () => config,
    isUserLogin: async () => o.signedIn ?? true,
    getUser: async () => user,
  };
}

const activity = (info: Record<string, unknown>) => ({ activity_info: { image_url: 'http://web/a.png', ...info } });
/**
 * Counts from TEN_AM, not from the last move: `at(1000)` is 10:00:01 however often the clock was
 * set before.
 */
const at = (ms: number) => vi.setSystemTime(TEN_AM.getTime() + ms);
const stored = async (key: string) => (await PrefStorage.getPrefs()).getInt(key);

const logged: string[] = [];

beforeEach(() => {
  // Only Date is faked, so real timers still run while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TEN_AM);
  freshProcess(fakePorts().ports);
  logged.length = 0;
  setLogSink((l) => logged.push(l));
});
afterEach(() => vi.useRealTimers());

describe('the activity pop-up', () => {
  // The pure mode row keeps a valid picture, so the mode alone must turn it down.
  it.each([
    ['a picture and nothing stored', {}, activity({}), true],
    ['pure mode', { pure: true }, activity({}), false],
    ['no configuration', {}, null, false],
    ['no activity', {}, {}, false],
    ['an empty picture', {}, activity({ image_url: '' }), false],
    ['no picture', {}, activity({ image_url: null }), false],
  ])('is due with %s: %s', async (_case, o, config, due) => {
    expect(await isActivityDue(deps({ ...o, config }), false)).toBe(due);
  });

  it('is not due while it is showing', async () => {
    expect(await isActivityDue(deps({ config: activity({}) }), true)).toBe(false);
  });

  // closed at 10:00 with "expire_time" 24: a moment equal to now is not yet expired
  it.each([
    [0, false],
    [24 * HOUR_MS - 1000, false],
    [24 * HOUR_MS, false],
    [24 * HOUR_MS + 1000, true],
  ])('closed with "expire_time" 24, %i ms later it is due: %s', async (later, due) => {
    const d = deps({ config: activity({ expire_time: 24 }) });
    await markActivityTime((await d.getConfig())!.activityInfo);
    // Marked at 10:00, the stored second lies 86,400 later. At exactly 24 hours it equals now and
    // still holds the pop-up back; one second more makes it due.
    expect(await stored(StorageKeys.activityTime)).toBe(TEN_AM.getTime() / 1000 + 24 * 3600);
    at(later);
    expect(await isActivityDue(d, false)).toBe(due);
  });

  it('without "expire_time" stays away for no time at all', async () => {
    const d = deps({ config: activity({}) });
    await markActivityTime((await d.getConfig())!.activityInfo);
    expect(await stored(StorageKeys.activityTime)).toBe(TEN_AM.getTime() / 1000);
    // The stored moment is the marking time itself, which does not yet count as expired, so the
    // clock must move on before the pop-up is due.
    at(1000);
    expect(await isActivityDue(d, false)).toBe(true);
  });
});

describe('the coupon pop-up', () => {
  it.each([
    ['coupons', {}, true],
    ['pure mode', { pure: true }, false],
    ['nobody signed in', { signedIn: false }, false],
    ['no user record', { user: null }, false],
    ['"coupon_count" 0', { user: { coupon_count: 0 } }, false],
    ['"coupon_count" absent', { user: {} }, false],
  ])('is due with %s: %s', async (_case, o, due) => {
    expect(await isTicketDue(deps(o), false)).toBe(due);
  });

  it('is not due while it is showing', async () => {
    expect(await isTicketDue(deps(), true)).toBe(false);
  });

  it.each([
    ['interval 0: due at the next check', { coupon_show_interval_time: 0 }, [[1000, true]]],
    ['no configuration: as interval 0', null, [[1000, true]]],
    [
      'interval 12: twelve hours away',
      { coupon_show_interval_time: 12 },
      [
        [11 * HOUR_MS, false],
        [12 * HOUR_MS, false],
        [12 * HOUR_MS + 1000, true],
      ],
    ],
  ] as const)('%s', async (_case, config, checks) => {
    // Spreading null would give an empty configuration, so null is passed on as it is to reach the
    // no-configuration path.
    const d = deps({ config: config === null ? null : { ...config } });
    await markTicketTime(d);
    // The sink gets label and value as one string: `interval:12` for twelve hours, `interval:0`
    // without a configuration.
    expect(logged).toContain(`interval:${config?.coupon_show_interval_time ?? 0}`);
    for (const [later, due] of checks) {
      at(later);
      expect(await isTicketDue(d, false)).toBe(due);
    }
  });
});
