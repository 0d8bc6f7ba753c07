import { describe, expect, it } from 'vitest'
import { DownloadQueue } from './download-queue'

/** A download whose end the test decides. */
function controlledDownloads() {
  const started: string[] = []
  const endings = new Map<string, { resolve: () => void; reject: (failure: Error) => void }[]>()
  let running = 0
  let most = 0
  const download = (address: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(address)
      running += 1
      most = Math.max(most, running)
      const finish = (outcome: () => void) => () => {
        running -= 1
        outcome()
      }
      const list = endings.get(address) ?? []
      list.push({ resolve: finish(resolve), reject: (failure) => finish(() => reject(failure))() })
      endings.set(address, list)
    })
  const end = async (address: string, outcome: 'ok' | 'fail' = 'ok') => {
    const ending = endings.get(address)?.shift()
    if (!ending) throw new Error(`${address} is not running`)
    if (outcome === 'ok') ending.resolve()
    else ending.reject(new Error('404'))
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { download, started, end, most: () => most }
}

const addresses = Array.from({ length: 20 }, (_, index) => `https://pictures.test/${index}.png`)

describe('the picture download queue', () => {
  it.each([
    ['Android and browsers', 5],
    ['iOS', 10],
  ])('runs at most the allowed number at once on %s and downloads all twenty', async (_, limit) => {
    const downloads = controlledDownloads()
    const queue = new DownloadQueue(downloads.download, () => limit)
    for (const address of addresses) queue.append(address)
    expect(downloads.started).toEqual(addresses.slice(0, limit))
    expect(queue.pending).toHaveLength(20 - limit)
    for (const address of addresses) await downloads.end(address)
    expect(downloads.started).toEqual(addresses)
    expect(downloads.most()).toBe(limit)
    expect(queue.running).toBe(0)
  })

  it('starts the next waiting address when a download fails', async () => {
    const downloads = controlledDownloads()
    const queue = new DownloadQueue(downloads.download, () => 1)
    queue.append(addresses[0]!)
    queue.append(addresses[1]!)
    await downloads.end(addresses[0]!, 'fail')
    expect(downloads.started).toEqual([addresses[0], addresses[1]])
    expect(queue.running).toBe(1)
  })

  it('goes on when the download function throws instead of failing', async () => {
    let calls = 0
    const queue = new DownloadQueue(() => {
      calls += 1
      if (calls === 1) throw new Error('no file system')
      return Promise.resolve()
    }, () => 1)
    queue.append('a')
    queue.append('b')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls).toBe(2)
    expect(queue.running).toBe(0)
  })

  it('keeps duplicates and takes addresses in arrival order', async () => {
    const downloads = controlledDownloads()
    const queue = new DownloadQueue(downloads.download, () => 1)
    for (const address of ['a', 'b', 'a']) queue.append(address)
    await downloads.end('a')
    await downloads.end('b')
    expect(downloads.started).toEqual(['a', 'b', 'a'])
  })
})
