import { directorySegments, type DocumentStore } from './document-store'

const DATABASE = 'app-documents'
const FILES = 'files'
const DIRECTORIES = 'directories'

interface FileRecord {
  path: string
  data: Blob
}

/** IndexedDB holds the documents where the page has no file system (not a secure context). */
export async function createIndexedDbStore(): Promise<DocumentStore> {
  const database = await openDatabase()
  const run = <T>(stores: string[], mode: IDBTransactionMode, work: (transaction: IDBTransaction) => IDBRequest<T> | void) =>
    new Promise<T | undefined>((resolve, reject) => {
      const transaction = database.transaction(stores, mode)
      const request = work(transaction)
      transaction.oncomplete = () => resolve(request ? request.result : undefined)
      transaction.onerror = () => reject(transaction.error)
      transaction.onabort = () => reject(transaction.error)
    })
  const below = (directory: string) => {
    const prefix = `${directorySegments(directory).join('/')}/`
    return IDBKeyRange.bound(prefix, `${prefix}\uffff`)
  }
  const filePath = (directory: string, fileName: string) => `${directorySegments(directory).join('/')}/${fileName}`

  return {
    async ensureDirectory(directory) {
      await run([DIRECTORIES], 'readwrite', (transaction) => {
        transaction.objectStore(DIRECTORIES).put({ path: directorySegments(directory).join('/') })
      })
    },
    async fileSizes(directory) {
      const records = await run<FileRecord[]>([FILES], 'readonly', (transaction) =>
        transaction.objectStore(FILES).getAll(below(directory)),
      )
      return (records ?? []).map((record) => record.data.size)
    },
    async removeDirectory(directory) {
      const path = directorySegments(directory).join('/')
      await run([FILES, DIRECTORIES], 'readwrite', (transaction) => {
        transaction.objectStore(FILES).delete(below(directory))
        transaction.objectStore(DIRECTORIES).delete(below(directory))
        transaction.objectStore(DIRECTORIES).delete(path)
      })
    },
    async read(directory, fileName) {
      const record = await run<FileRecord | undefined>([FILES], 'readonly', (transaction) =>
        transaction.objectStore(FILES).get(filePath(directory, fileName)),
      )
      return record?.data
    },
    async write(directory, fileName, data) {
      await run([FILES, DIRECTORIES], 'readwrite', (transaction) => {
        transaction.objectStore(DIRECTORIES).put({ path: directorySegments(directory).join('/') })
        transaction.objectStore(FILES).put({ path: filePath(directory, fileName), data } satisfies FileRecord)
      })
    },
    async remove(directory, fileName) {
      await run([FILES], 'readwrite', (transaction) => {
        transaction.objectStore(FILES).delete(filePath(directory, fileName))
      })
    },
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1)
    request.onupgradeneeded = () => {
      request.result.createObjectStore(FILES, { keyPath: 'path' })
      request.result.createObjectStore(DIRECTORIES, { keyPath: 'path' })
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}
