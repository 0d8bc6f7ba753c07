import type { EsimCompatibility, EsimCompatibilityQuery } from 'contract'

/** One model of the shop's list, as the rules read it. */
export interface ListedDevice {
  system: 'ios' | 'android'
  model: string
  name: string
  esim: boolean
  mainlandEsim: boolean
}

/** The form model codes are kept and looked up in: trimmed, single spaces, upper case. */
export function normalizeModel(model: string): string {
  return model.trim().replace(/\s+/g, ' ').toUpperCase()
}

// eSIM came to the iPhone with the XS and XR, which shipped with iOS 12; every iPhone that runs iOS 17
// or later is one of them or newer.
const IOS_FIRST_ESIM_MAJOR = 12
const IOS_ALL_ESIM_MAJOR = 17

// Whenever the answer is "unknown" the client adds how to check in the phone's settings (*#06# shows an EID).

const answer = (outcome: EsimCompatibility['outcome'], reason: string, message: string, deviceName?: string): EsimCompatibility => ({
  outcome,
  reason,
  message,
  ...(deviceName ? { deviceName } : {}),
})

/**
 * Whether the phone takes an eSIM, from what its platform told and the shop's list entry for its model
 * (undefined when the model is unknown or not listed). Mainland-China variants decide when the platform
 * knows the phone is one; when it cannot tell and the variants differ, the answer is "unknown", never a
 * "supported" that a mainland phone would then contradict after payment.
 */
export function judgeCompatibility(query: EsimCompatibilityQuery, listed: ListedDevice | undefined): EsimCompatibility {
  if (query.system === 'other') return answer('unknown', 'not-a-phone', `未能识别手机系统，请在要安装 eSIM 的手机上打开本页检查。`)

  if (listed && listed.system === query.system) {
    const takes = query.mainland === true ? listed.mainlandEsim : query.mainland === false ? listed.esim : listed.esim === listed.mainlandEsim ? listed.esim : undefined
    if (takes === true) return answer('supported', 'listed', `${listed.name} 支持 eSIM，购买后扫码或一键安装即可使用。`, listed.name)
    if (takes === false) {
      const mainland = query.mainland === true && listed.esim
      return answer('unsupported', mainland ? 'mainland-model' : 'listed', mainland ? `中国大陆版 ${listed.name} 不支持 eSIM。` : `${listed.name} 不支持 eSIM。`, listed.name)
    }
    return answer('unknown', 'mainland-variant', `${listed.name} 的中国大陆版（国行）不支持 eSIM，其他地区版本支持。`, listed.name)
  }

  const major = Number(query.systemVersion?.split('.')[0] ?? NaN)
  if (query.system === 'ios') {
    if (major < IOS_FIRST_ESIM_MAJOR) return answer('unsupported', 'system-too-old', '这台 iPhone 的系统早于 iOS 12，机型不支持 eSIM。')
    if (!query.model && major >= IOS_ALL_ESIM_MAJOR) {
      if (query.mainland === false) return answer('supported', 'listed', '这台 iPhone 支持 eSIM，购买后扫码或一键安装即可使用。')
      return answer('unknown', 'mainland-variant', `这台 iPhone 有 eSIM 功能，但 2025 年之前发布的中国大陆版（国行）iPhone 不支持 eSIM。`)
    }
  }
  if (query.model) {
    const mainlandHint = query.system === 'android' ? '中国大陆销售的安卓手机大多不支持 eSIM。' : ''
    return answer('unknown', 'not-listed', `暂未收录该机型。${mainlandHint}`)
  }
  return answer('unknown', 'model-hidden', `未能识别手机型号。`)
}
