import { AppError } from '../../lib/envelope.js'
import { GeocodingUnavailable, type GeocodingProvider, type ReverseGeocodeResult } from '../../providers/geocoding/types.js'
import type { Division, DivisionTree } from './divisions.js'
import type { DivisionRecord, MapAddressRecord } from './schemas.js'

/** Refusal codes of the division chooser and the location lookup (13xxx). */
export const LocationErrorCode = { OUTSIDE_MAINLAND: 13101, LOOKUP_UNAVAILABLE: 13102, BAD_POSITION: 13103 } as const

export const OUTSIDE_MAINLAND_MESSAGE = '当前位置不在中国大陆，仅支持中国大陆地区配送，请手动选择地区'

/** China's administrative divisions for the address screens: the chooser's lists and chain checks. */
export class DivisionService {
  constructor(private readonly deps: { tree: DivisionTree }) {}

  children(parentId: number): DivisionRecord[] {
    return this.deps.tree.childrenOf(parentId)
  }

  /** The names of a province → city → district chain, or null when the ids do not form one. */
  chain(provinceId: number, cityId: number, districtId: number) {
    return this.deps.tree.chain(provinceId, cityId, districtId)
  }
}

/** The divisions of a position ("use my location"), through the configured map provider. */
export class LocationService {
  constructor(private readonly deps: { tree: DivisionTree; geocoder: GeocodingProvider }) {}

  /** `lat` and `lng` are WGS-84 decimal degrees as texts. */
  async addressAt(latText: string, lngText: string): Promise<MapAddressRecord> {
    const lat = degrees(latText, 90, '纬度')
    const lng = degrees(lngText, 180, '经度')
    let found: ReverseGeocodeResult
    try {
      found = await this.deps.geocoder.reverse({ lat, lng })
    } catch (error) {
      if (error instanceof GeocodingUnavailable) {
        throw new AppError(LocationErrorCode.LOOKUP_UNAVAILABLE, '定位服务暂时不可用，请手动选择地区', 503)
      }
      throw error
    }
    if (!found.inMainland) throw new AppError(LocationErrorCode.OUTSIDE_MAINLAND, OUTSIDE_MAINLAND_MESSAGE)
    const chain = 'districtCode' in found ? this.deps.tree.chainOfDistrict(found.districtCode) : this.byNames(found.provinceCode, found.placeNames)
    // Hong Kong, Macao and Taiwan have codes of their own that the mainland tree does not hold.
    if (!chain) throw new AppError(LocationErrorCode.OUTSIDE_MAINLAND, OUTSIDE_MAINLAND_MESSAGE)
    return {
      provinceId: chain.province.id,
      provinceName: chain.province.name,
      cityId: chain.city.id,
      cityName: chain.city.name,
      districtId: chain.district.id,
      districtName: chain.district.name,
    }
  }

  /**
   * Matches a place named inside a province: a city (taking its first district, the city seat in GB/T 2260
   * order) or a district of a municipality. Names match whole, or by their stem when the suffix changed
   * (密云县 → 密云区); the first of the places, likeliest first, that matches is taken.
   */
  private byNames(provinceCode: number, placeNames: string[]) {
    for (const name of placeNames) {
      const chain = this.byName(provinceCode, name)
      if (chain) return chain
    }
    return null
  }

  private byName(provinceCode: number, placeName: string) {
    const tree = this.deps.tree
    const cities = tree.childrenOf(provinceCode)
    const city = matchName(cities, placeName)
    if (city) {
      const district = tree.childrenOf(city.id)[0]
      return district ? tree.chainOfDistrict(district.id) : null
    }
    for (const c of cities) {
      const district = matchName(tree.childrenOf(c.id), placeName)
      if (district) return tree.chainOfDistrict(district.id)
    }
    return null
  }
}

const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,15})?$/

/** Plain decimal degrees within ±limit, or a refusal naming the coordinate. */
function degrees(text: string, limit: number, name: string): number {
  if (!DECIMAL.test(text.trim())) throw new AppError(LocationErrorCode.BAD_POSITION, `${name}格式不正确，应为十进制度数`)
  const value = Number(text)
  if (value < -limit || value > limit) throw new AppError(LocationErrorCode.BAD_POSITION, `${name}超出范围，应在 -${limit} 到 ${limit} 之间`)
  return value
}

const SUFFIX = /(特别行政区|自治州|自治县|地区|新区|市|县|区|盟|旗)$/

function matchName(divisions: Division[], name: string): Division | undefined {
  const stem = name.replace(SUFFIX, '')
  return divisions.find((d) => d.name === name) ?? (stem.length >= 2 ? divisions.find((d) => d.name.replace(SUFFIX, '') === stem) : undefined)
}
