/** One typed call per console route; the records are the shared contract's types. */
import type {
  AuditPage,
  AuditQuery,
  ClosedSessions,
  ConsoleAftersaleDetail,
  ConsoleAftersalePage,
  ConsoleAftersaleQuery,
  ConsoleCustomer,
  ConsoleCustomerAddress,
  ConsoleCustomerCard,
  ConsoleCustomerCoupon,
  ConsoleCustomerReferral,
  ConsoleCustomerSession,
  ConsoleCustomerWallet,
  ConsoleJobQuery,
  ConsoleJobs,
  ConsoleOperatorRecord,
  ConsoleOrderDetail,
  ConsoleOrderExportQuery,
  ConsoleOrderPage,
  ConsoleOrderQuery,
  ConsoleSession,
  ConsoleShipBody,
  ConsoleSignInBody,
  ConsoleSignInStep,
  ConsoleUkSimActivateBody,
  ConsoleUkSimActivation,
  DashboardRecord,
  OneTimePassword,
  OperatorRole,
  PageQuery,
  RevealedMobile,
} from 'contract'
import { download, request, type Query } from './client'

const segment = (value: string | number) => encodeURIComponent(String(value))

export const signInApi = {
  signIn: (body: ConsoleSignInBody) => request<ConsoleSignInStep>('POST', '/sign-in', { body }),
  setPassword: (challenge: string, newPassword: string) => request<ConsoleSignInStep>('POST', '/sign-in/password', { body: { challenge, newPassword } }),
  enrolTotp: (challenge: string, code: string) => request<ConsoleSignInStep>('POST', '/sign-in/totp', { body: { challenge, code } }),
  session: () => request<ConsoleSession>('GET', '/session'),
  signOut: () => request<null>('DELETE', '/session'),
  changePassword: (currentPassword: string, newPassword: string) => request<null>('POST', '/session/password', { body: { currentPassword, newPassword } }),
}

export const dashboardApi = {
  get: () => request<DashboardRecord>('GET', '/dashboard'),
}

export const ordersApi = {
  list: (query: ConsoleOrderQuery) => request<ConsoleOrderPage>('GET', '/orders', { query: query as Query }),
  exportCsv: (query: ConsoleOrderExportQuery) => download('/orders/export', query as Query),
  detail: (orderNo: string) => request<ConsoleOrderDetail>('GET', `/orders/${segment(orderNo)}`),
  ship: (orderNo: string, body: ConsoleShipBody) => request<unknown>('POST', `/orders/${segment(orderNo)}/ship`, { body }),
  deliver: (orderNo: string) => request<unknown>('POST', `/orders/${segment(orderNo)}/deliver`, { body: {} }),
  resendEsim: (orderNo: string) => request<unknown>('POST', `/orders/${segment(orderNo)}/resend-esim`, { body: {} }),
  cancel: (orderNo: string) => request<unknown>('POST', `/orders/${segment(orderNo)}/cancel`, { body: {} }),
  /** The receiver's number of the order's parcel, in full (audited). */
  reveal: (orderNo: string) => request<RevealedMobile>('POST', `/orders/${segment(orderNo)}/reveal`, { body: {} }),
}

export const aftersalesApi = {
  list: (query: ConsoleAftersaleQuery) => request<ConsoleAftersalePage>('GET', '/aftersales', { query: query as Query }),
  detail: (aftersaleNo: string) => request<ConsoleAftersaleDetail>('GET', `/aftersales/${segment(aftersaleNo)}`),
  approve: (aftersaleNo: string, fee: number | undefined) => request<unknown>('POST', `/aftersales/${segment(aftersaleNo)}/approve`, { body: fee === undefined ? {} : { fee } }),
  refuse: (aftersaleNo: string, reason: string) => request<unknown>('POST', `/aftersales/${segment(aftersaleNo)}/refuse`, { body: { reason } }),
  retry: (aftersaleNo: string) => request<unknown>('POST', `/aftersales/${segment(aftersaleNo)}/retry`, { body: {} }),
}

export const customersApi = {
  lookup: (mobile: string) => request<ConsoleCustomer>('GET', '/customers', { query: { mobile } }),
  get: (accountId: number) => request<ConsoleCustomer>('GET', `/customers/${accountId}`),
  orders: (accountId: number, page: PageQuery) => request<ConsoleOrderPage>('GET', `/customers/${accountId}/orders`, { query: { ...page } }),
  aftersales: (accountId: number, page: PageQuery) => request<ConsoleAftersalePage>('GET', `/customers/${accountId}/aftersales`, { query: { ...page } }),
  cards: (accountId: number) => request<ConsoleCustomerCard[]>('GET', `/customers/${accountId}/cards`),
  addresses: (accountId: number) => request<ConsoleCustomerAddress[]>('GET', `/customers/${accountId}/addresses`),
  coupons: (accountId: number) => request<ConsoleCustomerCoupon[]>('GET', `/customers/${accountId}/coupons`),
  wallet: (accountId: number) => request<ConsoleCustomerWallet>('GET', `/customers/${accountId}/wallet`),
  referrals: (accountId: number) => request<ConsoleCustomerReferral[]>('GET', `/customers/${accountId}/referrals`),
  sessions: (accountId: number) => request<ConsoleCustomerSession[]>('GET', `/customers/${accountId}/sessions`),
  closeSessions: (accountId: number) => request<ClosedSessions>('DELETE', `/customers/${accountId}/sessions`),
  /** The customer's own number in full (audited). */
  reveal: (accountId: number) => request<RevealedMobile>('POST', `/customers/${accountId}/reveal`, { body: {} }),
}

export const ukSimApi = {
  list: () => request<ConsoleUkSimActivation[]>('GET', '/uksim/activations'),
  activate: (orderNo: string, body: ConsoleUkSimActivateBody) => request<unknown>('POST', `/uksim/activations/${segment(orderNo)}`, { body }),
}

export const jobsApi = {
  list: (query: Partial<ConsoleJobQuery>) => request<ConsoleJobs>('GET', '/jobs', { query: query as Query }),
  retry: (id: number) => request<unknown>('POST', `/jobs/${id}/retry`, { body: {} }),
}

export const auditApi = {
  list: (query: AuditQuery) => request<AuditPage>('GET', '/audit', { query: query as Query }),
}

export const operatorsApi = {
  list: () => request<ConsoleOperatorRecord[]>('GET', '/operators'),
  add: (name: string, role: OperatorRole) => request<OneTimePassword>('POST', '/operators', { body: { name, role } }),
  disable: (name: string) => request<unknown>('POST', `/operators/${segment(name)}/disable`, { body: {} }),
  reset: (name: string) => request<OneTimePassword>('POST', `/operators/${segment(name)}/reset`, { body: {} }),
  setRole: (name: string, role: OperatorRole) => request<unknown>('POST', `/operators/${segment(name)}/role`, { body: { role } }),
}
