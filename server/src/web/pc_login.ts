/*
 * Shows a QR code for signing in on a computer and reports how far the phone has got with it. Each
 * page load creates a new code and writes it onto the body tag, where the page's script reads it.
 * The script then polls the state route until the state is confirmed, expired or unknown.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Ctx } from '../context.js';
import { createQrCode, qrStatus } from '../api/qr.js';
import { html, page, raw } from './html.js';

// Polls its own state; the texts follow the phone's steps (scan, then confirm).
const SCRIPT = `
(function(){
  var box=document.getElementById('qr-state'), code=document.body.dataset.code;
  var texts={waiting:'请使用 Quilo 手机客户端扫码登录',scanned:'已扫码，请在手机上点击“确认登录”',expired:'二维码已过期',unknown:'二维码无效'};
  function show(s){
    document.body.dataset.state=s.state;
    if(s.state==='confirmed'){box.innerHTML='';var h=document.createElement('h1');h.textContent='登录成功';var p=document.createElement('p');p.className='grey';p.textContent='欢迎，'+s.account;box.appendChild(h);box.appendChild(p);document.getElementById('qr').style.opacity='.15';return true;}
    box.querySelector('p').textContent=texts[s.state]||'';
    if(s.state==='expired'||s.state==='unknown'){document.getElementById('qr').style.opacity='.15';document.getElementById('refresh').hidden=false;return true;}
    return false;
  }
  function poll(){fetch('/pc_login/state?code='+encodeURIComponent(code),{cache:'no-store'}).then(function(r){return r.json();}).then(function(s){if(!show(s))setTimeout(poll,1000);}).catch(function(){setTimeout(poll,2000);});}
  poll();
})();`;

export function registerPcLogin(web: FastifyInstance, ctx: Ctx): void {
  web.get('/pc_login.html', async (_req, reply) => {
    const qr = createQrCode(ctx);
    const svg = await QRCode.toString(qr.text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } });
    // page() builds the body tag itself, so the code is patched in afterwards. This needs a bare
    // body tag in its output: without a match replace() changes nothing, and the script would poll
    // without a code.
    const body = page(
      'PC扫码登录',
      html`<div class="center" style="padding-top:24px">
<h1>Quilo 电脑端登录</h1>
<div id="qr" style="width:240px;height:240px;margin:18px auto;border:1px solid #EAEAEA;border-radius:12px;padding:10px">${raw(svg)}</div>
<div id="qr-state"><p class="grey">请使用 Quilo 手机客户端扫码登录</p></div>
<p class="small grey">打开 App →“我的”→ 右上角扫一扫</p>
<p class="small grey">二维码 5 分钟内有效 · 编号 <span class="code" id="unique-code">${qr.unique_code}</span></p>
<p><a class="btn" id="refresh" href="/pc_login.html" hidden>刷新二维码</a></p>
</div>`,
      { script: SCRIPT },
    ).replace('<body>', `<body data-code="${qr.unique_code}" data-qr-text="${qr.text}" data-state="waiting">`);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
  });

  // Polled one second after each answer, or two seconds after a failed request.
  web.get('/pc_login/state', (req, reply) => {
    const code = (req.query as Record<string, unknown>).code;
    // A missing or repeated code parameter is not a string and answers 'unknown', which ends the
    // polling and reveals the refresh link.
    return reply.header('cache-control', 'no-store').send(typeof code === 'string' ? qrStatus(ctx, code) : { state: 'unknown' });
  });
}
