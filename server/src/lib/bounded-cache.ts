/**
 * What one cache entry costs besides its key's and value's own bytes: the map's slot, the value's
 * object and its helpers. Measured on Node 20–22 for a memoized answer (a `CompressibleBody` with its
 * callback, in a `Map` under a string key): about 700 bytes of heap; counted generously.
 */
export const ENTRY_OVERHEAD_BYTES = 1024

export interface CacheLimits {
  /** What all entries together may cost: keys (two bytes a character), values and the overhead of each. */
  maxBytes: number
  /** Entries at most, whatever their size. */
  maxEntries?: number
  /** Overhead counted per entry; `ENTRY_OVERHEAD_BYTES` unless the entries are known to be lighter. */
  entryOverheadBytes?: number
}

/**
 * A map that forgets its least recently used entries once what it holds passes its limits. Its budget
 * counts everything an entry keeps alive, not only the bodies: a memo of many small answers was held
 * back by a budget of body bytes only while each entry cost ten times its body.
 *
 * `sizeOf` tells a value's own bytes when it is stored; a value that grows later (an encoding made on
 * demand, a drawing finished) is told with `grew`.
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>()
  private held = 0
  private readonly maxEntries: number
  private readonly overhead: number

  constructor(
    private readonly limits: CacheLimits,
    private readonly sizeOf: (value: V) => number,
  ) {
    this.maxEntries = limits.maxEntries ?? Number.POSITIVE_INFINITY
    this.overhead = limits.entryOverheadBytes ?? ENTRY_OVERHEAD_BYTES
  }

  /** The value under `key`, now the most recently used. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.value
  }

  /** Whether `value` is what the cache holds under `key` (a late size report of a value no longer held counts nothing). */
  holds(key: string, value: V): boolean {
    return this.entries.get(key)?.value === value
  }

  set(key: string, value: V): void {
    this.delete(key)
    const bytes = key.length * 2 + this.overhead + this.sizeOf(value)
    this.entries.set(key, { value, bytes })
    this.held += bytes
    this.evict()
  }

  /** The value held under `key` now holds `bytes` more (nothing when another value took its place). */
  grew(key: string, value: V, bytes: number): void {
    const entry = this.entries.get(key)
    if (entry === undefined || entry.value !== value) return
    entry.bytes += bytes
    this.held += bytes
    this.evict()
  }

  delete(key: string): void {
    const entry = this.entries.get(key)
    if (entry === undefined) return
    this.entries.delete(key)
    this.held -= entry.bytes
  }

  /** Drops every entry the test accepts. */
  deleteWhere(which: (value: V) => boolean): void {
    for (const [key, entry] of this.entries) if (which(entry.value)) this.delete(key)
  }

  clear(): void {
    this.entries.clear()
    this.held = 0
  }

  get size(): number {
    return this.entries.size
  }

  /** What the entries cost as counted. */
  get bytes(): number {
    return this.held
  }

  private evict(): void {
    // The newest entry stays even alone over the budget: it is the one just asked for.
    for (const key of this.entries.keys()) {
      if ((this.held <= this.limits.maxBytes && this.entries.size <= this.maxEntries) || this.entries.size <= 1) break
      this.delete(key)
    }
  }
}
