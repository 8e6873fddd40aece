import type { ServiceState } from './common/bridge/service_state';
import { connectionManager } from './globals';
import * as settings from './manager/connection_settings';
import type { ConnectionStatus, ServiceContext } from './manager/connection_manager';
import type { BehaviorSubject } from 'rxjs';

/** The connection under the names the screens call it by; the work is the connection manager's. */
export const ServiceHelper = {
  /** The host's last reported state. */
  get serviceState(): ServiceState {
    return connectionManager().serviceState;
  },

  /** What the connect button shows. */
  get status$(): BehaviorSubject<ConnectionStatus> {
    return connectionManager().status$;
  },

  connect: (ctx: ServiceContext): Promise<void> => connectionManager().connect(ctx),
  routeChanged: (): void => connectionManager().routeChanged(),
  isDisconnect4BadNetwork: settings.isDisconnect4BadNetwork,
  setDisconnect4BadNetwork: settings.setDisconnect4BadNetwork,
};
