import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createTestPlatform, type TestPlatform } from '../testing/test-platform'
import { CareStorageKey, useCareStore } from './care-store'

let device: TestPlatform

beforeEach(() => {
  device = createTestPlatform()
  installPlatform(device)
  setActivePinia(createPinia())
})

describe('关怀模式 and reduced motion', () => {
  it('is off on a new device and remembered on it once turned on', () => {
    expect(useCareStore().careMode).toBe(false)
    useCareStore().setCareMode(true)
    setActivePinia(createPinia())
    expect(useCareStore().careMode).toBe(true)
    expect(useCareStore().reducedMotion).toBe(true)
    useCareStore().setCareMode(false)
    setActivePinia(createPinia())
    expect(useCareStore().careMode).toBe(false)
  })

  it('reads only a stored true as on', () => {
    device.storage.write(CareStorageKey.CARE_MODE, 'yes')
    expect(useCareStore().careMode).toBe(false)
  })

  it('reduces motion while the system asks for it, without turning the mode on', () => {
    const care = useCareStore()
    expect(care.reducedMotion).toBe(false)
    device.emitReducedMotion(true)
    expect(care.reducedMotion).toBe(true)
    expect(care.careMode).toBe(false)
    device.emitReducedMotion(false)
    expect(care.reducedMotion).toBe(false)
  })
})
