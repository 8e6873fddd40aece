/*
 * Checks the three calls that have a fallback against replies of the wrong type, using a bridge
 * built by hand on a scripted channel. Each test sets channel.answer, runs one call through the
 * `call` helper and looks at the result; the malformed cases also check the log.
 */
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../event/event';
import { installPorts } from '../../ports';
import { ScriptedChannel, fakePorts } from '../../platform/testing/fake_ports';
import { setLogSink } from '../../base/log';
import { HostMethod } from './channel';
import { NativeBridge, type NativeBridgeDeps } from './native_bridge';
import { ServiceState } from './service_state';

// Replies of the wrong shape to the calls that have a fallback: logged, then the fallback.

let channel: ScriptedChannel;
let bridge: NativeBridge;
let lines: string[];

type Method = typeof HostMethod.getDomain | typeof HostMethod.openAppSettings | typeof HostMethod.getPrefLangs;
/**
 * The table holds functions, so only the chosen call runs, and it uses the bridge built for the
 * current test.
 */
const call = (m: Method): Promise<unknown> =>
  ({
    getDomain: () => bridge.getDomain('lookup.example'),
    openAppSettings: () => bridge.openAppSettings(),
    getPrefLangs: () => bridge.getPrefLangs(),
  })[m]();

beforeEach(() => {
  channel = new ScriptedChannel();
  installPorts(fakePorts({ methodChannel: channel }).ports);
  const deps = {
    channel,
    bus: new EventBus(),
    serviceState: new BehaviorSubject(ServiceState.disconnected),
    isPure: () => false,
    showDebugSheet: () => {},
  };
  bridge = new NativeBridge(deps as NativeBridgeDeps);
  lines = [];
  // Installed after the bridge is built; the tests below count on an otherwise empty log.
  setLogSink((l) => lines.push(l));
});

describe('a malformed host reply', () => {
  it.each([
    [HostMethod.getDomain, 42, ''],
    [HostMethod.getDomain, { api: 'a', web: 'b' }, ''],
    [HostMethod.getDomain, ['a;b'], ''],
    [HostMethod.openAppSettings, 'true', false],
    [HostMethod.openAppSettings, 1, false],
    [HostMethod.openAppSettings, null, false],
    [HostMethod.getPrefLangs, 'en-US', null],
    [HostMethod.getPrefLangs, ['en-US', 7], null],
    [HostMethod.getPrefLangs, { 0: 'en-US' }, null],
  ] as const)('to %s (%j) is logged and gives %j', async (method, reply, fallback) => {
    // Only the method under test gets the odd reply; any other gets null.
    channel.answer = (m) => (m === method ? reply : null);
    await expect(call(method)).resolves.toEqual(fallback);
    // Exactly one line is expected. The name appears twice, first from logError and then from the
    // error's own message.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^${method} failed: ${method}: reply is not `))]);
  });

  it.each([
    [HostMethod.getDomain, 'api;web', 'api;web'],
    [HostMethod.openAppSettings, true, true],
    [HostMethod.getPrefLangs, ['en-US'], ['en-US']],
  ] as const)('does not change a well-formed reply to %s', async (method, reply, expected) => {
    channel.answer = (m) => (m === method ? reply : null);
    await expect(call(method)).resolves.toEqual(expected);
  });
});
