import type { Db } from '../../db/database.js'
import type { MailProvider } from '../../providers/mail/types.js'
import type { PaymentProvider } from '../../providers/payment/types.js'
import type { ProvisioningProvider } from '../../providers/provisioning/types.js'

export type { VerifiedTrade } from '../../providers/payment/types.js'

/** What the order service needs of the job queue: adding a job inside its own transaction. */
export interface OrderJobs {
  /** A second job with the same key is not added. */
  enqueue(trx: Db, job: { kind: string; key: string; runAt: number; payload: Record<string, unknown> }): Promise<unknown>
}

export type OrderPayments = Pick<PaymentProvider, 'createTrade' | 'queryTrade' | 'refund' | 'verifyNotification'>
export type EsimProvisioning = Pick<ProvisioningProvider, 'provision'>
export type OrderMail = Pick<MailProvider, 'send'>
