/*
 * Exercises the process-wide bridge against a simulated native host, in both directions of the
 * method channel. Calls made through nativeBridge() end up in host.control.calls, while reports
 * sent with host.control.notify pass through the bridge to the state subject, the event bus or the
 * app state manager. The bridge installs its incoming handler in its constructor, so tests of host
 * reports first make a call whose result they drop. After that, turn() lets pending replies and
 * deliveries run before anything is checked. The shared variables below are refilled by start()
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../config/application';

import { ServiceStateEvent } from '../../event/event';
import { AppStateModel } from '../../models/app_state_model';
import { RouteInfoModel } from '../../models/route_info_model';
import { RecordFormatError } from '../../models/parse';
import { PlatformError, type OsKind } from '../../ports/ports';
import { fakePorts } from '../../platform/testing/fake_ports';
import { createSimulatedHost, memoryStorage, type SimulatedHost } from '../../platform/web/native_host';
import { setLogSink } from '../../base/log';
import { ChannelReplyError, ClientMethod, HostMethod, type HostMethodName } from './channel';
import { ServiceState, WgCallbackState } from './service_state';
import { appStateManager, eventBus, freshProcess, nativeBridge, serviceState$ } from '../../globals';
import { turn } from '../../testing/turns';

let host: SimulatedHost;
let lines: string[];
/**
 * `seen` is the state subject's value at the moment the event was delivered, kept beside the event
 * so the two can be compared.
 */
let states: Array<{ event: ServiceStateEvent; seen: ServiceState }>;
let callbacks: WgCallbackState[];

/**
 * Builds a new host and process, then attaches the recorders. The subscriptions must come after
 * freshProcess, because eventBus() has to return the bus of the new process. A test may call this
 * again to change the platform; the host and recordings made by beforeEach are then replaced.
 */
function start(os: OsKind = 'android') {
  host = createSimulatedHost({ os, storage: memoryStorage(), tunnelSignPublicKey: '' });
  freshProcess(fakePorts({ os, methodChannel: host.channel }).ports);
  lines = [];
  setLogSink((l) => lines.push(l));
  states = [];
  callbacks = [];
  // What a listener reads from ServiceHelper while it handles the event.
  eventBus().on(ServiceStateEvent).subscribe((event) => states.push({ event, seen: serviceState$().value }));
  eventBus().on(WgCallbackState).subscribe((c) => callbacks.push(c));
}

/** Lets replies and event deliveries run. */
const methods = () => host.control.calls.map((c) => c.method);

beforeEach(() => {
  // Fake timers go in before the host and process are built, so timers set during start() are fake
  // as well.
  vi.useFakeTimers();
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  it('sends "addNotification" then "setup", once per process', async () => {
    // Later tests lean on this starting value: "changes nothing" is checked there as still being
    // disconnected.
    expect(serviceState$().value).toBe(ServiceState.disconnected);
    await nativeBridge().getOpenInstallData();
    await nativeBridge().getOpenInstallData();
    await turn();
    // The constructor sends the first two calls before nativeBridge() returns, so they precede the
    // caller's own. The second request adds one entry and no further setup.
    expect(methods()).toEqual([
      HostMethod.addNotification,
      HostMethod.setup,
      HostMethod.getOpenInstallData,
      HostMethod.getOpenInstallData,
    ]);
  });

  it('offers itself to the app state manager, which reloads the host setup on a pure-mode change', async () => {
    start('ios');
    // The languages are not needed here; the bridge only has to exist before the mode changes.
    void nativeBridge().getPrefLangs();
    appStateManager().updateState(new AppStateModel(0, 1)); // pure → normal
    await turn();
    const reload = host.control.calls.filter((c) => c.method === HostMethod.reloadSetup);
    // A single entry also proves that the change is sent once. appState is isPure() read when the
    // reload is sent, so it is already false after the switch to normal.
    expect(reload).toEqual([{ method: HostMethod.reloadSetup, arg: { channel: 'null', appState: false } }]);
  });
});

describe('notifyServiceState', () => {
  it('stores the state before publishing one event', async () => {
    void nativeBridge().getServiceLog();
    // The number is a position in serviceStateOrder: 1 selects connected. The null reply comes
    // from handleCall, which returns it after each call that does not throw.
    await expect(host.control.notify(ClientMethod.notifyServiceState, 1)).resolves.toBeNull();
    await turn();
    expect(serviceState$().value).toBe(ServiceState.connected);
    expect(states).toEqual([{ event: new ServiceStateEvent(ServiceState.connected, ''), seen: ServiceState.connected }]);
    expect(lines).toContain('notify service state: ServiceState.connected');
  });

  // None of these is an integer, so the method returns before the lookup. The host still gets a
  // normal null reply, unlike for an integer outside the list.
  it.each([['1'], [1.5], [null]])('logs and ignores the argument %j', async (arg) => {
    void nativeBridge().getServiceLog();
    await expect(host.control.notify(ClientMethod.notifyServiceState, arg)).resolves.toBeNull();
    await turn();
    expect(lines).toContain(`notify service state invalid: ${String(arg)}`);
    expect(states).toEqual([]);
    expect(serviceState$().value).toBe(ServiceState.disconnected);
  });

  // Both are integers, but the list has positions 0 to 3, so the lookup gives undefined and the
  // method throws before it touches the subject or the bus.
  it.each([[4], [-1]])('answers %j with an error reply and changes nothing', async (arg) => {
    void nativeBridge().getServiceLog();
    await expect(host.control.notify(ClientMethod.notifyServiceState, arg)).rejects.toThrow();
    await turn();
    expect(states).toEqual([]);
    expect(serviceState$().value).toBe(ServiceState.disconnected);
  });

  it('handles reports one at a time in arrival order', async () => {
    void nativeBridge().getServiceLog();
    // The four reports are sent without waiting in between. The 9 is out of range and rejects;
    // catch turns that into a marker so that Promise.all can still collect the other replies.
    const replies = [0, 9, 1, 2].map((s) => host.control.notify(ClientMethod.notifyServiceState, s).catch(() => 'error'));
    expect(await Promise.all(replies)).toEqual([null, 'error', null, null]);
    await turn();
    // The failed report leaves no event and does not block the queue: the bridge chains the next
    // call on a promise whose error is already caught.
    expect(states.map((s) => s.event.state)).toEqual([ServiceState.connecting, ServiceState.connected, ServiceState.disconnecting]);
  });
});

describe('other incoming calls', () => {
  it.each([
    [102, WgCallbackState.disconnectForce],
    [1, WgCallbackState.handshakeSuccess],
  ])('notifyWgCallbackState %j publishes the callback itself', async (code, expected) => {
    void nativeBridge().getServiceLog();
    await host.control.notify(ClientMethod.notifyWgCallbackState, code);
    await turn();
    expect(callbacks).toEqual([expected]);
    // toEqual would accept a look-alike object. Identity shows that the fixed instance from the
    // code map travels over the bus, so listeners may compare with ===.
    expect(callbacks[0]).toBe(expected);
    // Tunnel callbacks are only published; the state subject changes through notifyServiceState
    // alone.
    expect(serviceState$().value).toBe(ServiceState.disconnected);
  });

  // 3 is an integer without an entry in the code map, and '102' is not a number. Both count as
  // invalid here and get a normal reply, whereas an out-of-range service state is answered with an
  // error.
  it.each([[3], ['102']])('notifyWgCallbackState %j is logged as invalid', async (arg) => {
    void nativeBridge().getServiceLog();
    await expect(host.control.notify(ClientMethod.notifyWgCallbackState, arg)).resolves.toBeNull();
    await turn();
    expect(lines).toContain(`notify wb callback invalid: ${arg}`);
    expect(callbacks).toEqual([]);
  });

  it('an unknown method gets an empty success reply', async () => {
    void nativeBridge().getServiceLog();
    await expect(host.control.notify('notifySomethingNew', { a: 1 })).resolves.toBeNull();
    await turn();
    expect(states).toEqual([]);
    expect(callbacks).toEqual([]);
  });

  it('the debug sheet opens when the host calls "notifyShowVantelSheet" back', async () => {
    const opened: unknown[] = [];
    // Set before the request, because this value is what the subscriber receives once the host has
    // called back.
    appStateManager().debugContext = 'feedback page';
    appStateManager().debugSheetRequests.subscribe((ctx) => opened.push(ctx));
    await nativeBridge().showDebugPanel();
    await turn();
    expect(opened).toEqual(['feedback page']);
    expect(host.control.log.some((l) => l.includes(`client ${ClientMethod.notifyShowVantelSheet}`))).toBe(true);

    // A host that refuses never calls back, so nothing opens.
    host.control.configure({ errors: { showDebugPanel: { code: 'E_HOST' } } });
    // The bridge logs the PlatformError and resolves, so this await does not throw. The list keeps
    // its one entry from the first request.
    await nativeBridge().showDebugPanel();
    await turn();
    expect(opened).toEqual(['feedback page']);
  });
});

describe('outgoing calls against a failing host', () => {
  const fault = { code: 'E_HOST', message: 'host is unwell' };

  // The calls are wrapped in functions because the table is built before beforeEach runs;
  // nativeBridge() must be looked up inside the test, in the new process.
  it.each<[HostMethodName, () => Promise<unknown>, unknown]>([
    [HostMethod.getDomain, () => nativeBridge().getDomain('api-lookup.quilo.test'), ''],
    [HostMethod.openAppSettings, () => nativeBridge().openAppSettings(), false],
    [HostMethod.getPrefLangs, () => nativeBridge().getPrefLangs(), null],
    [HostMethod.showDebugPanel, () => nativeBridge().showDebugPanel(), undefined],
  ])('%s falls back to its default', async (method, call, expected) => {
    // Only the method under test fails, so the two calls from the constructor still succeed.
    host.control.configure({ errors: { [method]: fault } });
    await expect(call()).resolves.toEqual(expected);
    expect(lines.some((l) => l.includes('host is unwell'))).toBe(true);
  });

  it.each<[HostMethodName, () => Promise<unknown>]>([
    [HostMethod.getServiceLog, () => nativeBridge().getServiceLog()],
    [HostMethod.getServiceLogFile, () => nativeBridge().getServiceLogFile()],
    [HostMethod.getOwnKeys, () => nativeBridge().getOwnKeys()],
    [HostMethod.disconnect, () => nativeBridge().disconnect()],
    [HostMethod.setServer, () => nativeBridge().setServer(new RouteInfoModel())],
    [HostMethod.reloadSetup, () => nativeBridge().reloadSetup()],
    [HostMethod.getOpenInstallData, () => nativeBridge().getOpenInstallData()],
    [HostMethod.getDeviceInfo, () => nativeBridge().getDeviceInfo()],
  ])('%s passes the error to its caller after logging it', async (method, call) => {
    host.control.configure({ errors: { [method]: fault } });
    // Turns the rejection into a value so that its class and fields can be checked. If the call
    // resolved instead, err would be the reply and the next check would fail.
    const err = await call().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ code: 'E_HOST', message: 'host is unwell' });
    // Looks for a line such as "disconnect failed: E_HOST: host is unwell"; the method name in
    // front ties it to this call.
    expect(lines.some((l) => l.startsWith(method) && l.includes('host is unwell'))).toBe(true);
  });

  it.each<[HostMethodName, () => void]>([
    [HostMethod.share, () => nativeBridge().share('come and try Quilo')],
    [HostMethod.downloadPic, () => nativeBridge().downloadPic('http://127.0.0.1/p.png')],
    [HostMethod.toAppAgentActivity, () => nativeBridge().startAppAgentActivity()],
    [
      HostMethod.updateVersion,
      () => nativeBridge().updateVersion({ toMap: () => ({ vercode: 2, vername: '1.1', app_url: 'u', log: '', md5: 'm', state: 0 }) }),
    ],
  ])('%s is not waited for: its error is only logged', async (method, call) => {
    host.control.configure({ errors: { [method]: fault } });
    // The caller gets no promise, so the failure can be seen only in the log, after a turn.
    expect(call()).toBeUndefined();
    await turn();
    expect(host.control.calls.at(-1)?.method).toBe(method);
    expect(lines.some((l) => l.startsWith(method) && l.includes('host is unwell'))).toBe(true);
  });
});

describe('answers', () => {
  it('getDomain logs the address pair text', async () => {
    host.control.configure({ domain: 'http://127.0.0.1:1;http://127.0.0.1:2' });
    await expect(nativeBridge().getDomain('api-lookup.quilo.test')).resolves.toBe('http://127.0.0.1:1;http://127.0.0.1:2');
    expect(lines).toContain('defaultQtGetValue::http://127.0.0.1:1;http://127.0.0.1:2');
    // The host name is sent as a bare string, not inside a map.
    expect(host.control.calls.at(-1)).toEqual({ method: HostMethod.getDomain, arg: 'api-lookup.quilo.test' });
  });

  it('install data is merged only from a reply that names a channel', async () => {
    host.control.configure({ installData: { channel: 'huawei', spreadNum: '8848', campaign: 'spring' } });
    await nativeBridge().getOpenInstallData();
    // Keys other than the two that are checked, such as campaign, are merged as well.
    expect(Application.openInstallData).toEqual({ channel: 'huawei', spreadNum: '8848', campaign: 'spring' });
    expect([Application.sChannel, Application.sUserSpreadNum]).toEqual(['huawei', '8848']);
    expect(lines).toEqual(
      expect.arrayContaining([
        'openInstallData::{"channel":"huawei","spreadNum":"8848","campaign":"spring"}',
        'openInstallData_channel::huawei',
        'openInstallData_spreadNum::8848',
      ]),
    );

    // Without a channel key the map is still returned to the caller but not merged, so the
    // spreadNum from the first reply stays.
    host.control.configure({ installData: { spreadNum: '1' } });
    await expect(nativeBridge().getOpenInstallData()).resolves.toEqual({ spreadNum: '1' });
    expect(Application.sUserSpreadNum).toBe('8848');
  });

  // The first two are refused for not being a map, the last two for a value that is not a string.
  // In the last row the channel is valid yet is not stored either, because both keys are checked
  // before the merge.
  it.each([
    ['not a map', 'official'],
    ['a list', ['official']],
    ['a numeric channel', { channel: 5, spreadNum: '1' }],
    ['a numeric spreadNum', { channel: 'official', spreadNum: 7 }],
  ])('install data: %s is an error for the caller and stores nothing', async (_what, answer) => {
    host.control.configure({ installData: answer as Record<string, unknown> });
    await expect(nativeBridge().getOpenInstallData()).rejects.toBeInstanceOf(ChannelReplyError);
    expect(Application.openInstallData).toEqual({});
  });

  it('getDeviceInfo answers a string map and refuses any other value', async () => {
    await expect(nativeBridge().getDeviceInfo()).resolves.toEqual({ udid: expect.any(String), mode: 'Pixel Sim 8' });
    // One non-string value is enough to refuse the whole map, even though udid is fine.
    host.control.configure({ deviceInfo: { udid: 'U-1', mode: 15 } });
    await expect(nativeBridge().getDeviceInfo()).rejects.toBeInstanceOf(ChannelReplyError);
    expect(lines.some((l) => l.startsWith('getDeviceInfo') && l.includes('"mode"'))).toBe(true);
  });

  it('getPrefLangs copies the list into one that cannot grow', async () => {
    const langs = await nativeBridge().getPrefLangs();
    expect(langs).toEqual(['zh-Hans-CN', 'en-US']);
    // The copy is sealed, so push throws instead of adding an element.
    expect(() => langs!.push('fr-FR')).toThrow();
  });

  it('setServer sends the fourteen keys in order', async () => {
    const info = new RouteInfoModel({ ip: '10.8.0.2', mask: 24, ts: 1, routeSwitchState: '1', dns: '1.1.1.1' });
    await nativeBridge().setServer(info);
    const arg = host.control.calls.find((c) => c.method === HostMethod.setServer)?.arg as Record<string, unknown>;
    // Comparing the key list as an array checks order and number together, which comparing the
    // objects would not.
    expect(Object.keys(arg)).toEqual([
      'allow_ip', 'ip', 'their_public_key', 'mask', 'ts', 'sign', 'route_list_id', 'is_block', 'type_name',
      'route_switch_state', 'handshake_max_time', 'is_disconnect_4_bad_network', 'dns', 'route_app_model_State',
    ]);
    // Fields not given to the constructor are still sent: the list id as -1, the handshake limit
    // as null.
    expect(arg).toMatchObject({ ip: '10.8.0.2', mask: 24, route_list_id: -1, handshake_max_time: null, dns: '1.1.1.1' });
  });
});

describe('RouteInfoModel', () => {
  it('reads the server keys with their defaults and leaves the connect keys null', () => {
    // A null mask is read like a missing one and becomes 0. The dns value is dropped, since
    // fromMap leaves the connect keys null.
    const m = RouteInfoModel.fromMap({ ip: '10.8.0.2', mask: null, dns: 'ignored' })!;
    expect(m.toMap()).toEqual({
      allow_ip: '', ip: '10.8.0.2', their_public_key: '', mask: 0, ts: 0, sign: '', route_list_id: -1, is_block: -1,
      type_name: '', route_switch_state: null, handshake_max_time: null, is_disconnect_4_bad_network: null, dns: null,
      route_app_model_State: null,
    });
    expect(RouteInfoModel.fromMap(null)).toBeNull();
  });

  // Nothing is converted: '24' is not taken as 24, 1.5 is not rounded, and 10 does not become
  // text.
  it.each([
    { mask: '24' },
    { ts: 1.5 },
    { ip: 10 },
  ])('refuses a value of the wrong JSON type: %j', (map) => {
    expect(() => RouteInfoModel.fromMap(map)).toThrow(RecordFormatError);
  });
});
