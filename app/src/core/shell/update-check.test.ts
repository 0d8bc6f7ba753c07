import { beforeEach, describe, expect, it } from 'vitest'
import { envelopeAnswer } from '../testing/test-platform'
import { createTestApp, openRoutes, type TestApp } from '../testing/test-app'
import { availableUpdate, checkForUpdate } from './update-check'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp('/')
  availableUpdate.value = undefined
})

const answerVersion = (versionCode: number) => {
  app.platform.respond = () =>
    Promise.resolve(envelopeAnswer(200, { code: 0, data: { versionName: '1.6.0', versionCode, downloadUrl: 'https://example.test/app.apk' } }))
}

describe('checkForUpdate', () => {
  it('opens the update popup when the service knows a newer version', async () => {
    answerVersion(20261003)
    await checkForUpdate()
    expect(app.platform.requests[0]).toMatchObject({ method: 'GET', url: '/platform/version' })
    expect(availableUpdate.value).toEqual({ versionName: '1.6.0', versionCode: 20261003, downloadUrl: 'https://example.test/app.apk' })
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/update/popup'])
  })

  it.each([20261002, 20200101])('stays quiet for version code %i', async (versionCode) => {
    answerVersion(versionCode)
    await checkForUpdate()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
  })

  it('stays quiet when the service cannot be reached', async () => {
    await checkForUpdate()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
    expect(app.platform.toasts).toEqual([])
  })
})
