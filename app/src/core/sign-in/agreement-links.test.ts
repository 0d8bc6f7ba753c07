import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, openRoutes, type TestApp } from '../testing/test-app'
import { envelopeAnswer } from '../testing/test-platform'
import { ANIMATION_TIME } from '../navigation/animation'
import { AgreementLinks, webViewAddress } from './agreement-links'
import { forgetSignInSettings } from './sign-in-settings'
import { settle } from '../testing/sign-in-test-bed'

const agreements = {
  TERMS: 'https://shop.test/agreements/terms.html',
  PRIVACY: 'https://shop.test/agreements/privacy.html',
  RECOMMEND: 'https://shop.test/agreements/recommend.html',
  BALANCE: 'https://shop.test/agreements/balance.html',
  REFUND: 'https://shop.test/agreements/refund.html?lang=zh&v=2',
  NEW_USER: 'https://shop.test/agreements/new-user.html',
}

let app: TestApp
beforeEach(async () => {
  app = await createTestApp('/pages/tab/user')
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  forgetSignInSettings()
  app.platform.respond = async () =>
    envelopeAnswer(200, { code: 0, data: { captchaAppId: '190000001', captchaScriptUrl: 'x', agreements } })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Opens one agreement and gives the query of the web-page screen that came up. */
async function open(link: () => Promise<void>) {
  await link()
  await settle()
  const top = app.navigator.openScreens.value.at(-1)!
  app.navigator.back()
  // The navigation lock of the push ends after one animation.
  vi.advanceTimersByTime(ANIMATION_TIME)
  return { route: top.route, title: decodeURIComponent(top.query.title!), url: decodeURIComponent(top.query.url!) }
}

describe('AgreementLinks', () => {
  it.each([
    ['JumpTermsPage', '用户协议', agreements.TERMS],
    ['JumpPrivacyPage', '隐私政策', agreements.PRIVACY],
    ['JumpRecommend', '推荐协议', agreements.RECOMMEND],
    ['JumpBalancePage', '储值协议', agreements.BALANCE],
    ['JumpNewUserPage', '新用户计划条款', agreements.NEW_USER],
  ] as const)('%s opens the web page titled %s on its address', async (name, title, url) => {
    const opened = await open(AgreementLinks[name])
    expect(opened.route).toBe('pages/web/view')
    expect(opened.title).toBe(title)
    expect(opened.url).toMatch(new RegExp(`^${url.replace(/[.?]/g, '\\$&')}\\?r=0\\.\\d+$`))
  })

  it('keeps an address with its own query whole', async () => {
    const opened = await open(AgreementLinks.JumpRefundPage)
    expect(opened.title).toBe('退款协议')
    expect(opened.url).toMatch(/^https:\/\/shop\.test\/agreements\/refund\.html\?lang=zh&v=2&r=0\.\d+$/)
  })

  it('carries a different r on every opening', async () => {
    const first = await open(AgreementLinks.JumpTermsPage)
    const second = await open(AgreementLinks.JumpTermsPage)
    expect(first.url).not.toBe(second.url)
    expect(openRoutes(app)).toEqual(['pages/tab/user'])
  })

  it('writes the random fraction in decimal', () => {
    expect(webViewAddress('用户协议', 'https://a.test/t.html', 0.25)).toBe(
      `/pages/web/view?title=${encodeURIComponent('用户协议')}&url=${encodeURIComponent('https://a.test/t.html?r=0.25')}`,
    )
  })
})
