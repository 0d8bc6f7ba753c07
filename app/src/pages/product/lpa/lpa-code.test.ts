import { describe, expect, it } from 'vitest'
import { splitLpa } from './lpa-code'

describe('splitLpa', () => {
  it.each([
    ['LPA:1$A$B', { address: 'A', activationCode: 'B' }],
    ['LPA:1$A$B$C', { address: 'A', activationCode: 'B$C' }],
    ['LPA:1$rsp.truphone.com$JQ-209U6H-6I82J0', { address: 'rsp.truphone.com', activationCode: 'JQ-209U6H-6I82J0' }],
    ['LPA:1$smdp.example.com$K2-1$2$3$$', { address: 'smdp.example.com', activationCode: 'K2-1$2$3$$' }],
  ])('splits %s', (lpa, parts) => {
    expect(splitLpa(lpa)).toEqual(parts)
  })

  it.each(['LPA:1', 'LPA:1$A', 'no separator at all', '$only-one', ''])('finds neither part in %j (fewer than two "$")', (lpa) => {
    expect(splitLpa(lpa)).toEqual({})
  })

  it.each([
    ['LPA:1$$B', { activationCode: 'B' }],
    ['LPA:1$A$', { address: 'A' }],
    ['LPA:1$$', {}],
  ])('leaves out an empty part of %s', (lpa, parts) => {
    expect(splitLpa(lpa)).toEqual(parts)
  })
})
