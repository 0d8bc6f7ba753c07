/*
 * Checks that the profile route turns a wallet balance stored in fen into yuan, dividing by 100,
 * with one app shared by all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('GET /api/v1/esim/user/profile', () => {
  it.each([
    [0, 0],
    [3990, 39.9],
    // Past the 21 million yuan a 32-bit column holds: the column is 64-bit and reads back as a number.
    [3_000_000_001, 30_000_000.01],
  ])('answers a wallet balance of %i fen as %d yuan', async (fen, yuan) => {
    // Each case signs in with the same number and overwrites the balance, so no case depends on an
    // earlier one. For example, 3990 fen must read 39.9 yuan.
    const { accountId, authorization } = await signIn(t, '13700000009')
    await t.db.updateTable('account').set({ wallet_balance_fen: fen, wallet_principal_fen: fen }).where('id', '=', accountId).execute()
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization } })
    expect(res.json().data).toEqual({
      mobile: '13700000009',
      couponCount: 0,
      trafficBalance: yuan,
      trafficBalancePasswordSetted: false,
      hasPassword: false,
    })
  })
})
