import type { AccountTables } from '../domains/account/tables.js'
import type { ActivityTables } from '../domains/activity/tables.js'
import type { AddressTables } from '../domains/address/tables.js'
import type { AuthTables } from '../domains/auth/tables.js'
import type { AppConfigTables } from '../domains/app-config/tables.js'
import type { CatalogueTables } from '../domains/catalogue/tables.js'
import type { CouponTables } from '../domains/coupon/tables.js'
import type { PlatformTables } from '../domains/platform/tables.js'
import type { PromoTables } from '../domains/promo/tables.js'
import type { NoticeTables } from '../domains/notice/tables.js'
import type { SimTables } from '../domains/sim/tables.js'
import type { OrderTables } from '../domains/order/tables.js'
import type { AftersaleTables } from '../domains/aftersale/tables.js'
import type { EsimDeviceTables } from '../domains/esim-device/tables.js'
import type { InvoiceTables } from '../domains/invoice/tables.js'
import type { DataCopyTables } from '../domains/data-copy/tables.js'
import type { MessageTables } from '../domains/message/tables.js'
import type { ConsentTables } from '../domains/consent/tables.js'
import type { RedeemTables } from '../domains/redeem/tables.js'
import type { JobTables } from '../lib/jobs/tables.js'
import type { MailTables } from '../domains/mail/tables.js'
import type { WalletTables } from '../domains/wallet/tables.js'
import type { UkSimTables } from '../domains/uk-sim/tables.js'
import type { ReferralTables } from '../domains/referral/tables.js'
import type { OperatorTables } from '../domains/operator/tables.js'
import type { PaymentSandboxTables } from '../providers/payment/sandbox-tables.js'

/** Every table of the service; each domain declares its own in `domains/<name>/tables.ts`. */
export interface Database
  extends AccountTables,
    SimTables,
    AppConfigTables,
    PlatformTables,
    AuthTables,
    CatalogueTables,
    JobTables,
    MailTables,
    CouponTables,
    PromoTables,
    ActivityTables,
    AddressTables,
    NoticeTables,
    OrderTables,
    WalletTables,
    AftersaleTables,
    RedeemTables,
    EsimDeviceTables,
    InvoiceTables,
    DataCopyTables,
    MessageTables,
    ConsentTables,
    UkSimTables,
    ReferralTables,
    OperatorTables,
    PaymentSandboxTables {}
