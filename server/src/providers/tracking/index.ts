import { Kuaidi100TrackingProvider } from './kuaidi100.js'
import { LocalTrackingProvider } from './local.js'
import type { PostFetch, TrackingProvider, TrackingSettings } from './types.js'

/** The tracking provider the settings name. */
export function createTrackingProvider(settings: TrackingSettings, deps: { fetch?: PostFetch } = {}): TrackingProvider {
  if (settings.provider === 'kuaidi100') {
    return new Kuaidi100TrackingProvider({ customer: settings.kuaidi100Customer, key: settings.kuaidi100Key }, deps.fetch ?? (globalThis.fetch as PostFetch))
  }
  return new LocalTrackingProvider()
}
