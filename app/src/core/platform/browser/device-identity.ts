import type { DeviceIdentity, DeviceIdentityService } from '../types'
import { browserDeviceSystem } from './app'

/** Chromium's user-agent client hints (not in every browser, nor in TypeScript's DOM types). */
interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>
}

// Segments of the parenthesised part of an Android user agent that are no model.
const NOT_A_MODEL = /^(linux|u|wv|mobile|android\b.*|[a-z]{2}[-_][a-z]{2,4}|k)$/i

/**
 * The identity a user agent tells: iOS with its version (an iPad asking for desktop pages calls itself
 * a Mac and tells its Safari version, which is its system's), Android with its version and model where
 * the browser still writes it (Chromium's reduced agent writes "K" instead).
 */
export function identityFromUserAgent(userAgent: string, maxTouchPoints: number): DeviceIdentity {
  const system = browserDeviceSystem(userAgent, maxTouchPoints)
  if (system === 'ios') {
    const version = /OS (\d+)_(\d+)/.exec(userAgent) ?? /Version\/(\d+)\.(\d+)/.exec(userAgent)
    return { system, ...(version ? { systemVersion: `${version[1]}.${version[2]}` } : {}) }
  }
  if (system === 'android') {
    const inside = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? ''
    const version = /Android (\d+(?:\.\d+)*)/.exec(inside)?.[1]
    const model = inside
      .split(';')
      .map((segment) => segment.trim().replace(/\s+Build\/.*$/, ''))
      .find((segment) => segment !== '' && !NOT_A_MODEL.test(segment))
    return { system, ...(version ? { systemVersion: version } : {}), ...(model ? { model } : {}) }
  }
  return { system }
}

export function createBrowserDeviceIdentity(): DeviceIdentityService {
  return {
    async identify() {
      const told = identityFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
      const hints = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData
      if (told.system !== 'android' || !hints?.getHighEntropyValues) return told
      try {
        const { model, platformVersion } = await hints.getHighEntropyValues(['model', 'platformVersion'])
        return {
          ...told,
          ...(model ? { model } : {}),
          ...(platformVersion && /^\d+(\.\d+)*$/.test(platformVersion) ? { systemVersion: platformVersion } : {}),
        }
      } catch {
        // A browser may refuse high-entropy hints; the user agent's own words stand.
        return told
      }
    },
  }
}
