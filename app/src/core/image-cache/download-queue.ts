/**
 * Addresses waiting to be downloaded, in arrival order (duplicates allowed), with at most
 * `concurrency()` downloads running. A download that fails ends like one that succeeds: the next
 * waiting address starts.
 */
export class DownloadQueue {
  private readonly waiting: string[] = []
  private runningCount = 0

  constructor(
    private readonly download: (address: string) => Promise<unknown>,
    private readonly concurrency: () => number,
  ) {}

  get running(): number {
    return this.runningCount
  }

  get pending(): readonly string[] {
    return this.waiting
  }

  append(address: string): void {
    this.waiting.push(address)
    this.startWaiting()
  }

  private startWaiting(): void {
    while (this.runningCount < this.concurrency() && this.waiting.length > 0) {
      const address = this.waiting.shift()!
      this.runningCount += 1
      let started: Promise<unknown>
      try {
        started = this.download(address)
      } catch (failure) {
        started = Promise.reject(failure)
      }
      started
        .catch(() => undefined)
        .finally(() => {
          this.runningCount -= 1
          this.startWaiting()
        })
    }
  }
}
