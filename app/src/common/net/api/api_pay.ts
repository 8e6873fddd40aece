import { lazyGlobal } from '../../util/lazy';
import { Domain } from '../domain';
import { httpManager } from '../http_manager';
import type { ResultData } from '../result_data';

/** Orders. */
export class ApiPay {
  get orderBuy() {
    return `${Domain.currentApiUrl}/api/app/order/buy`;
  }

  /** `id` is the product, `ticketId` the coupon. */
  requestOrderBuy(id: number, ticketId: number): Promise<ResultData> {
    return httpManager.netFetch(this.orderBuy, { id, ticket_id: ticketId }, { method: 'post' });
  }
}

export const apiPay: ApiPay = lazyGlobal(() => new ApiPay());
