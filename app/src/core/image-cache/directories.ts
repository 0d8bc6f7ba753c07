/** Picture directories in the private documents: kept across runs, and emptied at every launch. */
export const CacheDirectory = {
  IMAGE_CACHE: 'image-cache',
  TEMPORARY_CACHE: 'image-cache-temporary',
} as const

/** Storage key of the cached referral poster (its cache name and file); cleared with the picture cache. */
export const SHARE_IMAGE_CACHE_KEY = 'SHARE_IMAGE_CACHE'
