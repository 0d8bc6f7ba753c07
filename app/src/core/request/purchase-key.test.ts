import { describe, expect, it } from 'vitest'
import { newPurchaseKey, purchaseKey } from './purchase-key'

describe('purchase keys', () => {
  it('are fresh 32-digit hex keys the service accepts', () => {
    const keys = new Set(Array.from({ length: 50 }, newPurchaseKey))
    expect(keys.size).toBe(50)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })

  it('keep one key while the same request is retried, and take a new one for another request or after a reset', () => {
    let n = 0
    const keys = purchaseKey(() => `k${(n += 1)}`)
    expect(keys.keyFor({ goodsId: 1 })).toBe('k1')
    expect(keys.keyFor({ goodsId: 1 })).toBe('k1')
    expect(keys.keyFor({ goodsId: 2 })).toBe('k2')
    expect(keys.keyFor({ goodsId: 1 })).toBe('k3')
    keys.reset()
    expect(keys.keyFor({ goodsId: 1 })).toBe('k4')
  })
})
