import type { FileService } from '../../types'
import type { DocumentStore } from './document-store'
import { createIndexedDbStore } from './indexeddb-store'
import { createOpfsStore } from './opfs-store'

/** Picks the Origin Private File System when the page may use it, else IndexedDB. */
export async function openDocumentStore(): Promise<DocumentStore> {
  if (window.isSecureContext && typeof navigator.storage?.getDirectory === 'function') {
    try {
      return createOpfsStore(await navigator.storage.getDirectory())
    } catch {
      // Some browsers expose the API but refuse it (private windows): fall back.
    }
  }
  return createIndexedDbStore()
}

/** A file path is the directory path, a slash and the file name. */
function splitPath(path: string): { directory: string; fileName: string } {
  const cut = path.lastIndexOf('/')
  if (cut <= 0) throw new Error(`not a document path: ${path}`)
  return { directory: path.slice(0, cut), fileName: path.slice(cut + 1) }
}

export function createBrowserFiles(store: Promise<DocumentStore>): FileService {
  const objectUrls = new Map<string, string>()
  const forgetUrls = (matches: (path: string) => boolean) => {
    for (const [path, url] of objectUrls) {
      if (!matches(path)) continue
      URL.revokeObjectURL(url)
      objectUrls.delete(path)
    }
  }
  const resolvePath = (directory: string, fileName: string) => `${directory}/${fileName}`
  const readFile = async (path: string) => {
    const { directory, fileName } = splitPath(path)
    const data = await (await store).read(directory, fileName)
    if (!data) throw new Error(`no such file: ${path}`)
    return data
  }

  return {
    async openDirectory(name) {
      await (await store).ensureDirectory(name)
      return name
    },
    async directorySize(name) {
      const sizes = await (await store).fileSizes(name)
      return sizes.reduce((sum, size) => sum + size, 0)
    },
    async removeDirectory(name) {
      await (await store).removeDirectory(name)
      forgetUrls((path) => path.startsWith(`${name}/`))
    },
    resolvePath,
    async writeFile(directory, fileName, data) {
      await (await store).write(directory, fileName, data)
      forgetUrls((path) => path === resolvePath(directory, fileName))
      return resolvePath(directory, fileName)
    },
    async copyFile(sourcePath, directory, fileName) {
      const documents = await store
      if (await documents.read(directory, fileName)) throw new Error(`file exists: ${resolvePath(directory, fileName)}`)
      await documents.write(directory, fileName, await readFile(sourcePath))
      return resolvePath(directory, fileName)
    },
    readFile,
    async removeFile(path) {
      const { directory, fileName } = splitPath(path)
      await (await store).remove(directory, fileName)
      forgetUrls((known) => known === path)
    },
    async displayUrl(path) {
      const known = objectUrls.get(path)
      if (known) return known
      const url = URL.createObjectURL(await readFile(path))
      objectUrls.set(path, url)
      return url
    },
  }
}
