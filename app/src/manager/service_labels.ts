import { ServiceState } from '../common/bridge/service_state';
import { tr, type TextKey } from '../config/i18n';

/** The label under the connect button, in the current language. */
export function serviceState4InterfaceMap(state: ServiceState): string {
  switch (state) {
    case ServiceState.connecting:
      return tr('service_connecting');
    case ServiceState.connected:
      return tr('service_connected_tips');
    case ServiceState.disconnecting:
      return tr('service_disconnecting');
    case ServiceState.disconnected:
      return tr('service_disconnected_tips');
  }
}

/** Why a connection ended or failed without the user asking. */
export enum EndReason {
  noNetwork = 'noNetwork',
  /** The host tried and gave up before the tunnel came up. */
  handshakeFailed = 'handshakeFailed',
  /** A tunnel that was up went down. */
  dropped = 'dropped',
  /** The host turned the parameters down. */
  hostRefused = 'hostRefused',
  /** The host said nothing within the time a handshake may take. */
  hostSilent = 'hostSilent',
  /** The route's tunnel parameters could not be fetched. */
  paramsFailed = 'paramsFailed',
}

const reasonKeys: Record<EndReason, TextKey> = {
  [EndReason.noNetwork]: 'service_reason_no_network',
  [EndReason.handshakeFailed]: 'service_reason_handshake_failed',
  [EndReason.dropped]: 'service_reason_dropped',
  [EndReason.hostRefused]: 'service_reason_host_refused',
  [EndReason.hostSilent]: 'service_reason_host_silent',
  [EndReason.paramsFailed]: 'service_reason_params_failed',
};

/** The reason in the current language. */
export function endReasonText(reason: EndReason): string {
  return tr(reasonKeys[reason]);
}
