import { BehaviorSubject } from 'rxjs';
import { lazy } from '../../common/util/lazy';
import { ServiceState } from '../../common/bridge/service_state';

// The connection side owns the state; the bridge only reports into it.
const state$ = lazy(() => new BehaviorSubject<ServiceState>(ServiceState.disconnected));

/** Starts and stops the tunnel. */
export class ServiceHelper {
  /** The current connection state, as screens observe it. */
  static get serviceState$(): BehaviorSubject<ServiceState> {
    return state$();
  }

  /** The current connection state; the bridge's reports are its only writer. */
  static get serviceState(): ServiceState {
    return state$().value;
  }
}
