import type { Clock } from '../../lib/clock.js'
import type { Fetch } from '../tencent-cloud.js'
import { LocalSmsProvider } from './local.js'
import { TencentSmsProvider } from './tencent.js'
import type { SmsProvider, SmsSettings } from './types.js'

/** The SMS provider the settings name. */
export function createSmsProvider(settings: SmsSettings, deps: { clock: Clock; fetch?: Fetch }): SmsProvider {
  if (settings.smsProvider === 'tencent') return new TencentSmsProvider(settings, deps.clock, deps.fetch ?? (globalThis.fetch as Fetch))
  return new LocalSmsProvider()
}
