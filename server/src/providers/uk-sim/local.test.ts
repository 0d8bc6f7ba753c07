import { randomBytes } from 'node:crypto'
import { expect, it } from 'vitest'
import { LocalUkSimProvider } from './local.js'

const provider = new LocalUkSimProvider({ key: randomBytes(32), delaySeconds: 5 })
const request = (key: string) => ({ key, simCode: 'AB12CD', creditPounds: 10 })

it('completes with a drama-range UK mobile number, a nickname and a password', async () => {
  const outcome = await provider.activate(request('Q1'))
  expect(outcome.done).toBe(true)
  if (!outcome.done) return
  expect(outcome.account.phone).toMatch(/^07700900\d{3}$/)
  expect(outcome.account.nickname).toMatch(/^qh_[a-z]{6}\d{1,2}$/)
  expect(outcome.account.password).toMatch(/^[A-Za-z0-9]{12}$/)
})

it('answers the same account for the same key and another for another key', async () => {
  const first = await provider.activate(request('Q1'))
  expect(await provider.activate(request('Q1'))).toEqual(first)
  const other = await provider.activate(request('Q2'))
  expect(other).not.toEqual(first)
})
