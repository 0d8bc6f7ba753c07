import type { CarrierSignInService, CloudFunctionResult, CloudFunctionService, HttpService } from '../types'

/** Why a browser cannot sign in with the carrier: it has no access to the SIM card or the carrier's SDK. */
export const BROWSER_CARRIER_UNAVAILABLE = '浏览器无法使用运营商本机号码认证'

/** A browser has no carrier service: the pre-check and the sign-in fail, as on a device without a SIM card. */
export function createBrowserCarrier(): CarrierSignInService {
  return {
    preCheck: () => Promise.reject(new Error(BROWSER_CARRIER_UNAVAILABLE)),
    signIn: () => Promise.reject(new Error(BROWSER_CARRIER_UNAVAILABLE)),
    closePage: () => undefined,
  }
}

/** Cloud functions are answered by the backend under /platform/cloud/<name>, whatever the HTTP status. */
export function createBrowserCloudFunctions(http: HttpService, backendOrigin: string): CloudFunctionService {
  return {
    async call(name, data) {
      const response = await http.request({
        url: `${backendOrigin}/platform/cloud/${encodeURIComponent(name)}`,
        method: 'POST',
        headers: {},
        body: data,
        timeoutMs: 60000,
      })
      const body = response.body
      return typeof body === 'object' && body !== null ? (body as CloudFunctionResult) : {}
    },
  }
}
