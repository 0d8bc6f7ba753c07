import { pinyin } from 'pinyin-pro'

/**
 * Name search as customers type it: Chinese characters, full pinyin ("riben"), pinyin initials ("rb"),
 * English names and codes, in any case, with or without spaces and accents.
 * Ranking: an exact match of any key before a prefix match before a substring match.
 */

export const MatchRank = { EXACT: 0, PREFIX: 1, SUBSTRING: 2 } as const
export type MatchRank = (typeof MatchRank)[keyof typeof MatchRank]

const hanPattern = /\p{Script=Han}/u

/** Lower case, accents removed, spaces and joining punctuation dropped. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]/gu, '')
}

/**
 * Keys of texts already seen. Reading pinyin is the dearest step of building a catalogue snapshot,
 * and the next catalogue repeats nearly all of its names; the memo starts over when it is full.
 */
const knownKeys = new Map<string, string[]>()
const MAX_KNOWN_KEYS = 50_000

/** The keys one text is found by: itself, and for Chinese text its full pinyin and its initials. */
export function keysOfText(text: string): string[] {
  const known = knownKeys.get(text)
  if (known) return known
  const keys = readKeys(text)
  if (knownKeys.size >= MAX_KNOWN_KEYS) knownKeys.clear()
  knownKeys.set(text, keys)
  return keys
}

function readKeys(text: string): string[] {
  const keys = [normalizeSearchText(text)]
  if (hanPattern.test(text)) {
    const syllables = pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true })
    const initials = pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' })
    keys.push(normalizeSearchText(syllables.join('')), normalizeSearchText(initials.join('')))
  }
  return [...new Set(keys.filter((k) => k.length > 0))]
}

/** Search keys of several texts (a name, its English name, code and aliases). */
export function searchKeys(texts: readonly string[]): string[] {
  return [...new Set(texts.flatMap(keysOfText))]
}

/**
 * Search keys as a row keeps them: keys are normalized and never hold a space, so they are kept
 * joined by spaces. A row without stored keys (written before they were kept) has them computed.
 */
export const joinKeys = (keys: readonly string[]): string => keys.join(' ')
export function storedKeys(stored: string | null, texts: () => readonly string[]): string[] {
  if (stored === null) return searchKeys(texts())
  return stored === '' ? [] : stored.split(' ')
}

/** The best rank at which a normalized query matches any of the keys, or null when none matches. */
export function rankKeys(keys: readonly string[], normalizedQuery: string): MatchRank | null {
  if (!normalizedQuery) return null
  let best: MatchRank | null = null
  for (const key of keys) {
    if (key === normalizedQuery) return MatchRank.EXACT
    if (key.startsWith(normalizedQuery)) best = MatchRank.PREFIX
    else if (best === null && key.includes(normalizedQuery)) best = MatchRank.SUBSTRING
  }
  return best
}

export interface Searchable<T> {
  value: T
  keys: readonly string[]
}

/**
 * The entries that match the query, best rank first; within a rank the given order is kept
 * (the catalogue's own order), so results are stable.
 */
export function rankedSearch<T>(entries: readonly Searchable<T>[], query: string): T[] {
  const normalized = normalizeSearchText(query)
  const ranked: { value: T; rank: MatchRank; index: number }[] = []
  entries.forEach((entry, index) => {
    const rank = rankKeys(entry.keys, normalized)
    if (rank !== null) ranked.push({ value: entry.value, rank, index })
  })
  ranked.sort((a, b) => a.rank - b.rank || a.index - b.index)
  return ranked.map((r) => r.value)
}
