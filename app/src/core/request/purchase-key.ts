/**
 * The `Idempotency-Key` of a purchase: the service answers every creation sent under one key with the order
 * the first one made, so a double tap or a retry after a lost answer makes one order.
 */

/** 128 random bits as 32 hex digits; `crypto.getRandomValues` is there on plain-HTTP pages too, unlike `randomUUID`. */
export function newPurchaseKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * One screen's purchase key: the same while the same request is sent again (a retry), a new one for another
 * request (the customer changed a choice) and once an order was made (the next tap is another purchase).
 */
export function purchaseKey(fresh: () => string = newPurchaseKey) {
  let current: { request: string; key: string } | undefined
  return {
    /** The key to send with this request. */
    keyFor(request: object): string {
      const text = JSON.stringify(request)
      if (current?.request !== text) current = { request: text, key: fresh() }
      return current.key
    },
    /** The order was made, or the screen opened anew: the next request is another purchase. */
    reset(): void {
      current = undefined
    },
  }
}
