import { LocalUkSimProvider } from './local.js'
import { OperatorUkSimProvider } from './operator.js'
import type { UkSimProvider, UkSimSettings } from './types.js'

/** The UK SIM activation provider the settings name. */
export function createUkSimProvider(settings: UkSimSettings, deps: { localKey: Buffer }): UkSimProvider {
  return settings.provider === 'operator' ? new OperatorUkSimProvider() : new LocalUkSimProvider({ key: deps.localKey, delaySeconds: settings.localDelaySeconds })
}
