/** Storage of the private documents, by directory path ("a/b") and file name. */
export interface DocumentStore {
  ensureDirectory(directory: string): Promise<void>
  /** Sizes of every file below the directory, nested ones included; empty when it does not exist. */
  fileSizes(directory: string): Promise<number[]>
  removeDirectory(directory: string): Promise<void>
  read(directory: string, fileName: string): Promise<Blob | undefined>
  write(directory: string, fileName: string, data: Blob): Promise<void>
  remove(directory: string, fileName: string): Promise<void>
}

export function directorySegments(directory: string): string[] {
  return directory.split('/').filter((segment) => segment !== '')
}
