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
  const ask = (now: number) => provider.usage({ iccid: '8985200000000000001', provisionedAt, validityDays: 3, now })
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
