import { randomBytes } from 'node:crypto'
import { expect, it } from 'vitest'
import { LocalProvisioningProvider, luhnDigit } from './local.js'

const provider = new LocalProvisioningProvider({ key: randomBytes(32), smdpAddress: 'smdp.example.com' })

it('answers an activation string for the SM-DP+ address of the settings and a 19-digit ICCID with its check digit', async () => {
  const profile = await provider.provision({ key: 'Q1001:1:1' })
  expect(profile.lpa).toMatch(/^LPA:1\$smdp\.example\.com\$[0-9A-F]{4}(-[0-9A-F]{4}){7}$/)
  expect(profile.iccid).toMatch(/^89852\d{14}$/)
  expect(luhnDigit(profile.iccid.slice(0, -1))).toBe(Number(profile.iccid.slice(-1)))
})

it('answers the same profile for the same request and another for another', async () => {
  const first = await provider.provision({ key: 'Q1001:1:1' })
  expect(await provider.provision({ key: 'Q1001:1:1' })).toEqual(first)
  const second = await provider.provision({ key: 'Q1001:1:2' })
  expect(second.iccid).not.toBe(first.iccid)
  expect(second.lpa).not.toBe(first.lpa)
})

it.each([
  ['7992739871', 3],
  ['8985200000000000000', 8],
])('completes the Luhn sum of %s with %i', (digits, check) => {
  expect(luhnDigit(digits)).toBe(check)
})

it('refuses an SM-DP+ address that is not a host name', () => {
  expect(() => new LocalProvisioningProvider({ key: randomBytes(32), smdpAddress: 'smdp.example.com$evil' })).toThrow('ESIM_SMDP_ADDRESS')
})

it('reports no usage before the profile is installed, then days of usage growing with the clock within the validity', async () => {
  const provisionedAt = 1_800_000_000
  const ask = (now: number) => provider.usage({ iccid: '8985200000000000001', provisionedAt, validityDays: 3, allowance: { bytes: null, perDay: false }, now })
  expect(await ask(provisionedAt + 3599)).toBeNull()
  const early = (await ask(provisionedAt + 3600 + 600))!
  const later = (await ask(provisionedAt + 3600 + 30 * 3600))!
  expect(early.effectiveAt).toBe(provisionedAt + 3600)
  expect(early.expiresAt).toBe(provisionedAt + 3600 + 3 * 86_400)
  expect(later.totalBytes).toBeGreaterThan(early.totalBytes)
  expect(later.totalBytes).toBe(later.daily.reduce((sum, d) => sum + d.bytes, 0))
  expect(later.daily.map((d) => d.date)).toEqual([...new Set(later.daily.map((d) => d.date))].sort())
  // Past the end of validity nothing more is used.
  const end = (await ask(provisionedAt + 3600 + 10 * 86_400))!
  expect(end.totalBytes).toBe((await ask(provisionedAt + 3600 + 20 * 86_400))!.totalBytes)
  expect(end.daily.length).toBeLessThanOrEqual(4)
  for (const day of end.daily) expect(day.bytes).toBeLessThanOrEqual(800 * 1024 * 1024)
})

it.each([
  // Each day uses 50 MB at least, so three days spend either allowance whatever the key.
  ['a total plan stops when its allowance is spent', { bytes: 120 * 1024 * 1024, perDay: false }],
  ['a daily plan stops each day at the day allowance', { bytes: 100 * 1024 * 1024, perDay: true }],
])('%s, and says what is left of it', async (_, allowance) => {
  const provisionedAt = 1_800_000_000
  const ask = (now: number) => provider.usage({ iccid: '8985200000000000002', provisionedAt, validityDays: 5, allowance, now })
  const now = provisionedAt + 3600 + 3 * 86_400 + 3600
  const usage = (await ask(now))!
  for (const day of usage.daily) expect(day.bytes).toBeLessThanOrEqual(allowance.bytes)
  expect(usage.allowanceBytes).toBe(allowance.bytes)
  expect(usage.perDay).toBe(allowance.perDay)
  if (allowance.perDay) {
    expect(usage.periodBytes).toBe(usage.daily.at(-1)!.bytes)
    expect(usage.totalBytes).toBeGreaterThan(allowance.bytes)
  } else {
    expect(usage.totalBytes).toBe(allowance.bytes)
    expect(usage.periodBytes).toBe(allowance.bytes)
  }
  expect(usage.leftBytes).toBe(allowance.bytes - usage.periodBytes)
  // Deterministic: the same question answers the same figures; after the end nothing is left.
  expect(await ask(now)).toEqual(usage)
  expect((await ask(provisionedAt + 3600 + 6 * 86_400))!.leftBytes).toBe(0)
})

it('reports nothing left and no allowance for an unlimited plan', async () => {
  const usage = (await provider.usage({ iccid: '8985200000000000003', provisionedAt: 1_800_000_000, validityDays: 2, allowance: { bytes: null, perDay: true }, now: 1_800_000_000 + 7200 }))!
  expect([usage.allowanceBytes, usage.leftBytes]).toEqual([null, null])
  expect(usage.periodBytes).toBeGreaterThan(0)
})
