import { parse as parseForm } from 'node:querystring'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AdvancingClock } from '../../lib/clock.js'
import { Envelope, ok } from '../../lib/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { LocalPaymentProvider, type SandboxTradeView } from '../../providers/payment/local.js'
import { wechatNotificationFields, WechatNotificationField } from '../../providers/payment/wechat.js'
import { WechatSandboxProvider } from '../../providers/payment/wechat-sandbox.js'
import { WECHATPAY_NOTIFY_PATH } from '../../config.js'
import { escapeHtml } from '../../lib/html.js'
import { PayType } from './service.js'

const NotificationBody = Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 4096 }), { maxProperties: 64 })
const PaySnParams = Type.Object({ paySn: Type.String({ maxLength: 40 }) })
const Html = Type.String()
const ClockBody = Type.Object({ advanceSeconds: Type.Integer({ minimum: 0, maximum: 10 * 365 * 24 * 3600 }) })
const ClockAnswer = Type.Object({ now: Type.Integer(), jobsRun: Type.Integer() })
const WechatBody = Type.String({ maxLength: 64 * 1024 })
const WechatAnswer = Type.Object({ code: Type.String(), message: Type.String() })

/**
 * The payment provider's side: its asynchronous notification (form fields, answered "success" once
 * handled, so the provider stops repeating it) and, with the sandbox provider, the page standing in for the
 * Alipay app.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    const fields: Record<string, string> = {}
    for (const [key, value] of Object.entries(parseForm(String(body)))) fields[key] = Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
    done(null, fields)
  })

  app.post('/api/v1/payment/notify', { schema: { body: NotificationBody, response: { 200: Type.String() } } }, async (request, reply) => {
    const outcome = await app.orders.notify(request.body)
    reply.type('text/plain; charset=utf-8')
    return outcome === 'ignored' ? 'fail' : 'success'
  })

  // WeChat Pay signs the body as sent: it is taken as text, in a scope of its own.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, String(body)))
    scope.post(WECHATPAY_NOTIFY_PATH, { schema: { body: WechatBody, response: { 204: Type.Null(), 400: WechatAnswer } } }, async (request, reply) => {
      const outcome = await app.orders.notify(wechatNotificationFields(request.headers, String(request.body)), PayType.WECHAT)
      // WeChat Pay repeats a notification until it is answered 2xx; a refused one it may send again.
      if (outcome === 'ignored') return reply.code(400).send({ code: 'FAIL', message: '失败' })
      return reply.code(204).send()
    })
  })

  const clock = app.clock
  if (clock instanceof AdvancingClock) {
    // Demo and browser-test servers only (TEST_CLOCK): lets payment deadlines and waiting days pass, then runs what fell due.
    app.post('/platform/dev/clock', { schema: { body: ClockBody, response: { 200: Envelope(ClockAnswer) } } }, async (request) => {
      clock.advance(request.body.advanceSeconds)
      return ok({ now: clock.now(), jobsRun: await app.jobs.runDue() })
    })
  }

  const wechatSandbox = app.wechatPayments instanceof WechatSandboxProvider ? app.wechatPayments : null
  if (wechatSandbox) wechatSandboxPage(app, wechatSandbox)

  const sandbox = app.payments instanceof LocalPaymentProvider ? app.payments : null
  if (!sandbox) return

  app.get('/sandbox/alipay/:paySn', { schema: { params: PaySnParams, response: { 200: Html, 404: Html } } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    const trade = await sandbox.trade(request.params.paySn)
    if (!trade) return reply.code(404).send(page('交易不存在', '<p class="note">该交易不存在或已失效，请返回青禾漫游重新发起支付。</p>'))
    if (trade.state === 'paid') return page('支付成功', done('已付款', '请返回青禾漫游查看订单。'))
    if (trade.state === 'closed') return page('交易已关闭', closed(trade))
    const action = `/sandbox/alipay/${encodeURIComponent(request.params.paySn)}`
    return page(
      '支付宝（沙箱）',
      `<p class="subject">${escapeHtml(trade.subject)}</p>
<p class="amount">￥${fenToYuan(trade.amountFen).toFixed(2)}</p>
<p class="note">这是青禾漫游的支付沙箱，代替支付宝 App 完成付款，不会产生真实扣款。</p>
<form method="post" action="${action}/confirm"><button class="primary" type="submit">确认付款</button></form>
<form method="post" action="${action}/cancel"><button class="secondary" type="submit">取消</button></form>`,
    )
  })

  app.post('/sandbox/alipay/:paySn/confirm', { schema: { params: PaySnParams, response: { 200: Html, 404: Html, 409: Html } } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    const confirmed = await sandbox.confirm(request.params.paySn)
    if (confirmed.outcome === 'unknown') return reply.code(404).send(page('交易不存在', '<p class="note">该交易不存在或已失效。</p>'))
    if (confirmed.outcome === 'closed') return reply.code(409).send(page('交易已关闭', closed(await sandbox.trade(request.params.paySn))))
    // The sandbox notifies like the real provider: a signed form through the notification endpoint.
    await app.inject({ method: 'POST', url: '/api/v1/payment/notify', payload: new URLSearchParams(confirmed.notification).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return page('支付成功', done('付款成功', '请返回青禾漫游，订单将自动更新。'))
  })

  app.post('/sandbox/alipay/:paySn/cancel', { schema: { params: PaySnParams, response: { 200: Html } } }, async (_request, reply) => {
    reply.type('text/html; charset=utf-8')
    return page('已取消', done('已取消付款', '订单仍可在支付期限内继续支付。'))
  })
}

/** The page standing in for the WeChat app: "确认支付" notifies as WeChat Pay does, through the same endpoint and checks. */
function wechatSandboxPage(app: Parameters<FastifyPluginAsyncTypebox>[0], sandbox: WechatSandboxProvider): void {
  app.get('/sandbox/wechat/:paySn', { schema: { params: PaySnParams, response: { 200: Html, 404: Html } } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    const trade = await sandbox.trade(request.params.paySn)
    if (!trade) return reply.code(404).send(page('交易不存在', '<p class="note">该交易不存在或已失效，请返回青禾漫游重新发起支付。</p>', WECHAT))
    if (trade.state === 'paid') return page('支付成功', done('已支付', '请返回青禾漫游查看订单。'), WECHAT)
    if (trade.state === 'closed') return page('交易已关闭', closed(trade), WECHAT)
    const action = `/sandbox/wechat/${encodeURIComponent(request.params.paySn)}`
    return page(
      '微信支付（沙箱）',
      `<p class="subject">${escapeHtml(trade.subject)}</p>
<p class="amount">￥${fenToYuan(trade.amountFen).toFixed(2)}</p>
<p class="note">这是青禾漫游的微信支付沙箱，代替微信完成支付，不会产生真实扣款。</p>
<form method="post" action="${action}/confirm"><button class="primary" type="submit">确认支付</button></form>
<form method="post" action="${action}/cancel"><button class="secondary" type="submit">取消</button></form>`,
      WECHAT,
    )
  })

  app.post('/sandbox/wechat/:paySn/confirm', { schema: { params: PaySnParams, response: { 200: Html, 404: Html, 409: Html } } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    const confirmed = await sandbox.confirm(request.params.paySn)
    if (confirmed.outcome === 'unknown') return reply.code(404).send(page('交易不存在', '<p class="note">该交易不存在或已失效。</p>', WECHAT))
    if (confirmed.outcome === 'closed') return reply.code(409).send(page('交易已关闭', closed(await sandbox.trade(request.params.paySn)), WECHAT))
    const fields = confirmed.notification
    await app.inject({
      method: 'POST',
      url: WECHATPAY_NOTIFY_PATH,
      payload: fields[WechatNotificationField.BODY],
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': fields[WechatNotificationField.TIMESTAMP]!,
        'wechatpay-nonce': fields[WechatNotificationField.NONCE]!,
        'wechatpay-signature': fields[WechatNotificationField.SIGNATURE]!,
        'wechatpay-serial': fields[WechatNotificationField.SERIAL]!,
      },
    })
    return page('支付成功', done('支付成功', '请返回青禾漫游，订单将自动更新。'), WECHAT)
  })

  app.post('/sandbox/wechat/:paySn/cancel', { schema: { params: PaySnParams, response: { 200: Html } } }, async (_request, reply) => {
    reply.type('text/html; charset=utf-8')
    return page('已取消', done('已取消支付', '订单仍可在支付期限内继续支付。'), WECHAT)
  })
}

/** WeChat's green on the WeChat sandbox page, darkened so that white text on it keeps 4.5:1. */
const WECHAT = '#06803f'

/** A trade past its order's deadline or closed with its order: nothing can be paid, nothing was charged. */
const closed = (trade: SandboxTradeView | null) =>
  `${trade ? `<p class="subject">${escapeHtml(trade.subject)}</p><p class="amount closed">￥${fenToYuan(trade.amountFen).toFixed(2)}</p>` : ''}<p class="note">订单已关闭或已超过支付期限，这笔交易不能再付款，也不会扣款。如仍需购买，请返回青禾漫游重新下单。</p><button class="primary" type="button" onclick="if (window.opener) window.close(); else history.go(-2)">返回青禾漫游</button>`

/** The closing page: back to the app, which asks for the payment's state when it is shown again. */
const done = (title: string, text: string) =>
  `<p class="amount">${title}</p><p class="note">${text}</p><button class="primary" type="button" onclick="if (window.opener) window.close(); else history.go(-2)">返回青禾漫游</button>`

function page(title: string, body: string, colour = '#0f62d6'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#1f2329}
header{background:${colour};color:#fff;padding:16px;font-size:18px;text-align:center}
main{padding:24px 20px;text-align:center}.subject{color:#646a73}.amount{font-size:32px;font-weight:600;margin:12px 0}
.note{color:#5f6670;font-size:14px;line-height:1.6}button{width:100%;height:48px;border-radius:24px;font-size:17px;margin-top:16px;border:0}
.closed{color:#5f6670;text-decoration:line-through}.primary{background:${colour};color:#fff}.secondary{background:#fff;color:#1f2329;border:1px solid #dee0e3}
</style></head><body><header>${title}</header><main>${body}</main></body></html>`
}


export default routes
