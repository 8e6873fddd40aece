/*
 * Maps account actions such as signing in, registering and checking in to signed requests on the
 * shared HTTP manager. The address getters read the API base at each call, so these objects stay
 * valid when the base changes. The request methods translate their arguments into the server's
 * field names and choose the HTTP method, with GET applying when none is named.
 */
import { Domain } from '../domain';
import type { HttpManager, NetParams } from '../http_manager';
import type { ResultData } from '../result_data';

/** Account endpoints. Results come back unchecked; callers run checkCode. */
export class ApiUser {
  private readonly http: HttpManager;

  constructor(deps: { http: HttpManager }) {
    this.http = deps.http;
  }

  /** Shared by the parameterless requests; signing adds and removes "ts", nothing else touches it. */
  private readonly empty: NetParams = {};

  get userLogin() {
    return `${Domain.currentApiUrl}/api/app/user/login`;
  }
  get userRegister() {
    return `${Domain.currentApiUrl}/api/app/user/register`;
  }
  get userReveivePwd() {
    return `${Domain.currentApiUrl}/api/app/user/retrieve_password`;
  }
  get userBindPhone() {
    return `${Domain.currentApiUrl}/api/app/user/bind_phone`;
  }
  get userLoginQr() {
    return `${Domain.currentApiUrl}/api/app/user/qr_info`;
  }
  get userInfo() {
    return `${Domain.currentApiUrl}/api/app/user/user_info`;
  }
  get userCheckIn() {
    return `${Domain.currentApiUrl}/api/app/user/check_in`;
  }

  /** Both values "" sign the device in anonymously. */
  requestLogin(username: string, password: string): Promise<ResultData> {
    return this.http.netFetch(this.userLogin, { username, password }, { method: 'post' });
  }

  requestRegister(username: string, captcha: string, password: string): Promise<ResultData> {
    return this.http.netFetch(this.userRegister, { username, captcha, password }, { method: 'post' });
  }

  requestUpdatePwd(username: string, captcha: string, password: string): Promise<ResultData> {
    // PATCH, unlike the other account changes here, which use POST; the fields still travel in the
    // body.
    return this.http.netFetch(this.userReveivePwd, { username, captcha, password }, { method: 'patch' });
  }

  requestBindPhone(username: string, password: string, captcha: string): Promise<ResultData> {
    return this.http.netFetch(this.userBindPhone, { username, password, captcha }, { method: 'post' });
  }

  requestLoginWithQr(uniqueCode: string, operate: string): Promise<ResultData> {
    // The qr_type is fixed to 'login', so a caller supplies only the code and the operation. The
    // operation is a string and is passed on without a check of its value.
    return this.http.netFetch(
      this.userLoginQr,
      { unique_code: uniqueCode, operate, qr_type: 'login' },
      { method: 'post' },
    );
  }

  requestUserInfo(): Promise<ResultData> {
    return this.http.netFetch(this.userInfo, this.empty);
  }

  requestUserCheckIn(): Promise<ResultData> {
    // There are no fields to send, but the method must still be named, because without it the
    // request would go out as a GET.
    return this.http.netFetch(this.userCheckIn, this.empty, { method: 'post' });
  }
}
