import { Address } from '../common/net/address';
import type { AlertRequest, AlertRequestAction } from '../common/overlay/overlay_queue';
import { log } from '../base/log';

/** Where a prompt goes: an alert on the screen a connect came from, else a toast. */
export interface PromptDeps {
  jumpWebPage(context: unknown, needLogin: boolean, title: string, url: string): Promise<void>;
  toast(message: string): void;
  alert(request: AlertRequest): void;
}

export function handleTips(deps: PromptDeps, ctx: unknown, message: string, actions: AlertRequestAction[]): void {
  if (ctx === null || ctx === undefined) deps.toast(message);
  else deps.alert({ message, actions, dismissible: true });
}

/** The prompt for an expired membership, with the way to the store. */
export function tipsToPay(deps: PromptDeps, ctx: unknown, isSvip: boolean): void {
  const message = isSvip ? 'SVIP 已到期，无法使用该线路，请充值' : 'VIP 已到期，无法使用该线路，请充值';
  const url = Address.getStoreWebUrl(isSvip ? 'svip' : 'vip');
  handleTips(deps, ctx, message, [
    {
      title: '去充值',
      onPress: () => {
        void deps.jumpWebPage(ctx, true, '套餐', url).catch((e: unknown) => log('store page: ', e));
        return true;
      },
    },
  ]);
}
