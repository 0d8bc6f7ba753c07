import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheDirectory } from '../image-cache/directories'
import { envelopeAnswer, type TestPlatform } from '../testing/test-platform'
import { useSystemStore } from '../stores/system-store'
import { StorageKey } from '../stores/user-store'
import { DownloadImage } from '../image-cache/image-cache'
import { installTestPlatform } from '../testing/test-app'
import { launch } from './launch'
import { networkExceptionShown } from './network-exception'

let platform: TestPlatform

beforeEach(() => {
  platform = installTestPlatform()
  platform.respond = (request) => {
    const data = request.url.endsWith('/esim/user/profile') ? { mobile: '138' } : []
    return Promise.resolve(envelopeAnswer(200, { code: 0, data }))
  }
})

function restoreSignIn(): void {
  platform.storage.write(StorageKey.AUTH, true)
  platform.storage.write(StorageKey.TOKEN, 'Bearer restored')
}

const profileRequests = () => platform.requests.filter((request) => request.url.endsWith('/esim/user/profile')).length

describe('launch', () => {
  it('runs its steps in order and refreshes a restored sign-in once the network is known', async () => {
    restoreSignIn()
    await launch({ startUpdateCheck: () => platform.calls.push('update check') })
    await vi.waitFor(() => expect(platform.requests).toHaveLength(2))

    expect(platform.calls).toEqual([
      'orientation.lockPortrait',
      `files.openDirectory ${CacheDirectory.TEMPORARY_CACHE}`,
      'update check',
      'network.currentType',
      'network.onChange',
      `files.removeDirectory ${CacheDirectory.TEMPORARY_CACHE}`,
      'http.request GET /api/v1/esim/user/profile',
      'http.request GET /api/v1/esim/trafficIcc/list',
    ])
    expect(platform.toasts).toEqual([])
  })

  it('makes no request while signed out', async () => {
    await launch({ startUpdateCheck: () => undefined })
    expect(useSystemStore().netWorkStatus).toBe(true)
    expect(platform.requests).toHaveLength(0)
  })

  it('starts offline without the overlay when the network type is "none"', async () => {
    platform.networkType = 'none'
    await launch({ startUpdateCheck: () => undefined })
    expect(useSystemStore().netWorkStatus).toBe(false)
    expect(networkExceptionShown.value).toBe(false)
  })

  it.each([
    ['signed in', true, 3],
    ['signed out', false, 0],
  ])('shows and hides the overlay for each of two drops while %s', async (_case, signedIn, refreshes) => {
    if (signedIn) restoreSignIn()
    await launch({ startUpdateCheck: () => undefined })
    const overlay: boolean[] = []
    for (let drop = 0; drop < 2; drop += 1) {
      platform.emitNetworkChange(false)
      overlay.push(networkExceptionShown.value, useSystemStore().netWorkStatus)
      platform.emitNetworkChange(true)
      overlay.push(networkExceptionShown.value, useSystemStore().netWorkStatus)
    }
    expect(overlay).toEqual([true, false, false, true, true, false, false, true])
    // Once at launch and once per reconnection while signed in; never while signed out.
    await vi.waitFor(() => expect(profileRequests()).toBe(refreshes))
  })

  it('leaves the temporary pictures and the update check until the first paint, and holds picture downloads until then', async () => {
    restoreSignIn()
    const waiting: (() => void)[] = []
    await launch({ startUpdateCheck: () => platform.calls.push('update check'), afterFirstPaint: (work) => waiting.push(work) })
    await vi.waitFor(() => expect(platform.requests).toHaveLength(2))
    expect(platform.calls).not.toContain('update check')
    expect(platform.calls.some((call) => call.startsWith('files.'))).toBe(false)
    // A picture asked for meanwhile waits: it does not even open its directory yet.
    const download = DownloadImage('https://pictures.test/flag.png')
    await new Promise((wake) => setTimeout(wake, 20))
    expect(platform.calls.some((call) => call.startsWith('files.'))).toBe(false)

    for (const work of waiting) work()
    await download.catch(() => undefined)
    const opened = `files.openDirectory ${CacheDirectory.TEMPORARY_CACHE}`
    const first = platform.calls.indexOf(opened)
    expect(platform.calls[first + 1]).toBe('update check')
    // The download opens the temporary directory only once the old one is gone.
    const removed = platform.calls.indexOf(`files.removeDirectory ${CacheDirectory.TEMPORARY_CACHE}`)
    expect(removed).toBeGreaterThan(first)
    expect(platform.calls.lastIndexOf(opened)).toBeGreaterThan(removed)
  })
})
