import { randomUUID } from 'node:crypto'
import type { CustomerConsoleService } from '../account/console.js'
import type { SessionService } from '../account/sessions.js'
import type { AftersaleService } from '../aftersale/service.js'
import type { OrderConsoleService } from '../order/console.js'
import type { OrderService } from '../order/service.js'
import type { UkSimService } from '../uk-sim/service.js'
import type { JobQueue } from '../../lib/jobs/queue.js'
import { AppError, badRequest, notFound } from '../../lib/envelope.js'
import type { Actor, AuditService } from './audit.js'

/** Refusal of an action the order's state does not allow now. */
const notNow = (message: string) => new AppError(16003, message, 409)

/**
 * The operator's changes, one way for the console and the commands alike: each calls the domain's own
 * service (the same checks, the same transaction) and then records one audit row under the actor. A
 * refused change records nothing. The row follows the change's commit; a process that dies between the
 * two leaves the change without its row, which the domain's own history (order history, after-sale log)
 * still shows.
 */
export class OperatorActions {
  constructor(
    private readonly deps: {
      orders: OrderService
      orderConsole: OrderConsoleService
      aftersales: AftersaleService
      ukSim: UkSimService
      jobs: JobQueue
      sessions: SessionService
      accounts: Pick<CustomerConsoleService, 'mobileOf'>
      audit: AuditService
      /** Queues the eSIM mail of an order once more. */
      resendEsimMail(orderNo: string, key: string): Promise<void>
    },
  ) {}

  async ship(actor: Actor, orderNo: string, parcel: { company: string; number: string; iccids?: readonly string[] }) {
    const order = await this.deps.orders.ship(orderNo, parcel)
    const iccids = (parcel.iccids ?? []).map((s) => s.trim().toUpperCase()).filter((s) => s !== '')
    await this.deps.audit.record(actor, { action: 'order.ship', target: `order:${orderNo}`, details: { company: order.express_company_code, number: order.express_number, ...(iccids.length > 0 ? { iccids } : {}) } })
    return order
  }

  /** A shipped order has arrived; false (nothing recorded) when it is not waiting for delivery. */
  async deliver(actor: Actor, orderNo: string): Promise<boolean> {
    if (!(await this.deps.orders.receive(orderNo, 'operator'))) return false
    await this.deps.audit.record(actor, { action: 'order.deliver', target: `order:${orderNo}` })
    return true
  }

  /** Cancels an unpaid order as its customer could: the coupon and held stock go back, its trades close. */
  async cancel(actor: Actor, orderNo: string): Promise<void> {
    const order = await this.deps.orderConsole.order(orderNo)
    await this.deps.orders.cancel(order.account_id, orderNo, 'operator')
    await this.deps.audit.record(actor, { action: 'order.cancel', target: `order:${orderNo}` })
  }

  async resendEsim(actor: Actor, orderNo: string): Promise<void> {
    if (!(await this.deps.orderConsole.possibleActions(orderNo)).includes('resend-esim')) throw notNow('只有已完成的 eSIM 订单可以重发邮件')
    // Each resend is a job of its own.
    await this.deps.resendEsimMail(orderNo, randomUUID())
    await this.deps.audit.record(actor, { action: 'order.resend-esim', target: `order:${orderNo}` })
  }

  async approve(actor: Actor, aftersaleNo: string, feeFen: number) {
    const row = await this.deps.aftersales.approve(aftersaleNo, feeFen)
    await this.deps.audit.record(actor, { action: 'aftersale.approve', target: `aftersale:${aftersaleNo}`, details: { feeFen, refundFen: row.refund_fen } })
    return row
  }

  async refuse(actor: Actor, aftersaleNo: string, reason: string) {
    const row = await this.deps.aftersales.refuse(aftersaleNo, reason)
    await this.deps.audit.record(actor, { action: 'aftersale.refuse', target: `aftersale:${aftersaleNo}`, details: { reason: reason.trim() } })
    return row
  }

  async retryRefund(actor: Actor, aftersaleNo: string): Promise<void> {
    await this.deps.aftersales.retryRefund(aftersaleNo)
    await this.deps.audit.record(actor, { action: 'aftersale.retry', target: `aftersale:${aftersaleNo}` })
  }

  /** Records a UK SIM's account; the password is sealed by the service and never written to the audit. */
  async activateUkSim(actor: Actor, orderNo: string, account: { phone: string; nickname: string; password: string }): Promise<void> {
    await this.deps.ukSim.activateByOperator(orderNo, account)
    await this.deps.audit.record(actor, { action: 'uksim.activate', target: `order:${orderNo}`, details: { phone: account.phone, nickname: account.nickname } })
  }

  /** Puts a failed job back; answers what the queue said, and records only a job that was put back. */
  async retryJob(actor: Actor, id: number) {
    const outcome = await this.deps.jobs.retry(id)
    if (outcome.retried) await this.deps.audit.record(actor, { action: 'job.retry', target: `job:${id}`, details: { kind: outcome.job.kind, key: outcome.job.job_key } })
    return outcome
  }

  async closeCustomerSessions(actor: Actor, accountId: number): Promise<number> {
    await this.customerMobile(accountId)
    const closed = await this.deps.sessions.endAll(accountId)
    await this.deps.audit.record(actor, { action: 'customer.sessions-close', target: `account:${accountId}`, details: { closed } })
    return closed
  }

  /** A customer's or an order receiver's number in full: recorded before it is answered. */
  async revealCustomer(actor: Actor, accountId: number): Promise<string> {
    const mobile = await this.customerMobile(accountId)
    await this.deps.audit.record(actor, { action: 'customer.reveal', target: `account:${accountId}` })
    return mobile
  }

  async revealReceiver(actor: Actor, orderNo: string): Promise<string> {
    const order = await this.deps.orderConsole.order(orderNo)
    if (!order.receiver_mobile) throw badRequest('该订单没有收货人手机号')
    await this.deps.audit.record(actor, { action: 'order.reveal-receiver', target: `order:${orderNo}` })
    return order.receiver_mobile
  }

  private async customerMobile(accountId: number): Promise<string> {
    const mobile = await this.deps.accounts.mobileOf(accountId)
    if (mobile === null) throw notFound('客户不存在')
    return mobile
  }
}
