/** Picture directories in the private documents: kept across runs, and emptied at every launch. */
export const CacheDirectory = {
  IMAGE_CACHE: 'image-cache',
  TEMPORARY_CACHE: 'image-cache-temporary',
} as const
