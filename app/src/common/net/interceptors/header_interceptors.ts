/*
 * Request stage that drops the headers collected so far and sends the set packageHeaderParams
 * builds from the request's data and content type.
 */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import type { HeaderSource, Interceptor } from './interceptor';

/** Replaces every request's headers with the signed set. */
export class HeaderInterceptors implements Interceptor {
  constructor(private readonly http: HeaderSource) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Read before the headers are replaced; a value that is not a string is passed on as
    // undefined.
    const type = config.headers.get('content-type');
    const headers = await this.http.packageHeaderParams(config.data, typeof type === 'string' ? type : undefined);
    config.headers = new AxiosHeaders(headers);
    return config;
  }
}
