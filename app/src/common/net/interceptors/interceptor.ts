import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One stage of the pipeline. `onError` sees the failure and must throw it on. */
export interface Interceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  onError?(error: unknown): never | Promise<never>;
}

/** What the header stage needs of the client. */
export interface HeaderSource {
  packageHeaderParams(data: unknown, contentType: string | undefined): Promise<Record<string, string>>;
}

/** What the log and response stages need of the client. */
export interface BodyDecoder {
  decode(text: string): Promise<string>;
}
