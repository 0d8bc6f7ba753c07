import countries from 'i18n-iso-countries'
import en from 'i18n-iso-countries/langs/en.json' with { type: 'json' }
import zh from 'i18n-iso-countries/langs/zh.json' with { type: 'json' }
import { countries as countryData } from 'countries-list'

countries.registerLocale(zh)
countries.registerLocale(en)

/** Continents the shop sells for, in the order they are shown. */
export const CONTINENTS = [
  { code: 'AS', name: '亚洲', nameEn: 'Asia', color: '#e8634a' },
  { code: 'EU', name: '欧洲', nameEn: 'Europe', color: '#3d6fd9' },
  { code: 'NA', name: '北美洲', nameEn: 'North America', color: '#2e9e6a' },
  { code: 'SA', name: '南美洲', nameEn: 'South America', color: '#d99a1e' },
  { code: 'OC', name: '大洋洲', nameEn: 'Oceania', color: '#1aa3b8' },
  { code: 'AF', name: '非洲', nameEn: 'Africa', color: '#a05a2c' },
] as const
export type ContinentCode = (typeof CONTINENTS)[number]['code']

/**
 * Not sold: the home market itself, Antarctic and uninhabited territories, and places without a
 * roaming partner.
 */
const NOT_SOLD = new Set(['CN', 'AQ', 'BV', 'HM', 'GS', 'TF', 'UM', 'IO', 'EH', 'PN', 'KP', 'SJ', 'CC', 'CX', 'NF', 'TK', 'SH', 'FK', 'BQ'])

/** Names as travellers from the mainland know them, where the library's short name differs. */
const NAME_OVERRIDES: Record<string, string> = { HK: '中国香港', MO: '中国澳门', TW: '中国台湾', ID: '印度尼西亚', SZ: '埃斯瓦蒂尼' }

/** Russia is sold with Europe, where most of its travellers go. */
const CONTINENT_OVERRIDES: Record<string, ContinentCode> = { RU: 'EU' }

/** The most travelled-to destinations from mainland China, most popular first; these are "hot". */
export const TOP_DESTINATIONS = [
  'JP', 'TH', 'KR', 'HK', 'MO', 'SG', 'MY', 'VN', 'TW', 'ID', 'US', 'AU', 'GB', 'FR', 'IT', 'DE',
  'ES', 'AE', 'TR', 'RU', 'NZ', 'CA', 'PH', 'KH', 'MV', 'EG', 'CH', 'LK',
] as const

/** Cities and other names customers type for a destination. */
const ALIASES: Record<string, string[]> = {
  JP: ['东京', '大阪', '京都', '北海道', '冲绳'],
  KR: ['首尔', '济州岛', '釜山', '南韩'],
  TH: ['曼谷', '普吉岛', '清迈', '芭提雅'],
  HK: ['香港', 'Hongkong'],
  MO: ['澳门', 'Aomen'],
  TW: ['台湾', '台北'],
  SG: ['狮城'],
  MY: ['吉隆坡', '沙巴', '大马'],
  VN: ['胡志明', '河内', '岘港', '芽庄'],
  ID: ['印尼', '巴厘岛', '雅加达'],
  US: ['美利坚', '纽约', '洛杉矶', '夏威夷', 'USA', 'America'],
  GB: ['英格兰', '伦敦', 'UK', 'Britain', 'England'],
  FR: ['巴黎'],
  IT: ['罗马', '米兰'],
  DE: ['柏林', '慕尼黑'],
  ES: ['巴塞罗那', '马德里'],
  AE: ['迪拜', '阿布扎比', '阿拉伯联合酋长国', 'UAE'],
  TR: ['伊斯坦布尔', 'Turkey'],
  RU: ['莫斯科', '俄国'],
  AU: ['澳洲', '悉尼', '墨尔本'],
  NZ: ['奥克兰', '纽西兰'],
  CA: ['温哥华', '多伦多'],
  PH: ['马尼拉', '长滩岛', '宿务'],
  KH: ['吴哥', '金边'],
  MV: ['马累'],
  EG: ['开罗'],
  CH: ['苏黎世', '日内瓦'],
  LK: ['科伦坡', '锡兰'],
  NL: ['阿姆斯特丹', 'Holland'],
  CZ: ['布拉格'],
  GR: ['雅典', '圣托里尼'],
  MA: ['卡萨布兰卡'],
}

export interface DemoRegion {
  id: number
  code: string
  name: string
  nameEn: string
  continent: ContinentCode
  aliases: string[]
  isHot: boolean
}

/**
 * Every destination with Chinese and English names from the ISO 3166 data packages, ordered as the shop
 * lists them: the top destinations first, then by continent. Ids follow the alphabetical ISO codes.
 */
export function demoRegions(): DemoRegion[] {
  const zhNames = countries.getNames('zh', { select: 'official' })
  const enNames = countries.getNames('en', { select: 'official' })
  const codes = Object.keys(zhNames)
    .filter((code) => !NOT_SOLD.has(code) && code in countryData)
    .sort()
  const regions = codes.map((code, index) => {
    const data = countryData[code as keyof typeof countryData]
    const alpha3 = countries.alpha2ToAlpha3(code)
    const englishAliases = ('alias' in data ? (data.alias as string[]) : []).filter((a) => a !== enNames[code])
    const chineseAliases = (countries.getNames('zh', { select: 'all' })[code] ?? []).filter((n) => n !== (NAME_OVERRIDES[code] ?? zhNames[code]))
    return {
      id: index + 1,
      code,
      name: NAME_OVERRIDES[code] ?? zhNames[code]!,
      nameEn: enNames[code] ?? data.name,
      continent: CONTINENT_OVERRIDES[code] ?? (data.continent as ContinentCode),
      aliases: [...new Set([...(ALIASES[code] ?? []), ...chineseAliases, ...englishAliases, ...(alpha3 ? [alpha3] : [])])],
      isHot: (TOP_DESTINATIONS as readonly string[]).includes(code),
    }
  })
  const rank = (r: DemoRegion) => {
    const top = (TOP_DESTINATIONS as readonly string[]).indexOf(r.code)
    return top >= 0 ? top : 100 + CONTINENTS.findIndex((c) => c.code === r.continent)
  }
  return regions.sort((a, b) => rank(a) - rank(b) || a.nameEn.localeCompare(b.nameEn))
}
