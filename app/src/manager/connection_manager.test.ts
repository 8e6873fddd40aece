/*
 * Drives the connection manager on a fake clock, with a scripted host in place of the platform.
 * `rig` wraps the real manager and the real route-info loader in fakes and collects what reaches
 * the host, the toasts, the alerts and the published states. A tap reads the selected route, the
 * user and the parameters before "setServer" goes out; from then on the host's states, fed in
 * through `report`, decide the status. The last groups cover the cached parameters, the record
 * model and a stored setting.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceState } from '../common/bridge/service_state';
import type { AlertRequest } from '../common/overlay/overlay_queue';
import { ResultData } from '../common/net/result_data';
import { setLogSink } from '../base/log';
import { EventBus, ServiceStateEvent } from '../event/event';
import { freshProcess } from '../globals';
import { Config } from '../models/config';
import { RouteInfoModel } from '../models/route_info_model';
import { RouteDestType, RouteListItem } from '../models/route_list_item';
import { RouteListModel } from '../models/route_list_model';
import { User } from '../models/user';
import type { OsKind } from '../ports';
import { fakePorts } from '../platform/testing/fake_ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { ConnectionManager, hostAnswerBoundMs, type ServiceContext } from './connection_manager';
import { isDisconnect4BadNetwork, setDisconnect4BadNetwork } from './connection_settings';
import { routeInfoStoreKey } from './route_info_cache';
import { RouteInfoLoader } from './route_info_loader';
import { EndReason } from './service_labels';
import { ServiceRouteHelper } from './service_route_helper';
import type { NetworkKind } from '../ports';

/**
 * Expiry times are in seconds, while the fake clock takes milliseconds. `beforeEach` sets the
 * clock to this moment, so `future` is 30 days ahead and `past` one minute behind.
 */
const NOW = Date.UTC(2026, 0, 10, 12) / 1000;
const future = NOW + 86_400 * 30;
const past = NOW - 60;

/**
 * A `vipState` of 0 needs no membership. With 1, `type` decides which expiry counts: 0 the VIP
 * one, 1 the SVIP one.
 */
const freeRoute = new RouteListItem({ id: 3, name: 'Free', vipState: 0, type: 0, typeName: 'CN2 GIA', isBlock: 0 });
const vipRoute = new RouteListItem({ id: 4, name: 'VIP', vipState: 1, type: 0, typeName: 'CN2 GT', isBlock: 1 });
const svipRoute = new RouteListItem({ id: 9, name: 'SVIP', vipState: 1, type: 1, typeName: '2CN', isBlock: 0 });

/**
 * The six values the server supplies. The rest of the host's record is filled in on the client.
 */
const infoData = { allow_ip: '0.0.0.0/0', ip: '10.8.0.7', their_public_key: 'pk', mask: 32, ts: future, sign: 'sig' };

function user(expire: number | null, vipExpire: number | null): User {
  return Object.assign(new User(), { token: 't', expireTime: expire, vipExpireTime: vipExpire });
}

/**
 * For `route`, `user` and `config`, null means that there is none. Leaving `route` or `user` out
 * gives the free route and a user with both memberships running, while leaving `config` out also
 * means none.
 */
interface Options {
  os?: OsKind;
  pure?: boolean;
  state?: ServiceState;
  route?: RouteListItem | null;
  user?: User | null;
  result?: ResultData | (() => Promise<ResultData>);
  keys?: () => Promise<string[]>;
  config?: Config | null;
  catalogue?: RouteListModel | null;
  setServer?: () => Promise<void>;
}

/**
 * Builds one manager with its own lists and host state. The preferences belong to the process made
 * in `beforeEach`, so two rigs in one test share the stored parameters.
 */
function rig(o: Options = {}) {
  const sent: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const alerts: AlertRequest[] = [];
  const events: ServiceState[] = [];
  const saved: RouteListItem[] = [];
  // An object and not a plain value, so a test can change the network after the manager was built.
  const net = { kind: 'wifi' as NetworkKind };
  const bus = new EventBus();
  bus.on(ServiceStateEvent).subscribe((e) => events.push(e.state));
  // Holds the host's last state, which is what a tap goes by and what the status returns to when
  // the host stays silent.
  const hostState = new BehaviorSubject(o.state ?? ServiceState.disconnected);
  const users = { getUser: vi.fn(async () => (o.user === undefined ? user(future, future) : o.user)), deviceLogin: vi.fn(async () => {}), requestUser: vi.fn(async () => {}) };
  const selection = { getState: vi.fn(async () => (o.route === undefined ? freeRoute : o.route)), loadState: vi.fn(async () => freeRoute), saveState: vi.fn(async (r: RouteListItem) => void saved.push(r)) };
  const requestRouteInfo = vi.fn(async () => {
    const r = o.result ?? new ResultData(200, null, infoData);
    return typeof r === 'function' ? r() : r;
  });
  const isPure = o.pure ?? false;
  const manager = new ConnectionManager({
    os: o.os ?? 'android',
    hostState,
    host: {
      setServer: async (info) => {
        // Recorded before the hook runs, so a "setServer" that the host refuses is listed as well.
        sent.push(['setServer', info.toMap()]);
        await o.setServer?.();
      },
      disconnect: async () => void sent.push(['disconnect', null]),
    },
    bus,
    appState: { checkIfNeed: () => {}, isPure },
    selection,
    users,
    config: { getConfig: async () => (o.config === undefined ? null : o.config) },
    routeInfo: new RouteInfoLoader({
      os: o.os ?? 'android',
      isPure: () => isPure,
      host: { getOwnKeys: o.keys ?? (async () => ['devkey+/=']) },
      api: { requestRouteInfo },
      check: { checkCode: (r, _t) => r?.code === 200 },
      catalogue: { storeList: async () => o.catalogue ?? null },
      selection,
      users,
    }),
    network: { current: async () => net.kind },
    jumpWebPage: vi.fn(async () => {}),
    toast: (m) => void toasts.push(m),
    alert: (a) => void alerts.push(a),
  });
  const status = () => manager.status$.value;
  /** The host reports these states, one turn of the loop apart. */
  const report = async (...states: ServiceState[]) => {
    for (const s of states) {
      hostState.next(s);
      // Advancing by 0 ms lets the work started by one state finish before the next is reported.
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { manager, sent, toasts, alerts, events, users, selection, saved, hostState, requestRouteInfo, net, status, report };
}

/** Runs a connect to its end, with the delayed events and refreshes it scheduled. */
async function connect(r: ReturnType<typeof rig>, ctx: ServiceContext | null = { routeItem: { update: async () => {} } }) {
  await r.manager.connect(ctx);
  // Long enough for the user refresh that follows 2 s after an expired membership.
  await vi.advanceTimersByTimeAsync(2500);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW * 1000 });
  freshProcess(fakePorts().ports);
  // Swallows the log lines that the failing cases would print.
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe('connect', () => {
  it('sends one fourteen-key record with the configuration, routing mode and setting filled in', async () => {
    // Control 0 leaves the mode to the user with the switch off, so the record carries "0". The
    // next test applies no control and gets "1".
    ServiceRouteHelper.updateRouteControlWithInt(0);
    const r = rig({ config: Object.assign(new Config(), { vpnIntervalTime: 180, dns: '1.1.1.1' }) });
    await ServiceRouteHelper.setRoureAppModelState(1);
    await connect(r);
    // Six values come from the server, three from the selected route, and five from the
    // configuration, the routing mode and the settings: fourteen in all. `vpnIntervalTime` goes
    // out as `handshake_max_time`.
    expect(r.sent).toEqual([
      [
        'setServer',
        {
          ...infoData,
          route_list_id: 3,
          is_block: 0,
          type_name: 'CN2 GIA',
          route_switch_state: '0',
          handshake_max_time: 180,
          is_disconnect_4_bad_network: true,
          dns: '1.1.1.1',
          route_app_model_State: 1,
        },
      ],
    ]);
    // The host gives a list of keys and the request takes the one in it as it stands, with "+",
    // "/" and "=" not encoded at this point.
    expect(r.requestRouteInfo).toHaveBeenCalledWith(3, 'devkey+/=');
    expect(r.events).toEqual([]);
  });

  it('leaves the per-application value out on iOS and the configuration values null without one', async () => {
    const r = rig({ os: 'ios', pure: true, config: null });
    await connect(r);
    const map = r.sent[0][1] as Record<string, unknown>;
    expect(map).toMatchObject({ route_app_model_State: null, handshake_max_time: null, dns: null, route_switch_state: '1' });
  });

  // Each row names what stops the sequence and what the user notices. The server's 1131 and 1132
  // answers end just like the local VIP and SVIP checks. A refusal shows the server's message, or
  // a general one when it has none.
  it.each<[string, Options, { toasts: string[]; alerts?: string[]; event: boolean; refresh?: boolean; deviceLogin?: boolean }]>([
    ['nothing selected', { route: null }, { toasts: ['请先选择线路'], event: true }],
    ['no user', { user: null }, { toasts: [], event: true, deviceLogin: true }],
    ['an expired VIP membership', { route: vipRoute, user: user(past, future) }, { toasts: [], alerts: ['VIP 已到期，无法使用该线路，请充值'], event: true, refresh: true }],
    ['an expired SVIP membership', { route: svipRoute, user: user(future, past) }, { toasts: [], alerts: ['SVIP 已到期，无法使用该线路，请充值'], event: true, refresh: true }],
    ['an absent SVIP expiry', { route: svipRoute, user: user(future, null) }, { toasts: [], alerts: ['SVIP 已到期，无法使用该线路，请充值'], event: true, refresh: true }],
    ['a 1131 answer', { result: new ResultData(1131, 'x') }, { toasts: [], alerts: ['VIP 已到期，无法使用该线路，请充值'], event: true, refresh: true }],
    ['a 1132 answer', { result: new ResultData(1132, 'x') }, { toasts: [], alerts: ['SVIP 已到期，无法使用该线路，请充值'], event: true, refresh: true }],
    ['a 400 answer', { result: new ResultData(400, '线路维护中') }, { toasts: ['线路维护中'], event: true }],
    ['a 400 answer without a message', { result: new ResultData(400) }, { toasts: ['数据异常，请稍后重试'], event: true }],
    ['a 503 answer and no cache', { result: new ResultData(503, 'Service Unavailable') }, { toasts: ['Service Unavailable'], event: true }],
    ['a failed key request', { keys: () => Promise.reject(new Error('no key')) }, { toasts: ['数据异常，请稍后重试'], event: true }],
    ['a failed route-info request', { result: () => Promise.reject(new Error('socket')) }, { toasts: ['数据异常，请稍后重试'], event: true }],
    ['a record of the wrong types', { result: new ResultData(200, null, { ip: 7 }) }, { toasts: ['数据异常，请稍后重试'], event: true }],
  ])('ends early on %s: nothing reaches the host', async (_name, o, want) => {
    const r = rig(o);
    await connect(r);
    expect(r.sent).toEqual([]);
    expect(r.toasts).toEqual(want.toasts);
    expect(r.alerts.map((a) => a.message)).toEqual(want.alerts ?? []);
    // The host never spoke, so the manager publishes the disconnected state itself.
    expect(r.events).toEqual(want.event ? [ServiceState.disconnected] : []);
    // Only a membership problem asks for fresh user data, since the local expiry may be out of
    // date.
    expect(r.users.requestUser).toHaveBeenCalledTimes(want.refresh ? 1 : 0);
    expect(r.users.deviceLogin).toHaveBeenCalledTimes(want.deviceLogin ? 1 : 0);
  });

  it('refreshes the user only 2 s after an expired membership', async () => {
    const r = rig({ route: vipRoute, user: user(past, future) });
    await r.manager.connect(null);
    // One millisecond short of the delay, so this and the next step together fix it at exactly
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.users.requestUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.users.requestUser).toHaveBeenCalledTimes(1);
    // without a screen the prompt is a toast
    expect(r.toasts).toEqual(['VIP 已到期，无法使用该线路，请充值']);
  });

  // A free route does not look at the memberships, and pure mode skips the check even for a VIP
  // route.
  it.each<[string, Options]>([
    ['a free route with both memberships run out', { user: user(past, past) }],
    ['iOS pure mode with an expired membership', { os: 'ios', pure: true, route: vipRoute, user: user(past, past) }],
  ])('connects %s', async (_name, o) => {
    const r = rig(o);
    await connect(r);
    expect(r.sent.map(([m]) => m)).toEqual(['setServer']);
  });

  it('warns about parameters already out of date, and still sends them', async () => {
    // `ts` lies one minute back. It leads to a toast and a published disconnected state, but it
    // does not end the sequence as the cases above do.
    const r = rig({ result: new ResultData(200, null, { ...infoData, ts: past }) });
    await connect(r);
    expect(r.toasts).toEqual(['当前连接已失效，请重新连接']);
    expect(r.events).toEqual([ServiceState.disconnected]);
    expect(r.sent.map(([m]) => m)).toEqual(['setServer']);
  });

  // Only a tap on a connected tunnel does something. While the host is between two states, a tap
  // is ignored.
  it.each<[ServiceState, string[]]>([
    [ServiceState.connected, ['disconnect']],
    [ServiceState.connecting, []],
    [ServiceState.disconnecting, []],
  ])('while %s only sends %j', async (state, methods) => {
    const r = rig({ state });
    await connect(r);
    expect(r.sent.map(([m]) => m)).toEqual(methods);
    expect(r.events).toEqual([]);
    // a tap that disconnects shows connecting until the host reports
    expect(r.status().state).toBe(state === ServiceState.connected ? ServiceState.connecting : state);
  });

  it('sends one record for two quick taps, and again once the host has answered', async () => {
    let answer!: (r: ResultData) => void;
    // Each request replaces `answer`, so the test decides when the newest one completes.
    const r = rig({ result: () => new Promise((resolve) => (answer = resolve)) });
    const first = r.manager.connect(null);
    // Lets the first tap get as far as its request; before that `answer` is not assigned.
    await vi.advanceTimersByTimeAsync(0);
    await r.manager.connect(null);
    answer(new ResultData(200, null, infoData));
    await first;
    // the host has not answered yet: still one
    await r.manager.connect(null);
    expect(r.sent.map(([m]) => m)).toEqual(['setServer']);
    // The host's report ends the wait, even though it is a refusal, and the next tap may send
    // again.
    await r.report(ServiceState.disconnected);
    // Not awaited, because this sequence cannot finish until `answer` is called below.
    void r.manager.connect(null);
    await vi.advanceTimersByTimeAsync(0);
    answer(new ResultData(200, null, infoData));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent.map(([m]) => m)).toEqual(['setServer', 'setServer']);
  });
});

describe('the status the button shows', () => {
  it('shows connecting from the tap, then follows the host; a tunnel the user ends has nothing to explain', async () => {
    const r = rig();
    const tap = r.manager.connect(null);
    // Checked before anything is awaited: the button has to change in the same turn as the tap.
    expect(r.status()).toEqual({ state: ServiceState.connecting, reason: null });
    await tap;
    await r.report(ServiceState.connecting, ServiceState.connected);
    expect(r.status()).toEqual({ state: ServiceState.connected, reason: null });
    // A tap while connected asks for a disconnect, and the manager remembers that the user wanted
    // it, so the end below carries no reason.
    await r.manager.connect(null);
    expect(r.sent.map(([m]) => m)).toEqual(['setServer', 'disconnect']);
    await r.report(ServiceState.disconnecting, ServiceState.disconnected);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: null });
  });

  // The reason follows from how far the host got: straight to disconnected is a refusal,
  // connecting without connected a failed handshake, and an end after connected a drop. Having no
  // network comes before all of these.
  it.each<[string, ServiceState[], NetworkKind, EndReason]>([
    ['refused at once', [ServiceState.disconnected], 'wifi', EndReason.hostRefused],
    ['given up in the handshake', [ServiceState.connecting, ServiceState.disconnecting, ServiceState.disconnected], 'wifi', EndReason.handshakeFailed],
    ['dropped once up', [ServiceState.connecting, ServiceState.connected, ServiceState.disconnecting, ServiceState.disconnected], 'wifi', EndReason.dropped],
    ['ended without a network', [ServiceState.connecting, ServiceState.disconnecting, ServiceState.disconnected], 'none', EndReason.noNetwork],
    ['dropped when the network went', [ServiceState.connecting, ServiceState.connected, ServiceState.disconnected], 'none', EndReason.noNetwork],
  ])('says why a tunnel %s', async (_name, states, network, reason) => {
    const r = rig();
    await r.manager.connect(null);
    // Changed only after the tap, so the last two rows pass only if the network is looked at when
    // the tunnel ends.
    r.net.kind = network;
    await r.report(...states);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason });
    // the next tap clears it
    void r.manager.connect(null);
    expect(r.status()).toEqual({ state: ServiceState.connecting, reason: null });
  });

  it('says why when the parameters cannot be fetched, and that there is no network when there is none', async () => {
    const r = rig({ result: () => Promise.reject(new Error('socket')) });
    await connect(r);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: EndReason.paramsFailed });
    r.net.kind = 'none';
    // The same failure as before on the same manager. Only the network differs, so the reason must
    // not be left over from the first try.
    await connect(r);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: EndReason.noNetwork });
    // a prompt of its own needs no reason
    const expired = rig({ route: vipRoute, user: user(past, future) });
    await connect(expired);
    // The membership alert has already told the user why.
    expect(expired.status()).toEqual({ state: ServiceState.disconnected, reason: null });
  });

  it('gives a host that refuses "setServer" up like an early exit; the next tap sends one record', async () => {
    let refuse = true;
    // Reads `refuse` at each call, so the same host accepts the second tap.
    const r = rig({ setServer: async () => (refuse ? Promise.reject(new Error('tunnel_failed')) : undefined) });
    await connect(r);
    expect(r.toasts).toEqual(['加速服务未能启动连接，请重试']);
    expect(r.events).toEqual([ServiceState.disconnected]);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: EndReason.hostRefused });
    refuse = false;
    await connect(r);
    // The first entry is the refused call. A refusal must not leave the manager waiting for a host
    // that will never answer.
    expect(r.sent.map(([m]) => m)).toEqual(['setServer', 'setServer']);
  });

  it('falls back to the host\'s last state when it never answers, within a bound taken from the handshake time', async () => {
    // A handshake time of 20 s gives 25 s, five more, while 2 s and no value at all both give 10
    // s, so a short setting does not cut the wait below that.
    expect(hostAnswerBoundMs(null)).toBe(10_000);
    expect(hostAnswerBoundMs(2)).toBe(10_000);
    expect(hostAnswerBoundMs(20)).toBe(25_000);
    const r = rig({ config: Object.assign(new Config(), { vpnIntervalTime: 20 }) });
    await r.manager.connect(null);
    // One millisecond before the 25 s bound the status still has to be connecting.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(r.status().state).toBe(ServiceState.connecting);
    // taps meanwhile send nothing more
    await r.manager.connect(null);
    expect(r.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: EndReason.hostSilent });
    // Reaching the bound also ends the wait, so this tap sends a new record where the one before
    // it was ignored.
    await r.manager.connect(null);
    expect(r.sent.map(([m]) => m)).toEqual(['setServer', 'setServer']);
  });

  it('falls back to connected when a disconnect is never answered', async () => {
    const r = rig({ state: ServiceState.connected });
    await r.manager.connect(null);
    expect(r.status().state).toBe(ServiceState.connecting);
    // No configuration is given, so the bound is 10 s. The host last reported connected, and the
    // status goes back to that, not to disconnected.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.status()).toEqual({ state: ServiceState.connected, reason: EndReason.hostSilent });
  });

  it('drops a sequence still fetching when another route is picked: nothing reaches the host', async () => {
    let answer!: (r: ResultData) => void;
    const r = rig({ result: () => new Promise((resolve) => (answer = resolve)) });
    const tap = r.manager.connect({ routeItem: { update: async () => {} } });
    await vi.advanceTimersByTimeAsync(0);
    // The request is still open here. Picking a route has to free the button at once, without
    // waiting for the answer.
    r.manager.routeChanged();
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: null });
    // A 400 with a message normally shows a toast. Here it arrives after its sequence was dropped
    // and must have no effect.
    answer(new ResultData(400, 'late'));
    await tap;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.sent).toEqual([]);
    // the abandoned sequence says nothing
    expect(r.toasts).toEqual([]);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: null });
  });

  it('disconnects when another route is picked after "setServer" went out, before the host said anything', async () => {
    const r = rig();
    await r.manager.connect(null);
    // The host has the record but has reported nothing, so its last state is still disconnected.
    // The manager has to go by what it sent, or the tunnel to the old route would come up.
    r.manager.routeChanged();
    expect(r.sent.map(([m]) => m)).toEqual(['setServer', 'disconnect']);
    await r.report(ServiceState.disconnecting, ServiceState.disconnected);
    expect(r.status()).toEqual({ state: ServiceState.disconnected, reason: null });
    // picking a route while nothing runs sends nothing
    r.manager.routeChanged();
    expect(r.sent).toHaveLength(2);
  });
});

describe('the route-info cache', () => {
  // "v" or "s" comes from the kind of route and the ending from its type name. Type 2 falls under
  // "v", and a type name without a known destination gives "none".
  it.each<[RouteListItem, string]>([
    [freeRoute, 'STORAGE_KEY_ROUT_INFO_CATEGORY_PREFIX_v_RouteDestType.toOut'],
    [svipRoute, 'STORAGE_KEY_ROUT_INFO_CATEGORY_PREFIX_s_RouteDestType.toCn'],
    [new RouteListItem({ type: 2, typeName: 'HK' }), 'STORAGE_KEY_ROUT_INFO_CATEGORY_PREFIX_v_RouteDestType.none'],
  ])('keys %s by kind and destination', (route, key) => {
    expect(routeInfoStoreKey(route)).toBe(key);
    expect(route.destType).toBe(key.slice(key.lastIndexOf('_') + 1) as RouteDestType);
  });

  it('on a 5xx connects with the cached parameters of the same category and selects their route', async () => {
    // This successful connect fills the cache that the failing rig below reads.
    const ok = rig({ route: vipRoute });
    await connect(ok);
    const stored = JSON.parse(String(await PrefStorage.get(routeInfoStoreKey(vipRoute))));
    // `route_switch_state` is null in the stored copy: the routing mode is filled in for each
    // connect, so a cached record does not bring back an old choice.
    expect(stored).toMatchObject({ ...infoData, route_list_id: 4, is_block: 1, route_switch_state: null });
    expect(JSON.parse(String(await PrefStorage.get(StorageKeys.routeInfo)))).toEqual(stored);

    // another route of the same category, while the server fails
    const sibling = new RouteListItem({ id: 5, vipState: 1, type: 0, typeName: 'CN2 CMI' });
    const update = vi.fn(async () => {});
    // Route 5 is selected but the cache holds the parameters of route 4. Both are in the
    // catalogue, so the manager can find route 4 and make it the selection.
    const failing = rig({ route: sibling, result: new ResultData(503, 'down'), catalogue: new RouteListModel([sibling, vipRoute], [svipRoute]) });
    await connect(failing, { routeItem: { update } });
    expect(failing.toasts).toEqual([]);
    // The record has to name the route its parameters belong to, 4, and the saved selection and
    // the route item on screen follow it.
    expect((failing.sent[0][1] as Record<string, unknown>).route_list_id).toBe(4);
    expect(failing.saved.map((s) => s.id)).toEqual([4]);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('keeps the selection when the cached route is not in the stored catalogue', async () => {
    await connect(rig({ route: vipRoute }));
    // Route 4 is missing from this catalogue, so nothing can be saved as the selection, yet its
    // cached parameters are still used.
    const r = rig({ route: vipRoute, result: new ResultData(500), catalogue: new RouteListModel([freeRoute], []) });
    await connect(r);
    expect(r.saved).toEqual([]);
    expect(r.sent.map(([m]) => m)).toEqual(['setServer']);
  });
});

describe('RouteInfoModel', () => {
  it('reads nine keys with their defaults and writes all fourteen in order', () => {
    const m = RouteInfoModel.fromMap({ ip: '10.0.0.1', mask: null })!;
    // Listed in order on purpose: the keys are compared as an array, so a moved key fails as well
    // as a missing one.
    expect(Object.keys(m.toMap())).toEqual([
      'allow_ip', 'ip', 'their_public_key', 'mask', 'ts', 'sign', 'route_list_id', 'is_block', 'type_name',
      'route_switch_state', 'handshake_max_time', 'is_disconnect_4_bad_network', 'dns', 'route_app_model_State',
    ]);
    expect(m.toMap()).toMatchObject({ ip: '10.0.0.1', mask: 0, allow_ip: '', route_list_id: -1, is_block: -1, dns: null });
    // A stored record read back has to equal the one written, defaults included, since the cache
    // keeps it as JSON.
    expect(RouteInfoModel.fromMap(JSON.parse(JSON.stringify(m.toMap())))).toEqual(m);
    expect(RouteInfoModel.fromMap(undefined)).toBeNull();
    // A text where a number belongs is refused, not converted. In the loader this ends in the
    // general error toast.
    expect(() => RouteInfoModel.fromMap({ ts: '1' })).toThrow();
  });
});

describe('the bad-network setting', () => {
  it('is on with nothing stored and follows what is stored', async () => {
    expect(await isDisconnect4BadNetwork()).toBe(true);
    await setDisconnect4BadNetwork(false);
    // A stored false must be told apart from nothing stored, which would give true.
    expect(await isDisconnect4BadNetwork()).toBe(false);
  });
});
