/** The in-memory sign-in services of the test platform: they record what they were asked and can be steered. */
import type {
  CarrierAuthorisation,
  CarrierPageStyle,
  CarrierSignInOutcome,
  CarrierSignInService,
  CloudFunctionResult,
  CloudFunctionService,
  PrivacyConsentService,
  WebViewOverlayOptions,
  WebViewOverlayService,
} from '../platform/types'

export interface TestOverlay {
  options: WebViewOverlayOptions
  shown: boolean
  closed: boolean
  /** Sets the page's title, as the page itself would. */
  setTitle(title: string): void
}

export interface TestSignInServices {
  privacy: PrivacyConsentService
  carrier: CarrierSignInService
  cloudFunctions: CloudFunctionService
  webViewOverlay: WebViewOverlayService
  /** Every sign-in service call in order, as "service.operation" texts. */
  calls: string[]
  consent: boolean | undefined
  overlays: TestOverlay[]
  /** The pre-check passes when true. */
  carrierAvailable: boolean
  /** What the next carrier sign-in hands over. */
  carrierOutcome: CarrierSignInOutcome | 'fails'
  carrierStyles: CarrierPageStyle[]
  /** Answers cloud-function calls; by default no answer comes. */
  cloudAnswer: (name: string, data: unknown) => Promise<CloudFunctionResult>
  cloudCalls: { name: string; data: unknown }[]
}

export const TEST_AUTHORISATION: CarrierAuthorisation = { openid: 'test-openid', access_token: 'test-carrier-token' }

export function createTestSignInServices(): TestSignInServices {
  const test: TestSignInServices = {
    calls: [],
    consent: undefined,
    overlays: [],
    carrierAvailable: false,
    carrierOutcome: { kind: 'authorised', authorisation: TEST_AUTHORISATION },
    carrierStyles: [],
    cloudAnswer: () => Promise.reject(new Error('no answer configured')),
    cloudCalls: [],
    privacy: {
      isAgreed: () => test.consent === true,
      agree: () => void ((test.consent = true), test.calls.push('privacy.agree')),
      withdraw: () => void ((test.consent = false), test.calls.push('privacy.withdraw')),
    },
    carrier: {
      preCheck() {
        test.calls.push('carrier.preCheck')
        return test.carrierAvailable ? Promise.resolve() : Promise.reject(new Error('no carrier'))
      },
      signIn(style) {
        test.calls.push('carrier.signIn')
        test.carrierStyles.push(style)
        const outcome = test.carrierOutcome
        return outcome === 'fails' ? Promise.reject(new Error('carrier failed')) : Promise.resolve(outcome)
      },
      closePage: () => void test.calls.push('carrier.closePage'),
    },
    cloudFunctions: {
      call(name, data) {
        test.calls.push(`cloud.call ${name}`)
        test.cloudCalls.push({ name, data })
        return test.cloudAnswer(name, data)
      },
    },
    webViewOverlay: {
      create(options) {
        test.calls.push(`overlay.create ${options.id}`)
        const listeners = new Set<(title: string) => void>()
        const overlay: TestOverlay = {
          options,
          shown: false,
          closed: false,
          setTitle(title) {
            if (overlay.closed) return
            for (const listener of listeners) listener(title)
          },
        }
        test.overlays.push(overlay)
        return {
          show: () => void ((overlay.shown = true), test.calls.push('overlay.show')),
          close: () => void ((overlay.closed = true), listeners.clear(), test.calls.push('overlay.close')),
          onTitleChange(listener) {
            listeners.add(listener)
            return () => listeners.delete(listener)
          },
        }
      },
    },
  }
  return test
}
