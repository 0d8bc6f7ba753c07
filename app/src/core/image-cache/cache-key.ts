import SparkMD5 from 'spark-md5'

/** MD5 (RFC 1321) of a text in its UTF-8 form, in upper-case hexadecimal. */
export function md5Upper(text: string): string {
  return SparkMD5.hash(text).toUpperCase()
}

/** The cache key of a picture address. */
export function cacheKey(address: string): string {
  return md5Upper(address)
}

/**
 * The text after the last "." of the whole address, in lower case; a query string after the
 * extension stays part of it. Text containing a "/" is part of the path, not an extension (an
 * address like "https://cdn.test/pic/17" has its last dot in the host), so it gives none.
 */
export function imageExtension(address: string): string {
  const dot = address.lastIndexOf('.')
  if (dot < 0) return ''
  const extension = address.slice(dot + 1).toLowerCase()
  return extension.includes('/') || extension.includes('\\') ? '' : extension
}

function withExtension(name: string, address: string): string {
  const extension = imageExtension(address)
  return extension === '' ? name : `${name}.${extension}`
}

/** File name of the picture in the permanent directory. */
export function permanentFileName(address: string): string {
  return withExtension(cacheKey(address), address)
}

/** File name of one download in the temporary directory; every download gets a new one. */
export function temporaryFileName(address: string, nowMs: number = Date.now()): string {
  return withExtension(md5Upper(`${address}${nowMs}`), address)
}
