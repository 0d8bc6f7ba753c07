import type { FileService } from '../platform/types'

/**
 * The in-memory private documents of the test platform: directories are names, files are blobs
 * under "directory/name" paths. `calls` receives the directory operations.
 */
export function createTestFiles(calls: string[]): FileService {
  const files = new Map<string, Blob>()
  const directories = new Set<string>()
  return {
    openDirectory(name) {
      calls.push(`files.openDirectory ${name}`)
      directories.add(name)
      return Promise.resolve(name)
    },
    directorySize(name) {
      let size = 0
      for (const [path, blob] of files) if (path.startsWith(`${name}/`)) size += blob.size
      return Promise.resolve(size)
    },
    removeDirectory(name) {
      calls.push(`files.removeDirectory ${name}`)
      directories.delete(name)
      for (const path of [...files.keys()]) if (path.startsWith(`${name}/`)) files.delete(path)
      return Promise.resolve()
    },
    resolvePath: (directory, fileName) => `${directory}/${fileName}`,
    writeFile(directory, fileName, data) {
      files.set(`${directory}/${fileName}`, data)
      return Promise.resolve(`${directory}/${fileName}`)
    },
    copyFile(source, directory, fileName) {
      const data = files.get(source)
      const target = `${directory}/${fileName}`
      if (!data || files.has(target)) return Promise.reject(new Error('cannot copy'))
      files.set(target, data)
      return Promise.resolve(target)
    },
    readFile(path) {
      const data = files.get(path)
      return data ? Promise.resolve(data) : Promise.reject(new Error('no such file'))
    },
    removeFile(path) {
      files.delete(path)
      return Promise.resolve()
    },
    displayUrl(path) {
      return files.has(path) ? Promise.resolve(`memory:${path}`) : Promise.reject(new Error('no such file'))
    },
  }
}
