export { CacheKey, ImageExtension, Md5Upper, PermanentFileName, TemporaryFileName } from './cache-key'
export { CacheDirectory } from './directories'
export { DownloadQueue } from './download-queue'
export {
  ClearImageCache,
  ClearTemporaryImageCache,
  DOWNLOAD_RETRIES,
  DOWNLOAD_TIMEOUT_MS,
  DownloadConcurrency,
  DownloadImage,
  GetImageCacheSize,
  ImageDownloadError,
  ImageDownloadQueue,
  OpenCacheDirectory,
  PermanentImagePath,
} from './image-cache'
export { useSeenOnce } from './in-view'
