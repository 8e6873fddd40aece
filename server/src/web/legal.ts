/*
 * Holds the terms of service and the privacy policy in Chinese and English and turns the chosen
 * one into a full page. `legalPage` settles the language, picks the text from `DOCS` and passes
 * its strings through the `html` template to `page`. The texts are plain data, so wording can
 * change without touching the code.
 */
import { html, page } from './html.js';

/**
 * Each section is a pair of heading and single paragraph. The strings are escaped on output, so
 * markup written in them would show up as text. `updated` is the whole line including its label,
 * as no label is added later.
 */
type Doc = { title: string; updated: string; sections: Array<[string, string]> };

/**
 * The nested `Record` types make the compiler demand both languages for both kinds, which is why
 * the lookup in `legalPage` needs no fallback. The two versions are separate texts: a change of
 * substance has to be made in each.
 */
const DOCS: Record<'service' | 'policy', Record<'zh' | 'en', Doc>> = {
  service: {
    zh: {
      title: '用户协议',
      updated: '更新日期：2024年1月1日',
      sections: [
        ['1. 服务内容', 'Quilo 为您提供网络加速服务。会员类型分为 VIP 与 SVIP，不同会员可使用的线路不同，以套餐页面的说明为准。'],
        ['2. 账号', '您可以使用手机号注册账号，也可以使用设备账号。设备账号在卸载 App 后可能无法找回，建议绑定手机号。请妥善保管您的密码。'],
        ['3. 使用规范', '您应遵守所在地法律法规，不得利用本服务从事违法活动，不得转售、出租账号，不得干扰服务的正常运行。'],
        ['4. 付费与退款', '会员自支付成功起生效，时长以账号显示为准。已开通的会员时长不支持转让；如遇重复扣款，请联系客服处理。'],
        ['5. 服务变更', '为保障服务质量，我们可能调整线路与功能，并会通过公告提前告知重大变更。'],
        ['6. 联系我们', '如对本协议有疑问，请发送邮件至 support@quilo.test。'],
      ],
    },
    en: {
      title: 'Terms of Service',
      updated: 'Last updated: 1 January 2024',
      sections: [
        ['1. The service', 'Quilo provides a network acceleration service. Memberships come as VIP and SVIP; the routes each one includes are described on the store page.'],
        ['2. Your account', 'You can register with a phone number or use a device account. A device account may be lost when the app is removed, so we recommend binding a phone number. Keep your password safe.'],
        ['3. Acceptable use', 'Follow the laws that apply to you. Do not use the service for unlawful purposes, resell or rent accounts, or disrupt the service.'],
        ['4. Payment and refunds', 'A membership starts when the payment succeeds; the remaining time is shown in your account. Membership time cannot be transferred. Contact support about duplicate charges.'],
        ['5. Changes', 'We may adjust routes and features to keep the service reliable, and announce major changes in advance.'],
        ['6. Contact', 'Questions about these terms: support@quilo.test.'],
      ],
    },
  },
  policy: {
    zh: {
      title: '隐私政策',
      updated: '更新日期：2024年1月1日',
      sections: [
        ['1. 我们收集的信息', '手机号（注册与登录时）、设备标识与设备型号（用于设备账号与多设备管理）、App 版本信息，以及您主动提交的反馈内容、图片和连接日志。'],
        ['2. 我们不收集的信息', '我们不记录您通过加速服务访问的网站内容与浏览记录。'],
        ['3. 信息的使用', '用于提供和改进服务、处理订单、保障账号安全以及回复您的反馈。密码经过不可逆加密后保存。'],
        ['4. 信息的共享', '除法律法规要求外，我们不会向第三方出售或提供您的个人信息。'],
        ['5. 您的权利', '您可以随时修改密码，或联系客服注销账号并删除相关信息。'],
        ['6. 联系我们', '如对本政策有疑问，请发送邮件至 support@quilo.test。'],
      ],
    },
    en: {
      title: 'Privacy Policy',
      updated: 'Last updated: 1 January 2024',
      sections: [
        ['1. What we collect', 'Your phone number (when you register or sign in), a device identifier and model (for device accounts and the device limit), the app version, and the feedback, pictures and connection logs you choose to send.'],
        ['2. What we do not collect', 'We do not record the content of the sites you visit through the service, nor your browsing history.'],
        ['3. How we use it', 'To provide and improve the service, process orders, keep accounts secure and answer your feedback. Passwords are stored only as one-way hashes.'],
        ['4. Sharing', 'We do not sell or hand your personal data to third parties, except where the law requires it.'],
        ['5. Your rights', 'You can change your password at any time, or ask support to close your account and delete its data.'],
        ['6. Contact', 'Questions about this policy: support@quilo.test.'],
      ],
    },
  },
};

export function legalPage(kind: 'service' | 'policy', lang: string): string {
  // A prefix test in lower case: "en", "EN-us" and "en-GB" select English, while "", "zh" and "fr"
  // select Chinese.
  const l = lang.toLowerCase().startsWith('en') ? 'en' : 'zh';
  const doc = DOCS[kind][l];
  // The settled language is passed on rather than the request's own value, so the document's
  // `lang` attribute agrees with the text shown.
  return page(
    doc.title,
    html`<div class="legal"><h1>${doc.title}</h1><p class="small">${doc.updated}</p>
${doc.sections.map(([h, p]) => html`<h2>${h}</h2><p>${p}</p>`)}</div>`,
    { lang: l },
  );
}
