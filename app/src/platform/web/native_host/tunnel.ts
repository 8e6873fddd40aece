/*
 * Plays a tunnel's life as a chain of timed steps, reporting states and handshake callbacks to the
 * client. A connect order is checked first, then moves through connecting to connected, or through
 * handshake retries to a stop; a disconnect or a drop winds it down. Each new order cancels the
 * pending timers and raises a counter, since timers alone cannot stop a connect that is still
 * awaiting the curve code. Delays and faults are read from the configuration as each step runs, so
 * a change affects steps not yet reached.
 */
import { ClientMethod, type ClientArg, type ClientMethodName } from '../../../common/bridge/channel';
import { serviceStateOrder, ServiceState, wgCallbackStateIntMap, WgCallbackState } from '../../../common/bridge/service_state';
import type { TunnelKeyPair } from './key_pair';
import type { RecordVerdict } from './tunnel_record';
import type { HostTimers } from './host_timers';
import type { HostConfig } from './host_types';

type HostCrypto = typeof import('./host_crypto');
let curveCode: Promise<HostCrypto> | undefined;
/**
 * The import promise is shared, so the curve module is requested once for both tunnel checks and
 * key loading.
 */
export const hostCrypto = (): Promise<HostCrypto> => (curveCode ??= import('./host_crypto'));

function stateName(s: ServiceState): string {
  return `${serviceStateOrder.indexOf(s)} (${s})`;
}

export interface TunnelDeps {
  config(): HostConfig;
  timers: HostTimers;
  keys(): Promise<TunnelKeyPair>;
  now(): number;
  signKey: string;
  /** True when the device has no usable network. */
  offline(): boolean;
  write(text: string): void;
  toClient<M extends ClientMethodName>(method: M, arg: ClientArg<M>): Promise<unknown>;
}

/** The tunnel's state machine: "setServer" and "disconnect" orders, and the states it reports. */
export class Tunnel {
  /**
   * Changes on a report or a reset, so a silent order leaves the last value standing.
   */
  state: ServiceState = ServiceState.disconnected;
  /** Counts tunnel orders: a connect that waited for the curve code yields to any later order. */
  private order = 0;
  private peer = '';

  constructor(private readonly d: TunnelDeps) {}

  private get config(): HostConfig {
    return this.d.config();
  }

  async startConnect(arg: unknown): Promise<void> {
    this.d.timers.cancelAll();
    const order = ++this.order;
    if (this.config.silent) {
      this.d.write('silent: setServer accepted, no state will be reported');
      return;
    }
    let verdict: RecordVerdict;
    // A configured refusal wins before the argument is looked at and needs no curve code; an empty
    // string counts as unset.
    if (this.config.refuseConnect) verdict = { ok: false, reason: this.config.refuseConnect };
    else {
      const [c, keys] = await Promise.all([hostCrypto(), this.d.keys()]);
      // Two quick connects take orders 1 and 2; when the first resumes it finds 1 against 2 and
      // stops before it can set the peer or start timers.
      if (order !== this.order) {
        this.d.write('setServer superseded by a later order');
        return;
      }
      verdict = c.checkTunnelRecord(arg, { nowSeconds: Math.floor(this.d.now() / 1000), devicePublicKey: keys.publicKey, signPublicKey: this.d.signKey });
    }
    if (!verdict.ok) {
      this.d.write(`setServer refused: ${verdict.reason}`);
      this.d.timers.after(0, () => this.report(ServiceState.disconnected));
      return;
    }
    this.peer = verdict.record.ip;
    this.d.write(`tunnel starting to ${this.peer}`);
    // With the default delays, connecting is reported at 600 ms and connected 800 ms later, at
    // 1400 ms.
    this.d.timers.after(this.config.connectDelayMs, () => {
      this.report(ServiceState.connecting);
      if (this.d.offline()) {
        this.d.write('no usable network: handshake packets cannot be sent');
        this.retryHandshake(this.config.handshakeRetries);
      } else if (this.config.failHandshake) this.retryHandshake(this.config.handshakeRetries);
      else this.d.timers.after(this.config.stepDelayMs, () => this.up());
    });
  }

  private up(): void {
    // Must come before armDrop, which arms nothing unless the state is already connected.
    this.report(ServiceState.connected);
    this.callback(WgCallbackState.handshakeSuccess);
    this.armDrop();
  }

  /**
   * One timer per attempt, counting down. With 3 retries at 800 ms, retry callbacks go out 800,
   * 1600 and 2400 ms after connecting; at 3200 ms none are left and the tunnel stops.
   */
  private retryHandshake(left: number): void {
    this.d.timers.after(this.config.stepDelayMs, () => {
      // the network came back: the next handshake gets through
      if (!this.config.failHandshake && !this.d.offline()) {
        this.up();
        return;
      }
      if (left > 0) {
        this.callback(WgCallbackState.handshakeRetry);
        this.retryHandshake(left - 1);
        return;
      }
      this.d.write(`handshake with ${this.peer} failed after ${this.config.handshakeRetries} retries, giving up`);
      this.stopTunnel();
    });
  }

  startDisconnect(): void {
    this.d.timers.cancelAll();
    // Makes a connect still waiting for keys or curve code give up when it resumes.
    this.order++;
    if (this.config.silent) {
      this.d.write('silent: disconnect accepted, no state will be reported');
      return;
    }
    this.d.timers.after(0, () => this.stopTunnel());
  }

  private stopTunnel(): void {
    this.report(ServiceState.disconnecting);
    this.d.timers.after(this.config.disconnectDelayMs, () => this.report(ServiceState.disconnected));
  }

  // A real tunnel that dies tells the client first, then winds down.
  private drop(why: string): void {
    // Also clears the armed drop timer, so a drop made by hand is not followed by a second one.
    this.d.timers.cancelAll();
    this.d.write(`tunnel to ${this.peer} dropped: ${why}`);
    this.callback(WgCallbackState.disconnectForce);
    this.stopTunnel();
  }

  /** (Re)arms the drop of a connected tunnel from the configured time; a tunnel not up gets none. */
  armDrop(): void {
    const ms = this.config.dropAfterMs;
    // Null disarms, while 0 is a real time and drops the tunnel at the next timer turn.
    const due = ms !== null && this.state === ServiceState.connected ? ms : null;
    this.d.timers.setDrop(due, () => this.drop(`dropAfterMs=${ms}`));
  }

  dropTunnel(): boolean {
    if (this.state !== ServiceState.connected) {
      this.d.write(`dropTunnel ignored: tunnel is ${stateName(this.state)}`);
      return false;
    }
    this.drop('dropTunnel()');
    return true;
  }

  /** Back to down and idle, nothing reported; a connect still waiting is superseded. */
  reset(): void {
    this.d.timers.cancelAll();
    this.state = ServiceState.disconnected;
    this.order++;
  }

  private report(state: ServiceState): void {
    // Set before the client is told, so code reacting to the message already reads the new state.
    this.state = state;
    this.d.write(`state ${stateName(state)}`);
    // The client gets the state's index in serviceStateOrder; a failed delivery is ignored and the
    // steps go on.
    void this.d.toClient(ClientMethod.notifyServiceState, serviceStateOrder.indexOf(state)).catch(() => {});
  }

  private callback(cb: WgCallbackState): void {
    // Sent only when the code maps back to this very callback; otherwise nothing is logged or
    // sent.
    if (wgCallbackStateIntMap.get(cb.code) !== cb) return;
    this.d.write(`wg callback ${cb.code} (${cb.name})`);
    void this.d.toClient(ClientMethod.notifyWgCallbackState, cb.code).catch(() => {});
  }
}
