import type { Migration } from 'kysely'
import * as accounts from './0001_accounts.js'
import * as catalogue from './0002_catalogue.js'
import * as signIn from './0003_sign_in.js'
import * as moneyBigint from './0004_money_bigint.js'
import * as signInGuards from './0005_sign_in_guards.js'
import * as jobs from './0006_jobs.js'
import * as cardsCouponsAddresses from './0007_cards_coupons_addresses.js'
import * as accountClosingNotices from './0008_account_closing_notices.js'
import * as orders from './0009_orders.js'
import * as wallet from './0010_wallet.js'
import * as aftersales from './0011_aftersales.js'
import * as ukSim from './0012_uk_sim.js'
import * as referrals from './0013_referrals.js'
import * as destinationsSearchKeys from './0014_destinations_search_keys.js'
import * as jobClaims from './0015_job_claims.js'
import * as paymentSandbox from './0016_payment_sandbox.js'
import * as esimProfiles from './0017_esim_profiles.js'
import * as walletGuardPending from './0018_wallet_guard_pending.js'
import * as planCardsOrderRequests from './0019_plan_cards_order_requests.js'
import * as shopRuleTexts from './0022_shop_rule_texts.js'
import * as esimDevices from './0024_esim_devices.js'
import * as invoices from './0026_invoices.js'
import * as dataCopies from './0027_data_copies.js'
import * as retentionIndexes from './0028_retention_indexes.js'
import * as operators from './0029_operators.js'
import * as listCounts from './0030_list_counts.js'
import * as dataCopyExpiry from './0031_data_copy_expiry.js'
import * as messages from './0032_messages.js'
import * as overseasConsent from './0033_overseas_consent.js'
import * as lastEmailIndex from './0034_last_email_index.js'

/** Every migration in order; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_catalogue': catalogue,
  '0003_sign_in': signIn,
  '0004_money_bigint': moneyBigint,
  '0005_sign_in_guards': signInGuards,
  '0006_jobs': jobs,
  '0007_cards_coupons_addresses': cardsCouponsAddresses,
  '0008_account_closing_notices': accountClosingNotices,
  '0009_orders': orders,
  '0010_wallet': wallet,
  '0011_aftersales': aftersales,
  '0012_uk_sim': ukSim,
  '0013_referrals': referrals,
  '0014_destinations_search_keys': destinationsSearchKeys,
  '0015_job_claims': jobClaims,
  '0016_payment_sandbox': paymentSandbox,
  '0017_esim_profiles': esimProfiles,
  '0018_wallet_guard_pending': walletGuardPending,
  '0019_plan_cards_order_requests': planCardsOrderRequests,
  '0022_shop_rule_texts': shopRuleTexts,
  '0024_esim_devices': esimDevices,
  '0026_invoices': invoices,
  '0027_data_copies': dataCopies,
  '0028_retention_indexes': retentionIndexes,
  '0029_operators': operators,
  '0030_list_counts': listCounts,
  '0031_data_copy_expiry': dataCopyExpiry,
  '0032_messages': messages,
  '0033_overseas_consent': overseasConsent,
  '0034_last_email_index': lastEmailIndex,
}
