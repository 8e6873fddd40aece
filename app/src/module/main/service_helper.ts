import { nativeBridge, type NativeBridge } from '../../common/bridge/native_bridge';
import { ServiceState } from '../../common/bridge/service_state';

/** Starts and stops the tunnel. Process-wide: static members only, no instance. */
export class ServiceHelper {
  /** The current connection state; the bridge is its only writer. */
  static serviceState: ServiceState = ServiceState.disconnected;

  static get bridge(): NativeBridge {
    return nativeBridge;
  }
}

/** Back to the start values of a fresh process (tests). */
export function resetServiceHelper(): void {
  ServiceHelper.serviceState = ServiceState.disconnected;
}
