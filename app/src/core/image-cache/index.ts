export { cacheKey, imageExtension, md5Upper, permanentFileName, temporaryFileName } from './cache-key'
export { CacheDirectory, SHARE_IMAGE_CACHE_KEY } from './directories'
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
