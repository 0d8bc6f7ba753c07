import { ShopRules } from 'contract/shop-rules'
import type { DB } from '../../db/database.js'
import type { CatalogueFile } from '../../domains/catalogue/catalogue-file.js'
import { catalogueRepository } from '../../domains/catalogue/repository.js'
import { importIntoEmptyCatalogue } from '../../domains/catalogue/transfer.js'
import { hasNetworks, networksOf } from './networks.js'
import { areaSvg, bannerSvg, cardSvg, continentSvg, esimSvg, PictureSet } from './pictures.js'
import { CONTINENTS, demoRegions, TOP_DESTINATIONS, type DemoRegion } from './regions.js'

/** Loads the demo catalogue into a shop that has none yet. */
export async function loadDemoCatalogue(db: DB): Promise<void> {
  // The early look spares drawing the demo shop on every start; the import checks again under its lock.
  if (!(await catalogueRepository.isEmpty(db))) return
  await importIntoEmptyCatalogue(db, buildDemoCatalogue())
}

type Series = CatalogueFile['series'][number]

const DAILY_DAYS = [...Array.from({ length: 30 }, (_, i) => i + 1), 45, 60, 90]
const DAILY_TIERS = [
  { name: '500MB', mb: 512, factor: 0.6 },
  { name: '1GB', mb: 1024, factor: 1 },
  { name: '2GB', mb: 2048, factor: 1.6 },
  { name: '5GB', mb: 5120, factor: 2.8 },
]
const TOTAL_TIERS = [
  { name: '3GB', mb: 3072, factor: 1 },
  { name: '5GB', mb: 5120, factor: 0.9 },
  { name: '10GB', mb: 10240, factor: 0.75 },
  { name: '20GB', mb: 20480, factor: 0.6 },
]
const TOTAL_DAYS = [3, 7, 15, 30]

const CHEAP = new Set(['TH', 'VN', 'MY', 'ID', 'PH', 'KH', 'LA', 'MM', 'LK', 'IN', 'NP'])
const MID = new Set(['JP', 'KR', 'HK', 'MO', 'TW', 'SG', 'BN', 'MN'])

/** Price of 1GB a day in yuan: Asian neighbours are cheap to roam in, long-haul destinations dearer. */
function dailyBase(codes: readonly string[]): number {
  const one = (code: string) => (CHEAP.has(code) ? 6 : MID.has(code) ? 9 : 15)
  return Math.max(...codes.map(one)) * (codes.length > 1 ? 1.15 : 1)
}

/** Shop prices: x.9 above ten yuan, one decimal below. */
function shopPrice(yuan: number): number {
  if (yuan >= 10) return Math.round(yuan) - 0.1
  return Math.max(0.9, Math.round(yuan * 10) / 10)
}

const dayDiscount = (days: number) => (days <= 3 ? 1 : days <= 7 ? 0.95 : days <= 15 ? 0.9 : days <= 30 ? 0.85 : 0.8)

const DAILY_CONSTRAINT = '每天{流量包}高速流量，当日用完后限速至 128kbps 不断网，连续使用{天数}'
const DAILY_DURATION = `${ShopRules.PLAN_DAYS}；${ShopRules.DAILY_ALLOWANCE}`
const TOTAL_CONSTRAINT = '{天数}内共享{流量包}高速流量，用完即止，可再次充值'
const TOTAL_DURATION = `${ShopRules.PLAN_DAYS}；有效期内流量用完或到期即止`

const AREAS = [
  { key: 'EU', name: '欧洲多国', title: '欧洲 33 国通用套餐', color: '#3d6fd9', daily: true, total: true,
    codes: ['FR', 'DE', 'IT', 'ES', 'GB', 'CH', 'NL', 'BE', 'LU', 'AT', 'PT', 'IE', 'DK', 'SE', 'NO', 'FI', 'IS', 'PL', 'CZ', 'SK', 'HU', 'SI', 'HR', 'GR', 'CY', 'MT', 'RO', 'BG', 'EE', 'LV', 'LT', 'RS', 'TR'] },
  { key: 'SEA', name: '东南亚多国', title: '东南亚 9 国通用套餐', color: '#e8634a', daily: true, total: true,
    codes: ['TH', 'SG', 'MY', 'VN', 'ID', 'PH', 'KH', 'LA', 'BN'] },
  { key: 'JPKR', name: '日韩', title: '日本韩国两地通用', color: '#c2185b', daily: true, total: true, codes: ['JP', 'KR'] },
  { key: 'GCA', name: '港澳台', title: '中国香港、澳门、台湾三地通用', color: '#7b1fa2', daily: true, total: true, codes: ['HK', 'MO', 'TW'] },
  { key: 'NAM', name: '北美', title: '美国加拿大墨西哥通用', color: '#2e9e6a', daily: true, total: true, codes: ['US', 'CA', 'MX'] },
  { key: 'ANZ', name: '澳新', title: '澳大利亚新西兰两地通用', color: '#1aa3b8', daily: true, total: true, codes: ['AU', 'NZ'] },
  { key: 'ME', name: '中东多国', title: '中东 8 国通用套餐', color: '#b9770e', daily: false, total: true,
    codes: ['AE', 'SA', 'QA', 'OM', 'KW', 'BH', 'JO', 'IL'] },
  { key: 'SAM', name: '南美多国', title: '南美 5 国通用套餐', color: '#d99a1e', daily: false, total: true, codes: ['BR', 'AR', 'CL', 'PE', 'CO'] },
] as const

/** The demo shop: every continent and destination, plans for the top destinations and areas, eSIMs, cards and banners. */
export function buildDemoCatalogue(): CatalogueFile {
  const pictures = new PictureSet()
  const regions = demoRegions()
  const byCode = new Map(regions.map((r) => [r.code, r]))
  const region = (code: string): DemoRegion => byCode.get(code)!

  const continents = CONTINENTS.map((c, i) => ({
    id: i + 1,
    name: c.name,
    nameEn: c.nameEn,
    picture: pictures.add(`continents/${c.code.toLowerCase()}.svg`, continentSvg(c.name, c.nameEn, c.color)),
  }))
  const continentId = (code: string) => CONTINENTS.findIndex((c) => c.code === code) + 1

  const fileRegions = regions.map((r) => ({
    id: r.id,
    continentId: continentId(r.continent),
    name: r.name,
    nameEn: r.nameEn,
    isoCode: r.code,
    aliases: r.aliases,
    picture: pictures.flag(r.code),
    isHot: r.isHot,
  }))

  const globalCodes = regions.filter((r) => hasNetworks(r.code)).map((r) => r.code)
  const areaDefs = [
    ...AREAS,
    { key: 'GLOBAL', name: '全球通用', title: `全球 ${globalCodes.length} 个国家和地区通用`, color: '#37474f', daily: false, total: true, codes: globalCodes },
  ]
  const areas = areaDefs.map((a, i) => ({
    id: i + 1,
    name: a.name,
    title: a.title,
    picture: pictures.add(`areas/${a.key.toLowerCase()}.svg`, areaSvg(a.name, a.codes, a.color)),
    regionIds: a.codes.map((code) => region(code).id),
  }))

  // Plan series with globally numbered tiers, durations and items, so that every id is stable.
  const ids = { series: 0, package: 0, day: 0, item: 0 }
  const series: Series[] = []
  let specialTurn = 0
  const addSeries = (owner: { regionId: number } | { areaId: number }, name: string, type: 1 | 2, codes: readonly string[], picture: string) => {
    const base = dailyBase(codes)
    const tiers = type === 1 ? DAILY_TIERS : TOTAL_TIERS
    const packages = tiers.map((t) => ({ id: ++ids.package, name: t.name, volumeMb: t.mb }))
    const dayValues = type === 1 ? DAILY_DAYS : TOTAL_DAYS
    const days = dayValues.map((value) => ({ id: ++ids.day, name: `${value}天`, value }))
    const items: Series['items'] = []
    tiers.forEach((tier, t) => {
      days.forEach((day) => {
        if (type === 2 && day.value === 3 && tier.mb > 5120) return // no big volumes for a weekend
        const raw =
          type === 1
            ? base * tier.factor * day.value * dayDiscount(day.value)
            : base * 0.9 * (tier.mb / 1024) * tier.factor * ({ 3: 0.9, 7: 1, 15: 1.1, 30: 1.25 }[day.value] ?? 1)
        const price = shopPrice(raw)
        // Week-long trips of the everyday tier go on special, and every fifth series discounts its 15-day cells as well.
        const onSpecial = (t === 1 && [5, 7, 10].includes(day.value)) || (specialTurn % 5 === 0 && day.value === 15)
        const special = onSpecial ? shopPrice(price * 0.85) : null
        items.push({ id: ++ids.item, packageId: packages[t]!.id, dayId: day.id, price, ...(special !== null && special < price ? { specialPrice: special } : {}) })
      })
    })
    specialTurn += 1
    const s: Series = {
      id: ++ids.series,
      name,
      type,
      ...owner,
      picture,
      trafficConstraint: type === 1 ? DAILY_CONSTRAINT : TOTAL_CONSTRAINT,
      trafficDuration: type === 1 ? DAILY_DURATION : TOTAL_DURATION,
      packages,
      days,
      items,
      networks: codes.flatMap((code) => networksOf(code).map((n) => ({ regionId: region(code).id, ...n }))),
    }
    series.push(s)
    return s
  }

  const regionSeries = new Map<string, { daily: Series; total: Series }>()
  for (const code of TOP_DESTINATIONS) {
    const r = region(code)
    const flag = pictures.flag(code)
    regionSeries.set(code, {
      daily: addSeries({ regionId: r.id }, `${r.name}日租流量包`, 1, [code], flag),
      total: addSeries({ regionId: r.id }, `${r.name}总量流量包`, 2, [code], flag),
    })
  }
  const areaSeries = new Map<string, Series[]>()
  areaDefs.forEach((a, i) => {
    const list: Series[] = []
    if (a.daily) list.push(addSeries({ areaId: i + 1 }, `${a.name}日租流量包`, 1, a.codes, areas[i]!.picture))
    if (a.total) list.push(addSeries({ areaId: i + 1 }, `${a.name}总量流量包`, 2, a.codes, areas[i]!.picture))
    areaSeries.set(a.key, list)
  })

  // Recommendations: the everyday daily tier, the best-value total volume, and the first area that covers the destination.
  const recommendations: CatalogueFile['recommendations'] = []
  for (const code of TOP_DESTINATIONS) {
    const r = region(code)
    const own = regionSeries.get(code)!
    recommendations.push({ id: recommendations.length + 1, regionId: r.id, seriesId: own.daily.id, packageId: own.daily.packages[1]!.id, picture: '' })
    recommendations.push({ id: recommendations.length + 1, regionId: r.id, seriesId: own.total.id, packageId: null, picture: '' })
    const area = AREAS.find((a) => (a.codes as readonly string[]).includes(code))
    const areaPlan = area ? areaSeries.get(area.key)![0] : undefined
    if (areaPlan) {
      const everyday = areaPlan.type === 1 ? areaPlan.packages[1]!.id : null
      recommendations.push({ id: recommendations.length + 1, regionId: r.id, seriesId: areaPlan.id, packageId: everyday, picture: '' })
    }
  }

  const cardProducts = [
    { name: '青禾全球旅行上网卡', title: '覆盖 200+ 国家和地区，一卡通用，按目的地充值流量', price: 29.9, color: '#2e7d32' },
    { name: '青禾亚洲畅游卡', title: '日韩、东南亚、港澳台专享，落地自动联网', price: 19.9, color: '#e8634a' },
    { name: '青禾欧洲多国卡', title: '欧洲 33 国通用，支持 5G 网络', price: 39, color: '#3d6fd9' },
  ].map((c, i) => ({
    id: i + 1,
    name: c.name,
    title: c.title,
    price: c.price,
    mainPicture: pictures.add(`cards/card-${i + 1}-front.svg`, cardSvg(c.name, c.title.split('，')[0]!, c.color)),
    picture: pictures.add(`cards/card-${i + 1}-back.svg`, cardSvg(c.name, c.title.split('，')[0]!, c.color, true)),
    description: cardDescription(c.name, c.title),
    isDefault: i === 0,
  }))

  const { esimProducts, esimCollections } = demoEsims(pictures, region)

  const jp = region('JP')
  const banners = [
    { placement: 'Home', title: '日本樱花季', subtitle: '日租流量包 7 天低至 85 折', color: '#c2185b', flag: 'JP', link: `/pages/product/select?type=1&id=${jp.id}&day=7` },
    { placement: 'Home', title: '新用户礼包', subtitle: '注册即领出境流量优惠券', color: '#ef6c00', flag: null, link: '/pages/user/activity/newuser' },
    { placement: 'Home', title: '全球旅行上网卡', subtitle: '一张卡走遍 200+ 国家和地区', color: '#2e7d32', flag: null, link: '/pages/product/card?id=1' },
    { placement: 'Home', title: '邀请好友', subtitle: '好友下单，你得流量券', color: '#5e35b1', flag: null, link: '/pages/user/share/account' },
    { placement: 'Home', title: '春节服务公告', subtitle: '假期客服与发货安排', color: '#00796b', flag: null, link: '/pages/system/notice?id=1' },
  ].map((b, i) => ({
    id: i + 1,
    placement: b.placement,
    picture: pictures.add(`banners/home-${i + 1}.svg`, bannerSvg(b.title, b.subtitle, b.color, b.flag)),
    link: b.link,
  }))

  return {
    continents,
    regions: fileRegions,
    areas,
    series,
    recommendations,
    cardProducts,
    esimCollections,
    esimProducts,
    banners,
    pictures: pictures.pictures,
  }
}

function cardDescription(name: string, title: string): string {
  return [
    `<h3>${name}</h3>`,
    `<p>${title}。</p>`,
    '<ul>',
    '<li>标准卡、Micro 卡、Nano 卡三合一，适配各类手机</li>',
    '<li>出发前在 App 内选择目的地和天数充值套餐，落地开机即可上网</li>',
    '<li>卡片长期有效，下次出行继续充值使用</li>',
    '<li>工作日 16:00 前下单当天发货</li>',
    '</ul>',
  ].join('')
}

const ESIM_DESTINATIONS = ['JP', 'KR', 'TH', 'HK', 'MO', 'SG', 'MY', 'VN', 'TW', 'US', 'GB', 'AU', 'FR', 'IT', 'NZ', 'AE'] as const
const ESIM_AREAS = [
  { key: 'eu', title: '欧洲 33 国', codes: AREAS[0].codes, color: '#3d6fd9' },
  { key: 'sea', title: '东南亚 9 国', codes: AREAS[1].codes, color: '#e8634a' },
  { key: 'jpkr', title: '日韩两地', codes: AREAS[2].codes, color: '#c2185b' },
  { key: 'global', title: '全球多国', codes: null, color: '#37474f' },
] as const
const ESIM_VOLUMES = [
  { value: '每日1GB', factor: 1 },
  { value: '每日2GB', factor: 1.6 },
  { value: '总量10GB', factor: 0 },
]
const ESIM_DAYS = [3, 5, 7, 10, 15]

function demoEsims(pictures: PictureSet, region: (code: string) => DemoRegion) {
  const ids = { spec: 0, option: 0, sku: 0 }
  const esimProducts: CatalogueFile['esimProducts'] = []
  const make = (title: string, category: string, codes: readonly string[], flag: string | null, color: string, key: string) => {
    const id = esimProducts.length + 1
    const base = dailyBase(codes.length > 0 ? codes : ['US']) * 1.1
    const volume = { id: ++ids.spec, name: '流量', options: ESIM_VOLUMES.map((v) => ({ id: ++ids.option, value: v.value })) }
    const days = { id: ++ids.spec, name: '天数', options: ESIM_DAYS.map((d) => ({ id: ++ids.option, value: `${d}天` })) }
    const skus: CatalogueFile['esimProducts'][number]['skus'] = []
    ESIM_VOLUMES.forEach((v, vi) => {
      ESIM_DAYS.forEach((d, di) => {
        if (v.factor === 0 && d < 7) return // the total volume comes for a week or longer only
        const raw = v.factor === 0 ? base * 10 * 0.8 * (d <= 7 ? 1 : d <= 10 ? 1.1 : 1.2) : base * v.factor * d * dayDiscount(d)
        skus.push({ id: ++ids.sku, price: shopPrice(raw), options: { [String(volume.id)]: volume.options[vi]!.id, [String(days.id)]: days.options[di]!.id } })
      })
    })
    esimProducts.push({
      id,
      title,
      categoryName: category,
      thumbnail: pictures.add(`esim/${key}-thumb.svg`, esimSvg(title.split(' ')[0]!, flag, color)),
      content: esimContent(title),
      images: [0, 1].map((v) => pictures.add(`esim/${key}-${v + 1}.svg`, esimSvg(v === 0 ? title.split(' ')[0]! : '扫码安装 即刻联网', flag, color, v))),
      regionIds: codes.map((code) => region(code).id),
      specs: [volume, days],
      skus,
    })
    return id
  }
  const destinationIds = new Map<string, number>()
  for (const code of ESIM_DESTINATIONS) {
    const r = region(code)
    destinationIds.set(code, make(`${r.name} eSIM 高速流量`, `${r.name}eSIM`, [code], code, '#455a64', code.toLowerCase()))
  }
  const areaIds = ESIM_AREAS.map((a) => {
    const codes = a.codes ?? ['US', 'GB', 'FR', 'DE', 'JP', 'KR', 'TH', 'SG', 'AU', 'AE', 'CA', 'IT']
    return make(`${a.title} eSIM 多国通用`, `${a.title}eSIM`, codes, null, a.color, a.key)
  })
  const pick = (codes: readonly string[]) => codes.map((c) => destinationIds.get(c)!)
  const esimCollections = [
    { id: 1, name: '热门推荐', productIds: [...pick(['JP', 'KR', 'TH', 'HK', 'SG', 'US']), areaIds[0]!, areaIds[3]!] },
    { id: 2, name: '亚洲', productIds: [...pick(['JP', 'KR', 'TH', 'HK', 'MO', 'SG', 'MY', 'VN', 'TW', 'AE']), areaIds[1]!, areaIds[2]!] },
    { id: 3, name: '欧洲', productIds: [...pick(['GB', 'FR', 'IT']), areaIds[0]!] },
    { id: 4, name: '美洲', productIds: pick(['US']) },
    { id: 5, name: '大洋洲', productIds: pick(['AU', 'NZ']) },
    { id: 6, name: '多国通用', productIds: areaIds },
  ]
  return { esimProducts, esimCollections }
}

function esimContent(title: string): string {
  return [
    `<h3>${title}</h3>`,
    '<p>无需实体卡，购买后以二维码和一键安装链接交付，出发前安装、落地开启即可上网。</p>',
    '<h4>使用须知</h4>',
    '<ul>',
    '<li>仅支持已解锁且支持 eSIM 的手机（iPhone XS 及以后机型、部分安卓旗舰）</li>',
    '<li>每个 eSIM 只能安装一次，请勿删除已安装的 eSIM</li>',
    '<li>套餐自在目的地首次联网起计时；仅提供数据流量，不含通话和短信</li>',
    '</ul>',
  ].join('')
}
