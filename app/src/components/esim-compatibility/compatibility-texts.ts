import type { EsimCompatibilityOutcome } from '@/core/request/records'
import type { CompatibilityStatus } from '@/core/stores/esim-compatibility-store'

/** The short word beside the check row, by the check's state and answer. */
export function compatibilityLabel(status: CompatibilityStatus, outcome: EsimCompatibilityOutcome | undefined): string {
  if (outcome) return COMPATIBILITY_TITLES[outcome]
  if (status === 'loading') return '检查中…'
  if (status === 'error') return '检查失败，点击重试'
  return '去检查'
}

export const COMPATIBILITY_TITLES: Record<EsimCompatibilityOutcome, string> = {
  supported: '支持',
  unsupported: '不支持',
  unknown: '无法确定',
}

/** The answer's heading in its dialog. */
export const COMPATIBILITY_HEADINGS: Record<EsimCompatibilityOutcome, string> = {
  supported: '您的手机支持 eSIM',
  unsupported: '您的手机不支持 eSIM',
  unknown: '无法确定是否支持 eSIM',
}

/** How a customer checks by hand, shown whenever the shop cannot tell. */
export const SETTINGS_STEPS: readonly string[] = [
  'iPhone：设置 → 通用 → 关于本机，页面中有 “EID” 一栏即支持 eSIM',
  '安卓手机：设置 → 移动网络（或 SIM 卡管理），有 “添加 eSIM / eSIM 管理” 即支持',
  '任意手机：在拨号盘输入 *#06#，显示 EID（32 位数字）即支持 eSIM',
]

/** The confirm screen's reminder when the answer was not "supported"; undefined when none is due. */
export function compatibilityReminder(outcome: EsimCompatibilityOutcome | undefined): string | undefined {
  if (outcome === 'unsupported') return '检测到您的手机不支持 eSIM，购买后可能无法安装使用，建议改买旅行流量卡。'
  if (outcome === 'unknown') return '未能确认您的手机是否支持 eSIM，请先在手机设置中确认（拨号 *#06# 显示 EID 即支持），再完成购买。'
  return undefined
}
