/*
 * Joins the current web base with a page path. The entries are functions because the base may
 * change: the next call picks up the new one, while a link already handed out keeps the old.
 */
import { Application } from '../../config/application';
import { Domain } from './domain';

/** Web page addresses under the web base in force when each is asked for. */
export const Address = {
  getStoreWebUrl: (type: string | number) => `${Domain.currentWebUrl}/recharge.html?type=${type}`,
  getSelectRechargeCoupon: (id: string | number) => `${Domain.currentWebUrl}/order/recharge_coupon.html?id=${id}`,
  getCouponWebUrl: () => `${Domain.currentWebUrl}/user/coupon.html`,
  getShareWebUrl: () => `${Domain.currentWebUrl}/activity/share.html`,
  getHelpWebUrl: () => `${Domain.currentWebUrl}/notice.html`,
  getNoticeWebUrl: () => `${Domain.currentWebUrl}/broadcast.html`,
  getFeedbackReplyWebUrl: () => `${Domain.currentWebUrl}/feedback.html`,
  getAdUrl: () => `${Domain.currentWebUrl}/collaborate.html`,
  // The language is read on each call too, so the link follows Application.lang.
  getTermsOfService: () => `${Domain.currentWebUrl}/service.html?lang=${Application.lang}`,
  getPrivacyUrl: () => `${Domain.currentWebUrl}/policy.html?lang=${Application.lang}`,
};
