import { LocalProvisioningProvider } from './local.js'
import type { ProvisioningProvider, ProvisioningSettings } from './types.js'

/** The provisioning provider the settings name. */
export function createProvisioningProvider(settings: ProvisioningSettings, deps: { localKey: Buffer }): ProvisioningProvider {
  return new LocalProvisioningProvider({ key: deps.localKey, smdpAddress: settings.smdpAddress })
}
