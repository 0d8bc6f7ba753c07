import { ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import { CacheDirectory, md5Upper, SHARE_IMAGE_CACHE_KEY } from '@/core/image-cache'
import { platform, ShareCancelled, type ShareScene } from '@/core/platform'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { RefererConfig } from '@/core/request/records'
import { SavePictureToAlbum, type AlbumPermissionQuestion } from '@/core/services/album'
import { ShowToast } from '@/core/services/feedback'
import { OpenAppSettings } from '@/core/services/permissions'
import { ExternalApp } from '@/core/services/external-app'

export const PosterText = {
  FAILED: '生成海报失败，点击重试',
  DECODE_FAILED: '图片编码失败',
  WRITE_FAILED: '图片生成失败',
  RECORD_FAILED: '图片设置失败',
  SHARE_FAILED: '分享失败',
  SAVED: '保存成功',
  SAVE_FAILED: '图片保存失败',
  /** A browser that cannot hand the picture on: it is saved instead, for sending from WeChat. */
  SAVED_FOR_SHARING: '当前浏览器无法直接分享，海报已保存，请在微信中选择图片发送',
} as const

/** The cached poster: its cache name and its file in the picture cache directory. */
export interface PosterCacheRecord {
  name: string
  path: string
}

/** The configuration's values joined without separators, as an upper-case MD5 digest. */
export function posterCacheName(config: RefererConfig): string {
  return md5Upper(`${config.sharePosterImage}${config.qrCodeX}${config.qrCodeY}${config.qrCodeSize}${config.userId}`)
}

/** The picture type of a base64 data address (the letters between "/" and ";base64,"), or null for other text. */
export function pictureType(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string') return null
  return /^data:[A-Za-z]+\/([A-Za-z]+);base64,/.exec(dataUrl)?.[1] ?? null
}

/** The picture of a base64 data address; throws when its data is not base64. */
export function decodeDataUrl(dataUrl: string, type: string): Blob {
  const data = dataUrl.slice(dataUrl.indexOf(';base64,') + ';base64,'.length)
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: `image/${type}` })
}

function readRecord(): PosterCacheRecord | null {
  try {
    const record = platform().storage.read<PosterCacheRecord>(SHARE_IMAGE_CACHE_KEY)
    return record && typeof record.name === 'string' && typeof record.path === 'string' ? record : null
  } catch {
    return null
  }
}

/**
 * The share poster: made by the backend once per configuration and customer, kept as a file with its
 * record under SHARE_IMAGE_CACHE, and shared to WeChat or saved to the album.
 */
export function usePoster(frame: () => DrawerFrameOperations | undefined, question: () => AlbumPermissionQuestion | undefined) {
  /** The poster's file and the address that shows it, once loaded. */
  const posterPath = ref<string>()
  const posterShown = ref<string>()
  let loading = 0

  const fail = (message?: string) => frame()?.error({ message: message || PosterText.FAILED })

  /** Shows the poster's file; rejects when the file cannot be shown. A superseded load changes nothing. */
  async function show(path: string, run: number): Promise<void> {
    const url = await platform().files.displayUrl(path)
    if (run !== loading) return
    posterPath.value = path
    posterShown.value = url
    frame()?.success()
  }

  /** Asks for the share picture, keeps it under the cache name and shows it; a failure marks the frame. */
  async function makePicture(name: string, run: number): Promise<void> {
    let dataUrl: string
    try {
      dataUrl = await EndpointCatalogue.referrerShareImage()
    } catch (failure) {
      fail((failure as Error).message)
      return
    }
    if (run !== loading) return
    const type = pictureType(dataUrl)
    if (!type) {
      fail()
      return
    }
    let picture: Blob
    try {
      picture = decodeDataUrl(dataUrl, type)
    } catch {
      ShowToast(PosterText.DECODE_FAILED, { type: 'error' })
      fail()
      return
    }
    const { files, storage } = platform()
    let path: string
    try {
      path = await files.writeFile(CacheDirectory.IMAGE_CACHE, `${name}.${type}`, picture)
    } catch {
      ShowToast(PosterText.WRITE_FAILED, { type: 'error' })
      fail()
      return
    }
    try {
      storage.write(SHARE_IMAGE_CACHE_KEY, { name, path } satisfies PosterCacheRecord)
    } catch {
      ShowToast(PosterText.RECORD_FAILED, { type: 'error' })
      fail()
      return
    }
    try {
      await show(path, run)
    } catch {
      fail()
    }
  }

  /** When first shown and on retry: the configuration, then the cached poster or a new one. */
  async function load(): Promise<void> {
    const run = ++loading
    let config: RefererConfig
    try {
      config = await EndpointCatalogue.referrerConfig()
    } catch (failure) {
      fail((failure as Error).message)
      return
    }
    if (run !== loading) return
    const name = posterCacheName(config)
    const record = readRecord()
    if (record && record.name === name) {
      try {
        await show(record.path, run)
        return
      } catch {
        // The file went missing under its record: the poster is made again.
      }
    } else if (record) {
      await platform()
        .files.removeFile(record.path)
        .catch(() => undefined)
    }
    await makePicture(name, run)
  }

  function fileName(): string {
    const path = posterPath.value ?? ''
    return `qinghe-poster${path.slice(path.lastIndexOf('.'))}`
  }

  /** " 保存到相册 ": with the album permission only; `savedText` is the toast once saved. */
  async function saveToAlbum(savedText: string = PosterText.SAVED, duration?: 'long'): Promise<void> {
    const path = posterPath.value
    if (!path) return
    await SavePictureToAlbum(path, fileName(), { saved: savedText, failed: PosterText.SAVE_FAILED, savedToast: duration ? { duration } : {} }, question())
  }

  /** "微信好友" and "朋友圈": WeChat's share service where there is one, else the album. */
  async function share(scene: ShareScene): Promise<void> {
    const path = posterPath.value
    if (!path) return
    const target = ExternalApp.WE_CHAT
    const availability = await platform().share.availability(target)
    if (availability === 'not-installed') {
      ShowToast(`${target.name}未安装`)
      return
    }
    if (availability === 'unavailable') {
      await saveToAlbum(PosterText.SAVED_FOR_SHARING, 'long')
      return
    }
    try {
      await platform().share.sharePicture(path, fileName(), target, scene)
    } catch (failure) {
      if (!(failure instanceof ShareCancelled)) ShowToast(PosterText.SHARE_FAILED, { type: 'error' })
    }
  }

  function openSettings(): void {
    void OpenAppSettings()
  }

  return { posterPath, posterShown, load, share, saveToAlbum, openSettings }
}
