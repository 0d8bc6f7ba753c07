import { Type, type Static } from 'typebox'
import { PageQuery, Paged, UnixSeconds, Yuan } from './paging.js'

/**
 * The operator console's API, under `/admin/api/v1/`. Every answer is in the envelope `{ code, data, message }`.
 *
 * Session: the cookie `qhmy_console` (HttpOnly, SameSite=Strict, Path=/admin/, Secure over HTTPS), set by the
 * sign-in steps. Customer tokens (`Authorization`) are never accepted here, and this cookie never on `/api/`.
 * CSRF: every POST/PUT/DELETE except the three sign-in steps carries the header `X-CSRF-Token` with the
 * session's `csrfToken` (from `GET /session` or the last sign-in step); without it: 403, code 40301.
 * Refusals: 401 (code 40100) without a session, with an expired, revoked or disabled operator's session;
 * 403 (code 40300) for a role without the permission; 429 (code 42900) while a name or address is locked.
 *
 * | Method | Path                                   | Permission          | CSRF |
 * |--------|----------------------------------------|---------------------|------|
 * | POST   | /sign-in                               | none                | no   |
 * | POST   | /sign-in/password                      | none (challenge)    | no   |
 * | POST   | /sign-in/totp                          | none (challenge)    | no   |
 * | GET    | /session                               | any operator        | -    |
 * | DELETE | /session                               | any operator        | yes  |
 * | POST   | /session/password                      | any operator        | yes  |
 * | GET    | /dashboard                             | dashboard.view      | -    |
 * | GET    | /orders                                | orders.view         | -    |
 * | GET    | /orders/export (text/csv)              | orders.export       | -    |
 * | GET    | /orders/:orderNo                       | orders.view         | -    |
 * | POST   | /orders/:orderNo/ship                  | orders.ship         | yes  |
 * | POST   | /orders/:orderNo/deliver               | orders.ship         | yes  |
 * | POST   | /orders/:orderNo/resend-esim           | orders.resend-esim  | yes  |
 * | POST   | /orders/:orderNo/cancel                | orders.cancel       | yes  |
 * | POST   | /orders/:orderNo/reveal                | customers.reveal    | yes  |
 * | GET    | /aftersales                            | aftersales.view     | -    |
 * | GET    | /aftersales/:aftersaleNo               | aftersales.view     | -    |
 * | POST   | /aftersales/:aftersaleNo/approve       | aftersales.decide   | yes  |
 * | POST   | /aftersales/:aftersaleNo/refuse        | aftersales.decide   | yes  |
 * | POST   | /aftersales/:aftersaleNo/retry         | aftersales.decide   | yes  |
 * | GET    | /customers?mobile=                     | customers.view      | -    |
 * | GET    | /customers/:accountId                  | customers.view      | -    |
 * | GET    | /customers/:accountId/orders           | customers.view      | -    |
 * | GET    | /customers/:accountId/aftersales       | customers.view      | -    |
 * | GET    | /customers/:accountId/cards            | customers.view      | -    |
 * | GET    | /customers/:accountId/addresses        | customers.view      | -    |
 * | GET    | /customers/:accountId/coupons          | customers.view      | -    |
 * | GET    | /customers/:accountId/wallet           | customers.view      | -    |
 * | GET    | /customers/:accountId/referrals        | customers.view      | -    |
 * | GET    | /customers/:accountId/sessions         | customers.view      | -    |
 * | DELETE | /customers/:accountId/sessions         | customers.sessions  | yes  |
 * | POST   | /customers/:accountId/reveal           | customers.reveal    | yes  |
 * | GET    | /uksim/activations                     | uksim.activate      | -    |
 * | POST   | /uksim/activations/:orderNo            | uksim.activate      | yes  |
 * | GET    | /jobs                                  | jobs.view           | -    |
 * | POST   | /jobs/:id/retry                        | jobs.retry          | yes  |
 * | GET    | /audit                                 | audit.view          | -    |
 * | GET    | /operators                             | operators.manage    | -    |
 * | POST   | /operators                             | operators.manage    | yes  |
 * | POST   | /operators/:name/disable               | operators.manage    | yes  |
 * | POST   | /operators/:name/reset                 | operators.manage    | yes  |
 * | POST   | /operators/:name/role                  | operators.manage    | yes  |
 *
 * Every change (console or command) writes one audit row. Mobile numbers are masked (139****0001) in every
 * answer; the two `reveal` routes answer one number in full and are audited.
 */

export const CONSOLE_API_PREFIX = '/admin/api/v1'
export const CONSOLE_SESSION_COOKIE = 'qhmy_console'
export const CONSOLE_CSRF_HEADER = 'x-csrf-token'
/** The refusal code of a change without (or with a wrong) CSRF token; HTTP 403. */
export const CONSOLE_CSRF_CODE = 40301

export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('operations'), Type.Literal('finance'), Type.Literal('support')])
export type OperatorRole = Static<typeof OperatorRole>

export const Permission = Type.Union([
  Type.Literal('dashboard.view'),
  Type.Literal('orders.view'),
  Type.Literal('orders.export'),
  Type.Literal('orders.ship'),
  Type.Literal('orders.cancel'),
  Type.Literal('orders.resend-esim'),
  Type.Literal('aftersales.view'),
  Type.Literal('aftersales.decide'),
  Type.Literal('customers.view'),
  Type.Literal('customers.reveal'),
  Type.Literal('customers.sessions'),
  Type.Literal('uksim.activate'),
  Type.Literal('jobs.view'),
  Type.Literal('jobs.retry'),
  Type.Literal('audit.view'),
  Type.Literal('operators.manage'),
])
export type Permission = Static<typeof Permission>

// ---------------------------------------------------------------- sign-in and session

const OperatorName = Type.String({ minLength: 1, maxLength: 32 })
/** At least 10 characters; the service says why a new one is refused. */
const PasswordText = Type.String({ minLength: 1, maxLength: 128 })
/** Six digits from the authenticator app. */
const TotpCode = Type.String({ minLength: 6, maxLength: 6, pattern: '^[0-9]{6}$' })

/** Name and password; `code` when the role needs the second factor and the operator has enrolled it. */
export const ConsoleSignInBody = Type.Object({ name: OperatorName, password: PasswordText, code: Type.Optional(TotpCode) })
export type ConsoleSignInBody = Static<typeof ConsoleSignInBody>

export const ConsolePasswordStepBody = Type.Object({ challenge: Type.String({ maxLength: 128 }), newPassword: PasswordText })
export type ConsolePasswordStepBody = Static<typeof ConsolePasswordStepBody>

export const ConsoleTotpStepBody = Type.Object({ challenge: Type.String({ maxLength: 128 }), code: TotpCode })
export type ConsoleTotpStepBody = Static<typeof ConsoleTotpStepBody>

export const ConsoleOperator = Type.Object({
  name: Type.String(),
  role: OperatorRole,
  permissions: Type.Array(Permission),
})
export type ConsoleOperator = Static<typeof ConsoleOperator>

/** The signed-in operator, the token every change sends back, and when the session ends. */
export const ConsoleSession = Type.Object({
  operator: ConsoleOperator,
  csrfToken: Type.String(),
  /** Without a request until then, the session ends (idle timeout); each request moves it on. */
  idleExpiresAt: UnixSeconds,
  /** The session ends then whatever happens (absolute lifetime). */
  expiresAt: UnixSeconds,
})
export type ConsoleSession = Static<typeof ConsoleSession>

/**
 * What follows a sign-in step. `done`: the cookie is set, `session` given. `code`: the role needs the
 * six-digit code; send the same name and password with `code`. `password`: first sign-in (or after a
 * reset): set a new password with `POST /sign-in/password`. `totp`: enrol the authenticator: show
 * `otpauthUri` as the QR code `qrDataUrl` (a PNG data URL), then `POST /sign-in/totp` with a code.
 * A challenge lasts 10 minutes and serves its one next step.
 */
export const ConsoleSignInStep = Type.Union([
  Type.Object({ next: Type.Literal('done'), session: ConsoleSession }),
  Type.Object({ next: Type.Literal('code') }),
  Type.Object({ next: Type.Literal('password'), challenge: Type.String() }),
  Type.Object({ next: Type.Literal('totp'), challenge: Type.String(), otpauthUri: Type.String(), qrDataUrl: Type.String() }),
])
export type ConsoleSignInStep = Static<typeof ConsoleSignInStep>

export const ConsolePasswordChangeBody = Type.Object({ currentPassword: PasswordText, newPassword: PasswordText })
export type ConsolePasswordChangeBody = Static<typeof ConsolePasswordChangeBody>

// ---------------------------------------------------------------- dashboard

/** One category of goods on one China day. Categories: 1 plan onto a card, 2 eSIM, 4 card, 5 card with a plan, 21 wallet top-up, 23 UK SIM. */
export const DashboardCategoryDay = Type.Object({
  category: Type.Integer(),
  categoryName: Type.String(),
  orders: Type.Integer(),
  /** Paid amounts of the day's paid orders. */
  takings: Yuan,
})
export type DashboardCategoryDay = Static<typeof DashboardCategoryDay>

export const DashboardDay = Type.Object({
  /** China date, YYYY-MM-DD. */
  day: Type.String(),
  categories: Type.Array(DashboardCategoryDay),
  /** Refunds completed that day. */
  refunds: Type.Integer(),
  refunded: Yuan,
})
export type DashboardDay = Static<typeof DashboardDay>

export const DashboardRecord = Type.Object({
  waiting: Type.Object({
    /** Orders in state 3 (待发货): links to `/orders?status=3`. */
    toShip: Type.Integer(),
    /** After-sales in state 1 (待审核) that need a person: links to `/aftersales?status=1`. */
    refundsToDecide: Type.Integer(),
    /** Paid UK SIM orders whose account is not recorded yet. */
    ukSimToActivate: Type.Integer(),
    /** Jobs given up. */
    failedJobs: Type.Integer(),
  }),
  /** The last 7 China days, oldest first; the last one is today. */
  days: Type.Array(DashboardDay),
})
export type DashboardRecord = Static<typeof DashboardRecord>

// ---------------------------------------------------------------- orders

export const ConsoleOrderQuery = Type.Object({
  ...PageQuery.properties,
  orderNo: Type.Optional(Type.String({ maxLength: 40 })),
  /** The customer's full number (11 digits) or the receiver's. */
  mobile: Type.Optional(Type.String({ maxLength: 11 })),
  /** A card serial charged or shipped. */
  iccid: Type.Optional(Type.String({ maxLength: 20 })),
  status: Type.Optional(Type.Integer()),
  category: Type.Optional(Type.Integer()),
  /** Created at or after (unix seconds). */
  from: Type.Optional(UnixSeconds),
  /** Created before (unix seconds). */
  to: Type.Optional(UnixSeconds),
})
export type ConsoleOrderQuery = Static<typeof ConsoleOrderQuery>
/** The export takes the same filters without paging (at most 10,000 rows). */
export const ConsoleOrderExportQuery = Type.Omit(ConsoleOrderQuery, ['pageIndex', 'pageSize'])
export type ConsoleOrderExportQuery = Static<typeof ConsoleOrderExportQuery>

export const ConsoleOrderSummary = Type.Object({
  orderNo: Type.String(),
  orderType: Type.Integer(),
  category: Type.Integer(),
  categoryName: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  title: Type.String(),
  /** Masked. */
  customerMobile: Type.String(),
  accountId: Type.Integer(),
  payFee: Yuan,
  refundFee: Yuan,
  createTime: UnixSeconds,
  paidTime: Type.Optional(UnixSeconds),
})
export type ConsoleOrderSummary = Static<typeof ConsoleOrderSummary>
export const ConsoleOrderPage = Paged(ConsoleOrderSummary)
export type ConsoleOrderPage = Static<typeof ConsoleOrderPage>

/** What the signed-in operator may do to the order now (state and role). */
export const ConsoleOrderAction = Type.Union([Type.Literal('ship'), Type.Literal('deliver'), Type.Literal('resend-esim'), Type.Literal('cancel')])
export type ConsoleOrderAction = Static<typeof ConsoleOrderAction>

export const ConsoleOrderDetail = Type.Object({
  ...ConsoleOrderSummary.properties,
  closeReason: Type.Optional(Type.String()),
  productAmount: Yuan,
  shippingAmount: Yuan,
  discountAmount: Yuan,
  email: Type.Optional(Type.String()),
  remark: Type.String(),
  expireTime: UnixSeconds,
  shippedTime: Type.Optional(UnixSeconds),
  completedTime: Type.Optional(UnixSeconds),
  closedTime: Type.Optional(UnixSeconds),
  /** The card charged (category 1) or the first card shipped (5). */
  iccid: Type.Optional(Type.String()),
  lines: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      quantity: Type.Integer(),
      originalPrice: Yuan,
      price: Yuan,
      /** pending | delivered | withdrawn */
      deliveryStatus: Type.String(),
      deliveredTime: Type.Optional(UnixSeconds),
      /** The cards the line's plan units are charged onto. */
      iccids: Type.Array(Type.String()),
      /** eSIM profiles: one per unit. */
      esimProfiles: Type.Array(Type.Object({ unit: Type.Integer(), iccid: Type.Optional(Type.String()), status: Type.String(), provisionedTime: UnixSeconds, revokedTime: Type.Optional(UnixSeconds) })),
    }),
  ),
  payments: Type.Array(
    Type.Object({
      paySn: Type.String(),
      payType: Type.Integer(),
      payTypeText: Type.String(),
      amount: Yuan,
      /** pending | paid */
      status: Type.String(),
      providerTradeNo: Type.Optional(Type.String()),
      createTime: UnixSeconds,
      paidTime: Type.Optional(UnixSeconds),
      /** A payment that came for an order no longer payable: pending | refunded. */
      refundStatus: Type.Optional(Type.String()),
    }),
  ),
  aftersales: Type.Array(Type.Object({ aftersaleNo: Type.String(), status: Type.Integer(), statusText: Type.String(), applyFee: Yuan, fee: Yuan, refundFee: Type.Optional(Yuan), createTime: UnixSeconds })),
  /** Every change of state, oldest first; `actor` is customer:ID, operator, operator:NAME, system or cli. */
  history: Type.Array(Type.Object({ fromStatus: Type.Integer(), toStatus: Type.Integer(), toStatusText: Type.String(), actor: Type.String(), reason: Type.String(), time: UnixSeconds })),
  jobs: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.String(), status: Type.String(), attempts: Type.Integer(), lastError: Type.Optional(Type.String()), runAt: UnixSeconds })),
  /** Masked receiver's number. */
  address: Type.Optional(Type.Object({ receiverName: Type.String(), receiverMobile: Type.String(), region: Type.String(), address: Type.String() })),
  parcel: Type.Optional(
    Type.Object({
      companyCode: Type.String(),
      companyName: Type.String(),
      number: Type.String(),
      /** Newest first. */
      tracking: Type.Array(Type.Object({ statusText: Type.String(), time: UnixSeconds, content: Type.String() })),
    }),
  ),
  actions: Type.Array(ConsoleOrderAction),
})
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>

export const OrderNoPath = Type.Object({ orderNo: Type.String({ maxLength: 40 }) })

/** Same checks as the ship command: a card with a plan needs one serial per card ordered. Carriers: SF ZTO YTO STO YD JD EMS. */
export const ConsoleShipBody = Type.Object({
  company: Type.String({ minLength: 1, maxLength: 8 }),
  number: Type.String({ minLength: 1, maxLength: 40 }),
  iccids: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 50 })),
})
export type ConsoleShipBody = Static<typeof ConsoleShipBody>

/** A number revealed in full (audited). */
export const RevealedMobile = Type.Object({ mobile: Type.String() })
export type RevealedMobile = Static<typeof RevealedMobile>

// ---------------------------------------------------------------- after-sales

export const ConsoleAftersaleQuery = Type.Object({
  ...PageQuery.properties,
  /** 1 待审核 (default), 2 审核通过, 3 退款中, 4 退款成功, 5 审核未通过, 6 已取消. */
  status: Type.Optional(Type.Integer()),
})
export type ConsoleAftersaleQuery = Static<typeof ConsoleAftersaleQuery>

export const ConsoleAftersaleSummary = Type.Object({
  aftersaleNo: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  orderNo: Type.String(),
  title: Type.String(),
  quantity: Type.Integer(),
  applyFee: Yuan,
  /** Masked. */
  customerMobile: Type.String(),
  /** True when a person decides; false when the rules allow it alone. */
  needsOperator: Type.Boolean(),
  createTime: UnixSeconds,
})
export type ConsoleAftersaleSummary = Static<typeof ConsoleAftersaleSummary>
export const ConsoleAftersalePage = Paged(ConsoleAftersaleSummary)
export type ConsoleAftersalePage = Static<typeof ConsoleAftersalePage>

export const ConsoleAftersaleDetail = Type.Object({
  ...ConsoleAftersaleSummary.properties,
  accountId: Type.Integer(),
  fee: Yuan,
  refundFee: Type.Optional(Yuan),
  payType: Type.Optional(Type.Integer()),
  payTypeText: Type.Optional(Type.String()),
  completeTime: Type.Optional(UnixSeconds),
  /** The rules' verdict: why a person decides, and the handling fee the shop's rules suggest. */
  verdict: Type.Object({ text: Type.String(), suggestedFee: Yuan }),
  logs: Type.Array(Type.Object({ type: Type.String(), typeText: Type.String(), content: Type.String(), actor: Type.String(), time: UnixSeconds })),
  /** approve, refuse (state 1); retry (state 3). */
  actions: Type.Array(Type.Union([Type.Literal('approve'), Type.Literal('refuse'), Type.Literal('retry')])),
})
export type ConsoleAftersaleDetail = Static<typeof ConsoleAftersaleDetail>

export const AftersaleNoPath = Type.Object({ aftersaleNo: Type.String({ maxLength: 40 }) })
export const ConsoleApproveBody = Type.Object({ fee: Type.Optional(Yuan) })
export type ConsoleApproveBody = Static<typeof ConsoleApproveBody>
/** Shown to the customer. */
export const ConsoleRefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200, multiline: true }) })
export type ConsoleRefuseBody = Static<typeof ConsoleRefuseBody>

// ---------------------------------------------------------------- customers

export const CustomerLookupQuery = Type.Object({ mobile: Type.String({ minLength: 11, maxLength: 11, pattern: '^[0-9]{11}$' }) })
export type CustomerLookupQuery = Static<typeof CustomerLookupQuery>
export const AccountIdPath = Type.Object({ accountId: Type.Integer({ minimum: 1 }) })

export const ConsoleCustomer = Type.Object({
  accountId: Type.Integer(),
  /** Masked. */
  mobile: Type.String(),
  createTime: UnixSeconds,
  /** When closing was applied for, and when the personal data was removed. */
  closeRequestedTime: Type.Optional(UnixSeconds),
  closedTime: Type.Optional(UnixSeconds),
  walletBalance: Yuan,
})
export type ConsoleCustomer = Static<typeof ConsoleCustomer>

export const ConsoleCustomerCard = Type.Object({ iccid: Type.String(), expireDate: Type.String(), isBalance: Type.Boolean() })
export const ConsoleCustomerAddress = Type.Object({ receiverName: Type.String(), receiverMobile: Type.String(), region: Type.String(), address: Type.String(), isDefault: Type.Boolean() })
export const ConsoleCustomerCoupon = Type.Object({ name: Type.String(), statusText: Type.String(), amount: Yuan, startTime: UnixSeconds, endTime: UnixSeconds })
export const ConsoleCustomerWallet = Type.Object({
  balance: Yuan,
  principal: Yuan,
  gift: Yuan,
  hasPayPassword: Type.Boolean(),
  /** Money credited and when each part ends. */
  credits: Type.Array(Type.Object({ principal: Yuan, gift: Yuan, principalLeft: Yuan, giftLeft: Yuan, validUntil: UnixSeconds, createTime: UnixSeconds })),
  /** The latest 50 ledger entries, newest first; `ledgerTotal` counts them all. */
  ledger: Type.Array(Type.Object({ kind: Type.String(), reference: Type.String(), principalChange: Yuan, giftChange: Yuan, balanceAfter: Yuan, time: UnixSeconds })),
  ledgerTotal: Type.Integer(),
})
export type ConsoleCustomerWallet = Static<typeof ConsoleCustomerWallet>
/** Friends who signed up with the customer's code; numbers masked. */
export const ConsoleCustomerReferral = Type.Object({ mobile: Type.String(), createTime: UnixSeconds })
/** The customer's sign-in sessions still in force. */
export const ConsoleCustomerSession = Type.Object({ id: Type.Integer(), createTime: UnixSeconds, renewedTime: Type.Optional(UnixSeconds), expiresAt: UnixSeconds })

export const ConsoleCustomerCards = Type.Array(ConsoleCustomerCard)
export const ConsoleCustomerAddresses = Type.Array(ConsoleCustomerAddress)
export const ConsoleCustomerCoupons = Type.Array(ConsoleCustomerCoupon)
export const ConsoleCustomerReferrals = Type.Array(ConsoleCustomerReferral)
export const ConsoleCustomerSessions = Type.Array(ConsoleCustomerSession)
export type ConsoleCustomerCard = Static<typeof ConsoleCustomerCard>
export type ConsoleCustomerAddress = Static<typeof ConsoleCustomerAddress>
export type ConsoleCustomerCoupon = Static<typeof ConsoleCustomerCoupon>
export type ConsoleCustomerReferral = Static<typeof ConsoleCustomerReferral>
export type ConsoleCustomerSession = Static<typeof ConsoleCustomerSession>
/** `/customers/:accountId/orders` and `/aftersales` answer `ConsoleOrderPage` and `ConsoleAftersalePage` (query: PageQuery). */

/** Closing a customer's sign-in sessions: how many ended. */
export const ClosedSessions = Type.Object({ closed: Type.Integer() })
export type ClosedSessions = Static<typeof ClosedSessions>

// ---------------------------------------------------------------- UK SIM

export const ConsoleUkSimActivation = Type.Object({
  orderNo: Type.String(),
  simCode: Type.String(),
  creditPounds: Type.Integer(),
  /** Masked. */
  customerMobile: Type.String(),
  paidTime: UnixSeconds,
})
export type ConsoleUkSimActivation = Static<typeof ConsoleUkSimActivation>
export const ConsoleUkSimActivations = Type.Array(ConsoleUkSimActivation)

/** The account recorded on the operator's site; the password is sealed and never shown again. */
export const ConsoleUkSimActivateBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  nickname: Type.String({ minLength: 1, maxLength: 40 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
})
export type ConsoleUkSimActivateBody = Static<typeof ConsoleUkSimActivateBody>

// ---------------------------------------------------------------- jobs

export const ConsoleJobQuery = Type.Object({
  /** queued (running ones included), failed, done; all when absent. */
  status: Type.Optional(Type.Union([Type.Literal('queued'), Type.Literal('failed'), Type.Literal('done')])),
  kind: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
})
export type ConsoleJobQuery = Static<typeof ConsoleJobQuery>

export const ConsoleJob = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  key: Type.String(),
  /** queued | running | failed | done */
  state: Type.String(),
  attempts: Type.Integer(),
  earlierAttempts: Type.Integer(),
  runAt: UnixSeconds,
  finishedTime: Type.Optional(UnixSeconds),
  lastError: Type.Optional(Type.String()),
})
export type ConsoleJob = Static<typeof ConsoleJob>

export const ConsoleJobs = Type.Object({
  items: Type.Array(ConsoleJob),
  /** Per kind: waiting, due now, running, given up. */
  backlog: Type.Array(Type.Object({ kind: Type.String(), waiting: Type.Integer(), due: Type.Integer(), running: Type.Integer(), failed: Type.Integer() })),
})
export type ConsoleJobs = Static<typeof ConsoleJobs>
export const JobIdPath = Type.Object({ id: Type.Integer({ minimum: 1 }) })

// ---------------------------------------------------------------- audit

export const AuditQuery = Type.Object({
  ...PageQuery.properties,
  /** An operator's name, or `cli`. */
  actor: Type.Optional(Type.String({ maxLength: 32 })),
  action: Type.Optional(Type.String({ maxLength: 40 })),
  /** e.g. an order number. */
  target: Type.Optional(Type.String({ maxLength: 64 })),
  from: Type.Optional(UnixSeconds),
  to: Type.Optional(UnixSeconds),
})
export type AuditQuery = Static<typeof AuditQuery>

/** One change, newest first. `action` e.g. order.ship, aftersale.approve, operator.add, customer.reveal. */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  /** The operator's name, or `cli` for a command on the server. */
  actor: Type.String(),
  action: Type.String(),
  /** What it acted on, e.g. `order:Q2027…`, `operator:li`. */
  target: Type.String(),
  /** What changed, as JSON text (never a password). */
  details: Type.String(),
  /** The console request's id; empty for a command. */
  requestId: Type.String(),
  time: UnixSeconds,
})
export type AuditRecord = Static<typeof AuditRecord>
export const AuditPage = Paged(AuditRecord)
export type AuditPage = Static<typeof AuditPage>

// ---------------------------------------------------------------- operators

export const ConsoleOperatorRecord = Type.Object({
  name: Type.String(),
  role: OperatorRole,
  disabled: Type.Boolean(),
  /** Still to change the one-time password. */
  mustChangePassword: Type.Boolean(),
  totpEnrolled: Type.Boolean(),
  createTime: UnixSeconds,
  lastSignInTime: Type.Optional(UnixSeconds),
})
export type ConsoleOperatorRecord = Static<typeof ConsoleOperatorRecord>
export const ConsoleOperatorList = Type.Array(ConsoleOperatorRecord)

export const OperatorNamePath = Type.Object({ name: OperatorName })
/** Names: letters, digits, `.`, `_`, `-`. */
export const OperatorAddBody = Type.Object({ name: Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9._-]+$' }), role: OperatorRole })
export type OperatorAddBody = Static<typeof OperatorAddBody>
export const OperatorRoleBody = Type.Object({ role: OperatorRole })
export type OperatorRoleBody = Static<typeof OperatorRoleBody>
/** A new operator's or a reset's one-time password, shown once; the second factor is enrolled again after a reset. */
export const OneTimePassword = Type.Object({ name: Type.String(), oneTimePassword: Type.String() })
export type OneTimePassword = Static<typeof OneTimePassword>
