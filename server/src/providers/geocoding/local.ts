import { createRequire } from 'node:module'
import type { GeocodingProvider, GeoPoint, ReverseGeocodeResult } from './types.js'

type Ring = number[][]
interface Feature {
  properties: { id?: string; name: string; cp?: number[] }
  geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] }
}
interface FeatureCollection {
  features: Feature[]
}
type MapPackage = Record<string, FeatureCollection>

/** Provinces whose outline counts as outside mainland China (Taiwan; Hong Kong and Macao have no code in the map). */
const OUTSIDE_MAINLAND = new Set(['71'])

/**
 * Finds the province and the place inside it (a city, or a district of a municipality) from the outlines of
 * the china-geojson package, with no outside service: the province whose outline holds the point, then the
 * place whose outline holds it, followed by the others from the nearest centre on (the outlines are
 * simplified, and some places have been renamed since the map was drawn). Good to the city, not to the
 * street; a shop in production uses a map service.
 */
export class LocalGeocodingProvider implements GeocodingProvider {
  readonly name = 'local' as const
  private map: MapPackage | null = null

  async reverse(point: GeoPoint): Promise<ReverseGeocodeResult> {
    const map = this.load()
    const province = (map.China?.features ?? []).find((f) => contains(f, point))
    const code = province?.properties.id
    if (!province || !code || OUTSIDE_MAINLAND.has(code)) return { inMainland: false }
    const places = map[province.properties.name]?.features ?? []
    const holding = places.filter((f) => contains(f, point))
    const byDistance = byNearestCentre(places, point).filter((f) => !holding.includes(f))
    const placeNames = [...holding, ...byDistance].map((f) => f.properties.name)
    if (placeNames.length === 0) return { inMainland: false }
    return { inMainland: true, provinceCode: Number(`${code}0000`), placeNames }
  }

  private load(): MapPackage {
    this.map ??= createRequire(import.meta.url)('china-geojson') as MapPackage
    return this.map
  }
}

function contains(feature: Feature, { lat, lng }: GeoPoint): boolean {
  const polygons = feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates
  return polygons.some((rings) => {
    // inside the outer ring and outside every hole
    const [outer, ...holes] = rings
    return outer !== undefined && inRing(outer, lng, lat) && !holes.some((hole) => inRing(hole, lng, lat))
  })
}

/** Ray casting: whether the point (x, y) lies inside the closed ring. */
function inRing(ring: Ring, x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i]!
    const [xj = 0, yj = 0] = ring[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** The places with a centre, nearest first. */
function byNearestCentre(places: Feature[], { lat, lng }: GeoPoint): Feature[] {
  const distance = (place: Feature) => {
    const [x, y] = place.properties.cp ?? []
    if (x === undefined || y === undefined) return Infinity
    // degrees of longitude shrink with the latitude
    const dx = (x - lng) * Math.cos((lat * Math.PI) / 180)
    return dx * dx + (y - lat) * (y - lat)
  }
  return places
    .map((place) => ({ place, d: distance(place) }))
    .filter((p) => p.d !== Infinity)
    .sort((a, b) => a.d - b.d)
    .map((p) => p.place)
}
