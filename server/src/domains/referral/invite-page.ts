/**
 * The referral address: a phone-sized page of this service where an invited friend signs up with the
 * same SMS flow as the app (the captcha, then a sign-in code). It talks to the public SMS endpoints and
 * to /platform/invite/sign-up.
 */
import { escapeHtml } from '../../lib/html.js'

export interface InvitePageValues {
  code: string
  /** The referrer's number, masked. */
  referrer: string
  captchaAppId: string
  captchaScriptUrl: string
  termsUrl: string
}

/** A value inside an inline script: JSON with "<" escaped, so no text can close the script element. */
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#eaf8f0;min-height:100vh}
.hero{background:linear-gradient(160deg,#22925f,#1a7a53);color:#fff;padding:36px 24px 64px;text-align:center}
.brand{font-size:15px;letter-spacing:4px;opacity:.9}
.invited{margin:14px 0 6px;font-size:15px;opacity:.95}
.offer{font-size:30px;font-weight:700;margin:8px 0 0}
.offer em{font-style:normal;color:#fbe7ad;font-size:40px}
.sub{font-size:14px;opacity:.85;margin-top:8px}
.card{background:#fff;border-radius:16px;margin:-40px 16px 0;padding:22px 18px;box-shadow:0 6px 20px rgba(31,138,94,.12)}
label{display:block;font-size:14px;color:#646a73;margin:0 0 6px}
.field{display:flex;align-items:center;border:1px solid #dee0e3;border-radius:10px;height:48px;padding:0 12px;margin-bottom:16px}
.field input{flex:1;border:0;outline:0;font-size:17px;min-width:0;background:transparent}
.send{border:0;background:none;color:#1a7a53;font-size:15px;white-space:nowrap;padding:0 0 0 8px}
.send:disabled{color:#a9aeb8}
.primary{display:block;width:100%;height:50px;border:0;border-radius:25px;background:#1a7a53;color:#fff;font-size:18px;font-weight:600;text-decoration:none;line-height:50px;text-align:center}
.primary:disabled{opacity:.6}
.msg{min-height:20px;color:#e5484d;font-size:14px;margin:-4px 0 12px}
.terms{font-size:12px;color:#5f6670;text-align:center;margin-top:14px;line-height:1.6}
.terms a{color:#1a7a53;text-decoration:underline}
.steps{display:flex;justify-content:space-between;margin:22px 16px;color:#1a7a53;font-size:13px;text-align:center}
.steps div{flex:1}.steps b{display:block;font-size:20px;margin-bottom:4px}
.done{text-align:center}.done h2{font-size:22px;margin:8px 0}.done p{color:#646a73;line-height:1.7;margin:0 0 20px}
[hidden]{display:none!important}
`

function frame(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${title}</title><style>${STYLE}</style></head><body>${body}${script}</body></html>`
}

export function invalidInvitePage(): string {
  return frame(
    '邀请已失效',
    `<section class="hero"><div class="brand">青禾漫游</div><p class="offer">邀请链接已失效</p></section>
<section class="card done"><p>该邀请链接无效或已失效，请向好友索取新的邀请海报。</p><a class="primary" href="/">打开青禾漫游</a></section>`,
  )
}

export function invitePage(values: InvitePageValues): string {
  const body = `<section class="hero">
  <div class="brand">青禾漫游 · 全球流量</div>
  <p class="invited">您的好友 ${escapeHtml(values.referrer)} 邀请您加入青禾漫游</p>
  <p class="offer">注册即得 <em>10</em> 元满减券</p>
  <p class="sub">好友与您各得一张，出境上网更省心</p>
</section>
<section class="card" id="form-card">
  <form id="form" novalidate>
    <label for="mobile">手机号</label>
    <div class="field"><input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入中国大陆手机号"></div>
    <label for="code">验证码</label>
    <div class="field"><input id="code" name="code" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入6位验证码"><button class="send" id="send" type="button">获取验证码</button></div>
    <p class="msg" id="msg" role="alert"></p>
    <button class="primary" id="submit" type="submit">注册并领取</button>
  </form>
  <p class="terms">注册即表示您同意<a href="${escapeHtml(values.termsUrl)}">《推荐计划条款与条件》</a>，已是青禾漫游用户的号码不参与本活动</p>
</section>
<section class="card done" id="done" hidden>
  <h2>注册成功</h2>
  <p id="done-text"></p>
  <a class="primary" href="/">打开青禾漫游</a>
</section>
<div class="steps"><div><b>1</b>填写手机号</div><div><b>2</b>短信验证</div><div><b>3</b>满减券到账</div></div>`

  const script = `<script>
(function () {
  var CODE = ${scriptValue(values.code)}, APP_ID = ${scriptValue(values.captchaAppId)}, CAPTCHA_SCRIPT = ${scriptValue(values.captchaScriptUrl)};
  var $ = function (id) { return document.getElementById(id) };
  var mobile = $('mobile'), code = $('code'), send = $('send'), submit = $('submit'), msg = $('msg');
  var countdown = 0, timer = null;
  function say(text) { msg.textContent = text || '' }
  function validMobile() { return /^1[3-9][0-9]{9}$/.test(mobile.value) }
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (response) { return response.json() })
      .then(function (envelope) {
        if (envelope.code !== 0) throw new Error(envelope.message || '网络异常，请稍后重试');
        return envelope.data;
      });
  }
  function tick() {
    if (countdown <= 0) { clearInterval(timer); timer = null; send.disabled = false; send.textContent = '获取验证码'; return }
    send.disabled = true; send.textContent = countdown + '秒后重新发送'; countdown -= 1;
  }
  function loadCaptcha() {
    if (window.TencentCaptcha) return Promise.resolve(window.TencentCaptcha);
    return new Promise(function (resolve, reject) {
      var s = document.createElement('script');
      s.src = CAPTCHA_SCRIPT;
      s.onload = function () { window.TencentCaptcha ? resolve(window.TencentCaptcha) : reject(new Error()) };
      s.onerror = function () { reject(new Error()) };
      document.head.appendChild(s);
    });
  }
  send.addEventListener('click', function () {
    say('');
    if (!validMobile()) { say('请输入正确的手机号'); return }
    send.disabled = true;
    loadCaptcha().then(function (TencentCaptcha) {
      new TencentCaptcha(APP_ID, function (result) {
        if (result.ret !== 0 || !result.ticket) { send.disabled = false; if (result.ret !== 2) say('人机验证失败，请重试'); return }
        post('/api/v1/sms/send', { mobile: mobile.value, type: 1, ticket: result.ticket, randstr: result.randstr, captchaAppId: APP_ID })
          .then(function () { say(''); countdown = 60; tick(); timer = setInterval(tick, 1000); code.focus() })
          .catch(function (error) { send.disabled = false; say(error.message) });
      }, { needFeedBack: false }).show();
    }).catch(function () { send.disabled = false; say('人机验证加载失败，请检查网络后重试') });
  });
  $('form').addEventListener('submit', function (event) {
    event.preventDefault();
    say('');
    if (!validMobile()) { say('请输入正确的手机号'); return }
    if (!/^[0-9]{6}$/.test(code.value)) { say('请输入6位短信验证码'); return }
    submit.disabled = true; submit.textContent = '正在注册…';
    post('/api/v1/sms/verify', { mobile: mobile.value, type: 1, code: code.value })
      .then(function (data) { return post('/platform/invite/sign-up', { code: CODE, mobile: mobile.value, token: data.token }) })
      .then(function (data) {
        $('done-text').textContent = data.message;
        $('form-card').hidden = true; $('done').hidden = false;
      })
      .catch(function (error) { say(error.message) })
      .then(function () { submit.disabled = false; submit.textContent = '注册并领取' });
  });
})();
</script>`
  return frame('青禾漫游 · 好友邀请', body, script)
}
