/** Connection state as the native host reports it; the host sends the position in this order. */
export enum ServiceState {
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  disconnected = 'disconnected',
}

export const serviceStateOrder: readonly ServiceState[] = [
  ServiceState.connecting,
  ServiceState.connected,
  ServiceState.disconnecting,
  ServiceState.disconnected,
];

/**
 * Tunnel callbacks reported by the native host. A class of fixed instances, so that the
 * event bus can deliver them by type as they are.
 */
export class WgCallbackState {
  static readonly handshakeSuccess = new WgCallbackState('handshakeSuccess', 1);
  static readonly handshakeRetry = new WgCallbackState('handshakeRetry', 2);
  static readonly disconnectIfNeed = new WgCallbackState('disconnectIfNeed', 101);
  static readonly disconnectForce = new WgCallbackState('disconnectForce', 102);
  static readonly reconnect = new WgCallbackState('reconnect', 103);

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  toString(): string {
    return `WgCallbackState.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

export const wgCallbackStateIntMap: ReadonlyMap<number, WgCallbackState> = new Map(
  [
    WgCallbackState.handshakeSuccess,
    WgCallbackState.handshakeRetry,
    WgCallbackState.disconnectIfNeed,
    WgCallbackState.disconnectForce,
    WgCallbackState.reconnect,
  ].map((s) => [s.code, s]),
);
