export { cacheKey, imageExtension, md5Upper, permanentFileName, temporaryFileName } from './cache-key'
export { CacheDirectory } from './directories'
export { DownloadQueue } from './download-queue'
export {
  ClearImageCache,
  clearTemporaryImageCache,
  DOWNLOAD_RETRIES,
  DOWNLOAD_TIMEOUT_MS,
  DownloadConcurrency,
  DownloadImage,
  GetImageCacheSize,
  ImageDownloadError,
  ImageDownloadQueue,
  OpenCacheDirectory,
  permanentImagePath,
} from './image-cache'
export { useSeenOnce } from './in-view'
