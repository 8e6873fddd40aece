/*
 * Turns content, configuration, feedback, version and domain calls into requests on the shared
 * HTTP manager. Each address getter reads the API base anew, so a base switched at run time
 * applies from the next call. Request methods pass an address and the fields to sign, and name a
 * method only when it is not GET. Results are returned as they come, with no check of their code.
 */
import { ports } from '../../../ports';
import { Domain } from '../domain';
import type { HttpManager, NetParams } from '../http_manager';
import type { ResultData } from '../result_data';

/** Content, configuration, feedback, version and domain endpoints. */
export class ApiCommon {
  private readonly http: HttpManager;

  constructor(deps: { http: HttpManager }) {
    this.http = deps.http;
  }

  /** Shared by the parameterless requests; signing adds and removes "ts", nothing else touches it. */
  private readonly empty: NetParams = {};

  get commonCaptcha() {
    return `${Domain.currentApiUrl}/api/app/common/captcha`;
  }
  get commonBroadcastLast() {
    return `${Domain.currentApiUrl}/api/app/common/broadcast/last`;
  }
  get commonFeedbackLast() {
    return `${Domain.currentApiUrl}/api/app/common/feedback/last`;
  }
  get commonFeedback() {
    return `${Domain.currentApiUrl}/api/app/common/feedback`;
  }
  /** Upload address, for pictures and for files by path. */
  get uploadFile() {
    return `${Domain.currentApiUrl}/api/app/common/upload`;
  }
  get commonConfigInfo() {
    return `${Domain.currentApiUrl}/api/app/common/config_info`;
  }
  get commonBootstrap() {
    return `${Domain.currentApiUrl}/api/app/common/bootpage`;
  }
  /** The version switch. */
  get appState() {
    return `${Domain.currentApiUrl}/api/app/common/version_switch`;
  }
  get commonVersion() {
    return `${Domain.currentApiUrl}/api/app/common/version`;
  }

  /** `type`: 0 registration, 1 password recovery, 2 phone binding. */
  requestCaptcha(username: string, type: number): Promise<ResultData> {
    // The numeric type travels as text: 2 becomes type=2 in both the form body and the signature.
    return this.http.netFetch(this.commonCaptcha, { username, type }, { method: 'post' });
  }

  requestBroadcast(): Promise<ResultData> {
    return this.http.netFetch(this.commonBroadcastLast, this.empty);
  }

  requestFeedbackLast(): Promise<ResultData> {
    return this.http.netFetch(this.commonFeedbackLast, this.empty);
  }

  requestfeedback(
    phone: string,
    desc: string,
    imageUrl: string,
    type: string,
    log?: string | null,
  ): Promise<ResultData> {
    // A missing or null log is sent as "" instead of being dropped, so the same six fields are
    // present and signed with or without a log.
    return this.http.netFetch(
      this.commonFeedback,
      { phone, desc, image_url: imageUrl, type, endpoint: '', log: log ?? '' },
      { method: 'post' },
    );
  }

  uploadPic(file: Blob): Promise<ResultData> {
    return this.http.netUploadImage(this.uploadFile, file);
  }

  requestConfig(): Promise<ResultData> {
    return this.http.netFetch(this.commonConfigInfo, this.empty);
  }

  requestCommonBootstrap(): Promise<ResultData> {
    return this.http.netFetch(this.commonBootstrap, this.empty);
  }

  requestUpdateVersion(): Promise<ResultData> {
    // Any system other than iOS is reported as "0".
    const type = ports().os.kind === 'ios' ? '1' : '0';
    // The type is given twice on purpose: the address carries it to the server, and the fields put
    // it under the signature. Changing one without the other would make them disagree.
    return this.http.netFetch(`${this.commonVersion}?type=${type}`, { type });
  }

  /** `url` is built by the caller from the API base it found. */
  requestDomain(url: string): Promise<ResultData> {
    // The address is used as given, so a base other than the one in force can be asked.
    return this.http.netFetch(url, this.empty);
  }
}
