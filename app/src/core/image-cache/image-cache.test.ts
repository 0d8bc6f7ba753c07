import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type DownloadRequest } from '../platform'
import { createTestPlatform, type TestPlatform } from '../testing/test-platform'
import { FormatSize } from '../services/format'
import { useSystemStore } from '../stores/system-store'
import { cacheKey, permanentFileName } from './cache-key'
import { CacheDirectory } from './directories'
import { ClearImageCache, clearTemporaryImageCache, DownloadConcurrency, DownloadImage, GetImageCacheSize } from './image-cache'

let test: TestPlatform
let asked: DownloadRequest[]

/** The downloader answers each address with the status of the table (200 writes `bytes` bytes). */
function serve(statuses: Record<string, number>, bytes = 100) {
  test.downloader = {
    async download(request) {
      asked.push(request)
      const status = statuses[request.url] ?? 404
      if (status !== 200) return { status, path: '' }
      const path = await test.files.writeFile(request.directory, request.fileName, new Blob(['x'.repeat(bytes)]))
      return { status, path }
    },
  }
}

beforeEach(() => {
  test = createTestPlatform({ platformName: 'android' })
  asked = []
  installPlatform(test)
  setActivePinia(createPinia())
})

const JAPAN = 'https://pictures.test/regions/jp.png'

describe('DownloadImage', () => {
  it('downloads into the temporary directory, shows it in this run and keeps a permanent copy', async () => {
    serve({ [JAPAN]: 200 })
    const permanent = await DownloadImage(JAPAN)
    expect(asked[0]).toMatchObject({ url: JAPAN, directory: CacheDirectory.TEMPORARY_CACHE, timeoutMs: 60000, retries: 1 })
    expect(useSystemStore().temporaryImageCache.get(cacheKey(JAPAN))).toBe(`${CacheDirectory.TEMPORARY_CACHE}/${asked[0]!.fileName}`)
    expect(permanent).toBe(`${CacheDirectory.IMAGE_CACHE}/${permanentFileName(JAPAN)}`)
    await expect(test.files.readFile(permanent)).resolves.toBeInstanceOf(Blob)
  })

  it('keeps a download made while the launch still empties the temporary directory', async () => {
    serve({ [JAPAN]: 200 })
    await test.files.writeFile(CacheDirectory.TEMPORARY_CACHE, 'OLD.png', new Blob(['old']))
    const removeDirectory = test.files.removeDirectory.bind(test.files)
    let finishRemoval = () => {}
    test.files.removeDirectory = (name) => new Promise<void>((resolve) => (finishRemoval = () => resolve(removeDirectory(name))))
    const clearing = clearTemporaryImageCache()
    const download = DownloadImage(JAPAN)
    await new Promise((resolve) => setTimeout(resolve, 0))
    finishRemoval()
    await Promise.all([clearing, download])
    const shown = useSystemStore().temporaryImageCache.get(cacheKey(JAPAN))!
    await expect(test.files.readFile(shown)).resolves.toBeInstanceOf(Blob)
    await expect(test.files.readFile(`${CacheDirectory.TEMPORARY_CACHE}/OLD.png`)).rejects.toThrow()
  })

  it.each([404, 500, 304])('fails on status %i and records nothing', async (status) => {
    serve({ [JAPAN]: status })
    await expect(DownloadImage(JAPAN)).rejects.toThrow(String(status))
    expect(useSystemStore().temporaryImageCache.size).toBe(0)
    await expect(test.files.readFile(`${CacheDirectory.IMAGE_CACHE}/${permanentFileName(JAPAN)}`)).rejects.toThrow()
  })

  it('fails when the permanent copy exists already, still showing the newer download', async () => {
    serve({ [JAPAN]: 200 })
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1000)
    await DownloadImage(JAPAN)
    const first = useSystemStore().temporaryImageCache.get(cacheKey(JAPAN))
    clock.mockReturnValue(2000)
    await expect(DownloadImage(JAPAN)).rejects.toThrow()
    expect(useSystemStore().temporaryImageCache.get(cacheKey(JAPAN))).not.toBe(first)
  })

  it.each([
    ['ios', 10],
    ['android', 5],
    ['browser', 5],
  ] as const)('allows %s %i downloads at once', (platformName, limit) => {
    installPlatform(createTestPlatform({ platformName }))
    expect(DownloadConcurrency()).toBe(limit)
  })
})

describe('cache size and clearing', () => {
  it('reports the permanent directory only, formatted for settings', async () => {
    serve({ [JAPAN]: 200, 'https://pictures.test/kr.png': 200 }, 1024)
    await DownloadImage(JAPAN)
    await DownloadImage('https://pictures.test/kr.png')
    const size = await GetImageCacheSize()
    expect(size).toBe(2048)
    expect(FormatSize(size)).toBe('2.00KB')
  })

  it('gives 0B for an empty cache and after clearing', async () => {
    expect(FormatSize(await GetImageCacheSize())).toBe('0B')
    serve({ [JAPAN]: 200 })
    await DownloadImage(JAPAN)
    await ClearImageCache()
    expect(await GetImageCacheSize()).toBe(0)
    await expect(DownloadImage(JAPAN)).resolves.toContain(CacheDirectory.IMAGE_CACHE)
  })
})
