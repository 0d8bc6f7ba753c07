/*
 * Exercises `usePoster` and its helper functions without mounting a screen. A test backend answers
 * the configuration and picture calls, a test platform holds storage, files, media and toasts, and
 * a spy records what the drawer frame is told. Both are renewed before each test, while several
 * `screen()` calls within one test share them, which is how reuse of the cached poster is
 * observed. The sharing and saving tests mostly start from `loaded()`, because without a loaded
 * poster those actions return at once.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { CacheDirectory, md5Upper, SHARE_IMAGE_CACHE_KEY } from '@/core/image-cache'
import type { RefererConfig } from '@/core/request/records'
import { fakeBackend, ok, refused, type FakeBackend } from '@/core/testing/fake-backend'
import { frameSpy } from '@/core/testing/frame-spy'
import { installTestPlatform } from '@/core/testing/test-app'
import type { TestPlatform } from '@/core/testing/test-platform'
import { decodeDataUrl, pictureType, posterCacheName, PosterText, usePoster } from './use-poster'

const CONFIG_PATH = '/api/v1/refferer/getReffererConfig'
const IMAGE_PATH = '/api/v1/refferer/getShareImage'
const CONFIG: RefererConfig = { sharePosterImage: 'https://shop.test/poster.jpg', qrCodeX: 250, qrCodeY: 930, qrCodeSize: 250, userId: 7 }
/** "poster" in base64, as a JPEG data address. */
const POSTER = 'data:image/jpeg;base64,cG9zdGVy'

let platform: TestPlatform
let backend: FakeBackend
beforeEach(() => {
  platform = installTestPlatform({ online: true })
  backend = fakeBackend(platform, { [CONFIG_PATH]: ok(CONFIG), [IMAGE_PATH]: ok(POSTER) })
})

/**
 * Builds a new `usePoster` with its own refs, like another opening of the screen, over the same
 * storage and files. The permission question is logged in the frame's own list, so one comparison
 * shows both what was called and that nothing else was.
 */
function screen() {
  const spy = frameSpy()
  const question = { show: () => void spy.calls.push('question') }
  return { ...spy, poster: usePoster(() => spy.frame, () => question) }
}
/**
 * Loads the poster, then empties the recorded calls and toasts, so later expectations see just the
 * effects of sharing or saving. Setting the length to 0 keeps the same array, which the spy goes
 * on filling.
 */
async function loaded() {
  const shown = screen()
  await shown.poster.load()
  await flushPromises()
  shown.calls.length = 0
  platform.toasts.length = 0
  return shown
}
/**
 * The number of picture requests tells whether the cache was used: it stays at 1 on reuse and
 * rises to 2 when the poster is made again.
 */
const askedImage = () => backend.asked.filter((path) => path === IMAGE_PATH).length
const record = () => platform.storage.read<{ name: string; path: string }>(SHARE_IMAGE_CACHE_KEY)
/**
 * Kind and text in one string, so a toast with the right words but the wrong kind also fails.
 */
const toasts = () => platform.toasts.map(({ text, kind }) => `${kind}:${text}`)

describe('poster cache name and picture address', () => {
  it('digests the five values joined without separators, in upper case', () => {
    // The address is followed by 250, 930, 250 and 7, which join to "2509302507".
    expect(posterCacheName(CONFIG)).toBe(md5Upper('https://shop.test/poster.jpg2509302507'))
    // A single changed value must give another name, since `load` recognises an outdated poster by
    // the name alone.
    expect(posterCacheName({ ...CONFIG, qrCodeSize: 251 })).not.toBe(posterCacheName(CONFIG))
  })

  // The pattern accepts letters alone as the type, so "svg+xml" gives null because of its plus
  // sign. The number 42 is turned away before the pattern runs.
  it.each([
    ['data:image/jpeg;base64,AAAA', 'jpeg'],
    ['data:image/png;base64,AAAA', 'png'],
    ['data:image/svg+xml;base64,AAAA', null],
    ['https://shop.test/poster.jpg', null],
    [42, null],
  ])('takes the type of %j as %j', (text, type) => {
    expect(pictureType(text)).toBe(type)
  })

  it('decodes the base64 data and refuses text that is not base64', async () => {
    expect(await decodeDataUrl(POSTER, 'jpeg').text()).toBe('poster')
    // "%" is outside the base64 alphabet, so `atob` throws and the error passes through to the
    // caller.
    expect(() => decodeDataUrl('data:image/jpeg;base64,%%%', 'jpeg')).toThrow()
  })
})

describe('loading the poster', () => {
  it('makes the picture once, keeps it under its cache name, and reuses it with an unchanged configuration', async () => {
    const first = screen()
    await first.poster.load()
    const name = posterCacheName(CONFIG)
    expect(first.calls).toEqual(['success'])
    expect(record()).toEqual({ name, path: `${CacheDirectory.IMAGE_CACHE}/${name}.jpeg` })
    expect(await (await platform.files.readFile(record()!.path)).text()).toBe('poster')
    expect(first.poster.posterShown.value).toBe(`memory:${CacheDirectory.IMAGE_CACHE}/${name}.jpeg`)

    // A second opening asks for the configuration again, because the cache name is computed from
    // it, but takes the picture from the file: two configuration calls against one picture call.
    const second = screen()
    await second.poster.load()
    expect(second.calls).toEqual(['success'])
    expect(askedImage()).toBe(1)
    expect(backend.asked.filter((path) => path === CONFIG_PATH)).toHaveLength(2)
  })

  it('deletes the old file and makes a new one after the QR size changed', async () => {
    await screen().poster.load()
    // Read before the second load, which overwrites the record with the new path.
    const old = record()!.path
    backend.routes.set(CONFIG_PATH, ok({ ...CONFIG, qrCodeSize: 300 }))
    const again = screen()
    await again.poster.load()
    expect(again.calls).toEqual(['success'])
    expect(askedImage()).toBe(2)
    // The record's name no longer matches, so `load` removes the old file before making the new
    // picture; otherwise it would stay behind with no record pointing to it.
    await expect(platform.files.readFile(old)).rejects.toThrow()
    expect(record()!.name).toBe(posterCacheName({ ...CONFIG, qrCodeSize: 300 }))
  })

  // Three ways to lose the cache. A cleared record and one whose name is a number both read as
  // null, while a missing file makes showing it reject. All three lead to a new picture under the
  // same name, as the configuration is unchanged.
  it.each([
    ['the record was cleared with the picture cache', () => platform.storage.remove(SHARE_IMAGE_CACHE_KEY)],
    ['the file went missing under its record', () => platform.files.removeFile(record()!.path)],
    ['the record is unreadable', () => platform.stored.set(SHARE_IMAGE_CACHE_KEY, '{"name":1}')],
  ])('makes the picture again when %s', async (_case, lose) => {
    await screen().poster.load()
    await lose()
    const again = screen()
    await again.poster.load()
    expect(again.calls).toEqual(['success'])
    expect(askedImage()).toBe(2)
    expect(record()!.name).toBe(posterCacheName(CONFIG))
  })

  // An empty message falls back to the general failure text, while a backend message is shown as
  // it is. An ordinary web address has no picture type, so it fails before anything is decoded or
  // written.
  it.each([
    ['the configuration is refused', { [CONFIG_PATH]: refused('请先登录') }, 'error:请先登录'],
    ['the configuration fails without a message', { [CONFIG_PATH]: refused('') }, `error:${PosterText.FAILED}`],
    ['the picture is refused', { [IMAGE_PATH]: refused('海报生成繁忙') }, 'error:海报生成繁忙'],
    ['the answer is no data address', { [IMAGE_PATH]: ok('https://shop.test/poster.jpg') }, `error:${PosterText.FAILED}`],
  ])('marks the frame failed when %s, keeping no record', async (_case, replies, report) => {
    for (const [path, reply] of Object.entries(replies)) backend.routes.set(path, reply)
    const { calls, poster } = screen()
    await poster.load()
    expect(calls).toEqual([report])
    expect(record()).toBeUndefined()
    // The decoding toast is kept for data that has a picture type but cannot be decoded, which is
    // none of these cases.
    expect(platform.toasts.map((toast) => toast.text)).not.toContain(PosterText.DECODE_FAILED)
  })

  it('reports "图片编码失败" for undecodable data and "图片设置失败" when the record cannot be stored', async () => {
    // The prefix is valid, so the type is read as "jpeg" and the failure comes from `atob`, which
    // rejects "@".
    backend.routes.set(IMAGE_PATH, ok('data:image/jpeg;base64,@@@@'))
    const broken = screen()
    await broken.poster.load()
    expect(broken.calls).toEqual([`error:${PosterText.FAILED}`])
    expect(toasts()).toContain(`error:${PosterText.DECODE_FAILED}`)

    backend.routes.set(IMAGE_PATH, ok(POSTER))
    // Storage fails after the file has been written, so the step that fails is the record. The
    // frame still reports a failure, although the picture itself exists.
    platform.storage.write = () => {
      throw new Error('storage full')
    }
    const unrecorded = screen()
    await unrecorded.poster.load()
    expect(unrecorded.calls).toEqual([`error:${PosterText.FAILED}`])
    expect(toasts()).toContain(`error:${PosterText.RECORD_FAILED}`)
  })

  it('reports "图片生成失败" when the file cannot be written', async () => {
    platform.files.writeFile = () => Promise.reject(new Error('disk full'))
    const { calls, poster } = screen()
    await poster.load()
    expect(calls).toEqual([`error:${PosterText.FAILED}`])
    // The exact list shows that loading stops at the failed write: no toast about the record
    // follows.
    expect(toasts()).toEqual([`error:${PosterText.WRITE_FAILED}`])
  })
})

describe('sharing and saving the poster', () => {
  it.each([['WXSceneSession' as const], ['WXSceneTimeline' as const]])('hands the file to WeChat for %s', async (scene) => {
    const { poster } = await loaded()
    await poster.share(scene)
    // The extension is taken from the cached path, so a file ending in ".jpeg" is handed over as
    // "qinghe-poster.jpeg" and not under its digest name.
    expect(platform.media.shared).toEqual([{ path: record()!.path, fileName: 'qinghe-poster.jpeg', target: '微信', scene }])
    expect(toasts()).toEqual([])
  })

  // A missing WeChat must not fall back to the album: nothing is saved, and the empty call list
  // shows that no permission question was asked.
  it('without WeChat both buttons give the not-installed toast and nothing else', async () => {
    platform.media.shareAvailability = 'not-installed'
    const { calls, poster } = await loaded()
    await poster.share('WXSceneSession')
    await poster.share('WXSceneTimeline')
    expect(toasts()).toEqual(['plain:微信未安装', 'plain:微信未安装'])
    expect(platform.media.shared).toEqual([])
    expect(platform.media.saved).toEqual([])
    expect(calls).toEqual([])
  })

  it('in a browser that cannot share files, saves the poster instead and says where to find it', async () => {
    platform.media.shareAvailability = 'unavailable'
    const { poster } = await loaded()
    await poster.share('WXSceneSession')
    expect(platform.media.saved).toEqual([{ path: record()!.path, fileName: 'qinghe-poster.jpeg' }])
    // The longer text replaces the usual "保存成功", so there is one toast and not two.
    expect(toasts()).toEqual([`plain:${PosterText.SAVED_FOR_SHARING}`])
  })

  it.each([
    ['fails', ['error:分享失败']],
    ['cancelled', []],
  ] as const)('a share that %s gives %j', async (outcome, expected) => {
    // Any availability other than "not-installed" and "unavailable" goes on to the share call,
    // where the outcome below takes effect.
    platform.media.shareAvailability = 'system-sheet'
    platform.media.shareOutcome = outcome
    const { poster } = await loaded()
    await poster.share('WXSceneSession')
    expect(toasts()).toEqual(expected)
  })

  // Success and failure each give a toast; a cancelled save stays silent, like a cancelled share.
  it.each([
    ['saved', ['plain:保存成功']],
    ['fails', ['error:图片保存失败']],
    ['cancelled', []],
  ] as const)('saving to the album that is %s gives %j', async (outcome, expected) => {
    platform.media.saveOutcome = outcome
    const { poster } = await loaded()
    await poster.saveToAlbum()
    expect(toasts()).toEqual(expected)
  })

  it('asks for the album permission before saving and saves nothing without it', async () => {
    platform.authorization = 'denied'
    const { calls, poster } = await loaded()
    await poster.saveToAlbum()
    // The earlier "success" was cleared by `loaded()`, so the question is the one call left.
    expect(calls).toEqual(['question'])
    expect(platform.media.saved).toEqual([])
  })

  it('does nothing before the poster exists', async () => {
    // A refused picture leaves the poster's path undefined, and both actions return on that before
    // reaching the platform.
    backend.routes.set(IMAGE_PATH, refused('失败'))
    const { poster } = screen()
    await poster.load()
    platform.toasts.length = 0
    await poster.share('WXSceneSession')
    await poster.saveToAlbum()
    expect(platform.media.shared).toEqual([])
    expect(platform.media.saved).toEqual([])
  })
})
