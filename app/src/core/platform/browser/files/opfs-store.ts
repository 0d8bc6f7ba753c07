import { directorySegments, type DocumentStore } from './document-store'

/** The Origin Private File System: real files, available in secure contexts. */
export function createOpfsStore(root: FileSystemDirectoryHandle): DocumentStore {
  const directoryHandle = async (directory: string, create: boolean) => {
    let handle = root
    for (const segment of directorySegments(directory)) {
      handle = await handle.getDirectoryHandle(segment, { create })
    }
    return handle
  }
  const existingDirectory = async (directory: string) => {
    try {
      return await directoryHandle(directory, false)
    } catch (failure) {
      if (isNotFound(failure)) return undefined
      throw failure
    }
  }

  return {
    async ensureDirectory(directory) {
      await directoryHandle(directory, true)
    },
    async fileSizes(directory) {
      const handle = await existingDirectory(directory)
      return handle ? collectSizes(handle) : []
    },
    async removeDirectory(directory) {
      const segments = directorySegments(directory)
      const name = segments.pop()
      if (name === undefined) throw new Error('the documents root cannot be removed')
      const parent = await existingDirectory(segments.join('/'))
      try {
        await parent?.removeEntry(name, { recursive: true })
      } catch (failure) {
        if (!isNotFound(failure)) throw failure
      }
    },
    async read(directory, fileName) {
      const handle = await existingDirectory(directory)
      if (!handle) return undefined
      try {
        return await (await handle.getFileHandle(fileName)).getFile()
      } catch (failure) {
        if (isNotFound(failure)) return undefined
        throw failure
      }
    },
    async write(directory, fileName, data) {
      const handle = await directoryHandle(directory, true)
      const writable = await (await handle.getFileHandle(fileName, { create: true })).createWritable()
      await writable.write(data)
      await writable.close()
    },
    async remove(directory, fileName) {
      const handle = await existingDirectory(directory)
      try {
        await handle?.removeEntry(fileName)
      } catch (failure) {
        if (!isNotFound(failure)) throw failure
      }
    },
  }
}

async function collectSizes(directory: FileSystemDirectoryHandle): Promise<number[]> {
  const sizes: number[] = []
  const entries = (directory as FileSystemDirectoryHandle & {
    values(): AsyncIterable<FileSystemHandle>
  }).values()
  for await (const entry of entries) {
    if (entry.kind === 'file') sizes.push((await (entry as FileSystemFileHandle).getFile()).size)
    else sizes.push(...(await collectSizes(entry as FileSystemDirectoryHandle)))
  }
  return sizes
}

function isNotFound(failure: unknown): boolean {
  return failure instanceof DOMException && (failure.name === 'NotFoundError' || failure.name === 'TypeMismatchError')
}
