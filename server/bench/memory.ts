/** A process's memory in MB: now, and after a forced full collection (the process runs with --expose-gc). */
export interface Memory {
  rss: number
  heap: number
  rssAfterGc: number
  heapAfterGc: number
}

export function memoryNow(): Memory {
  const mb = (bytes: number) => Math.round(bytes / 2 ** 20)
  const before = process.memoryUsage()
  ;(globalThis as { gc?: () => void }).gc?.()
  const after = process.memoryUsage()
  return { rss: mb(before.rss), heap: mb(before.heapUsed), rssAfterGc: mb(after.rss), heapAfterGc: mb(after.heapUsed) }
}

/** A captured answer as the bare twin sends it again. */
export interface Twin {
  index: number
  status: number
  headers: Record<string, string>
  /** Base64 of the body bytes. */
  body: string
}
