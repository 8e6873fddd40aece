import { Domain } from '../domain';
import { encodeUriComponentStrict, type HttpManager } from '../http_manager';
import type { ResultData } from '../result_data';

/** Route catalogue and tunnel parameters. */
export class ApiRoute {
  private readonly http: HttpManager;

  constructor(deps: { http: HttpManager }) {
    this.http = deps.http;
  }

  get routeList() {
    return `${Domain.currentApiUrl}/api/app/route_list`;
  }
  get routeInfo() {
    return `${Domain.currentApiUrl}/api/app/user/route_info`;
  }

  requestRouteList(): Promise<ResultData> {
    return this.http.netFetch(this.routeList, {});
  }

  /** A GET: the address carries both values, the signature covers them too. */
  requestRouteInfo(id: number, publicKey: string): Promise<ResultData> {
    const url = `${this.routeInfo}?id=${id}&public_key=${encodeUriComponentStrict(publicKey)}`;
    return this.http.netFetch(url, { id, public_key: publicKey });
  }
}
