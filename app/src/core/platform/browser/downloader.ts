import type { DownloaderService, FileService } from '../types'

/** Downloads with `fetch` into the private documents, retrying when no answer came. */
export function createBrowserDownloader(files: FileService): DownloaderService {
  const attempt = async (url: string, timeoutMs: number) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const response = await fetch(url, { signal: controller.signal })
      return { status: response.status, data: response.ok ? await response.blob() : undefined }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async download({ url, directory, fileName, timeoutMs, retries }) {
      let lastFailure: unknown
      for (let round = 0; round <= retries; round += 1) {
        try {
          const { status, data } = await attempt(url, timeoutMs)
          if (status !== 200 || !data) return { status, path: '' }
          return { status, path: await files.writeFile(directory, fileName, data) }
        } catch (failure) {
          lastFailure = failure
        }
      }
      throw lastFailure instanceof Error ? lastFailure : new Error('download failed')
    },
  }
}
