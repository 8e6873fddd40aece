/*
 * Checks the process-wide values against fake ports: install data defaults, the start language and
 * the remembered iPad answer. Each test begins with a fresh process, because the state is created
 * on first use and then kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../platform/testing/fake_ports';
import { Application, isIPad } from './application';
import { freshProcess } from '../globals';

describe('Application', () => {
  beforeEach(() => freshProcess(fakePorts().ports));

  it.each([
    [{}, 'null', 'null'],
    [{ channel: '', spreadNum: '' }, 'null', 'null'],
    [{ channel: 'store', spreadNum: '42' }, 'store', '42'],
    [{ channel: 'store' }, 'store', 'null'],
  ])('install data %j gives channel %s and spreadNum %s', (data, channel, spread) => {
    Application.openInstallData = { ...data };
    expect(Application.sChannel).toBe(channel);
    expect(Application.sUserSpreadNum).toBe(spread);
  });

  it.each([
    ['android', 'zh'],
    ['ios', 'en'],
  ] as const)('starts %s with lang %s', (os, lang) => {
    // The language is chosen when the state is first read, so the os must be in place before lang
    // is touched.
    freshProcess(fakePorts({ os }).ports);
    expect(Application.lang).toBe(lang);
  });

  it('answers isIPad from the stored value after the first query', async () => {
    freshProcess(fakePorts({ os: 'ios' }).ports);
    expect(await isIPad()).toBe(false);
    // isIPad() looks at the stored value before it asks the device, so this overwritten answer
    // must come back.
    Application.isIPad = true;
    expect(await isIPad()).toBe(true);
  });
});
