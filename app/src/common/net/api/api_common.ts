import { lazyGlobal } from '../../util/lazy';
import { ports } from '../../../platform';
import { Domain } from '../domain';
import { httpManager, type NetParams } from '../http_manager';
import type { ResultData } from '../result_data';

/** What the captcha is for. */
export const CaptchaType = { register: 0, retrievePassword: 1, bindPhone: 2 } as const;

/** Content, configuration, feedback, version and domain endpoints. */
export class ApiCommon {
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
    return httpManager.netFetch(this.commonCaptcha, { username, type }, { method: 'post' });
  }

  requestBroadcast(): Promise<ResultData> {
    return httpManager.netFetch(this.commonBroadcastLast, this.empty);
  }

  requestFeedbackLast(): Promise<ResultData> {
    return httpManager.netFetch(this.commonFeedbackLast, this.empty);
  }

  requestfeedback(
    phone: string,
    desc: string,
    imageUrl: string,
    type: string,
    log?: string | null,
  ): Promise<ResultData> {
    return httpManager.netFetch(
      this.commonFeedback,
      { phone, desc, image_url: imageUrl, type, endpoint: '', log: log ?? '' },
      { method: 'post' },
    );
  }

  uploadPic(file: Blob): Promise<ResultData> {
    return httpManager.netUploadImage(this.uploadFile, file);
  }

  requestConfig(): Promise<ResultData> {
    return httpManager.netFetch(this.commonConfigInfo, this.empty);
  }

  requestCommonBootstrap(): Promise<ResultData> {
    return httpManager.netFetch(this.commonBootstrap, this.empty);
  }

  requestUpdateVersion(): Promise<ResultData> {
    const type = ports().os.kind === 'ios' ? '1' : '0';
    return httpManager.netFetch(`${this.commonVersion}?type=${type}`, { type });
  }

  /** `url` is built by the caller from the API base it found. */
  requestDomain(url: string): Promise<ResultData> {
    return httpManager.netFetch(url, this.empty);
  }
}

export const apiCommon: ApiCommon = lazyGlobal(() => new ApiCommon());
