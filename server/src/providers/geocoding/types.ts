/** A position in WGS-84 degrees, as a phone's location service reports it. */
export interface GeoPoint {
  lat: number
  lng: number
}

/**
 * What a geocoder found at a position. Inside mainland China it names the place either by its district's
 * GB/T 2260 code (map services report one) or by its province code and the names of the places inside it
 * (cities, or districts of a municipality), the likeliest first, which the caller matches against its own
 * division table: map data can be older than the table, and a renamed place then gives way to its neighbour.
 */
export type ReverseGeocodeResult =
  | { inMainland: false }
  | { inMainland: true; districtCode: number }
  | { inMainland: true; provinceCode: number; placeNames: string[] }

/** Turns a position into the administrative division it lies in. */
export interface GeocodingProvider {
  readonly name: 'local' | 'tencent'
  reverse(point: GeoPoint): Promise<ReverseGeocodeResult>
}

/** The map service could not answer (down, refused our key, over its quota). */
export class GeocodingUnavailable extends Error {
  constructor(detail: string) {
    super(detail)
    this.name = 'GeocodingUnavailable'
  }
}

export interface GeocodingConfig {
  /** "local" finds the place from the shipped map data; "tencent" asks Tencent Location Service. */
  provider: 'local' | 'tencent'
  /** Tencent Location Service WebService key. */
  tencentMapKey: string
  /** Its signing secret (SK), when the key is set up to require signed requests. */
  tencentMapSecret: string
}

/** The part of `fetch` the map providers use; tests hand in their own. */
export type GetFetch = (url: string, init: { method: 'GET'; signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>
