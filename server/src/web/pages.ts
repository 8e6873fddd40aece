import { stmt } from '../db.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withWebBase, type Ctx } from '../context.js';
import { productById, usableCoupons, type CouponRow, type ProductRow } from '../api/orders.js';
import { computeSign, safeEqual } from '../crypto.js';
import { authenticate, getConfig, spreadNum, type UserRow } from '../users.js';
import { dateText, html, messagePage, page, yuan, type Html } from './html.js';
import { legalPage } from './legal.js';

/**
 * Used for both the visible text and the copy link of the questions page. The legal texts contain
 * their own copy of this address, so a change has to be made there too.
 */
const SUPPORT_MAIL = 'support@quilo.test';
const BUSINESS_MAIL = 'business@quilo.test';

/**
 * Node stores header names in lower case, so `name` must be given that way, as in "deviceid". A
 * missing header becomes the empty string, and of several values the first counts.
 */
function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * The user of the first load's headers: the app sends its API headers, signed over {"page": "web"}.
 * The token must be valid for the "deviceId" and the signature right, as on the API; otherwise the
 * page is shown as to a signed-out visitor.
 */
export function webUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  const token = header(req, 'authorization');
  const ts = header(req, 'ts');
  // The pattern requires 1 to 12 digits, so `Number` below cannot produce NaN and the comparison
  // with the clock is meaningful.
  if (token === '' || !/^\d{1,12}$/.test(ts)) return null;
  // The distance counts in both directions, which tolerates a client clock that runs ahead as well
  // as one that lags. A difference of exactly the window still passes.
  if (Math.abs(ctx.nowSec() - Number(ts)) > ctx.settings.signWindowSeconds) return null;
  // The signature is computed over the timestamp string as received, not over the parsed number.
  // It comes before `authenticate` because that call reads the database and may renew or delete
  // the token.
  if (!safeEqual(computeSign({ page: 'web' }, ts, ctx.settings.signSalt), header(req, 'sign'))) return null;
  return authenticate(ctx, token, header(req, 'deviceid'));
}

/**
 * A parameter given twice arrives as an array and is treated like a missing one, so callers deal
 * with a string in every case.
 */
function query(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

/**
 * `no-store` because many of these pages show account data that must not come back from a cache
 * after signing out. The HTML content type is also what the hook in frame_policy.ts looks for when
 * it adds its header.
 */
function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/**
 * A fragment, not a page: callers place it in a larger template or pass it to `page` as the body,
 * and the status stays 200.
 */
function loginHint(what: string): Html {
  return html`<div class="empty"><p>${what}</p><p class="small">请先在 App 中登录账号</p></div>`;
}

function productCard(p: ProductRow): Html {
  // Gift days count towards the price per day, which is rounded to a whole hundredth before
  // formatting: 3000 for 25 + 5 days gives 100, shown as "1". The sum of both day fields must be
  // above zero for the division to make sense.
  const days = p.day + p.give_day;
  return html`<div class="card">
<div class="row"><div><span class="title">${p.title}</span>${p.badge === '' ? '' : html`<span class="badge">${p.badge}</span>`}
<p class="grey small">${p.day} 天${p.give_day > 0 ? ` + 赠送 ${p.give_day} 天` : ''} · 约 ¥${yuan(Math.round(p.money / days))}/天</p></div>
<div class="price"><small>¥</small>${yuan(p.money)}</div></div>
<div class="actions"><a class="btn ghost" href="url://buyc-${p.id}">选择优惠券</a><a class="btn" href="url://buy-${p.id}">立即购买</a></div>
</div>`;
}

/**
 * A null `action` does two things: it dims the card and renders as nothing in the action's place.
 * An empty note is left out, a minimum of 0 reads as "no threshold", and a null product type means
 * that the coupon fits every plan.
 */
function couponCard(ctx: Ctx, c: CouponRow, action: Html | null, note = ''): Html {
  return html`<div class="coupon${action === null ? ' dim' : ''}">
<div class="amt"><b>¥${yuan(c.discount)}</b><span>${c.min_money > 0 ? `满${yuan(c.min_money)}可用` : '无门槛'}</span></div>
<div class="body"><div class="title">${c.title}</div>
<p class="grey small">${c.product_type === null ? '全部套餐可用' : `仅限 ${c.product_type.toUpperCase()} 套餐`} · 有效期至 ${dateText(c.expire_time, ctx.settings.timeZone)}</p>
${note === '' ? '' : html`<p class="small grey">${note}</p>`}
${action}</div></div>`;
}

function membershipLine(ctx: Ctx, user: UserRow): Html {
  const now = ctx.nowSec();
  // The end second itself still counts as valid. A membership that was never bought is stored as 0
  // and therefore gets the same line as an expired one.
  const line = (name: string, t: number) => (t >= now ? `${name} 有效期至 ${dateText(t, ctx.settings.timeZone)}` : `${name} 未开通或已到期`);
  return html`<p>${line('VIP', user.expire_time)}</p><p>${line('SVIP', user.vip_expire_time)}</p>`;
}

export function registerPages(web: FastifyInstance, ctx: Ctx): void {
  web.get('/', (_req, reply) =>
    sendPage(
      reply,
      page(
        'Quilo',
        html`<div class="hero"><h1>Quilo 加速器</h1><p>稳定、快速的网络加速服务</p></div>
<ul class="links">
<li><a href="/recharge.html?type=vip">会员套餐</a></li>
<li><a href="/notice.html">常见问题</a></li>
<li><a href="/broadcast.html">公告</a></li>
<li><a href="/collaborate.html">商务合作</a></li>
<li><a href="/service.html?lang=zh">用户协议</a></li>
<li><a href="/policy.html?lang=zh">隐私政策</a></li>
<li><a href="/pc_login.html">电脑端扫码登录</a></li>
</ul>`,
      ),
    ),
  );

  web.get('/recharge.html', (req, reply) => {
    // Anything other than "svip" falls back to "vip", so the raw query value reaches neither the
    // database nor the markup.
    const type = query(req, 'type') === 'svip' ? 'svip' : 'vip';
    const products = stmt(ctx.db, 'SELECT * FROM products WHERE type = ? ORDER BY sort').all(type) as ProductRow[];
    // The user changes just the banner, which shows either an invitation or the two expiry dates;
    // the products are the same for everyone.
    const user = webUser(ctx, req);
    const perks =
      type === 'svip'
        ? ['全部 SVIP 精品线路（CN2 GIA）', '高峰期优先带宽', '同时包含全部 VIP 线路权益']
        : ['全部 VIP 线路', '智能分流，国内应用不绕路', '多设备同时在线'];
    return sendPage(
      reply,
      page(
        '套餐',
        html`<div class="hero"><h1>${type === 'svip' ? 'SVIP 尊享会员' : 'VIP 会员'}</h1>
${user === null ? html`<p>开通会员，畅享全部线路</p>` : membershipLine(ctx, user)}</div>
<div class="tabs"><a class="tab${type === 'vip' ? ' on' : ''}" href="/recharge.html?type=vip">VIP</a><a class="tab${type === 'svip' ? ' on' : ''}" href="/recharge.html?type=svip">SVIP</a></div>
${products.map(productCard)}
<h2>会员权益</h2>
<ul class="grey small">${perks.map((p) => html`<li>${p}</li>`)}</ul>
<p class="small center" style="margin-top:18px"><a href="url://coupon">我的优惠券</a> · <a href="url://webview-/notice.html">常见问题</a> · <a href="url://webview-/service.html?lang=zh">用户协议</a></p>`,
      ),
    );
  });

  web.get('/order/recharge_coupon.html', (req, reply) => {
    const id = query(req, 'id');
    // Up to nine digits convert to a number exactly. Anything else skips the lookup and gets the
    // same 404 page as an unknown id.
    const product = /^\d{1,9}$/.test(id) ? productById(ctx, Number(id)) : null;
    if (product === null) return sendPage(reply, messagePage('选择优惠券', '套餐不存在', '请返回套餐页重新选择'), 404);
    const user = webUser(ctx, req);
    const coupons = user === null ? [] : usableCoupons(ctx, user.uid, product);
    // Three cases share this page: signed out, no fitting coupon, and a list of coupons. The link
    // to buy without a coupon appears in each of them. The price after a coupon stops at zero:
    // 1000 with a discount of 1500 shows 0, not a negative amount. A link with a coupon carries
    // both ids, separated by a comma.
    return sendPage(
      reply,
      page(
        '选择优惠券',
        html`<div class="card"><div class="row"><div><div class="title">${product.title}</div>
<p class="grey small">${product.day + product.give_day} 天</p></div><div class="price"><small>¥</small>${yuan(product.money)}</div></div></div>
<h2>可用优惠券</h2>
${user === null
  ? loginHint('登录后可使用优惠券')
  : coupons.length === 0
    ? html`<div class="empty">暂无可用于该套餐的优惠券</div>`
    : coupons.map((c) =>
        couponCard(ctx, c, html`<div class="row"><span class="grey small">使用后仅需 ¥${yuan(Math.max(0, product.money - c.discount))}</span><a class="btn" href="url://buyd-${product.id},${c.id}">使用</a></div>`),
      )}
<a class="btn block ghost" style="margin-top:8px" href="url://buyd-${product.id}">不使用优惠券，直接购买</a>`,
      ),
    );
  });

  web.get('/user/coupon.html', (req, reply) => {
    const user = webUser(ctx, req);
    if (user === null) return sendPage(reply, page('优惠券', loginHint('登录后查看您的优惠券')));
    // Unused coupons come first, and within each group those that expire soonest. Both filters
    // below keep this order.
    const rows = stmt(ctx.db, 'SELECT * FROM coupons WHERE uid = ? ORDER BY used, expire_time').all(user.uid) as CouponRow[];
    const now = ctx.nowSec();
    const usable = rows.filter((c) => c.used === 0 && c.expire_time >= now);
    // The exact negation of the filter above, so each coupon lands in one list and none is lost.
    // Change the two conditions together; the `coupon_count` that `userRecord` reports uses the
    // same bounds.
    const other = rows.filter((c) => !(c.used === 0 && c.expire_time >= now));
    // In the second list "used" takes precedence: a coupon that was used and has since expired is
    // labelled as used. The heading of that list disappears when the list is empty.
    return sendPage(
      reply,
      page(
        '优惠券',
        html`<h1>我的优惠券</h1>
${usable.length === 0
  ? html`<div class="empty">暂无可用优惠券</div>`
  : usable.map((c) =>
      couponCard(ctx, c, html`<div class="row"><span class="code">${c.code}</span><a class="btn ghost" href="url://copy-${c.code}">复制</a></div>`),
    )}
${other.length === 0 ? '' : html`<h2 class="grey">已使用 / 已过期</h2>${other.map((c) => couponCard(ctx, c, null, c.used !== 0 ? '已使用' : '已过期'))}`}
<a class="btn block" style="margin-top:12px" href="url://webview-/recharge.html?type=vip">去使用</a>`,
      ),
    );
  });

  web.get('/activity/share.html', (req, reply) => {
    const user = webUser(ctx, req);
    const config = withWebBase(getConfig(ctx), ctx);
    // Configured in seconds and shown as whole days: 259200 gives 3. Rounding means that a setting
    // of 1.5 days would read as 2.
    const days = Math.round(config.give_invite_time / 86400);
    // The rules and the poster link are shown to everyone; a signed-out visitor misses only the
    // card with the personal number. That number comes from `spreadNum`, so user 42 sees and
    // copies 100042. The poster link needs the absolute web address because it is an argument of
    // an action, not a path the browser resolves.
    return sendPage(
      reply,
      page(
        '分享',
        html`<div class="hero"><h1>邀请好友，一起加速</h1><p>好友通过您的邀请注册，双方各得 ${days} 天 VIP</p></div>
${user === null
  ? loginHint('登录后获取您的专属邀请码')
  : html`<div class="card center"><p class="grey small">我的邀请码</p><p style="font-size:28px;font-weight:700;letter-spacing:3px;margin:4px 0 10px">${spreadNum(user.uid)}</p>
<div class="actions"><a class="btn ghost" href="url://copy-${spreadNum(user.uid)}">复制邀请码</a><a class="btn" href="url://share-${spreadNum(user.uid)}">立即分享</a></div>
<p class="small grey" style="margin-top:10px">已成功邀请 ${user.spread_count} 人</p></div>`}
<h2>活动规则</h2>
<ol class="grey small"><li>分享链接或邀请码给好友；</li><li>好友下载 App 并注册；</li><li>奖励时长自动发放到双方账号。</li></ol>
<a class="btn block ghost" href="url://download-${ctx.urls.web}/static/poster.png">保存邀请海报</a>`,
      ),
    );
  });

  web.get('/notice.html', (_req, reply) => {
    // Pairs of question and answer in display order. They pass through the template as plain text,
    // so markup in them would be escaped.
    const qa: Array<[string, string]> = [
      ['连接失败怎么办？', '请先确认网络正常，然后切换到其他线路重试；仍然失败时，在“意见反馈”中附上日志提交给我们。'],
      ['VIP 和 SVIP 有什么区别？', 'VIP 可使用全部 VIP 线路；SVIP 额外包含 CN2 GIA 精品线路，高峰期带宽优先。'],
      ['支付成功但会员未到账？', '返回 App 后下拉刷新或重新打开“我的”页面；若 10 分钟后仍未到账，请联系客服并提供订单号。'],
      ['一个账号能在几台设备上使用？', '同时在线的设备数量有上限，超出时最早登录的设备会被退出。可在“设置”中查看当前设备数。'],
      ['如何在电脑上登录？', '在电脑上打开扫码登录页面，用 App “我的”页面右上角的扫一扫扫描二维码并确认。'],
    ];
    return sendPage(
      reply,
      page(
        '常见问题',
        html`<h1>常见问题</h1>
${qa.map(([q, a]) => html`<details class="qa"><summary>${q}</summary><p>${a}</p></details>`)}
<h2>联系我们</h2>
<p class="grey small">客服邮箱：<span class="code">${SUPPORT_MAIL}</span> <a href="url://copy-${SUPPORT_MAIL}">复制</a></p>
<p class="small"><a href="url://webview-/broadcast.html">查看公告</a> · <a href="url://webview-/policy.html?lang=zh">隐私政策</a></p>`,
      ),
    );
  });

  web.get('/broadcast.html', (_req, reply) => {
    // Newest first by id, limited to 50. Each notice gets the element id "notice-" plus its own
    // id, so a link with that fragment can jump straight to it.
    const rows = stmt(ctx.db, 'SELECT * FROM notices ORDER BY id DESC LIMIT 50').all() as Array<{ id: number; title: string; content: string; created: number }>;
    return sendPage(
      reply,
      page(
        '公告',
        // the app's bar already names the page: the heading is for screen readers only
        html`<h1 class="sr-only">公告</h1>
${rows.length === 0
  ? html`<div class="empty">暂无公告</div>`
  : rows.map((n) => html`<div class="notice" id="notice-${n.id}"><div class="title">${n.title}</div><p class="grey small">${dateText(n.created, ctx.settings.timeZone)}</p><p>${n.content}</p></div>`)}`,
      ),
    );
  });

  web.get('/feedback.html', (req, reply) => {
    const user = webUser(ctx, req);
    if (user === null) return sendPage(reply, page('反馈回复', loginHint('登录后查看反馈回复')));
    // Limited to the 30 latest entries, whereas the replies below are loaded without a limit; the
    // filter after them deals with the difference.
    const items = stmt(ctx.db, 'SELECT id, desc, type, created FROM feedback WHERE uid = ? ORDER BY id DESC LIMIT 30').all(user.uid) as Array<{
      id: number;
      desc: string;
      type: string;
      created: number;
    }>;
    const replies = stmt(ctx.db, 'SELECT id, feedback_id, content, created FROM feedback_replies WHERE uid = ? ORDER BY id DESC').all(user.uid) as Array<{
      id: number;
      feedback_id: number | null;
      content: string;
      created: number;
    }>;
    // Collects replies tied to no entry and those whose entry is not among the 30 loaded. Without
    // the second condition, an answer to a user's 31st latest entry would not appear anywhere on
    // the page.
    const general = replies.filter((r) => r.feedback_id === null || !items.some((i) => i.id === r.feedback_id));
    // Keys are strings because the type is stored as one; an unlisted type gets a general title in
    // the template.
    const typeName: Record<string, string> = { '0': '其他问题', '1': '连接问题', '2': '充值问题' };
    // The empty message needs both lists to be empty, since a user may have support messages
    // without having written anything. An entry without a reply shows a line asking for patience
    // instead.
    return sendPage(
      reply,
      page(
        '反馈回复',
        html`<h1>我的反馈</h1>
${general.map((r) => html`<div class="card"><div class="title">客服消息</div><div class="reply">${r.content}</div><p class="grey small">${dateText(r.created, ctx.settings.timeZone)}</p></div>`)}
${items.length === 0 && general.length === 0 ? html`<div class="empty">暂无反馈记录</div>` : ''}
${items.map(
  (i) => html`<div class="card"><div class="row"><span class="title">${typeName[i.type] ?? '问题反馈'}</span><span class="grey small">${dateText(i.created, ctx.settings.timeZone)}</span></div>
<p>${i.desc}</p>
${replies.filter((r) => r.feedback_id === i.id).map((r) => html`<div class="reply">${r.content}</div>`)}
${replies.some((r) => r.feedback_id === i.id) ? '' : html`<p class="grey small">客服正在处理，请耐心等待</p>`}</div>`,
)}`,
      ),
    );
  });

  web.get('/collaborate.html', (_req, reply) =>
    sendPage(
      reply,
      page(
        '商务合作',
        html`<div class="hero"><h1>商务合作</h1><p>渠道推广、企业专线、广告投放，欢迎与我们联系</p></div>
<div class="card"><div class="kv"><span>合作邮箱</span><span class="code">${BUSINESS_MAIL}</span></div>
<div class="actions"><a class="btn ghost" href="url://copy-${BUSINESS_MAIL}">复制邮箱</a><a class="btn" href="url://browser-${ctx.urls.web}/">访问官网</a></div></div>
<h2>合作方式</h2><ul class="grey small"><li>渠道分销：按推广注册与充值分成</li><li>企业专线：独享线路与专属客服</li><li>品牌合作：App 内活动与开屏展示</li></ul>`,
      ),
    ),
  );

  // Without a `lang` parameter `query` yields the empty string, which `legalPage` treats as
  // Chinese.
  web.get('/service.html', (req, reply) => sendPage(reply, legalPage('service', query(req, 'lang'))));
  web.get('/policy.html', (req, reply) => sendPage(reply, legalPage('policy', query(req, 'lang'))));

  web.get('/download.html', (req, reply) => {
    // Reduced to two values before it becomes part of the key, so a request can read only
    // `version_0` or `version_1`.
    const type = query(req, 'type') === '1' ? '1' : '0';
    const v = stmt(ctx.db, 'SELECT value FROM kv WHERE key = ?').get(`version_${type}`) as { value: string } | undefined;
    // A missing record becomes an empty object, and the page then shows blanks for version and
    // notes. Text that is not valid JSON throws here and ends the request with an error.
    const version = v === undefined ? {} : (JSON.parse(v.value) as { vername?: string; log?: string });
    return sendPage(
      reply,
      page(
        '下载',
        html`<div class="center" style="padding-top:36px"><h1>Quilo ${type === '1' ? 'iOS' : 'Android'}</h1>
<p class="grey">最新版本 ${version.vername ?? ''}</p><p class="grey small">${version.log ?? ''}</p>
<p class="small grey" style="margin-top:24px">这是开发环境的下载页，没有真实安装包。</p></div>`,
      ),
    );
  });

}
