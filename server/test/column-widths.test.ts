import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { TextSealer } from '../src/lib/sealed-text.js'
import { buildTestApp, type TestApp } from './helpers.js'

/** A sealed UK SIM password of the longest the operator may record: 128 characters of three UTF-8 bytes. */
const LONGEST_SEALED_PASSWORD = new TextSealer(randomBytes(32), 'uk-sim account password').seal('密'.repeat(128), 'order 1').length

/**
 * Every bounded text column of the schema, with the longest value the service can write into it and where
 * that bound comes from: a request schema or rule, a generator of our own, or shop data that only the
 * migrations and the demo shop write. A new `varchar(n)` column must be added here.
 */
const LONGEST: Record<string, readonly [length: number, source: string]> = {
  'account.mobile': [20, 'mobile schema (20); a removed account keeps "closed-<id>"'],
  'session.token_hash': [64, 'SHA-256 hex'],
  'icc_binding.iccid': [20, 'card serials: 20 digits or capital letters'],
  'icc_binding.expire_date': [10, 'YYYY-MM-DD'],
  'app_setting.key': [15, 'the three notice keys'],
  'usage_event.type': [6, 'launch / show / hide / error'],
  'usage_event.route': [200, 'statistics schema route (200)'],
  'usage_event.message': [1000, 'statistics schema message (1000)'],

  'continent.name': [128, 'catalogue file Name (128)'],
  'continent.name_en': [64, 'catalogue file continent nameEn (64)'],
  'region.name': [128, 'catalogue file Name (128)'],
  'region.name_en': [128, 'catalogue file region nameEn (128)'],
  'region.iso_code': [2, 'two capital letters'],
  'region_area.name': [128, 'catalogue file Name (128)'],
  'region_area.title': [128, 'catalogue file area title (128)'],
  'plan_series.name': [128, 'catalogue file Name (128)'],
  'plan_package.name': [128, 'catalogue file Name (128)'],
  'plan_day.name': [128, 'catalogue file Name (128)'],
  'operator_network.operator_name': [128, 'catalogue file Name (128)'],
  'operator_network.network_name': [32, 'catalogue file networkName (32)'],
  'card_product.name': [128, 'catalogue file Name (128)'],
  'card_product.title': [255, 'catalogue file card title (255)'],
  'esim_collection.name': [128, 'catalogue file Name (128)'],
  'esim_product.title': [255, 'catalogue file eSIM title (255)'],
  'esim_product.category_name': [64, 'catalogue file categoryName (64)'],
  'esim_spec.name': [128, 'catalogue file Name (128)'],
  'esim_option.value': [128, 'catalogue file Name (128)'],
  'banner.placement': [32, 'catalogue file placement (32)'],
  'picture.path': [1000, 'catalogue file picture path (1000), the longest a Picture reference can name'],
  'picture.content_type': [13, 'image/svg+xml'],

  'sms_code.mobile': [20, 'mobile schema (20)'],
  'sms_code.code_hash': [64, 'HMAC-SHA256 hex'],
  'sms_token.token_hash': [64, 'SHA-256 hex'],
  'sms_token.mobile': [20, 'mobile schema (20)'],
  'rate_window.bucket': [120, 'bucket names beyond 120 are kept as their hash'],
  'rate_cooldown.bucket': [120, 'bucket names beyond 120 are kept as their hash'],
  'used_credential.credential_hash': [64, 'SHA-256 hex'],
  'used_credential.kind': [7, 'captcha / carrier'],
  'captcha_challenge.id': [32, '16 random bytes hex'],
  'captcha_challenge.app_id': [32, 'challenge schema appId (32), equal to the configured one'],
  'dev_sms_outbox.mobile': [20, 'mobile schema (20)'],
  'dev_sms_outbox.code': [6, 'six digits'],
  'dev_sms_outbox.text': [500, 'the SMS template with its purpose, code and minutes; a message text (500)'],
  'login_guard.mobile': [20, 'mobile schema (20)'],

  'job.kind': [26, 'the registered kinds (account.removePersonalData the longest)'],
  'job.job_key': [74, 'order.mail:<order no>:again:<uuid>, an operator\'s resend of the eSIM mail, the longest key made'],
  'job.status': [7, 'queued / running / done / failed'],
  'job.claimed_by': [25, 'runner id and claim token, 12 hex each'],
  'job.last_error': [500, 'error messages cut at 500'],
  'dev_mail_outbox.recipient': [200, 'e-mail schema (200)'],
  'dev_mail_outbox.subject': [40, 'the eSIM mail subject with its order number'],
  'dev_mail_outbox.attachments': [32, 'invoice-<20-digit number>.pdf, the invoice mail\'s one attachment'],

  'icc_card.iccid': [20, 'card serials: 20 digits or capital letters'],
  'icc_card.batch': [64, 'batch names cut at 64 by the cards command'],
  'icc_card.state': [6, 'issued / bound'],
  'coupon_template.name': [60, 'shop data of the migrations and the demo shop only'],
  'coupon_template.type_text': [30, 'shop data of the migrations and the demo shop only'],
  'coupon_template.business_type_text': [30, 'shop data of the migrations and the demo shop only'],
  'coupon_template.order_categories': [100, 'shop data of the migrations and the demo shop only'],
  'coupon_template.product_lines': [100, 'shop data of the migrations and the demo shop only'],
  'coupon.used_order_no': [20, 'order numbers: China date and 12 digits'],
  'coupon.source': [8, 'promo / activity / referral'],
  'promo_code.code': [10, 'ten characters A-Z, 0-9'],
  'promo_code.kind': [8, 'promo / referral'],
  'activity.code': [32, 'shop data of the migrations and the demo shop only'],
  'activity.name': [60, 'shop data of the migrations and the demo shop only'],
  'activity_template.activity_code': [32, 'an activity code'],
  'activity_claim.activity_code': [32, 'activity code schema (32), an existing activity'],
  'user_address.receiver_name': [10, 'address rule: at most 10 characters'],
  'user_address.receiver_mobile': [11, 'address rule: an 11-digit mobile number'],
  'user_address.address': [100, 'address rule: at most 100 characters'],
  'notice.title': [200, 'shop data of the demo shop only'],

  'express_template.name': [60, 'shop data of the migrations only'],
  'express_template.description': [200, 'shop data of the migrations only'],
  'traffic_order.order_no': [20, 'China date and 12 digits'],
  'traffic_order.close_reason': [9, 'cancelled / expired / refunded'],
  'traffic_order.title': [255, 'the product name copied: an eSIM title (255)'],
  'traffic_order.iccid': [20, 'card serials'],
  'traffic_order.email': [200, 'e-mail schema (200)'],
  'traffic_order.receiver_name': [10, 'a delivery address copied'],
  'traffic_order.receiver_mobile': [11, 'a delivery address copied'],
  'traffic_order.province_name': [60, 'division names'],
  'traffic_order.city_name': [60, 'division names'],
  'traffic_order.district_name': [60, 'division names'],
  'traffic_order.address': [100, 'a delivery address copied'],
  'traffic_order.express_template_name': [60, 'an express template name copied'],
  'traffic_order.express_company_code': [3, 'the carrier codes'],
  'traffic_order.express_company_name': [6, 'the carrier names'],
  'traffic_order.express_number': [40, 'parcel numbers: 4-40 letters or digits'],
  'traffic_order.remark': [5, 'the redemption remark'],
  'traffic_order_item.title': [255, 'the product name copied: an eSIM title (255)'],
  'traffic_order_item.image': [1000, 'the product picture copied: catalogue file Picture (1000)'],
  'traffic_order_item.delivery_status': [9, 'pending / delivered / withdrawn'],
  'traffic_order_item.iccid': [20, 'card serials'],
  'order_history.actor': [19, 'customer:<account id>'],
  'order_history.reason': [52, 'shipped <carrier> <parcel number>'],
  'payment.pay_sn': [23, 'P, China date and 14 digits'],
  'payment.status': [7, 'pending / paid'],
  'payment.provider_trade_no': [64, "Alipay's trade_no (64 by its documentation)"],
  'payment.refund_status': [8, 'pending / refunded'],

  'wallet_entry.kind': [7, 'topup / payment / refund / expiry'],
  'wallet_entry.reference': [24, 'order number, pay serial, RF + after-sale number, credit and count'],
  'wallet_touch_code.code_hash': [64, 'SHA-256 hex'],

  'aftersale.aftersale_no': [22, 'AS, China date and 12 digits'],
  'aftersale.pay_sn': [23, 'a pay serial'],
  'aftersale_log.type': [9, 'the log kinds'],
  'aftersale_log.content': [200, "the operator's refusal reason (1-200)"],
  'aftersale_log.actor': [19, 'customer:<account id>'],
  'redeem_batch.name': [100, 'batch names: at most 100 characters'],
  'redeem_code.code_hash': [64, 'SHA-256 hex'],
  'redeem_code.order_no': [20, 'order numbers'],

  'uk_sim_activation.sim_code': [6, 'six letters or digits'],
  'uk_sim_activation.phone': [16, '+ and 10-15 digits'],
  'uk_sim_activation.nickname': [64, 'account names: 1-64 characters'],
  'uk_sim_activation.password_sealed': [LONGEST_SEALED_PASSWORD, 'a sealed password of 128 characters'],
  'uk_sim_activation.activated_by': [8, 'operator / local'],

  'sandbox_trade.out_trade_no': [23, 'a pay serial'],
  'sandbox_trade.provider_trade_no': [27, 'SANDBOX and 20 hex digits'],
  'sandbox_trade.subject': [256, 'trade subjects cut at 256'],
  'sandbox_trade.status': [6, 'open / paid / closed'],
  'sandbox_refund.out_request_no': [24, 'RF + after-sale number, R + pay serial'],
  'sandbox_refund.out_trade_no': [23, 'a pay serial'],

  'esim_profile.status': [7, 'active / revoked'],

  'esim_device.system': [7, 'ios / android'],
  'esim_device.brand': [64, 'device list: brand at most 64 characters'],
  'esim_device.model': [64, 'device list: model at most 64 characters'],
  'esim_device.name': [128, 'device list: name at most 128 characters'],
  'overseas_consent.policy_version': [32, 'consent body version (32)'],
  'invoice.invoice_no': [22, 'FP, the China date and 12 random digits'],
  'invoice.order_no': [20, 'order numbers: China date and 12 digits'],
  'invoice.kind': [8, 'personal / company'],
  'invoice.title': [100, 'invoice schema title (100)'],
  'invoice.tax_no': [20, 'tax number rule: at most 20 characters'],
  'invoice.email': [100, 'invoice schema email (100)'],
  'invoice.fail_reason': [200, 'the provider\'s refusal cut at 200'],
  'invoice.number': [20, 'the tax platform\'s 20-digit number'],
  'data_copy.china_day': [10, 'YYYY-MM-DD'],
  'data_copy.email': [100, 'data copy schema email (100)'],
  'data_copy.token_hash': [64, 'SHA-256 hex'],
  'message.message_key': [160, 'kind, event reference and channel: kinds of 20, references of 64'],
  'message.kind': [40, 'the message kinds'],
  'message.channel': [10, 'app / sms'],
  'message.mobile': [20, 'account mobile (20)'],
  'message.title': [60, 'the kinds\' titles'],
  'message.body': [500, 'the kinds\' texts with their parameters, cut at 500'],
  'message.link': [200, 'app addresses with an order number or a card serial'],
  'message.status': [10, 'queued / sending / sent / failed / skipped'],
  'message.skip_reason': [20, 'stopped / preference / no template'],
  'message_preference.topic': [20, 'order / reminder / marketing'],
  'message_preference.channel': [10, 'app / sms'],
  'message_stop.mobile': [20, 'account mobile (20)'],
  'message_stop.reason': [20, 'bounced / unsubscribed'],
  'message_daily.mobile': [20, 'account mobile (20)'],
  'message_daily.china_day': [10, 'YYYY-MM-DD'],

  'plan_card.iccid': [20, 'card serials'],
  'order_request.request_key': [64, 'Idempotency-Key header schema (8-64)'],
  'order_request.request_hash': [64, 'SHA-256 hex'],
  'order_request.order_no': [20, 'order numbers'],

  'operator.name': [32, 'operator name rule (2-32)'],
  'operator.role': [10, 'the roles (operations the longest)'],
  'operator.password_hash': [83, 'scrypt$N$r$p$ with a 16-byte salt and a 32-byte key, base64url'],
  'operator_session.token_hash': [64, 'SHA-256 hex'],
  'operator_session.csrf_token': [32, '24 random bytes base64url'],
  'operator_challenge.token_hash': [64, 'SHA-256 hex'],
  'operator_challenge.stage': [8, 'password / totp'],
  'operator_guard.guard_key': [53, 'address:<IPv6 address>, 45 the longest; name:<sign-in schema name (32)>'],
  'audit_log.actor': [32, 'operator names (32) or cli'],
  'audit_log.action': [23, 'the audited actions (customer.sessions-close the longest)'],
  'audit_log.target': [42, 'aftersale:<after-sale no (32)>, the longest target'],
  'audit_log.request_id': [64, 'the app\'s request ids'],
}

const databaseUrl = process.env.DATABASE_URL || null
let t: TestApp
beforeAll(async () => {
  if (databaseUrl) t = await buildTestApp()
})
afterAll(() => t?.close())

// SQLite keeps any length in a varchar column, so only PostgreSQL can show a column too narrow.
it.skipIf(!databaseUrl)('holds the longest value the service can write in every bounded text column (PostgreSQL)', async () => {
  const columns = await sql<{ table_name: string; column_name: string; character_maximum_length: number }>`
    select table_name, column_name, character_maximum_length from information_schema.columns
    where table_schema = current_schema() and data_type = 'character varying' and table_name not like 'kysely_%'`.execute(t.db)
  const found = columns.rows.map((c) => `${c.table_name}.${c.column_name}`).sort()
  expect(found).toEqual(Object.keys(LONGEST).sort())
  const tooNarrow: string[] = []
  for (const c of columns.rows) {
    const column = `${c.table_name}.${c.column_name}`
    const [length, source] = LONGEST[column]!
    // Written into a column of the same type, as the service writes it: a value too long is an error there.
    try {
      await t.db.transaction().execute(async (trx) => {
        await sql`create temporary table width_probe on commit drop as select ${sql.ref(c.column_name)} as v from ${sql.table(c.table_name)} with no data`.execute(trx)
        await sql`insert into width_probe (v) values (${'字'.repeat(length)})`.execute(trx)
      })
    } catch (error) {
      tooNarrow.push(`${column}: holds ${c.character_maximum_length}, takes up to ${length} (${source}): ${(error as Error).message}`)
    }
  }
  expect(tooNarrow).toEqual([])
})
