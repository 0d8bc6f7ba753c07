import { createHash, createHmac, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { LocalPaymentProvider } from './local.js'
import { answerMessage, rsaSign, sealResource } from './wechat-crypto.js'
import { verifyWechatNotification, WechatNotificationField, wechatTime, type WechatPlatform } from './wechat.js'
import type { VerifiedTrade } from './types.js'

const SANDBOX_MCH_ID = 'sandbox-mch'
const SANDBOX_APP_ID = 'sandbox-app'

/**
 * The WeChat Pay sandbox: trades, closing and refunds as the payment sandbox keeps them, its own page
 * (`/sandbox/wechat/<paySn>`) standing in for the WeChat app, and notifications made as WeChat Pay
 * makes them: the transaction sealed with AES-256-GCM under an API v3 key derived from the sandbox
 * secret, the message signed with an RSA platform key this process generates on first use. They are
 * checked by the same verification as WeChat Pay's own.
 */
export class WechatSandboxProvider extends LocalPaymentProvider {
  private keys: { privateKey: KeyObject; platform: WechatPlatform } | null = null

  constructor(deps: ConstructorParameters<typeof LocalPaymentProvider>[0]) {
    super({ ...deps, page: 'wechat' })
  }

  /** The sandbox's platform: the key pair, its serial and the API v3 key. */
  platform(): { privateKey: KeyObject; platform: WechatPlatform } {
    if (!this.keys) {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const serial = `SANDBOX${createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('hex').slice(0, 24).toUpperCase()}`
      const apiV3Key = createHmac('sha256', this.deps.key).update('wechat api v3 key').digest('hex').slice(0, 32)
      this.keys = { privateKey, platform: { mchId: SANDBOX_MCH_ID, appId: SANDBOX_APP_ID, apiV3Key, platformKey: publicKey, platformSerial: serial } }
    }
    return this.keys
  }

  /** A paying notification as WeChat Pay sends it: its four signature headers and the JSON body, as fields. */
  override notification(outTradeNo: string, providerTradeNo: string, amountFen: number, status = 'SUCCESS'): Record<string, string> {
    const { privateKey, platform } = this.platform()
    const now = this.deps.clock.now()
    const transaction = {
      mchid: platform.mchId,
      appid: platform.appId,
      out_trade_no: outTradeNo,
      transaction_id: providerTradeNo,
      trade_type: 'NATIVE',
      trade_state: status,
      trade_state_desc: status === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: wechatTime(now),
      payer: { openid: 'sandbox-openid' },
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
    }
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: wechatTime(now),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: sealResource(platform.apiV3Key, JSON.stringify(transaction), 'transaction'),
    })
    const nonce = randomBytes(16).toString('hex')
    return {
      [WechatNotificationField.TIMESTAMP]: String(now),
      [WechatNotificationField.NONCE]: nonce,
      [WechatNotificationField.SIGNATURE]: rsaSign(privateKey, answerMessage(String(now), nonce, body)),
      [WechatNotificationField.SERIAL]: platform.platformSerial,
      [WechatNotificationField.BODY]: body,
    }
  }

  override async verifyNotification(fields: Record<string, string>): Promise<VerifiedTrade> {
    return this.checkAmount(verifyWechatNotification(this.platform().platform, fields, this.deps.clock.now()))
  }
}
