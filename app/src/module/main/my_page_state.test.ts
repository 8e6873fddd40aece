/*
 * Tests expiryText and MyPageState with in-memory managers, a real event bus and fake timers.
 * setUp keeps the stored user, the configuration and the recorded calls in closed-over variables,
 * which a test changes through the returned functions and reads back afterwards. Most state tests
 * start the state, let its loads settle with turn(), act, settle again and then compare the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fixed zone (8 hours east, no history) before any date is made.
process.env.TZ = 'Etc/GMT-8';

import { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import { ResultData } from '../../common/net/result_data';
import { tr } from '../../config/i18n';
import { CommonEvent, EventBus, EventNames } from '../../event/event';
import { Config } from '../../models/config';
import { User } from '../../models/user';
import { MyPageState, expiryText, type MyPageDeps } from './my_page_state';
import { turn } from '../../testing/turns';

describe('expiryText', () => {
  // The expected texts are local time, eight hours ahead of UTC. Second -1 is 23:59:59 UTC, so
  // 07:59:59 local, cut to 07:59. In year 5, 28 February 16:00 UTC becomes 1 March 00:00, as that
  // year has no 29th. A Date ends at 8.64e12 seconds, so one more gives "--".
  it.each([
    ['the epoch', 0, '1970-01-01 08:00'],
    ['a minute is never rounded up', Date.UTC(2024, 0, 31, 15, 59, 59) / 1000, '2024-01-31 23:59'],
    ['before the epoch', -1, '1970-01-01 07:59'],
    ['a year below 1000 keeps four digits', utcSeconds(5, 1, 28, 16), '0005-03-01 00:00'],
    ['no expiry', null, '--'],
    ['a moment no date holds', 8.64e12 + 1, '--'],
  ])('%s', (_name, seconds, text) => {
    expect(expiryText(seconds)).toBe(text);
  });
});

/** A UTC moment in Unix seconds, any year (Date.UTC reads 0 to 99 as 1900 to 1999). */
function utcSeconds(year: number, month: number, day: number, hour: number): number {
  // Starts from 2000 and then sets the real year, because setUTCFullYear takes small years
  // literally.
  const d = new Date(Date.UTC(2000, month, day, hour));
  d.setUTCFullYear(year);
  return d.getTime() / 1000;
}

function setUp(result: ResultData) {
  const bus = new EventBus();
  // The stored user expired at the epoch; fresh runs to 2,000,000,000, which is 2033-05-18 11:33
  // local. The expiry shown therefore tells which of the two the view was built from.
  let stored: User | null = User.fromMap({ uid: 7, token: 't', phone: '', expire_time: 0 });
  const fresh = User.fromMap({ uid: 7, token: null, phone: '', expire_time: 2_000_000_000 });
  let config: Config | null = null;
  const toasts: string[] = [];
  const saved: string[] = [];
  const opened: string[] = [];
  const loading = { shown: 0, hidden: 0 };
  const deps: MyPageDeps = {
    users: {
      getUser: async () => stored,
      isUserExpired: async () => (stored?.expireTime ?? 0) < Date.now() / 1000,
      isVIPExpired: async () => true,
      updateCacheUser: async (r) => {
        // Only a 200 swaps the user in. The event then makes the state read it again, which is how
        // the new expiry reaches the view.
        if (r.code === 200) stored = fresh;
        bus.fire(new CommonEvent(EventNames.updateUserInfo));
      },
    },
    common: {
      isFeedbackBadgeShow: async () => false,
      isUpadteVersionBadgeShow: async () => false,
      canCheckIn: async () => '1',
      saveCheckIn: async () => void saved.push('today'),
    },
    config: { getConfig: async () => config },
    checkIn: async () => result,
    check: new NetReponseDataCheck({ toast: (m) => toasts.push(m), signOut: () => (stored = null) }),
    bus,
    loading: { showLoadingDialog: () => void loading.shown++, hideLoadigDialog: async () => void loading.hidden++ },
    toast: (m) => toasts.push(m),
    openLogin: () => opened.push('/login'),
  };
  const state = new MyPageState(deps);
  // Functions rather than values: a returned copy of stored or config could not change what the
  // managers above read.
  return { state, bus, toasts, saved, opened, loading, signOut: () => (stored = null), setConfig: (c: Config) => (config = c) };
}

describe('MyPageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Code 4075 turns the pill off and saves the day like a success, but keeps the old expiry. The
  // last two leave the pill available and save nothing; a result without a message shows the
  // general retry text.
  it.each([
    ['success', new ResultData(200, null, { uid: 7, expire_time: 2_000_000_000 }), ['签到成功'], false, 1, '2033-05-18 11:33'],
    ['already done today on another device', new ResultData(4075, '今日已签到，明天再来吧'), ['今日已签到，明天再来吧'], false, 1, '1970-01-01 08:00'],
    ['a server failure', new ResultData(500, '服务器繁忙'), ['服务器繁忙'], true, 0, '1970-01-01 08:00'],
    ['no answer', new ResultData(-4, null), [tr('err_try_again')], true, 0, '1970-01-01 08:00'],
  ])('check-in, %s', async (_name, result, toasts, available, saves, expiry) => {
    const env = setUp(result);
    env.state.start();
    // start only schedules its loads. Unless they finish here, a late load would set canCheckIn
    // back to true after the check-in.
    await turn();
    await env.state.checkIn();
    await turn();
    const view = env.state.view$.value;
    expect(env.toasts).toEqual(toasts);
    expect(view.canCheckIn).toBe(available);
    expect(env.saved).toHaveLength(saves);
    expect(view.vipExpiry).toBe(expiry);
    expect(env.loading).toEqual({ shown: 1, hidden: 1 });
    env.state.dispose();
  });

  it('check-in signed out opens the login page and asks nothing', async () => {
    const env = setUp(new ResultData(200));
    env.signOut();
    // Works without start, since checkIn asks for the user itself.
    await env.state.checkIn();
    expect(env.opened).toEqual(['/login']);
    expect(env.loading.shown).toBe(0);
  });

  it('a configuration that arrives after the start shows the check-in and invite entries', async () => {
    const env = setUp(new ResultData(200));
    env.state.start();
    await turn();
    expect(env.state.view$.value).toMatchObject({ showCheckIn: false, showInvite: false });
    const config = Config.fromMap({ give_check_in_time: 7200, show_share_view: 1 })!;
    // Must come before the event: the state reacts by calling getConfig and does not read the
    // fired object.
    env.setConfig(config);
    env.bus.fire(config);
    await turn();
    expect(env.state.view$.value).toMatchObject({ showCheckIn: true, showInvite: true });
    env.state.dispose();
  });

  it.each([
    ['feedbackReplyBadge 1 raises the feedback dot', { feedbackReplyBadge: 1 }, { feedbackBadge: true, updateBadge: true }],
    ['feedbackReplyBadge 0 removes it', { feedbackReplyBadge: 0 }, { feedbackBadge: false, updateBadge: true }],
    ['updateVersionBadge 0 leaves the update dot', { updateVersionBadge: 0 }, { feedbackBadge: true, updateBadge: true }],
    ['a map without either changes nothing', { noticeBadge: 1 }, { feedbackBadge: true, updateBadge: true }],
  ])('badge event: %s', async (_name, payload, badges) => {
    const env = setUp(new ResultData(200));
    env.state.start();
    await turn();
    const { bus } = env;
    // Raises both dots first, so each row shows what its own payload clears or leaves alone.
    bus.fire(new CommonEvent(EventNames.commonBadge, { feedbackReplyBadge: 1, updateVersionBadge: 1 }));
    await turn();
    bus.fire(new CommonEvent(EventNames.commonBadge, payload));
    await turn();
    const { feedbackBadge, updateBadge } = env.state.view$.value;
    expect({ feedbackBadge, updateBadge }).toEqual(badges);
    env.state.dispose();
  });
});
