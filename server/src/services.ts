import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { DB } from './db/database.js'
import { ACCOUNT_REMOVAL_JOB, AccountClosingService } from './domains/account/closing.js'
import { AccountService } from './domains/account/service.js'
import { SessionService } from './domains/account/sessions.js'
import { AppConfigService } from './domains/app-config/service.js'
import { LocalCaptchaService } from './domains/auth/local-captcha.js'
import { SignInService } from './domains/auth/service.js'
import { CatalogueService } from './domains/catalogue/service.js'
import { NoticeService } from './domains/notice/service.js'
import { PlatformService } from './domains/platform/service.js'
import { SimService } from './domains/sim/service.js'
import { ActivityService } from './domains/activity/service.js'
import { AddressService } from './domains/address/service.js'
import { CouponService } from './domains/coupon/service.js'
import { loadDivisionTree } from './domains/division/divisions.js'
import { DivisionService, LocationService } from './domains/division/service.js'
import { PromoService } from './domains/promo/service.js'
import { ReferralService } from './domains/referral/service.js'
import { POSTER_LAYOUT, readPosterBackground } from './domains/referral/poster.js'
import type { Clock } from './lib/clock.js'
import { JobQueue } from './lib/jobs/queue.js'
import { Retention, RETENTION_JOB, RETENTION_PERIOD_SECONDS } from './lib/retention.js'
import { retentionRules } from './retention-rules.js'
import { MailService } from './domains/mail/service.js'
import { createMailProvider } from './providers/mail/index.js'
import { createPaymentProvider, createWechatPayProvider, PaymentRouter } from './providers/payment/index.js'
import type { PaymentProvider } from './providers/payment/types.js'
import { createProvisioningProvider } from './providers/provisioning/index.js'
import { createPlanCarrierProvider } from './providers/plan-carrier/index.js'
import type { PlanCarrierProvider } from './providers/plan-carrier/types.js'
import { JobKind, OrderService, PayType } from './domains/order/service.js'
import { WALLET_EXPIRY_JOB, WALLET_REMINDER_JOB, WalletService } from './domains/wallet/service.js'
import { MessageJobKind, MessageService } from './domains/message/service.js'
import { ENDING_SWEEP_JOB, EndingReminders } from './domains/order/ending-reminders.js'
import { WalletCardService } from './domains/wallet/linked-cards.js'
import { PayPasswordService } from './domains/wallet/pay-password.js'
import { TopUpService } from './domains/wallet/topups.js'
import { esimQrDataUrl } from './domains/order/qr.js'
import type { ProvisioningProvider } from './providers/provisioning/types.js'
import { AftersaleJobKind, AftersaleService } from './domains/aftersale/service.js'
import { EsimProfileService } from './domains/esim-profile/service.js'
import { RedeemService } from './domains/redeem/service.js'
import { EsimDeviceService } from './domains/esim-device/service.js'
import { TrackingService } from './domains/tracking/service.js'
import { InvoiceJobKind, InvoiceService } from './domains/invoice/service.js'
import { createInvoiceProvider } from './providers/invoice/index.js'
import { allPages, DataCopyJobKind, DataCopyService } from './domains/data-copy/service.js'
import { ConsentService } from './domains/consent/service.js'
import { createTrackingProvider } from './providers/tracking/index.js'
import type { TrackingProvider } from './providers/tracking/types.js'
import { generatedSecretSettings, loadSecrets } from './lib/secrets.js'
import { ServiceMetrics, type PaymentOutcome } from './lib/metrics.js'
import { TextSealer } from './lib/sealed-text.js'
import { UkSimJobKind, UkSimService } from './domains/uk-sim/service.js'
import { createUkSimProvider } from './providers/uk-sim/index.js'
import type { UkSimProvider } from './providers/uk-sim/types.js'
import { createCaptchaProvider } from './providers/captcha/index.js'
import { LocalCaptchaProvider } from './providers/captcha/local.js'
import type { CaptchaProvider } from './providers/captcha/types.js'
import { createCarrierProvider } from './providers/carrier/index.js'
import type { CarrierProvider } from './providers/carrier/types.js'
import { createSmsProvider } from './providers/sms/index.js'
import type { SmsProvider } from './providers/sms/types.js'
import { AuditService } from './domains/operator/audit.js'
import { OperatorService } from './domains/operator/service.js'
import { OperatorActions } from './domains/operator/actions.js'
import { ConsoleDashboard } from './domains/operator/dashboard.js'
import { OrderConsoleService } from './domains/order/console.js'
import { AftersaleConsoleService } from './domains/aftersale/console.js'
import { CustomerConsoleService } from './domains/account/console.js'
import { createGeocodingProvider } from './providers/geocoding/index.js'
import type { GeocodingProvider } from './providers/geocoding/types.js'

/** Every service of the app and the outside providers behind them, each built once at start. */
export interface Services {
  accounts: AccountService
  /** Applications to close an account, and the removal of personal data once they are due. */
  accountClosing: AccountClosingService
  notices: NoticeService
  sessions: SessionService
  sims: SimService
  coupons: CouponService
  promoCodes: PromoService
  /** Referral codes, the poster, the referral page's sign-up and the invited friends. */
  referrals: ReferralService
  activities: ActivityService
  divisions: DivisionService
  /** Delivery addresses (`addresses` itself is taken by Fastify). */
  deliveryAddresses: AddressService
  locations: LocationService
  appConfig: AppConfigService
  platform: PlatformService
  catalogue: CatalogueService
  signIn: SignInService
  /** The puzzles of our own captcha; null when the captcha vendor is used. */
  localCaptcha: LocalCaptchaService | null
  sms: SmsProvider
  captcha: CaptchaProvider
  carrier: CarrierProvider
  geocoder: GeocodingProvider
  /** Durable jobs; domains add theirs inside their transactions and register a handler per kind. */
  jobs: JobQueue
  /** Alipay, or its sandbox. */
  payments: PaymentProvider
  /** WeChat Pay, or its sandbox. */
  wechatPayments: PaymentProvider
  provisioning: ProvisioningProvider
  /** The cards' carrier, told of plans taken off cards by their refunds. */
  planCarrier: PlanCarrierProvider
  /** Outgoing mail, with the development outbox while the local provider is in use. */
  mail: MailService
  orders: OrderService
  /** The stored-value wallet's ledger: payments, refunds, top-ups, expiry. */
  wallet: WalletService
  /** Wallet top-up goods and orders. */
  topUps: TopUpService
  /** The wallet's pay password, its lock and the touch codes of biometric pay. */
  payPassword: PayPasswordService
  /** Bound cards linked to the wallet. */
  walletCards: WalletCardService
  /** Refund requests, their decisions and the money back. */
  aftersales: AftersaleService
  trackingProvider: TrackingProvider
  /** Parcel events of shipped orders. */
  tracking: TrackingService
  /** Activation data and usage of eSIM lines. */
  esimProfiles: EsimProfileService
  /** Batches of redemption codes and their redemption. */
  redeemCodes: RedeemService
  /** The list of eSIM-capable phone models and the compatibility check. */
  esimDevices: EsimDeviceService
  /** UK SIM top-ups (orders of type 23) and their activations. */
  ukSim: UkSimService
  ukSimProvider: UkSimProvider
  /** Invoices of completed orders and their PDFs. */
  invoices: InvoiceService
  /** The copy of an account's own data ("下载我的数据"). */
  dataCopies: DataCopyService
  /** Customer messages: the app list and SMS of order news and reminders. */
  messages: MessageService
  /** The hourly sweep that reminds customers before a plan on a card or an eSIM ends. */
  endingReminders: EndingReminders
  /** Consent to personal information going abroad, asked before the first eSIM or plan. */
  consents: ConsentService
  /** Request, job, payment and pool metrics (served only where configured). */
  metrics: ServiceMetrics
  /** Removes what the tables that only grow no longer need, by a periodic job. */
  retention: Retention
  /** Operator accounts, their sign-in and console sessions. */
  operators: OperatorService
  /** Every change made by an operator or a command; only ever added to. */
  audit: AuditService
  /** The operator's changes, one way for the console and the commands, each audited. */
  operatorActions: OperatorActions
  /** The console's reads: orders, after-sales, customers, the dashboard. */
  orderConsole: OrderConsoleService
  aftersaleConsole: AftersaleConsoleService
  customerConsole: CustomerConsoleService
  consoleDashboard: ConsoleDashboard
}

export interface ServiceOptions {
  db: DB
  clock: Clock
  config: Config
  log: FastifyBaseLogger
  /** In place of the configured map provider (tests). */
  geocoder?: GeocodingProvider
}

/**
 * Builds the services in dependency order: providers (chosen by settings) and generated keys first,
 * then each service with exactly what it needs. Routes reach them as `app.<name>`.
 */
export function createServices({ db, clock, config, log, geocoder: givenGeocoder }: ServiceOptions): Services {
  const signInConfig = config.signIn
  const secrets = loadSecrets(config.dataDir, config.secrets)
  const generated = generatedSecretSettings(config.secrets)
  if (config.databaseUrl && generated.length > 0) {
    // Another instance of the same database would sign and seal under keys of its own.
    log.warn(`Keys generated into DATA_DIR, not set: ${generated.join(', ')}; give every instance of this database the same values`)
  }
  const sms = createSmsProvider(signInConfig, { clock })
  const captcha = createCaptchaProvider(signInConfig, { clock, ticketKey: secrets.captchaTicket })
  const carrier = createCarrierProvider(signInConfig, { clock, localKey: secrets.carrierLocal })
  const payments = createPaymentProvider(config.payment, { sandboxKey: secrets.paymentSandbox, db, clock })
  const wechatPayments = createWechatPayProvider(config.wechatPay, { sandboxKey: secrets.paymentSandbox, publicOrigin: config.payment.publicOrigin, db, clock })
  const paymentRouter = new PaymentRouter(new Map([[PayType.ALIPAY, payments], [PayType.WECHAT, wechatPayments]]))
  const provisioning = createProvisioningProvider(config.provisioning, { localKey: secrets.provisioningLocal })
  const planCarrier = createPlanCarrierProvider({ clock })
  const mailer = createMailProvider(config.mail)
  for (const warning of localProviderWarnings(sms.name, captcha.name, carrier.name, payments.name, mailer.name, wechatPayments.name)) log.warn(warning)
  const { leaseSeconds, concurrency, kindConcurrency, retentionSeconds } = config.jobs
  const jobs = new JobQueue({ db, clock, log, leaseSeconds, concurrency, kindConcurrency, retentionSeconds })
  const metrics = new ServiceMetrics({ db, jobs })
  const retention = new Retention({ clock, rules: retentionRules(db, config.retention) })
  jobs.every(RETENTION_JOB, RETENTION_PERIOD_SECONDS, async () => {
    const removed = (await retention.sweep()).filter((o) => o.removed > 0)
    if (removed.length > 0) log.info({ removed }, 'retention removed rows no rule reads any more')
  })
  const countPayment = (outcome: PaymentOutcome) => metrics.payment(outcome)

  const sessions = new SessionService({
    db,
    clock,
    ttlSeconds: config.sessionTtlSeconds,
    renewSeconds: config.sessionRenewSeconds,
    cacheSeconds: config.sessionCacheSeconds,
  })
  const geocoder = givenGeocoder ?? createGeocodingProvider(config.geocoding)
  if (geocoder.name === 'local') {
    log.info('GEOCODING_PROVIDER=local: "use my location" is good to the city only; set the map vendor in production')
  }
  const tree = loadDivisionTree()
  const coupons = new CouponService({ db, clock })
  const divisions = new DivisionService({ tree })

  const signIn = new SignInService({ db, clock, config: signInConfig, sessions, sms, captcha, carrier, smsCodeKey: secrets.smsCode, log })

  const referrals = new ReferralService({
    db,
    clock,
    coupons,
    signIn,
    publicOrigin: config.payment.publicOrigin,
    background: readPosterBackground(),
    layout: POSTER_LAYOUT,
  })

  const catalogue = new CatalogueService({ db, clock })
  const sims = new SimService({ db, clock })
  const deliveryAddresses = new AddressService({ db, clock, divisions })
  const mail = new MailService({ db, clock, mail: mailer })
  const accounts = new AccountService({ db, clock })
  const messages = new MessageService({
    db,
    clock,
    jobs,
    sms,
    mobileOf: (trx, accountId) => accounts.mobileOf(trx, accountId),
    outbox: (mobile, text) => signIn.keepInOutbox(mobile, text),
    settings: { ...config.messages, templatesRequired: sms.name !== 'local' },
    log,
  })
  jobs.register(MessageJobKind.SEND, (p) => messages.send(Number(p.id)))
  const wallet = new WalletService({ db, clock, jobs, messages })
  jobs.register(WALLET_REMINDER_JOB, (p) => wallet.remindExpiry(Number(p.creditId), Number(p.days)))
  jobs.register(WALLET_EXPIRY_JOB, (p) => wallet.expireCredit(Number(p.creditId)))
  const payPassword = new PayPasswordService({ db, clock, signIn, settings: config.wallet })
  const walletCards = new WalletCardService({ db })
  const aftersales = new AftersaleService({
    db,
    clock,
    payments: paymentRouter,
    wallet,
    provisioning,
    // The order service is built on the after-sales; it is asked only once both exist.
    goods: {
      takeBack: (itemId) => orders.takeBack(itemId),
      resumeDelivery: (trx, orderId, key) => orders.resumeDelivery(trx, orderId, key),
      promiseRefund: (trx, orderId, amountFen) => orders.promiseRefund(trx, orderId, amountFen),
      closeRefunded: (trx, orderId) => orders.closeRefunded(trx, orderId),
    },
    jobs,
    settings: { autoApprove: config.aftersales.autoApprove },
    log,
    countPayment,
    invoices: { refundBlocker: (trx, orderId) => invoices.refundBlocker(trx, orderId) },
    messages,
  })
  const consents = new ConsentService({ db, clock })
  const orders: OrderService = new OrderService({
    db,
    clock,
    catalogue,
    coupons,
    sims,
    addresses: deliveryAddresses,
    jobs,
    payments: paymentRouter,
    provisioning,
    planCarrier,
    mail,
    wallet: {
      offers: (trx, order) => walletCards.offers(trx, order),
      balanceFen: (trx, accountId) => wallet.balanceFen(trx, accountId),
      checkProof: (accountId, proof) => payPassword.check(accountId, proof),
      lockedUntil: (accountId) => payPassword.lockedUntil(accountId),
      pay: (trx, input) => wallet.pay(trx, input),
      giftKeptFen: (trx, accountId, references) => wallet.giftKeptFen(trx, accountId, references),
    },
    refunds: aftersales,
    consents,
    signKey: secrets.orderSign,
    settings: { paymentSeconds: config.orders.paymentSeconds, autoReceiveSeconds: config.orders.autoReceiveSeconds },
    log,
    countPayment,
    messages,
  })
  const topUps = new TopUpService({ db, clock, wallet, orders })
  const orderNo = (payload: Record<string, unknown>) => String(payload.orderNo)
  jobs.register(JobKind.EXPIRE, (p) => orders.expire(orderNo(p)))
  jobs.register(JobKind.FULFIL, (p) => orders.fulfil(orderNo(p)))
  jobs.register(JobKind.MAIL, (p) => orders.mailEsim(orderNo(p), esimQrDataUrl))
  jobs.register(JobKind.RECEIVE, async (p) => {
    await orders.receive(orderNo(p), 'system')
  })
  jobs.register(JobKind.REFUND, (p) => orders.refundLate(String(p.paySn)))
  jobs.register(JobKind.CLOSE_TRADE, (p) => orders.closeTrade(String(p.paySn)))
  jobs.register(JobKind.FORGET_REQUESTS, () => orders.forgetRequests())
  jobs.register(JobKind.REVOKE, (p) => orders.revokeUndelivered(Number(p.orderItemId)))
  jobs.register(JobKind.REMIND_UNPAID, (p) => orders.remindUnpaid(orderNo(p)))
  const endingReminders = new EndingReminders({ db, clock, jobs, provisioning, messages, bindingOf: (trx, accountId, iccid) => sims.bindingOf(trx, accountId, iccid) })
  jobs.register(ENDING_SWEEP_JOB, () => endingReminders.sweep())
  // A retry asked for by the operator counts as a later attempt: it first asks whether the refund was made.
  jobs.register(AftersaleJobKind.REFUND, (p, run) => aftersales.refund(String(p.aftersaleNo), p.again ? run.attempt + 1 : run.attempt))
  const trackingProvider = createTrackingProvider(config.tracking)
  const ukSimProvider = createUkSimProvider(config.ukSim, { localKey: secrets.ukSimLocal })
  if (ukSimProvider.name === 'local') {
    log.warn('UKSIM_PROVIDER=local: UK SIM activations complete by themselves with made-up accounts; set UKSIM_PROVIDER=operator in production')
  }
  const ukSim = new UkSimService({ db, clock, orders, jobs, provider: ukSimProvider, sealer: new TextSealer(secrets.ukSimAccount, 'uk-sim account password'), log, messages })
  jobs.register(UkSimJobKind.ACTIVATE, (p) => ukSim.activate(orderNo(p)))
  const invoices: InvoiceService = new InvoiceService({ db, clock, orders, provider: createInvoiceProvider(config.invoice), mail, jobs, log })
  jobs.register(InvoiceJobKind.ISSUE, (p) => invoices.issue(String(p.invoiceNo)))
  // Each part of the copy is what the account's own screens show, read through the service that shows it.
  const dataCopies = new DataCopyService({
    db,
    clock,
    jobs,
    mail,
    signIn,
    publicOrigin: config.payment.publicOrigin,
    sources: {
      profile: (a) => accounts.profile({ ...a, tokenHash: '' }),
      orders: (a) => allPages((q) => orders.list(a.accountId, q)),
      'wallet-top-ups': (a) => allPages((q) => topUps.list(a.accountId, q)),
      'wallet-ledger': (a) => allPages((q) => wallet.logs(a.accountId, q)),
      addresses: (a) => allPages((q) => deliveryAddresses.list(a.accountId, q)),
      cards: (a) => sims.boundCards(a.accountId),
      coupons: async (a) => (await Promise.all(([1, 2, 3] as const).map((filterStatus) => allPages((q) => coupons.list(a.accountId, { ...q, filterStatus }))))).flat(),
      aftersales: (a) => allPages((q) => aftersales.list(a.accountId, q)),
      invoices: (a) => invoices.records(a.accountId),
      messages: (a) => allPages((q) => messages.list(a.accountId, q)),
    },
  })
  const audit = new AuditService({ db, clock })
  const operators = new OperatorService({ db, clock, audit, sealer: new TextSealer(secrets.operatorTotp, 'operator totp secret'), qr: esimQrDataUrl, settings: config.console })
  const tracking = new TrackingService({ db, clock, provider: trackingProvider, orders, log })
  const aftersaleConsole = new AftersaleConsoleService({ db })
  const orderConsole = new OrderConsoleService({
    db,
    sources: { aftersales: (orderId) => aftersaleConsole.ofOrder(orderId), jobs: (orderNo) => jobs.about(orderNo), tracking: (accountId, orderNo) => tracking.query(accountId, orderNo) },
  })
  const customerConsole = new CustomerConsoleService({
    db,
    sessions,
    sources: {
      cards: (accountId) => sims.boundCards(accountId),
      addresses: (accountId) => allPages((q) => deliveryAddresses.list(accountId, q)),
      coupons: (accountId, filterStatus) => allPages((q) => coupons.list(accountId, { ...q, filterStatus })),
      wallet: (mobile) => wallet.overview(mobile, 50),
      friends: (accountId) => referrals.friends(accountId),
    },
  })
  const operatorActions = new OperatorActions({
    orders,
    orderConsole,
    aftersales,
    ukSim,
    jobs,
    sessions,
    accounts: customerConsole,
    audit,
    resendEsimMail: (orderNo, key) => db.transaction().execute(async (trx) => void (await jobs.enqueue(trx, { kind: JobKind.MAIL, key: `${JobKind.MAIL}:${orderNo}:again:${key}`, runAt: clock.now(), payload: { orderNo } }))),
  })
  const consoleDashboard = new ConsoleDashboard({
    clock,
    orderConsole,
    aftersaleConsole,
    ukSimWaiting: async () => (await ukSim.waiting()).length,
    failedJobs: async () => (await jobs.backlog()).reduce((n, b) => n + b.failed, 0),
  })
  jobs.register(DataCopyJobKind.ASSEMBLE, (p) => dataCopies.assemble(Number(p.id), String(p.mobile)))

  // Open orders and open after-sales keep an account from closing; the balance is checked always.
  const accountClosing = new AccountClosingService({
    db,
    clock,
    coolingOffDays: config.accountCloseCoolingDays,
    jobs,
    sessions,
    blockers: [(trx, accountId) => orders.closingBlocker(trx, accountId), (trx, accountId) => aftersales.closingBlocker(trx, accountId)],
  })
  jobs.register(ACCOUNT_REMOVAL_JOB, (p) => accountClosing.removeByJob(p))

  return {
    accounts,
    accountClosing,
    notices: new NoticeService({ db, clock }),
    sessions,
    sims,
    coupons,
    promoCodes: new PromoService({ db, clock, coupons, referrals }),
    referrals,
    activities: new ActivityService({ db, clock, coupons }),
    divisions,
    deliveryAddresses,
    locations: new LocationService({ tree, geocoder }),
    appConfig: new AppConfigService({ db, accountCloseCoolingDays: config.accountCloseCoolingDays }),
    platform: new PlatformService({ db, clock, config, catalogue }),
    catalogue,
    signIn,
    localCaptcha: captcha instanceof LocalCaptchaProvider ? new LocalCaptchaService({ db, clock, captcha }) : null,
    sms,
    captcha,
    carrier,
    geocoder,
    jobs,
    payments,
    wechatPayments,
    provisioning,
    planCarrier,
    mail,
    orders,
    wallet,
    topUps,
    payPassword,
    walletCards,
    aftersales,
    trackingProvider,
    tracking,
    esimProfiles: new EsimProfileService({ db, clock, provisioning }),
    redeemCodes: new RedeemService({
      db,
      clock,
      catalogue,
      orders,
      settings: { failuresPerAccount: config.aftersales.redeemFailuresPerAccount, failuresPerAddress: config.aftersales.redeemFailuresPerAddress },
    }),
    esimDevices: new EsimDeviceService({ db, clock }),
    ukSim,
    ukSimProvider,
    invoices,
    dataCopies,
    messages,
    endingReminders,
    consents,
    metrics,
    retention,
    operators,
    audit,
    operatorActions,
    orderConsole,
    aftersaleConsole,
    customerConsole,
    consoleDashboard,
  }
}

/** What start-up says about each development stand-in still in use. */
function localProviderWarnings(sms: string, captcha: string, carrier: string, payment: string, mail: string, wechatPayment: string): string[] {
  const warnings: string[] = []
  if (sms === 'local') {
    warnings.push('SMS_PROVIDER=local: codes are kept in the development outbox and readable at /platform/dev/sms-outbox; set a vendor in production')
  }
  if (captcha === 'local') {
    warnings.push('CAPTCHA_PROVIDER=local: sign-in is guarded by the built-in slider puzzle, a development stand-in; set a vendor in production')
  }
  if (carrier === 'local') {
    warnings.push('CARRIER_PROVIDER=local: one-tap sign-in is played by a development stand-in, not a carrier; set a vendor in production')
  }
  if (payment === 'local') {
    warnings.push('PAYMENT_PROVIDER=local: orders are paid on the sandbox page of this server and nothing is charged; set PAYMENT_PROVIDER=alipay in production')
  }
  if (wechatPayment === 'local') {
    warnings.push('WECHATPAY_PROVIDER=local: WeChat Pay is played by the sandbox page of this server and nothing is charged; set WECHATPAY_PROVIDER=wechatpay in production')
  }
  if (mail === 'local') {
    warnings.push('MAIL_PROVIDER=local: mail is kept in the development outbox and readable at /platform/dev/mail-outbox; set MAIL_PROVIDER=smtp in production')
  }
  return warnings
}
