/** The settings the SMS providers read (a part of the sign-in settings). */
export interface SmsSettings {
  /** "local" keeps messages in the development outbox; "tencent" sends them through Tencent Cloud SMS. */
  smsProvider: 'local' | 'tencent'
  tencentSecretId: string
  tencentSecretKey: string
  smsSdkAppId: string
  smsSignName: string
  smsTemplateId: string
  smsRegion: string
}

export interface SmsMessage {
  mobile: string
  /** SMS purpose (1 sign-in, 2 login password reset, 4 pay password reset). */
  purpose: number
  code: string
  /** Minutes the code stays valid, for the message text. */
  validMinutes: number
}

/**
 * What became of a message: sent to the phone, or (local provider) kept for the development outbox,
 * which the sign-in service writes. `text` is the message as the customer reads it.
 */
export interface SmsDelivery {
  channel: 'phone' | 'outbox'
  text: string
}

/** An order news or reminder SMS: the vendor's approved template and its parameters, and the text they make. */
export interface SmsNotice {
  mobile: string
  templateId: string
  params: readonly string[]
  text: string
}

/** The vendor will not deliver to the number (it does not exist, or its owner unsubscribed): nothing more goes to it. */
export class SmsRecipientStopped extends Error {
  constructor(readonly reason: 'bounced' | 'unsubscribed') {
    super(`sms recipient ${reason}`)
    this.name = 'SmsRecipientStopped'
  }
}

/** Delivers verification codes and notices; throws when the message could not be sent. Implementations never log the code. */
export interface SmsProvider {
  readonly name: 'local' | 'tencent'
  send(message: SmsMessage): Promise<SmsDelivery>
  sendNotice(notice: SmsNotice): Promise<SmsDelivery>
}

const PURPOSE_TEXT: Record<number, string> = { 1: '登录', 2: '找回登录密码', 4: '重置储值支付密码' }

/** The message as the customer reads it (the vendor's template must say the same). */
export function smsText(message: SmsMessage): string {
  const purpose = PURPOSE_TEXT[message.purpose] ?? '身份验证'
  return `【青禾漫游】您正在${purpose}，验证码为${message.code}，${message.validMinutes}分钟内有效。请勿将验证码告诉他人。`
}
