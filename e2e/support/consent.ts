/** Consent to information going abroad, which the first purchase of a plan or an eSIM asks for. */
import type { Phone } from './phone'
import { settle } from './screens'
import { asCustomer } from './shop-api'

/** Agrees in the dialog the confirm screen (or the redemption) opens before the first such purchase. */
export async function agreeAbroad(phone: Phone, snapAs?: string): Promise<void> {
  const dialog = phone.page.locator('.confirm-dialog', { has: phone.page.locator('[data-block="overseas-consent"]') })
  await dialog.getByRole('button', { name: '同意并继续' }).waitFor({ state: 'visible' })
  await settle(phone.page)
  if (snapAs) await phone.snap(snapAs)
  await dialog.getByRole('button', { name: '同意并继续' }).click()
}

/** The signed-in customer's consent given through the API, for journeys that buy through it. */
export async function consentAbroad(phone: Phone): Promise<void> {
  const { version } = await asCustomer<{ version: string }>(phone, '/api/v1/privacy/overseasConsent')
  await asCustomer(phone, '/api/v1/privacy/overseasConsent', { version })
}
