import type { Generated } from 'kysely'

/**
 * One message of one event on one channel: 'app' (the customer's 消息 list) or 'sms'. Its key names the
 * event and the channel, so that an event repeated or raced writes it once.
 */
export interface MessageTable {
  id: Generated<number>
  message_key: string
  account_id: number
  kind: string
  channel: string
  /** The number an SMS goes to; null in the app. */
  mobile: string | null
  title: string
  body: string
  /** The screen a tap opens, as an app address. */
  link: string
  /** JSON of the template's parameters, in the SMS template's order. */
  params: string
  /** 'queued' until sent; then 'sent', 'sending' while its provider call runs, 'failed', or 'skipped' (see `skip_reason`). */
  status: string
  skip_reason: string | null
  attempts: Generated<number>
  created_at: number
  sent_at: number | null
  /** When the customer opened it in the app. */
  read_at: number | null
}

/** A customer's choice for one topic on one channel; without a row the topic's default holds. */
export interface MessagePreferenceTable {
  account_id: number
  topic: string
  channel: string
  enabled: number
  updated_at: number
}

/** A number that bounced or unsubscribed: no SMS goes to it any more. */
export interface MessageStopTable {
  mobile: string
  reason: string
  at: number
}

/** SMS messages sent to a number on a China day, counted against the daily limit. */
export interface MessageDailyTable {
  mobile: string
  china_day: string
  sent: number
}

export interface MessageTables {
  message: MessageTable
  message_preference: MessagePreferenceTable
  message_stop: MessageStopTable
  message_daily: MessageDailyTable
}
