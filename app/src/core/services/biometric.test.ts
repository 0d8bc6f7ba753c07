import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '../testing/test-app'
import { BiometricSupport } from './biometric'

type Answer = boolean | 'unavailable'

describe('BiometricSupport.supportedCheck', () => {
  it.each<[string, Answer, Answer, string | undefined]>([
    ['face enrolled', true, true, 'facial'],
    ['face present but not enrolled, fingerprint enrolled', false, true, undefined],
    ['no face mode, fingerprint enrolled', 'unavailable', true, 'fingerPrint'],
    ['no face mode, fingerprint not enrolled', 'unavailable', false, undefined],
    ['neither mode', 'unavailable', 'unavailable', undefined],
  ])('%s gives %s', async (_case, facial, fingerPrint, expected) => {
    const platform = installTestPlatform()
    platform.biometricAnswers = { facial, fingerPrint }
    const support = BiometricSupport()
    const result = await support.supportedCheck().catch(() => undefined)
    expect(result).toBe(expected)
    expect(support.supported.value).toBe(expected)
  })

  it('clears a mode found earlier when the next check finds none', async () => {
    const platform = installTestPlatform()
    platform.biometricAnswers = { facial: true }
    const support = BiometricSupport()
    await support.supportedCheck()
    platform.biometricAnswers = { facial: false }
    await expect(support.supportedCheck()).rejects.toThrow()
    expect(support.supported.value).toBeUndefined()
  })
})
