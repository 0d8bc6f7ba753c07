import { describe, expect, it } from 'vitest'
import { ClosingErrorCode } from '../src/domains/account/closing.js'
import { ActivityErrorCode } from '../src/domains/activity/service.js'
import { AddressErrorCode } from '../src/domains/address/service.js'
import { AuthErrorCode } from '../src/domains/auth/errors.js'
import { LocationErrorCode } from '../src/domains/division/service.js'
import { MessageErrorCode } from '../src/domains/message/service.js'
import { NOTICE_NOT_FOUND } from '../src/domains/notice/service.js'
import { OrderErrorCode } from '../src/domains/order/service.js'
import { PromoErrorCode } from '../src/domains/promo/service.js'
import { SimErrorCode } from '../src/domains/sim/service.js'
import { WalletErrorCode } from '../src/domains/wallet/service.js'
import { ErrorCode } from '../src/lib/envelope.js'

/** Every refusal code table of the service, by the domain that answers it. */
const tables: Record<string, Record<string, number>> = {
  envelope: ErrorCode,
  auth: AuthErrorCode,
  closing: ClosingErrorCode,
  sim: SimErrorCode,
  address: AddressErrorCode,
  location: LocationErrorCode,
  notice: { NOT_FOUND: NOTICE_NOT_FOUND },
  promo: PromoErrorCode,
  activity: ActivityErrorCode,
  order: OrderErrorCode,
  wallet: WalletErrorCode,
  message: MessageErrorCode,
}

describe('refusal codes', () => {
  it('tell the domain that refused: no code is used by two domains', () => {
    const owners = new Map<number, Set<string>>()
    for (const [domain, table] of Object.entries(tables)) {
      for (const code of Object.values(table)) owners.set(code, (owners.get(code) ?? new Set()).add(domain))
    }
    const shared = [...owners].filter(([, domains]) => domains.size > 1).map(([code, domains]) => `${code}: ${[...domains].join(', ')}`)
    expect(shared).toEqual([])
  })
})
