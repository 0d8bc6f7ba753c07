import { platform } from '../platform'
import { useSystemStore } from '../stores/system-store'
import { cacheKey, permanentFileName, temporaryFileName } from './cache-key'
import { CacheDirectory } from './directories'
import { DownloadQueue } from './download-queue'

/** Parallel picture downloads: iOS allows more than the other systems. */
export function DownloadConcurrency(): number {
  return platform().app.platformName === 'ios' ? 10 : 5
}

export const DOWNLOAD_TIMEOUT_MS = 60000
export const DOWNLOAD_RETRIES = 1

export class ImageDownloadError extends Error {
  constructor(
    readonly address: string,
    readonly status?: number,
  ) {
    super(status === undefined ? `download of ${address} failed` : `download of ${address} answered ${status}`)
    this.name = 'ImageDownloadError'
  }
}

/** Opens (creating when missing) a directory of the private documents; resolves with its path. */
export function OpenCacheDirectory(name: string): Promise<string> {
  return platform().files.openDirectory(name)
}

/** The path the permanent copy of a picture has (or would have). */
export function permanentImagePath(address: string): string {
  return platform().files.resolvePath(CacheDirectory.IMAGE_CACHE, permanentFileName(address))
}

let temporaryDirectoryCleared: Promise<void> = Promise.resolve()

/**
 * Empties the temporary directory (at launch). Downloads started meanwhile wait for it, so that the
 * files they write are not removed together with the old ones. A failure is ignored: the old files
 * then stay until the next launch.
 */
export function clearTemporaryImageCache(): Promise<void> {
  const { files } = platform()
  temporaryDirectoryCleared = files
    .openDirectory(CacheDirectory.TEMPORARY_CACHE)
    .then(() => files.removeDirectory(CacheDirectory.TEMPORARY_CACHE))
    .catch(() => undefined)
  return temporaryDirectoryCleared
}

/**
 * Empties the temporary directory once `schedule` runs the work (at launch: after the first paint).
 * Downloads asked for before then wait for the emptying too.
 */
export function clearTemporaryImageCacheWhen(schedule: (work: () => void) => void): Promise<void> {
  let cleared!: () => void
  temporaryDirectoryCleared = new Promise<void>((resolve) => (cleared = resolve))
  const waiting = temporaryDirectoryCleared
  schedule(() => void clearTemporaryImageCache().then(cleared))
  return waiting
}

/**
 * Downloads one picture into a new temporary file, makes it visible to every `cache-image` of the
 * address at once, then copies it into the permanent directory. Succeeds when the copy is written.
 */
export async function DownloadImage(address: string): Promise<string> {
  const { files, downloader } = platform()
  await temporaryDirectoryCleared
  const temporaryDirectory = await OpenCacheDirectory(CacheDirectory.TEMPORARY_CACHE)
  const { status, path } = await downloader.download({
    url: address,
    directory: temporaryDirectory,
    fileName: temporaryFileName(address),
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    retries: DOWNLOAD_RETRIES,
  })
  if (status !== 200) throw new ImageDownloadError(address, status)
  useSystemStore().temporaryImageCache.set(cacheKey(address), path)

  const permanentDirectory = await OpenCacheDirectory(CacheDirectory.IMAGE_CACHE)
  // Fails when another download of the same address already wrote the copy; nothing shown changes.
  return files.copyFile(path, permanentDirectory, permanentFileName(address))
}

let queue: DownloadQueue | undefined

/** The app-wide picture download queue. */
export function ImageDownloadQueue(): DownloadQueue {
  queue ??= new DownloadQueue(DownloadImage, DownloadConcurrency)
  return queue
}

/** Size in bytes of the permanent picture cache. */
export async function GetImageCacheSize(): Promise<number> {
  const size = await platform().files.directorySize(CacheDirectory.IMAGE_CACHE)
  return Number.isFinite(size) && size > 0 ? size : 0
}

/** Removes the permanent picture cache; the next download creates it again. */
export function ClearImageCache(): Promise<void> {
  return platform().files.removeDirectory(CacheDirectory.IMAGE_CACHE)
}
