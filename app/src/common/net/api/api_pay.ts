/*
 * Sends a signed order for a product and coupon by POST, to an address built from the API base in
 * force at the time of the call.
 */
import { Domain } from '../domain';
import type { HttpManager } from '../http_manager';
import type { ResultData } from '../result_data';

/** Orders. */
export class ApiPay {
  private readonly http: HttpManager;

  constructor(deps: { http: HttpManager }) {
    this.http = deps.http;
  }

  get orderBuy() {
    return `${Domain.currentApiUrl}/api/app/order/buy`;
  }

  /** `id` is the product, `ticketId` the coupon. */
  requestOrderBuy(id: number, ticketId: number): Promise<ResultData> {
    // A ticketId of 0 is still sent and signed, as ticket_id=0.
    return this.http.netFetch(this.orderBuy, { id, ticket_id: ticketId }, { method: 'post' });
  }
}
