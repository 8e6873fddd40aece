/*
 * Checks membershipLine against a frozen clock, with one table row for each kind of user and the
 * exact sentence expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { User } from '../../models/user';
import { membershipLine } from './membership_line';

/**
 * Months count from 0, so this is 1 June 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 8);
const at = (secondsFromNow: number) => Math.trunc(NOW / 1000) + secondsFromNow;
const user = (expireTime: number | null, token: string | null = 't') => Object.assign(new User(), { token, expireTime });

describe('membershipLine', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    setLogSink(() => {});
  });
  afterEach(() => vi.useRealTimers());

  // The extra 60 seconds keep a row off the unit boundary.
  it.each<[string, User | null, string | null]>([
    ['nobody signed in', null, null],
    ['a record without a token', user(at(3600), null), null],
    ['no expiry', user(null), null],
    ['ten days left', user(at(10 * 86_400)), null],
    ['two days left', user(at(2 * 86_400 + 60)), '您的会员还有2天到期，请尽快续费  前往续费>'],
    ['three hours left', user(at(3 * 3600 + 60)), '您的会员还有3小时到期，请尽快续费  前往续费>'],
    ['run out', user(at(-60)), '您的会员已到期，请尽快充值  前往充值>'],
  ])('%s', (_name, u, text) => {
    const line = membershipLine(u);
    // A null line skips the template, so rows without text compare null with null.
    expect(line && `您的会员${line.state}，请尽快${line.action}  前往${line.action}>`).toBe(text);
  });
});
