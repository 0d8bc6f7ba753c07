/*
 * Checks that a request hash follows the endpoint and the body's content, and that a request
 * without the header yields none.
 */
import { describe, expect, it } from 'vitest'
import { creationRequest, requestHash } from './idempotency.js'

describe('order request keys', () => {
  it('hash the same request alike whatever the order of its fields', () => {
    // Both bodies reduce to `{"cardId":1,"quantity":2}` before hashing: fields are sorted by name
    // and an undefined one is dropped.
    expect(requestHash({ endpoint: 'a', body: { quantity: 2, cardId: 1, extra: undefined } })).toBe(requestHash({ endpoint: 'a', body: { cardId: 1, quantity: 2 } }))
  })

  it.each([
    ['another field value', { endpoint: 'a', body: { cardId: 1, quantity: 3 } }],
    ['another endpoint', { endpoint: 'b', body: { cardId: 1, quantity: 2 } }],
    ['a nested difference', { endpoint: 'a', body: { cardId: 1, quantity: 2, list: [1, 2] } }],
  ])('tell %s apart', (_name, other) => {
    // Only object fields are sorted, so array order counts: the third row differs from this body
    // just by `[1, 2]` against `[2, 1]`.
    const first = { endpoint: 'a', body: { cardId: 1, quantity: 2, list: [2, 1] } }
    expect(requestHash(other)).not.toBe(requestHash(first))
  })

  it('read the key from the headers, and nothing without one', () => {
    expect(creationRequest({ 'idempotency-key': 'k-12345678' }, 'a', { x: 1 })).toEqual({ key: 'k-12345678', endpoint: 'a', body: { x: 1 } })
    expect(creationRequest({}, 'a', { x: 1 })).toBeUndefined()
  })
})
