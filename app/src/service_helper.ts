import type { ServiceState } from './common/bridge/service_state';
import { connectionManager } from './globals';
import * as settings from './manager/connection_settings';
import type { ConnectionStatus, ServiceContext } from './manager/connection_manager';
import type { RouteInfoModel } from './models/route_info_model';
import type { RouteListItem } from './models/route_list_item';
import type { BehaviorSubject } from 'rxjs';

/** The connection under the names the screens know it by; the work is the connection manager's. */
export const ServiceHelper = {
  isDisconnect4BadNetworkDefaultFlag: settings.isDisconnect4BadNetworkDefaultFlag,

  /** The host's last reported state. */
  get serviceState(): ServiceState {
    return connectionManager().serviceState;
  },

  /** What the connect button shows. */
  get status$(): BehaviorSubject<ConnectionStatus> {
    return connectionManager().status$;
  },

  connect: (ctx: ServiceContext): Promise<void> => connectionManager().connect(ctx),
  disconnect: (): void => connectionManager().disconnect(),
  disconnectEvent: (): void => connectionManager().disconnectEvent(),
  routeChanged: (): void => connectionManager().routeChanged(),
  loadRouteInfo: (route: RouteListItem, ctx: ServiceContext | null): Promise<RouteInfoModel | null> =>
    connectionManager().loadRouteInfo(route, ctx),
  tipsToPay: (ctx: ServiceContext | null, isSvip: boolean): void => connectionManager().tipsToPay(ctx, isSvip),
  isDisconnect4BadNetwork: settings.isDisconnect4BadNetwork,
  setDisconnect4BadNetwork: settings.setDisconnect4BadNetwork,
};
