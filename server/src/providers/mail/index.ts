import { LocalMailProvider } from './local.js'
import { SmtpMailProvider } from './smtp.js'
import type { MailProvider, MailSettings } from './types.js'

/** The mail provider the settings name. */
export function createMailProvider(settings: MailSettings): MailProvider {
  if (settings.provider === 'smtp') return new SmtpMailProvider(settings)
  return new LocalMailProvider()
}
