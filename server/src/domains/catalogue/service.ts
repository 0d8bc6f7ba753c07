import type { DB } from '../../db/database.js'
import { BoundedCache } from '../../lib/bounded-cache.js'
import type { Clock } from '../../lib/clock.js'
import { CompressibleBody, type Effort } from '../../lib/compressed-body.js'
import { badRequest, notFound, ok } from '../../lib/envelope.js'
import { pageOffset, type PageQuery } from '../../lib/paging.js'
import { cardLine, esimLine, planLine, type SaleLine } from './order-lines.js'
import { rechargeSearch } from './recharge.js'
import { catalogueRepository } from './repository.js'
import { importCatalogue, type ImportSummary } from './transfer.js'
import type {
  AreaRecord,
  BannerRecord,
  CardProductDetail,
  CardProductRecord,
  ContinentRecord,
  EsimProduct,
  EsimProductSummary,
  ProductCollection,
  RechargeSearchResult,
  RegionNetworks,
  RegionRecord,
  SeriesDetail,
} from './schemas.js'
import { normalizeSearchText, rankedSearch } from './search.js'
import { buildSnapshot, type CatalogueSnapshot } from './snapshot.js'

/** What a region query narrows its answer to. */
export interface RegionNarrowing {
  hot?: boolean
  continentId?: number
  id?: number
}

/** How long a process trusts its snapshot before asking the database whether another process imported. */
const VERSION_CHECK_SECONDS = 2
/**
 * What the answer memo may hold: keys, plain and compressed bodies and each entry's own cost together;
 * least recently used goes first. The fixed lists take well under 1 MB at the demo's size; the rest
 * serves repeated searches and pages. Every MB held is a MB of live heap that the collector lets the
 * process grow by a multiple of, and a search answer is made again in well under a millisecond.
 */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024
/** What the pictures read may hold, counted the same way. */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024
const MAX_PICTURES = 2000
const bodyBytes = (body: CompressibleBody) => body.bytes

/**
 * The read side of the catalogue. Within one catalogue version nothing changes, so the whole live
 * catalogue is held in memory (loaded with one query per table) and every answer comes from it.
 * Other services ask it for prices; imports made through it are seen at once, imports made by another
 * process (the catalogue command) within a few seconds.
 */
export class CatalogueService {
  private snapshot: CatalogueSnapshot | null = null
  private checkedAt = Number.NEGATIVE_INFINITY
  private pending: Promise<CatalogueSnapshot> | null = null
  /** Counts `invalidate` calls, so that a refresh that began before one does not vouch for its result. */
  private invalidations = 0
  /** Envelope texts of answers already given in this version, by endpoint and parameters, least recently used first. */
  private readonly answers: BoundedCache<CompressibleBody>
  private answersVersion = 0
  /** The whole region list of one catalogue version, the largest answer. */
  private wholeRegionList: { version: number; body: CompressibleBody } | null = null
  /** Pictures already read; a picture never changes under its address. */
  private readonly pictures: BoundedCache<CompressibleBody>

  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      /** Budget of the answer memo in bytes. */
      memoBytes?: number
      /** Budget of the pictures read, in bytes. */
      pictureBytes?: number
    },
  ) {
    this.answers = new BoundedCache({ maxBytes: deps.memoBytes ?? MAX_ANSWER_BYTES }, bodyBytes)
    this.pictures = new BoundedCache({ maxBytes: deps.pictureBytes ?? MAX_PICTURE_BYTES, maxEntries: MAX_PICTURES }, bodyBytes)
  }

  /** Makes the next read ask the database for its version, also when a read is asking right now. */
  invalidate(): void {
    this.invalidations += 1
    this.checkedAt = Number.NEGATIVE_INFINITY
    this.pending = null
  }

  /**
   * Loads a whole catalogue file (see `importCatalogue`) and answers once its snapshot is in use:
   * every answer after that comes from it. Answers asked for meanwhile come from the one before.
   */
  async importFile(input: unknown): Promise<ImportSummary> {
    try {
      return await importCatalogue(this.deps.db, input, this.deps.clock.now())
    } finally {
      this.invalidate()
      // A rebuild that fails now is tried again by the next request; the import's own outcome stands.
      await this.settled().catch(() => undefined)
    }
  }

  /** Builds the first snapshot; the server does this before it takes requests. */
  async warm(): Promise<void> {
    await this.current()
  }

  /** Whether a snapshot is there to answer from (the readiness check). */
  loaded(): boolean {
    return this.snapshot !== null
  }

  /** Waits for a version check or rebuild under way, and starts one that is due. */
  async settled(): Promise<void> {
    if (!this.snapshot || this.deps.clock.now() - this.checkedAt >= VERSION_CHECK_SECONDS) this.startRefresh()
    await this.pending
  }

  /**
   * The snapshot to answer from. When its version check is due the check (and, for a newer version,
   * the rebuild) runs beside the answers, which keep coming from the snapshot in use until the new
   * one is complete; only the very first snapshot is waited for.
   */
  async current(): Promise<CatalogueSnapshot> {
    if (this.snapshot && this.deps.clock.now() - this.checkedAt < VERSION_CHECK_SECONDS) return this.snapshot
    const pending = this.startRefresh()
    return this.snapshot ?? pending
  }

  private startRefresh(): Promise<CatalogueSnapshot> {
    if (this.pending) return this.pending
    const pending = this.refresh().finally(() => {
      if (this.pending === pending) this.pending = null
    })
    // A failed check is retried by the next request; the answers meanwhile come from the snapshot in use.
    if (this.snapshot) pending.catch(() => undefined)
    this.pending = pending
    return pending
  }

  private async refresh(): Promise<CatalogueSnapshot> {
    const { db, clock } = this.deps
    const startedAt = clock.now()
    const invalidations = this.invalidations
    const version = await catalogueRepository.version(db)
    if (!this.snapshot || version > this.snapshot.version) {
      const built = await buildSnapshot(await catalogueRepository.loadLive(db))
      // Versions only grow: a refresh that began later may have finished first with a newer one.
      if (!this.snapshot || built.version > this.snapshot.version) {
        this.snapshot = built
        this.prepareWholeRegionList(built)
      }
    }
    if (invalidations === this.invalidations) this.checkedAt = startedAt
    return this.snapshot
  }

  /**
   * The envelope bytes of an answer that depends only on the catalogue version and `key`: built and
   * serialized once per version. Refusals are thrown and never kept. `effort` is `best` for the
   * fixed lists and records every customer asks for, `fast` for answers to open-ended input
   * (search texts, pages) that may never be asked for again.
   */
  async answer(key: string, build: () => Promise<unknown>, effort: Effort = 'best'): Promise<CompressibleBody> {
    const snapshot = await this.current()
    if (this.answersVersion !== snapshot.version) {
      this.forgetAnswers()
      this.answersVersion = snapshot.version
    }
    const known = this.answers.get(key)
    if (known !== undefined) return known
    const body = new CompressibleBody(Buffer.from(JSON.stringify(ok(await build()))), 'application/json; charset=utf-8', effort)
    // An encoding finished after its entry left the memo (or its version ended) is not counted.
    body.onEncoded = (bytes) => this.answers.grew(key, body, bytes)
    this.answers.set(key, body)
    return body
  }

  /** The memo key of a search text: the text as matching reads it, so `ri.ben` and `Ri-Ben` are one answer. */
  searchKey(name: string | undefined): string {
    const trimmed = name?.trim() ?? ''
    // No text lists everything; a text of punctuation only matches nothing.
    return trimmed === '' ? '*' : `=${normalizeSearchText(trimmed)}`
  }

  /** Entries held by the answer memo and their bytes (plain and compressed). */
  memoSize(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.answers.bytes }
  }

  /** Pictures held and their bytes, counted as the memo counts. */
  pictureMemoSize(): { pictures: number; bytes: number } {
    return { pictures: this.pictures.size, bytes: this.pictures.bytes }
  }

  private forgetAnswers(): void {
    this.answers.clear()
  }

  async banners(code: string): Promise<BannerRecord[]> {
    const snapshot = await this.current()
    const now = this.deps.clock.now()
    return snapshot.banners
      .filter((b) => b.placement === code && (b.startsAt === null || b.startsAt <= now) && (b.endsAt === null || b.endsAt > now))
      .map((b) => ({ image: b.image, link: b.link }))
  }

  /** A stored catalogue picture by its `/pictures/…` path, ready to send. */
  async picture(path: string): Promise<CompressibleBody> {
    const known = this.pictures.get(path)
    if (known) return known
    const row = await catalogueRepository.findPicture(this.deps.db, path)
    if (!row) throw notFound('图片不存在')
    const picture = new CompressibleBody(Buffer.from(row.body_base64, 'base64'), row.content_type)
    picture.onEncoded = (bytes) => this.pictures.grew(path, picture, bytes)
    this.pictures.set(path, picture)
    return picture
  }

  async continents(): Promise<ContinentRecord[]> {
    return (await this.current()).continents
  }

  /**
   * The whole region list, or the regions matching a name, best match first; narrowed to the hot
   * ones, one continent or one region when asked.
   */
  async regions(name?: string, narrow: RegionNarrowing = {}): Promise<RegionRecord[]> {
    const snapshot = await this.current()
    const query = name?.trim() ?? ''
    const found = query === '' ? snapshot.regions : rankedSearch(snapshot.regionSearch, query)
    const { hot, continentId, id } = narrow
    if (!hot && continentId === undefined && id === undefined) return found
    return found.filter((r) => (!hot || r.isHot) && (continentId === undefined || r.continentId === continentId) && (id === undefined || r.id === id))
  }

  /**
   * The answer of a region query. The whole list is made once per catalogue version, ahead of
   * requests; the other fixed lists (hot, a continent's) are memoized at the best compression,
   * searches and single regions, open-ended, at a fast one.
   */
  async regionAnswer(name: string | undefined, narrow: RegionNarrowing = {}): Promise<CompressibleBody> {
    const { hot, continentId, id } = narrow
    const searched = Boolean(name?.trim())
    if (!searched && !hot && continentId === undefined && id === undefined) {
      const snapshot = await this.current()
      if (this.wholeRegionList?.version !== snapshot.version) this.prepareWholeRegionList(snapshot)
      return this.wholeRegionList!.body
    }
    const key = `regions:${this.searchKey(name)}:${hot ? 'hot' : ''}:${continentId ?? ''}:${id ?? ''}`
    return this.answer(key, () => this.regions(name, narrow), searched || id !== undefined ? 'fast' : 'best')
  }

  /**
   * Makes the whole region list and its compressed copies for a catalogue version beside the
   * requests: at many destinations the best compression takes seconds, which no request waits for
   * (it is answered with a fast copy meanwhile). Kept outside the memo, so it is never evicted.
   */
  private prepareWholeRegionList(snapshot: CatalogueSnapshot): void {
    const body = new CompressibleBody(Buffer.from(JSON.stringify(ok(snapshot.regions))), 'application/json; charset=utf-8', 'best')
    this.wholeRegionList = { version: snapshot.version, body }
    // A failure here is met again, and reported, by the request that asks.
    Promise.all([body.encoded('br'), body.encoded('gzip')]).catch(() => undefined)
  }

  async areas(): Promise<AreaRecord[]> {
    return (await this.current()).areas
  }

  async defaultCard(): Promise<CardProductRecord> {
    const card = (await this.current()).defaultCard
    if (!card) throw notFound('暂无可售的上网卡')
    return card
  }

  async cards(): Promise<CardProductRecord[]> {
    return (await this.current()).cards
  }

  async cardDetail(id: number): Promise<CardProductDetail> {
    const card = (await this.current()).cardDetails.get(id)
    if (!card) throw notFound('上网卡商品不存在或已下架')
    return card
  }

  async rechargeSearch(regionId: number, dayValue: number): Promise<RechargeSearchResult> {
    const snapshot = await this.current()
    if (!snapshot.regionById.has(regionId)) throw notFound('该地区不存在')
    return rechargeSearch(snapshot, regionId, dayValue)
  }

  async seriesDetail(id: number): Promise<SeriesDetail> {
    const series = (await this.current()).series.get(id)
    if (!series) throw notFound('套餐不存在或已下架')
    return series.detail
  }

  async seriesCoverage(seriesId: number, querySeriesId?: number): Promise<RegionNetworks[]> {
    if (querySeriesId !== undefined && querySeriesId !== seriesId) throw badRequest('参数 seriesId 与路径不一致')
    const series = (await this.current()).series.get(seriesId)
    if (!series) throw notFound('套餐不存在或已下架')
    return series.coverage
  }

  async collections(): Promise<ProductCollection[]> {
    return (await this.current()).collections
  }

  /** A page of eSIM products of a collection, of a name search, or of a name search within a collection. */
  async products(query: PageQuery & { collectionId?: number; name?: string }): Promise<{ items: EsimProductSummary[]; total: number }> {
    const snapshot = await this.current()
    const name = query.name?.trim() ?? ''
    if (query.collectionId === undefined && name === '') throw badRequest('缺少参数 collectionId 或 name')
    let products = query.collectionId === undefined ? null : snapshot.productsByCollection.get(query.collectionId)
    if (products === undefined) throw notFound('商品分类不存在')
    if (name !== '') {
      const inCollection = products ? new Set(products) : null
      products = rankedSearch(snapshot.productSearch, name).filter((p) => !inCollection || inCollection.has(p))
    }
    const all = products ?? []
    const offset = pageOffset(query)
    return { items: all.slice(offset, offset + query.pageSize).map((p) => p.summary), total: all.length }
  }

  async productDetail(id: number): Promise<EsimProduct> {
    const product = (await this.current()).products.get(id)
    if (!product) throw notFound('eSIM 商品不存在或已下架')
    return product.detail
  }

  /**
   * A product as it is sold now, for pricing an order: a plan item, an eSIM sku (of the named product, when
   * one is named) or a card product. One that a catalogue import retired is refused with "商品已下架".
   */
  async saleLine(wanted: { kind: 'plan'; id: number } | { kind: 'esim'; id: number; productId?: number } | { kind: 'card'; id: number }): Promise<SaleLine> {
    const snapshot = await this.current()
    const line =
      wanted.kind === 'plan' ? planLine(snapshot, wanted.id) : wanted.kind === 'esim' ? esimLine(snapshot, wanted.id, wanted.productId) : cardLine(snapshot, wanted.id)
    if (line) return line
    const table = wanted.kind === 'plan' ? 'plan_item' : wanted.kind === 'esim' ? 'esim_sku' : 'card_product'
    const existed =
      wanted.kind === 'esim' && wanted.productId !== undefined
        ? await catalogueRepository.skuOfProduct(this.deps.db, wanted.id, wanted.productId)
        : await catalogueRepository.everSold(this.deps.db, table, wanted.id)
    if (existed) throw notFound('商品已下架')
    throw notFound('商品不存在')
  }
}
