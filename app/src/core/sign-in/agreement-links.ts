import { RouterPush } from '../services/router'
import { fetchSignInSettings, type AgreementKey } from './sign-in-settings'

export const WEB_VIEW_ROUTE = '/pages/web/view'

/**
 * The web-page screen's address for a page. Both values are percent-encoded so that an address
 * holding "&", "#" or "%" arrives whole (the screen decodes them); the random `r` keeps a cached
 * copy from being shown.
 */
export function webViewAddress(title: string, url: string, random: number = Math.random()): string {
  const separator = url.includes('?') ? '&' : '?'
  return `${WEB_VIEW_ROUTE}?title=${encodeURIComponent(title)}&url=${encodeURIComponent(`${url}${separator}r=${random}`)}`
}

/** Opens an agreement page; when the addresses cannot be had, the request client has said why. */
async function openAgreement(title: string, key: AgreementKey): Promise<void> {
  let settings
  try {
    settings = await fetchSignInSettings()
  } catch {
    return
  }
  RouterPush(webViewAddress(title, settings.agreements[key]))
}

export const JumpRecommend = () => openAgreement('推荐协议', 'RECOMMEND')
export const JumpTermsPage = () => openAgreement('用户协议', 'TERMS')
export const JumpPrivacyPage = () => openAgreement('隐私政策', 'PRIVACY')
export const JumpBalancePage = () => openAgreement('储值协议', 'BALANCE')
export const JumpRefundPage = () => openAgreement('退款协议', 'REFUND')
export const JumpNewUserPage = () => openAgreement('新用户计划条款', 'NEW_USER')

export const AgreementLinks = {
  JumpRecommend: JumpRecommend,
  JumpTermsPage,
  JumpPrivacyPage,
  JumpBalancePage,
  JumpRefundPage,
  JumpNewUserPage,
} as const
