import { Type, type Static } from 'typebox'
import { UnixSeconds, Yuan } from './paging.js'

/** What the customer fills in to ask for an order's invoice. */
export const InvoiceApplyBody = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 40 }),
  /** `personal` 个人 or `company` 企业. */
  kind: Type.Union([Type.Literal('personal'), Type.Literal('company')]),
  /** 抬头: the person's or the company's name. */
  title: Type.String({ minLength: 1, maxLength: 100 }),
  /** 税号, required for a company: 15, 17, 18 or 20 digits and capital letters. */
  taxNo: Type.Optional(Type.String({ maxLength: 20 })),
  email: Type.String({ minLength: 3, maxLength: 100 }),
})
export type InvoiceApplyBody = Static<typeof InvoiceApplyBody>

export const InvoiceOrderQuery = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) })
export type InvoiceOrderQuery = Static<typeof InvoiceOrderQuery>

export const InvoiceFileQuery = Type.Object({ invoiceNo: Type.String({ minLength: 1, maxLength: 40 }) })
export type InvoiceFileQuery = Static<typeof InvoiceFileQuery>

/** One invoice of an order. */
export const InvoiceRecord = Type.Object({
  invoiceNo: Type.String(),
  orderNo: Type.String(),
  kind: Type.Union([Type.Literal('personal'), Type.Literal('company')]),
  title: Type.String(),
  taxNo: Type.Optional(Type.String()),
  email: Type.String(),
  amount: Yuan,
  /** 1 开票中, 2 已开票, 3 开票失败. */
  status: Type.Integer(),
  statusText: Type.String(),
  /** Why it failed, for 开票失败. */
  failReason: Type.Optional(Type.String()),
  /** The tax platform's number, once issued. */
  number: Type.Optional(Type.String()),
  issuedTime: Type.Optional(UnixSeconds),
  createTime: UnixSeconds,
  /** `download` once issued, `apply` again after a failure. */
  buttons: Type.Array(Type.String()),
})
export type InvoiceRecord = Static<typeof InvoiceRecord>

/** An order's invoice, or whether one may be asked for and why not. */
export const OrderInvoice = Type.Object({
  invoice: Type.Optional(InvoiceRecord),
  /** Whether "申请发票" is offered now. */
  canApply: Type.Boolean(),
  /** Why not, when no invoice can be asked for. */
  reason: Type.Optional(Type.String()),
  /** What would be invoiced: paid less refunded. */
  amount: Type.Optional(Yuan),
})
export type OrderInvoice = Static<typeof OrderInvoice>
