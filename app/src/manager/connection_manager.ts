import { BehaviorSubject, skip } from 'rxjs';
import { ServiceState } from '../common/bridge/service_state';
import { log } from '../base/log';
import { NumUtils } from '../common/util/num_utils';
import { tr } from '../config/i18n';
import { ServiceStateEvent, type EventBus } from '../event/event';
import type { Config } from '../models/config';
import type { RouteInfoModel } from '../models/route_info_model';
import type { RouteListItem } from '../models/route_list_item';
import type { User } from '../models/user';
import type { NetworkKind, OsKind } from '../ports';
import { readConnectSettings } from './connection_settings';
import { tipsToPay, type PromptDeps } from './pay_prompt';
import type { LoadPrompts, RouteInfoLoader } from './route_info_loader';
import { EndReason, endReasonText } from './service_labels';

/** The screen a connect was started from: prompts go on it, and its selection follows the cache. */
export interface ServiceContext {
  /** The home page's selected-route holder. */
  routeItem: { update(): Promise<void> };
}

/** What the connect button shows. */
export interface ConnectionStatus {
  /** The host's last report, or the connecting look of a tap that the host has not answered yet. */
  readonly state: ServiceState;
  /** Why the last connection ended or failed without the user asking; null when there is nothing to say. */
  readonly reason: EndReason | null;
}

export interface ConnectionManagerDeps extends PromptDeps {
  os: OsKind;
  /** The tunnel's state as the host last reported it; the bridge is its only writer. */
  hostState: BehaviorSubject<ServiceState>;
  host: {
    setServer(info: RouteInfoModel): Promise<void>;
    disconnect(): Promise<void>;
  };
  bus: EventBus;
  /** The wait for a silent host; the real one unless a development build shortens it. */
  hostAnswerWait?: HostAnswerWait;
  appState: { checkIfNeed(): void; readonly isPure: boolean };
  selection: { getState(): Promise<RouteListItem | null>; loadState(): Promise<RouteListItem> };
  users: { getUser(): Promise<User | null>; deviceLogin(): Promise<void>; requestUser(): Promise<void> };
  config: { getConfig(): Promise<Config | null> };
  routeInfo: RouteInfoLoader;
  network: { current(): Promise<NetworkKind> };
}

/**
 * How long the host may stay silent after a "setServer" or "disconnect": a host answers with a
 * state report at once, but one that only reports the end of the handshake needs the
 * configuration's handshake time (seconds), and a short one must not cut a slow host off.
 */
export const HOST_ANSWER_FLOOR_MS = 10_000;
const HANDSHAKE_MARGIN_MS = 5_000;

export function hostAnswerBoundMs(handshakeMaxTime: number | null | undefined, wait: HostAnswerWait = {}): number {
  const handshake = typeof handshakeMaxTime === 'number' && handshakeMaxTime > 0 ? handshakeMaxTime * 1000 : 0;
  return Math.max(wait.floorMs ?? HOST_ANSWER_FLOOR_MS, handshake + (wait.marginMs ?? HANDSHAKE_MARGIN_MS));
}

/** The floor and the margin of that wait, where a development build shortens them. */
export interface HostAnswerWait {
  floorMs?: number;
  marginMs?: number;
}

/** One tap's connect sequence, from the tap to the host's first answer to its "setServer". */
interface Attempt {
  readonly ctx: ServiceContext | null;
  sent: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/** A tunnel the host runs or may run, watched until it reports disconnected, to tell why it ended. */
interface Tunnel {
  seenConnecting: boolean;
  wasUp: boolean;
  /** The client asked for the end: nothing to explain. */
  stopAsked: boolean;
}

/** An early exit says nothing more than its own prompt, or gives a reason. */
type SequenceEnd = { sent: true } | { sent: false; reason: EndReason | null };

/**
 * The connection: the connect sequence that hands the host one parameter record, and the one
 * status the connect button shows. The host's reports decide the state; a tap shows connecting
 * until the host answers, and a host that never answers is given up on after a bounded time.
 */
export class ConnectionManager {
  readonly status$: BehaviorSubject<ConnectionStatus>;
  private attempt: Attempt | null = null;
  private tunnel: Tunnel | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts taps, so that a delayed rest of an older tap leaves a newer one alone. */
  private taps = 0;

  constructor(private readonly deps: ConnectionManagerDeps) {
    const now = deps.hostState.value;
    this.status$ = new BehaviorSubject<ConnectionStatus>({ state: now, reason: null });
    if (now !== ServiceState.disconnected) this.tunnel = { seenConnecting: true, wasUp: now === ServiceState.connected, stopAsked: false };
    deps.hostState.pipe(skip(1)).subscribe((s) => this.onHostReport(s));
  }

  /** The host's last reported state. */
  get serviceState(): ServiceState {
    return this.deps.hostState.value;
  }

  /** A tap on the connect button: connects, or disconnects a tunnel that is up. */
  async connect(ctx: ServiceContext | null): Promise<void> {
    const d = this.deps;
    d.appState.checkIfNeed();
    // one sequence at a time, and none while a disconnect waits for its answer
    if (this.attempt || this.stopTimer !== undefined) {
      log('connect already running', '');
      return;
    }
    const state = d.hostState.value;
    if (state === ServiceState.connecting || state === ServiceState.disconnecting) return;
    this.taps++;
    this.show(ServiceState.connecting, null);
    if (state === ServiceState.connected) {
      this.disconnect();
      return;
    }
    const a: Attempt = { ctx, sent: false };
    this.attempt = a;
    let end: SequenceEnd;
    try {
      end = await this.sequence(a);
    } catch (e) {
      // a failed read or request must not leave the button spinning
      log('connect failed: ', e instanceof Error ? e.message : e);
      end = { sent: false, reason: await this.unlessOffline(EndReason.paramsFailed) };
    }
    if (end.sent || this.attempt !== a) return;
    this.attempt = null;
    this.disconnectEvent(end.reason);
  }

  private async sequence(a: Attempt): Promise<SequenceEnd> {
    const d = this.deps;
    // a route picked meanwhile ends the sequence: what runs must be what is shown
    const abandoned: SequenceEnd = { sent: false, reason: null };
    const live = () => this.attempt === a;
    const route = await d.selection.getState();
    if (!live()) return abandoned;
    if (!route) {
      void d.selection.loadState().catch((e: unknown) => log('default route: ', e));
      d.toast(tr('select_route'));
      return { sent: false, reason: null };
    }
    const user = await d.users.getUser();
    if (!live()) return abandoned;
    if (!user) {
      void d.users.deviceLogin().catch((e: unknown) => log('device login: ', e));
      log('user null', '');
      return { sent: false, reason: null };
    }
    const checked = d.os === 'android' || !d.appState.isPure;
    if (checked && route.vipState !== 0) {
      const isSvip = route.type === 1;
      if (NumUtils.isExpired((isSvip ? user.vipExpireTime : user.expireTime) ?? 0)) {
        this.tipsToPay(a.ctx, isSvip);
        setTimeout(() => void d.users.requestUser().catch((e: unknown) => log('refresh user: ', e)), 2000);
        return { sent: false, reason: null };
      }
    }
    const outcome = await d.routeInfo.load(route, this.promptsFor(a));
    if (!live()) return abandoned;
    if (!outcome.info) {
      return { sent: false, reason: outcome.failure === 'data' ? await this.unlessOffline(EndReason.paramsFailed) : null };
    }
    const info = outcome.info;
    if (checked && NumUtils.isExpired(info.ts)) {
      this.disconnectEvent(null);
      d.toast('当前连接已失效，请重新连接');
    }
    const config = await d.config.getConfig();
    const settings = await readConnectSettings(d.os);
    if (!live()) return abandoned;
    if (config) {
      info.handshakeMaxTime = config.vpnIntervalTime;
      info.dns = config.dns;
    }
    info.routeSwitchState = settings.routeSwitchState;
    info.isDisconnect4BadNetwork = settings.isDisconnect4BadNetwork;
    if (d.os === 'android') info.routeAppModelState = settings.routeAppModelState;
    a.sent = true;
    this.tunnel = { seenConnecting: false, wasUp: false, stopAsked: false };
    a.timer = setTimeout(() => this.hostSilent(a), hostAnswerBoundMs(info.handshakeMaxTime, d.hostAnswerWait));
    void d.host.setServer(info).catch((e: unknown) => this.hostRefused(a, e));
    return { sent: true };
  }

  /** Prompts of a sequence that is still the current one; an abandoned one says nothing. */
  private promptsFor(a: Attempt): LoadPrompts {
    const live = () => this.attempt === a;
    return {
      toast: (m) => live() && this.deps.toast(m),
      tipsToPay: (isSvip) => live() && this.tipsToPay(a.ctx, isSvip),
      selectionFollowed: () => {
        if (live()) void a.ctx?.routeItem.update().catch((e: unknown) => log('route item update: ', e));
      },
    };
  }

  private hostSilent(a: Attempt): void {
    if (this.attempt !== a) return;
    this.attempt = null;
    log('host did not answer setServer', '');
    this.rest(EndReason.hostSilent);
  }

  private hostRefused(a: Attempt, e: unknown): void {
    log('setServer failed: ', e instanceof Error ? e.message : e);
    // once the host has reported, its reports tell the story
    if (this.attempt !== a) return;
    clearTimeout(a.timer);
    this.attempt = null;
    this.tunnel = null;
    this.deps.toast(endReasonText(EndReason.hostRefused));
    this.disconnectEvent(EndReason.hostRefused);
  }

  private onHostReport(s: ServiceState): void {
    const a = this.attempt;
    if (a?.sent) {
      clearTimeout(a.timer);
      this.attempt = null;
    }
    if (this.stopTimer !== undefined) {
      clearTimeout(this.stopTimer);
      this.stopTimer = undefined;
    }
    let t = this.tunnel;
    // a tunnel the client did not start in this process (it was up before, or started elsewhere)
    if (!t && s !== ServiceState.disconnected) t = this.tunnel = { seenConnecting: false, wasUp: false, stopAsked: false };
    if (t) {
      if (s === ServiceState.connecting) t.seenConnecting = true;
      if (s === ServiceState.connected) t.wasUp = true;
      if (s === ServiceState.disconnected) {
        this.tunnel = null;
        if (!t.stopAsked) void this.explainEnd(t).catch((e: unknown) => log('explain end: ', e));
      }
    }
    // a sequence still preparing keeps its connecting look: the report is about an older tunnel
    if (a && !a.sent) return;
    this.show(s, s === ServiceState.disconnected ? this.status$.value.reason : null);
  }

  /** A tunnel ended that nobody asked to end: say why, while the button still rests on that end. */
  private async explainEnd(t: Tunnel): Promise<void> {
    const fallback = t.wasUp ? EndReason.dropped : t.seenConnecting ? EndReason.handshakeFailed : EndReason.hostRefused;
    const reason = await this.unlessOffline(fallback);
    if (this.attempt || this.deps.hostState.value !== ServiceState.disconnected) return;
    log('connection ended: ', reason);
    this.show(ServiceState.disconnected, reason);
  }

  private async unlessOffline(reason: EndReason): Promise<EndReason> {
    try {
      return (await this.deps.network.current()) === 'none' ? EndReason.noNetwork : reason;
    } catch {
      return reason;
    }
  }

  /** The user picked another route: a sequence still preparing is dropped, a tunnel is stopped. */
  routeChanged(): void {
    const a = this.attempt;
    if (a && !a.sent) {
      this.attempt = null;
      log('connect abandoned for another route', '');
      this.rest(null);
      return;
    }
    if (a || this.deps.hostState.value !== ServiceState.disconnected) this.disconnect();
  }

  /** Sends "disconnect" without waiting; the host's reports move the state. */
  disconnect(): void {
    const d = this.deps;
    const a = this.attempt;
    const running = a?.sent === true || d.hostState.value !== ServiceState.disconnected;
    if (a) {
      clearTimeout(a.timer);
      this.attempt = null;
    }
    if (this.tunnel) this.tunnel.stopAsked = true;
    else if (running) this.tunnel = { seenConnecting: false, wasUp: false, stopAsked: true };
    // nothing went out yet: the button rests at once
    if (a && !running) this.rest(null);
    if (running) {
      clearTimeout(this.stopTimer);
      this.stopTimer = setTimeout(() => {
        this.stopTimer = undefined;
        log('host did not answer disconnect', '');
        this.rest(EndReason.hostSilent);
      }, d.hostAnswerWait?.floorMs ?? HOST_ANSWER_FLOOR_MS);
    }
    void d.host.disconnect().catch((e: unknown) => log('disconnect failed: ', e instanceof Error ? e.message : e));
  }

  /**
   * 250 ms later, the disconnected event: the button returns to rest after an attempt that never
   * reached the host, unless a newer tap owns it by then.
   */
  private disconnectEvent(reason: EndReason | null): void {
    const tap = this.taps;
    setTimeout(() => {
      this.deps.bus.fire(new ServiceStateEvent(ServiceState.disconnected, ''));
      if (this.taps === tap && !this.attempt) this.rest(reason);
    }, 250);
  }

  private tipsToPay(ctx: ServiceContext | null, isSvip: boolean): void {
    tipsToPay(this.deps, ctx, isSvip);
  }

  /** Back to what the host last reported. */
  private rest(reason: EndReason | null): void {
    this.show(this.deps.hostState.value, reason);
  }

  private show(state: ServiceState, reason: EndReason | null): void {
    const now = this.status$.value;
    if (now.state !== state || now.reason !== reason) this.status$.next({ state, reason });
  }
}
