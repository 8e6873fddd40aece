/*
 * Drives the simulated host through the same bridge and event bus as the app, under fake time.
 * Each test gets a new host on memory storage and a new client process wired to its channel. State
 * events and handshake callbacks land in one list in order of arrival, and tests compare that list
 * after moving the clock. Records are signed with a key pair made for the run, whose public half
 * the host gets at creation. Starting again on the same storage plays a reload.
 */
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostMethod, invoke } from '../../../common/bridge/channel';
import { ServiceState, WgCallbackState } from '../../../common/bridge/service_state';

import { ServiceStateEvent } from '../../../event/event';
import { RouteInfoModel, type RouteInfoMap } from '../../../models/route_info_model';
import { PlatformError, type NetworkKind, type OsKind } from '../../../ports/ports';
import { fakePorts } from '../../testing/fake_ports';
import { setLogSink } from '../../../base/log';
import { createSimulatedHost, memoryStorage, type HostStorage, type SimulatedHost } from '.';
import { eventBus, freshProcess, nativeBridge, serviceState$ } from '../../../globals';

// The server's signing key, as a test key.
const server = ed25519.keygen();
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const serverPublicKey = b64(server.publicKey);
const routeKey = b64(x25519.keygen().publicKey);

/**
 * Months count from 0 here. The timestamp pattern in the reload tests depends on this instant.
 */
const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);
/**
 * A record's ts counts seconds while the clock counts milliseconds.
 */
const nowSeconds = Math.floor(NOW / 1000);

let host: SimulatedHost;
let storage: HostStorage;
/**
 * States are kept as enum values and callbacks as their text, so one list shows how the two kinds
 * interleave.
 */
let seen: Array<ServiceState | string>;

/**
 * The host reads this through a closure, so a test can change it while a connect is under way.
 */
let network: NetworkKind;

function start(o: { os?: OsKind; storage?: HostStorage; signKey?: string } = {}) {
  // Without a given storage the host begins empty, with new keys and default answers; passing the
  // previous one keeps what the last host stored.
  storage = o.storage ?? memoryStorage();
  network = 'wifi';
  host = createSimulatedHost({ os: o.os ?? 'android', storage, tunnelSignPublicKey: o.signKey ?? serverPublicKey, network: () => network });
  // Comes before the subscriptions below, so that eventBus() is asked for only once the new
  // process is in place.
  freshProcess(fakePorts({ os: o.os, methodChannel: host.channel }).ports);
  setLogSink(() => {});
  seen = [];
  eventBus().on(ServiceStateEvent).subscribe((e) => seen.push(e.state));
  eventBus().on(WgCallbackState).subscribe((c) => seen.push(c.toString()));
}

/** Signs like the server: the agreed lines, then Base64 of the raw signature. */
function signedRecord(devicePublicKey: string, change: Partial<RouteInfoMap> = {}): RouteInfoMap {
  // A record the host accepts as it stands: ts lies an hour past the frozen clock, so the minute
  // or so that tests let pass does not expire it.
  const r = new RouteInfoModel({
    allowIp: '0.0.0.0/0',
    ip: '10.8.0.7',
    theirPublicKey: routeKey,
    mask: 32,
    ts: nowSeconds + 3600,
    routeListId: 3,
    isBlock: 0,
    typeName: 'VIP',
    routeSwitchState: '1',
    isDisconnect4BadNetwork: true,
    routeAppModelState: 0,
  }).toMap();
  // sign is taken out first. The other changes go in before signing, so the signature covers their
  // new values, while a given sign replaces the computed one.
  const { sign, ...rest } = change;
  Object.assign(r, rest);
  // Order and separator are part of what is signed, and the device's key is the last line. Editing
  // ip after signing, or signing for another device's key, therefore makes the host's check fail.
  const text = ['quilo-tunnel-v1', r.ip, String(r.mask), r.allow_ip, r.their_public_key, String(r.ts), devicePublicKey].join('\n');
  return { ...r, sign: sign ?? b64(ed25519.sign(new TextEncoder().encode(text), server.secretKey)) };
}

beforeEach(() => {
  // Fake time goes in before the host is made, so that whatever it stamps or schedules from the
  // start uses the test clock.
  vi.useFakeTimers({ now: NOW });
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tunnel', () => {
  it('a good signed record connects after the delays and reports the handshake', async () => {
    // The signature covers the device's public key, so a connect test has to ask the host for its
    // key before it can sign a record.
    const [key] = await nativeBridge().getOwnKeys();
    await expect(nativeBridge().setServer(RouteInfoModel.fromMap(signedRecord(key))!)).resolves.toBeUndefined();
    // setServer fills the five connect keys with null; the host accepts that.
    await vi.advanceTimersByTimeAsync(599);
    // One millisecond short of the 600 ms connect delay: the call has long resolved, yet no state
    // has been reported.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([ServiceState.connecting]);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([ServiceState.connecting, ServiceState.connected, 'WgCallbackState.handshakeSuccess']);
    expect(serviceState$().value).toBe(ServiceState.connected);
    expect(host.control.state).toBe(ServiceState.connected);
  });

  it('without a network no handshake gets through: retries, then the host gives up; with it back, the next one does', async () => {
    // Set after start(), which puts the network back to 'wifi'.
    network = 'none';
    const [key] = await nativeBridge().getOwnKeys();
    await invoke(host.channel, HostMethod.setServer, signedRecord(key));
    await vi.runAllTimersAsync();
    const retry = 'WgCallbackState.handshakeRetry';
    // By default three retries are reported before the host gives up, and it passes through
    // disconnecting on the way down.
    expect(seen).toEqual([ServiceState.connecting, retry, retry, retry, ServiceState.disconnecting, ServiceState.disconnected]);
    expect(host.control.log.some((l) => l.includes('no usable network'))).toBe(true);

    seen.length = 0;
    await invoke(host.channel, HostMethod.setServer, signedRecord(key));
    await vi.advanceTimersByTimeAsync(600);
    // The network returns only after connecting was reported. That the handshake then succeeds
    // shows that the network is looked at when the handshake is tried, not when setServer is
    // called.
    network = 'wifi';
    await vi.runAllTimersAsync();
    expect(seen).toEqual([ServiceState.connecting, ServiceState.connected, 'WgCallbackState.handshakeSuccess']);
  });

  it('accepts a ts equal to now', async () => {
    const [key] = await nativeBridge().getOwnKeys();
    // The limit is inclusive: the current second still passes, while the table below has one
    // second earlier refused.
    await invoke(host.channel, HostMethod.setServer, signedRecord(key, { ts: nowSeconds }));
    await vi.runAllTimersAsync();
    expect(seen).toContain(ServiceState.connected);
  });

  const otherDevice = b64(x25519.keygen().publicKey);

  // Each row builds a record from the device's key and gives the reason expected in the log. The
  // address row edits ip after signing, so the signature no longer fits. The ts row signs the
  // passed time, so it is refused for its age and not for its sign.
  it.each<[string, (key: string) => unknown, string]>([
    ['a missing key', (k) => ({ ...signedRecord(k), dns: undefined, route_list_id: undefined }), 'missing keys: route_list_id, dns'],
    ['a mask of the wrong type', (k) => ({ ...signedRecord(k), mask: '32' }), '"mask" is not an integer'],
    ['a passed ts', (k) => signedRecord(k, { ts: nowSeconds - 1 }), 'parameters expired'],
    ['a changed address', (k) => ({ ...signedRecord(k), ip: '10.8.0.8' }), 'bad sign'],
    ['a record signed for another device', () => signedRecord(otherDevice), 'bad sign'],
    ['a sign that is not a signature', (k) => signedRecord(k, { sign: 'c2lnbg==' }), 'bad sign'],
    ['no sign', (k) => signedRecord(k, { sign: '' }), 'bad sign'],
  ])('refuses %s: disconnected and a log line saying why', async (_what, record, reason) => {
    const [key] = await nativeBridge().getOwnKeys();
    const arg = JSON.parse(JSON.stringify(record(key))) as RouteInfoMap; // drops the undefined keys
    // A refusal is not an error of the call: setServer resolves, and the verdict arrives as a lone
    // disconnected state, without connecting before it, plus a log line.
    await expect(invoke(host.channel, HostMethod.setServer, arg)).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    expect(seen).toEqual([ServiceState.disconnected]);
    expect(host.control.state).toBe(ServiceState.disconnected);
    expect(host.control.log.some((l) => l.includes(`setServer refused: ${reason}`))).toBe(true);
  });

  it('without a signing key, an unsigned record connects', async () => {
    // Replaces the host made in beforeEach, so the key must be fetched after this line.
    start({ signKey: '' });
    const [key] = await nativeBridge().getOwnKeys();
    await invoke(host.channel, HostMethod.setServer, signedRecord(key, { sign: '' }));
    await vi.runAllTimersAsync();
    expect(seen).toContain(ServiceState.connected);
  });

  it('refuseConnect refuses even a good record', async () => {
    // The record itself is good, so the configured text is the only ground for refusal and is what
    // the log must carry.
    host.control.configure({ refuseConnect: 'no route to the server' });
    const [key] = await nativeBridge().getOwnKeys();
    await invoke(host.channel, HostMethod.setServer, signedRecord(key));
    await vi.runAllTimersAsync();
    expect(seen).toEqual([ServiceState.disconnected]);
    expect(host.control.log.some((l) => l.includes('setServer refused: no route to the server'))).toBe(true);
  });

  it('disconnect reports disconnecting, then disconnected after the delay, and stops a pending connect', async () => {
    host.control.configure({ disconnectDelayMs: 100 });
    const [key] = await nativeBridge().getOwnKeys();
    await invoke(host.channel, HostMethod.setServer, signedRecord(key));
    // Sent before any time has passed, within the 600 ms connect delay, so connecting must never
    // show up.
    await nativeBridge().disconnect();
    await vi.advanceTimersByTimeAsync(99);
    // disconnecting is reported without waiting; disconnected needs the full 100 ms.
    expect(seen).toEqual([ServiceState.disconnecting]);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([ServiceState.disconnecting, ServiceState.disconnected]);
    expect(serviceState$().value).toBe(ServiceState.disconnected);
  });

  it('a disconnect sent while a connect is still being checked wins over it', async () => {
    const [key] = await nativeBridge().getOwnKeys();
    // No await stands between the two calls, so the disconnect arrives while setServer is still at
    // its asynchronous check. The connect must not carry on when that check ends well.
    await Promise.all([invoke(host.channel, HostMethod.setServer, signedRecord(key)), invoke(host.channel, HostMethod.disconnect)]);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([ServiceState.disconnecting, ServiceState.disconnected]);
    expect(host.control.state).toBe(ServiceState.disconnected);
  });
});

describe('tunnel faults', () => {
  const CONNECTED = [ServiceState.connecting, ServiceState.connected, 'WgCallbackState.handshakeSuccess'];
  // The callback comes ahead of the states, which sets a drop apart from a disconnect the client
  // asked for: that one reports the two states alone.
  const DROPPED = ['WgCallbackState.disconnectForce', ServiceState.disconnecting, ServiceState.disconnected];
  const logHas = (text: string) => host.control.log.some((l) => l.includes(text));

  async function connect() {
    const [key] = await nativeBridge().getOwnKeys();
    await invoke(host.channel, HostMethod.setServer, signedRecord(key));
    // 600 ms brings connecting, and 800 ms more brings connected and the handshake. A test
    // therefore resumes with the tunnel just up, and a drop set beforehand starts counting from
    // here.
    await vi.advanceTimersByTimeAsync(600 + 800);
    expect(seen.slice(-3)).toEqual(CONNECTED);
  }

  it.each<[string, boolean]>([
    ['set before the connect', true],
    ['set on a connected tunnel', false],
  ])('dropAfterMs %s: disconnectForce, then disconnecting, then disconnected', async (_when, before) => {
    if (before) host.control.configure({ dropAfterMs: 5000 });
    await connect();
    if (!before) {
      // After a minute of uptime a 5000 ms tunnel age is long past, so the drop at 5000 ms below
      // proves that the delay counts from configure on a tunnel already up.
      await vi.advanceTimersByTimeAsync(60_000);
      host.control.configure({ dropAfterMs: 5000 });
    }
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual(CONNECTED);
    await vi.advanceTimersByTimeAsync(1);
    // At 5000 ms the callback and disconnecting come together; disconnected is still missing, as
    // it waits for the disconnect delay.
    expect(seen).toEqual([...CONNECTED, ...DROPPED.slice(0, 2)]);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([...CONNECTED, ...DROPPED]);
    expect(host.control.state).toBe(ServiceState.disconnected);
    expect(logHas('tunnel to 10.8.0.7 dropped: dropAfterMs=5000')).toBe(true);
  });

  it('dropTunnel drops a connected tunnel at once and does nothing to one that is not up', async () => {
    // The tunnel is down here, so the call returns false, reports no state and leaves the
    // "ignored" log line checked at the end.
    expect(host.control.dropTunnel()).toBe(false);
    await connect();
    expect(host.control.dropTunnel()).toBe(true);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([...CONNECTED, ...DROPPED]);
    expect(logHas('dropTunnel ignored: tunnel is 3 (disconnected)')).toBe(true);
  });

  // The third item is what the action itself reports, and reset reports nothing. A drop left
  // pending would add a disconnectForce behind it.
  it.each<[string, () => unknown, Array<ServiceState | string>]>([
    ['disconnect', () => nativeBridge().disconnect(), [ServiceState.disconnecting, ServiceState.disconnected]],
    ['a new setServer', async () => invoke(host.channel, HostMethod.setServer, signedRecord((await nativeBridge().getOwnKeys())[0])), CONNECTED],
    ['reset', () => host.control.reset(), []],
  ])('%s cancels a pending drop', async (_what, act, after) => {
    host.control.configure({ dropAfterMs: 5000 });
    await connect();
    await vi.advanceTimersByTimeAsync(4000);
    await act();
    // The old drop was due 1 s in; a re-armed one only 6.4 s in.
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual([...CONNECTED, ...after]);
  });

  it('failHandshake retries at the step delay, then gives up to disconnected and logs why', async () => {
    host.control.configure({ failHandshake: true, handshakeRetries: 2 });
    const [key] = await nativeBridge().getOwnKeys();
    await invoke(host.channel, HostMethod.setServer, signedRecord(key));
    // The first retry falls at 1400 ms: 600 to connecting, then one 800 ms step. With
    // handshakeRetries at 2, one more follows before the host gives up.
    await vi.advanceTimersByTimeAsync(600 + 800);
    expect(seen).toEqual([ServiceState.connecting, 'WgCallbackState.handshakeRetry']);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([
      ServiceState.connecting,
      'WgCallbackState.handshakeRetry',
      'WgCallbackState.handshakeRetry',
      ServiceState.disconnecting,
      ServiceState.disconnected,
    ]);
    expect(host.control.state).toBe(ServiceState.disconnected);
    expect(logHas('handshake with 10.8.0.7 failed after 2 retries, giving up')).toBe(true);
  });

  it('silent answers disconnect and setServer but never reports a state', async () => {
    // Connects first, so that there is a state which the silenced calls would otherwise have
    // changed.
    await connect();
    host.control.configure({ silent: true });
    await expect(nativeBridge().disconnect()).resolves.toBeUndefined();
    const [key] = await nativeBridge().getOwnKeys();
    await expect(invoke(host.channel, HostMethod.setServer, signedRecord(key))).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    expect(seen).toEqual(CONNECTED);
    // More than the reports is held back: the host's own state stays connected, as neither call
    // was carried out.
    expect(host.control.state).toBe(ServiceState.connected);
    expect(logHas('silent: disconnect accepted, no state will be reported')).toBe(true);
    expect(logHas('silent: setServer accepted, no state will be reported')).toBe(true);
  });
});

describe('device state across reloads', () => {
  it('keeps the key pair, the udid and the log on the same storage', async () => {
    const first = await nativeBridge().getOwnKeys();
    const info = await nativeBridge().getDeviceInfo();
    expect(Buffer.from(first[0], 'base64')).toHaveLength(32);

    start({ storage });
    expect(await nativeBridge().getOwnKeys()).toEqual(first);
    expect(await nativeBridge().getDeviceInfo()).toEqual(info);
    const log = await nativeBridge().getServiceLog();
    // One line from each start: the second host takes over the stored log and adds its own call to
    // it.
    expect(log.split('\n').filter((l) => l.includes('call getOwnKeys'))).toHaveLength(2);
    // Without the m flag, ^ matches only at the start of the whole text, so this checks the oldest
    // line kept.
    expect(log).toMatch(/^2025-01-02T03:04:05\.\d{3}Z call /);

    // A new empty storage means another device, hence another key pair.
    start();
    expect(await nativeBridge().getOwnKeys()).not.toEqual(first);
  });

  it('reset keeps the key pair unless asked, and clears calls, log and answers', async () => {
    host.control.configure({ domain: 'a;b' });
    const [key] = await nativeBridge().getOwnKeys();
    host.control.reset();
    expect(host.control.calls).toEqual([]);
    expect(host.control.log).toEqual([]);
    expect(await host.control.publicKey()).toBe(key);
    await expect(nativeBridge().getDomain('x')).resolves.toBe('');
    // Only this option discards the key pair; afterwards the control and the bridge must agree on
    // the new one.
    host.control.reset({ keys: true });
    expect(await host.control.publicKey()).not.toBe(key);
    expect(await nativeBridge().getOwnKeys()).toEqual([await host.control.publicKey()]);
  });

  it('the configured answers and faults hold after a reload until reset', async () => {
    host.control.configure({ installData: { channel: 'vivo' }, errors: { getServiceLog: { code: 'E1', message: 'down' } }, silent: true });
    start({ storage });
    expect(host.control.config.silent).toBe(true);
    await expect(nativeBridge().getOpenInstallData()).resolves.toEqual({ channel: 'vivo' });
    await expect(nativeBridge().getServiceLog()).rejects.toMatchObject({ code: 'E1' });
    // null lifts the fault for this one method, and the start that follows shows that the lifting
    // is stored as well.
    host.control.configure({ errors: { getServiceLog: null } });
    start({ storage });
    await expect(nativeBridge().getServiceLog()).resolves.toEqual(expect.any(String));
    host.control.reset();
    // Reading the answers from a new host shows that reset also cleared the stored configuration,
    // not just the copy in memory.
    start({ storage });
    await expect(nativeBridge().getOpenInstallData()).resolves.toEqual({ channel: 'official', spreadNum: '' });
    expect(host.control.config.silent).toBe(false);
  });

  it('keeps the newest 500 log lines', async () => {
    for (let i = 0; i < 520; i++) nativeBridge().share(`text ${i}`);
    // The share calls are not awaited; advancing by 0 ms lets their pending promise work finish
    // before the reload.
    await vi.advanceTimersByTimeAsync(0);
    start({ storage });
    const lines = host.control.log;
    // 520 shares write more than 500 lines. The count is taken on the reloaded host, so the limit
    // is shown to hold for the stored log, with the oldest lines gone and text 519, the last one
    // sent, still there.
    expect(lines).toHaveLength(500);
    expect(lines.at(-1)).toContain('share sheet: text 519');
  });
});

describe('answers', () => {
  it.each<[OsKind, string, string]>([
    ['android', '/data/user/0/com.quilo.app/files/tunnel.log', 'Pixel Sim 8'],
    ['ios', '/private/var/mobile/Containers/Shared/AppGroup/', 'iPhone15,2'],
  ])('on %s the log file path and device model fit the platform', async (os, path, mode) => {
    start({ os });
    // On iOS the path goes on with a container id made at random for each device, so only its
    // fixed beginning can be compared; the Android path is the same for every device.
    expect(await nativeBridge().getServiceLogFile()).toContain(path);
    expect((await nativeBridge().getDeviceInfo()).mode).toBe(mode);
  });

  it('records every call in order with its argument, and answers an unknown method with an error', async () => {
    await nativeBridge().getDomain('api-lookup.quilo.test');
    await expect(host.channel.invoke('getBattery')).rejects.toMatchObject({ code: 'not_implemented' });
    // The first two calls come from the client's own start, before the test makes any. getBattery
    // is listed although it failed, because the dispatcher records a call before it checks the
    // name, and a missing argument is recorded as null.
    expect(host.control.calls).toEqual([
      { method: 'addNotification', arg: null },
      { method: 'setup', arg: null },
      { method: 'getDomain', arg: 'api-lookup.quilo.test' },
      { method: 'getBattery', arg: null },
    ]);
  });

  it('refuses an argument of the wrong shape with an error reply', async () => {
    // The dispatcher wraps whatever a method throws in a PlatformError, with code 'error' when it
    // was not one already, so a client can rely on the type.
    await expect(host.channel.invoke(HostMethod.getDomain, 7)).rejects.toBeInstanceOf(PlatformError);
    await expect(host.channel.invoke(HostMethod.reloadSetup, { channel: 'x' })).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('hands out copies, so a client that edits a reply does not change the host', async () => {
    const data = await nativeBridge().getOpenInstallData();
    // Edits the reply in place. The dispatcher clones what a method returns; without that, client
    // and host could hold the same object and the next answer would read 'edited'.
    data.channel = 'edited';
    await expect(nativeBridge().getOpenInstallData()).resolves.toMatchObject({ channel: 'official' });
  });
});
