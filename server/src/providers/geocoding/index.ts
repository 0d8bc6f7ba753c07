import { LocalGeocodingProvider } from './local.js'
import { TencentGeocodingProvider } from './tencent.js'
import type { GeocodingConfig, GeocodingProvider, GetFetch } from './types.js'

export function createGeocodingProvider(config: GeocodingConfig, deps: { fetch?: GetFetch } = {}): GeocodingProvider {
  if (config.provider === 'tencent') {
    return new TencentGeocodingProvider({ key: config.tencentMapKey, secret: config.tencentMapSecret }, deps.fetch ?? (globalThis.fetch as GetFetch))
  }
  return new LocalGeocodingProvider()
}
