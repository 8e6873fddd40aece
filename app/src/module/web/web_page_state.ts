import { BehaviorSubject } from 'rxjs';
import type { NativeBridge } from '../../common/bridge/native_bridge';
import type { ApiPay } from '../../common/net/api/api_pay';
import { Address } from '../../common/net/address';
import type { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import type { ResultData } from '../../common/net/result_data';
import type { AlertRequest, OverlayHandle } from '../../common/overlay/overlay_queue';
import { log } from '../../base/log';
import { nowSeconds } from '../../common/util/num_utils';
import { tr } from '../../config/i18n';
import type { NavigateOptions } from '../../config/router';
import { Routes } from '../../config/routes';
import type { ConfigManager } from '../../manager/config_manager';
import type { UserManager } from '../../manager/user_manager';
import { OrderModel } from '../../models/order_model';
import type { ClipboardPort, ExternalPort, OsKind } from '../../ports';
import { matchScheme, parseBuyArgument, paymentAddress, paymentParams, schemeArgument, shareText, webHostPath } from './web_schemes';

/** The iOS guest's warning before a purchase. */
export const PAY_TIPS = {
  title: '温馨提示',
  message:
    '亲爱的用户，因 iOS 系统的特殊性，未绑定手机号码的游客用户，有可能会在卸载重装客户端后丢失原来的账户，所以为了为了避免财产损失，我们强烈建议您绑定手机号码，防止损失。',
  bind: '绑定账号',
  goOn: '继续充值',
} as const;

const BIND_DELAY_MS = 250;

export interface WebPageStateDeps {
  os: OsKind;
  users: Pick<UserManager, 'isUserLogin' | 'isDeviceLogin' | 'getUser'>;
  config: Pick<ConfigManager, 'getConfig'>;
  pay: Pick<ApiPay, 'requestOrderBuy'>;
  check: Pick<NetReponseDataCheck, 'checkCode'>;
  host: Pick<NativeBridge, 'share' | 'downloadPic'>;
  clipboard: ClipboardPort;
  external: ExternalPort;
  /** HttpManager.caculateSign: the signature over the parameters with "ts". */
  sign(params: Record<string, unknown>, ts: string): string;
  /** Domain.currentWebUrl, read at each use. */
  webBase(): string;
  jumpWebPage(needLogin: boolean, title: string, url: string): Promise<void>;
  navigate(path: string, options: NavigateOptions): void;
  toast(message: string): void;
  alert(request: AlertRequest): OverlayHandle;
  /** The modal loading dialog ("loading"). */
  loadingDialog: { show(): void; hide(): void };
  /** A dialog of the page is up or gone (a native web view is kept out of its way). */
  covered?(covered: boolean): void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : e);

/**
 * The state of one in-app web page: the back-arrow flag, the loading flag, the navigation
 * decision and the handlers of the "url://" addresses. It lives as long as the page's view.
 */
export class WebPageState {
  /** Set while the web view loads a page. */
  readonly loading$ = new BehaviorSubject(false);
  private buying = false;

  constructor(
    private readonly deps: WebPageStateDeps,
    readonly showBack: boolean,
  ) {}

  showLoading(): void {
    this.loading$.next(true);
  }

  hideLoadig(): void {
    this.loading$.next(false);
  }

  showLoadingDialog(): void {
    this.deps.covered?.(true);
    this.deps.loadingDialog.show();
  }

  hideLoadigDialog(): void {
    this.deps.loadingDialog.hide();
    this.deps.covered?.(false);
  }

  pageStarted(url: string): void {
    this.showLoading();
    log('Page started loading: ', url);
  }

  pageFinished(url: string): void {
    this.hideLoadig();
    log('Page finished loading: ', url);
  }

  /**
   * The navigation decision: true loads the address; an address of one of the schemes is
   * prevented and its handler started, not waited for.
   */
  shouldNavigate(address: string): boolean {
    log('allowing navigation to ', address);
    const m = matchScheme(address);
    if (!m) return true;
    const fail = (e: unknown) => log(`${m.action} failed: `, message(e));
    switch (m.action) {
      case 'share':
        void this.doSchemeShare(address).catch(fail);
        break;
      case 'buy':
        void this.doSchemeBuy(address).catch(fail);
        break;
      case 'buyC':
        void this.doSchemeBuyC(address).catch(fail);
        break;
      case 'buyB':
        void this.deps.jumpWebPage(true, '套餐', Address.getStoreWebUrl('vip')).catch(fail);
        break;
      case 'webview':
        this.openWebHostPath(m.argument, fail);
        break;
      case 'copy':
        void this.doSchemeCopy(address).catch(fail);
        break;
      case 'download':
        log('download picture: ', m.argument);
        this.deps.host.downloadPic(m.argument);
        break;
      case 'coupon':
        void this.doSchemeCoupon().catch(fail);
        break;
      case 'browser':
        void this.doSchemeBrowser(address).catch(fail);
        break;
    }
    return false;
  }

  /** A path on the web host in a new in-app page; a path that would leave the host opens nothing. */
  private openWebHostPath(path: string, fail: (e: unknown) => void): void {
    const url = webHostPath(this.deps.webBase(), path);
    if (url === null) {
      log('webview path refused, not on the web host: ', path);
      return;
    }
    log('webview url: ', url);
    void this.deps.jumpWebPage(true, '', url).catch(fail);
  }

  async doSchemeShare(address: string): Promise<void> {
    const spreadNum = schemeArgument(address);
    const bean = (await this.deps.config.getConfig())?.shareInfo[0];
    if (!bean) return;
    this.deps.host.share(shareText(bean, spreadNum));
  }

  /**
   * One order per tap: a second tap (a double tap, or the page's links again) is dropped until
   * the first one's payment page has opened or its order has failed, so nobody pays twice.
   */
  async doSchemeBuy(address: string): Promise<void> {
    if (this.buying) {
      log('buy already under way: ', address);
      return;
    }
    this.buying = true;
    let handedToAlert = false;
    try {
      // signed out: the login page, as every other link that needs an account
      if (!(await this.deps.users.isUserLogin())) {
        this.deps.navigate(Routes.login, { transition: 'fadeIn' });
        return;
      }
      if (!(await this.payTipsIfNeed())) {
        await this.handleSchemeBuy(address);
        return;
      }
      handedToAlert = true;
      this.payTips(address);
    } finally {
      if (!handedToAlert) this.buying = false;
    }
  }

  /** The iOS guest's warning; the order goes on only through its second button. */
  private payTips(address: string): void {
    let goingOn = false;
    this.deps.covered?.(true);
    const handle = this.deps.alert({
      title: PAY_TIPS.title,
      message: PAY_TIPS.message,
      dismissible: true,
      actions: [
        {
          title: PAY_TIPS.bind,
          flex: 5,
          onPress: () => {
            setTimeout(() => this.deps.navigate(Routes.bind, { transition: 'fadeIn' }), BIND_DELAY_MS);
            return true;
          },
        },
        {
          title: PAY_TIPS.goOn,
          isSecondary: true,
          flex: 3,
          onPress: () => {
            goingOn = true;
            void this.handleSchemeBuy(address)
              .catch((e: unknown) => log('buy failed: ', message(e)))
              .finally(() => (this.buying = false));
            return true;
          },
        },
      ],
    });
    void handle.closed.then(() => {
      this.deps.covered?.(false);
      if (!goingOn) this.buying = false;
    });
  }

  /** On iOS, true for a signed-in guest without a bound phone; on Android never. */
  async payTipsIfNeed(): Promise<boolean> {
    if (this.deps.os === 'android') return false;
    return (await this.deps.users.isUserLogin()) && (await this.deps.users.isDeviceLogin());
  }

  /** Orders the product and opens the signed payment page in the external browser. */
  async handleSchemeBuy(address: string): Promise<void> {
    const arg = parseBuyArgument(schemeArgument(address));
    if (!arg) {
      log('buy argument is no product: ', address);
      return;
    }
    this.showLoadingDialog();
    let r: ResultData;
    let ok: boolean;
    try {
      r = await this.deps.pay.requestOrderBuy(arg.productId, arg.ticketId);
      ok = this.deps.check.checkCode(r, true);
    } finally {
      this.hideLoadigDialog();
    }
    // the check has shown the server's reason (or the general one): a second toast would hide it
    if (!ok) return;
    let order: OrderModel | null;
    try {
      order = OrderModel.fromMap(r.data);
    } catch (e) {
      log('order unreadable: ', message(e));
      this.deps.toast(tr('err_try_again'));
      return;
    }
    const ts = String(nowSeconds());
    const user = await this.deps.users.getUser();
    const params = paymentParams(order, user?.uid, this.deps.os);
    const sign = this.deps.sign(params, ts);
    const url = paymentAddress(this.deps.webBase(), { ...params, sign, ts });
    log('payUrl==', url);
    await this.deps.external.open(url);
  }

  async doSchemeBuyC(address: string): Promise<void> {
    await this.deps.jumpWebPage(true, '选择优惠券', Address.getSelectRechargeCoupon(schemeArgument(address)));
  }

  async doSchemeCoupon(): Promise<void> {
    await this.deps.jumpWebPage(true, '优惠券', Address.getCouponWebUrl());
  }

  async doSchemeCopy(address: string): Promise<void> {
    await this.deps.clipboard.write(schemeArgument(address));
    this.deps.toast('复制成功');
  }

  async doSchemeBrowser(address: string): Promise<void> {
    await this.deps.external.open(schemeArgument(address));
  }
}
