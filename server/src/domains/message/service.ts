import type { FastifyBaseLogger } from 'fastify'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { SmsRecipientStopped, type SmsDelivery, type SmsNotice } from '../../providers/sms/types.js'
import { chinaDate } from '../../lib/china-time.js'
import { afterQuietHours, Channel, KINDS, MessageStatus, nextMorning, TOPIC_DEFAULT, Topic, type MessageKind } from './kinds.js'
import { messageRepository, type MessageRow } from './repository.js'

export const MessageJobKind = { SEND: 'message.send' } as const
export const MessageErrorCode = { NOT_FOUND: 37004 } as const

/** A customer-facing event, told in the transaction that makes it happen. */
export interface MessageEvent {
  kind: MessageKind
  accountId: number
  /** What the event is about (an order number, an after-sale number, a card's plan line…): one message per kind, reference and channel. */
  ref: string
  params: readonly string[]
  /** The app screen a tap opens. */
  link: string
}

export interface MessageSettings {
  /** Most SMS messages one number gets a China day; more wait until the next morning. */
  smsDailyLimit: number
  /** The SMS vendor's template of each kind; a kind without one sends no SMS (the local provider needs none). */
  smsTemplates: Partial<Record<MessageKind, string>>
  /** Whether the SMS provider needs approved templates (a real vendor). */
  templatesRequired: boolean
}

export interface MessageDeps {
  db: DB
  clock: Clock
  jobs: { enqueue(trx: Db, job: { kind: string; key: string; runAt: number; payload: Record<string, unknown> }): Promise<unknown> }
  sms: { sendNotice(notice: SmsNotice): Promise<SmsDelivery> }
  /** The account's number; null once it is closed. */
  mobileOf(db: Db, accountId: number): Promise<string | null>
  /** Keeps an SMS of the local provider in the development outbox. */
  outbox(mobile: string, text: string): Promise<void>
  settings: MessageSettings
  log: FastifyBaseLogger
}

/** The customer's choices, as the settings screen shows them. */
export interface MessagePreferences {
  order: { sms: boolean; app: boolean }
  reminder: { sms: boolean; app: boolean }
  marketing: boolean
}

/**
 * Customer messages: each event becomes one row per channel under a key of the event, written in the
 * event's own transaction, so a repeated or racing event writes nothing twice. App messages are in the
 * customer's list at once; an SMS is sent by a durable job, after quiet hours, within the number's daily
 * limit, never to a number that bounced or unsubscribed, and at most once (taken by a conditional write
 * before its provider call, so a crash in the middle loses it rather than sending it twice).
 */
export class MessageService {
  constructor(private readonly deps: MessageDeps) {}

  async record(trx: Db, event: MessageEvent): Promise<void> {
    const rule = KINDS[event.kind]
    const mobile = await this.deps.mobileOf(trx, event.accountId)
    if (mobile === null) return
    const choices = await this.choices(trx, event.accountId)
    const now = this.deps.clock.now()
    const body = rule.text(event.params).slice(0, 500)
    for (const channel of [Channel.APP, Channel.SMS]) {
      // Marketing needs the customer's consent; everything else follows the customer's choice per channel.
      if (!choices(rule.topic, channel)) continue
      const sms = channel === Channel.SMS
      const template = this.deps.settings.smsTemplates[event.kind]
      const noTemplate = sms && this.deps.settings.templatesRequired && !template
      const id = await messageRepository.insert(trx, {
        message_key: `${event.kind}:${event.ref}:${channel}`.slice(0, 160),
        account_id: event.accountId,
        kind: event.kind,
        channel,
        mobile: sms ? mobile : null,
        title: rule.title,
        body,
        link: event.link,
        params: JSON.stringify(event.params),
        status: sms ? (noTemplate ? MessageStatus.SKIPPED : MessageStatus.QUEUED) : MessageStatus.SENT,
        skip_reason: noTemplate ? 'no template' : null,
        created_at: now,
        sent_at: sms ? null : now,
        read_at: null,
      })
      if (id !== null && sms && !noTemplate) {
        await this.deps.jobs.enqueue(trx, { kind: MessageJobKind.SEND, key: `${MessageJobKind.SEND}:${id}`, runAt: afterQuietHours(now), payload: { id } })
      }
    }
  }

  /** Job: sends one queued SMS, or puts it off until the morning (quiet hours, the daily limit). */
  async send(id: number): Promise<void> {
    const { db, clock, settings } = this.deps
    const row = await messageRepository.byId(db, id)
    if (!row || row.status !== MessageStatus.QUEUED || row.mobile === null) return
    const now = clock.now()
    const goes = afterQuietHours(now)
    if (goes > now) return this.later(row, goes)
    if (await messageRepository.stopped(db, row.mobile)) {
      await messageRepository.finish(db, id, MessageStatus.QUEUED, { status: MessageStatus.SKIPPED, skip_reason: 'stopped' })
      return
    }
    const day = chinaDate(now)
    if (!(await messageRepository.countSent(db, row.mobile, day, settings.smsDailyLimit))) return this.later(row, nextMorning(now))
    if (!(await messageRepository.claim(db, id))) {
      await messageRepository.uncount(db, row.mobile, day)
      return
    }
    let delivery: SmsDelivery
    try {
      delivery = await this.deps.sms.sendNotice({ mobile: row.mobile, templateId: settings.smsTemplates[row.kind as MessageKind] ?? row.kind, params: JSON.parse(row.params) as string[], text: row.body })
    } catch (error) {
      await messageRepository.uncount(db, row.mobile, day)
      if (error instanceof SmsRecipientStopped) {
        await messageRepository.stop(db, row.mobile, error.reason, now)
        await messageRepository.finish(db, id, MessageStatus.SENDING, { status: MessageStatus.SKIPPED, skip_reason: 'stopped' })
        this.deps.log.warn({ messageId: id, reason: error.reason }, 'sms number stopped; no more messages go to it')
        return
      }
      // Not sent: queued again for the job's next attempt.
      await messageRepository.finish(db, id, MessageStatus.SENDING, { status: MessageStatus.QUEUED })
      throw error
    }
    if (delivery.channel === 'outbox') await this.deps.outbox(row.mobile, delivery.text)
    await messageRepository.finish(db, id, MessageStatus.SENDING, { status: MessageStatus.SENT, sent_at: clock.now() })
  }

  private async later(row: MessageRow, runAt: number): Promise<void> {
    await this.deps.db.transaction().execute((trx) => this.deps.jobs.enqueue(trx, { kind: MessageJobKind.SEND, key: `${MessageJobKind.SEND}:${row.id}:${runAt}`, runAt, payload: { id: row.id } }))
  }

  /** A number the vendor reports unreachable or unsubscribed (or an operator stops): no SMS goes to it from now on. */
  async stopNumber(mobile: string, reason: 'bounced' | 'unsubscribed'): Promise<void> {
    await messageRepository.stop(this.deps.db, mobile, reason, this.deps.clock.now())
  }

  // ----- the customer's side -----

  async list(accountId: number, page: { pageIndex: number; pageSize: number }) {
    const { db } = this.deps
    const [rows, counts] = await Promise.all([messageRepository.list(db, accountId, (page.pageIndex - 1) * page.pageSize, page.pageSize), messageRepository.counts(db, accountId)])
    return { items: rows.map(record), total: counts.total, unread: counts.unread }
  }

  async unread(accountId: number): Promise<{ unread: number }> {
    return { unread: (await messageRepository.counts(this.deps.db, accountId)).unread }
  }

  /** Marks one message read and answers it; another customer's message answers as a missing one. */
  async read(accountId: number, id: number) {
    await messageRepository.markRead(this.deps.db, accountId, id, this.deps.clock.now())
    const row = await messageRepository.ownApp(this.deps.db, accountId, id)
    return row ? record(row) : null
  }

  async readAll(accountId: number): Promise<void> {
    await messageRepository.markAllRead(this.deps.db, accountId, this.deps.clock.now())
  }

  async preferences(accountId: number): Promise<MessagePreferences> {
    const on = await this.choices(this.deps.db, accountId)
    return {
      order: { sms: on(Topic.ORDER, Channel.SMS), app: on(Topic.ORDER, Channel.APP) },
      reminder: { sms: on(Topic.REMINDER, Channel.SMS), app: on(Topic.REMINDER, Channel.APP) },
      marketing: on(Topic.MARKETING, Channel.SMS),
    }
  }

  async setPreferences(accountId: number, chosen: MessagePreferences): Promise<MessagePreferences> {
    const now = this.deps.clock.now()
    const rows: Array<[Topic, string, boolean]> = [
      [Topic.ORDER, Channel.SMS, chosen.order.sms],
      [Topic.ORDER, Channel.APP, chosen.order.app],
      [Topic.REMINDER, Channel.SMS, chosen.reminder.sms],
      [Topic.REMINDER, Channel.APP, chosen.reminder.app],
      [Topic.MARKETING, Channel.SMS, chosen.marketing],
      [Topic.MARKETING, Channel.APP, chosen.marketing],
    ]
    await this.deps.db.transaction().execute(async (trx) => {
      for (const [topic, channel, enabled] of rows) await messageRepository.setPreference(trx, { account_id: accountId, topic, channel, enabled: enabled ? 1 : 0, updated_at: now })
    })
    return this.preferences(accountId)
  }

  private async choices(db: Db, accountId: number): Promise<(topic: Topic, channel: string) => boolean> {
    const rows = await messageRepository.preferences(db, accountId)
    return (topic, channel) => {
      const row = rows.find((r) => r.topic === topic && r.channel === channel)
      return row ? row.enabled === 1 : TOPIC_DEFAULT[topic]
    }
  }
}

function record(row: MessageRow) {
  return { id: row.id, kind: row.kind, title: row.title, content: row.body, link: row.link, createdAt: row.created_at, read: row.read_at !== null }
}
