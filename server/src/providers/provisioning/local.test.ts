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
