/** After-sale states, as the queue's tabs offer them. */
export const AFTERSALE_STATUSES = [
  { value: 1, label: '待审核' },
  { value: 2, label: '审核通过' },
  { value: 3, label: '退款中' },
  { value: 4, label: '退款成功' },
  { value: 5, label: '审核未通过' },
  { value: 6, label: '已取消' },
] as const

export const DEFAULT_AFTERSALE_STATUS = 1

/** The fee's own checks; the server holds the rules (at most the amount applied for). */
export function feeProblem(fee: number | undefined, applyFee: number): string | undefined {
  if (fee === undefined || Number.isNaN(fee)) return '请输入手续费，不收取请填 0'
  if (fee < 0) return '手续费不能为负'
  if (Math.abs(fee * 100 - Math.round(fee * 100)) > 1e-6) return '手续费最多两位小数'
  if (fee > applyFee) return '手续费不能超过申请退款金额'
  return undefined
}

export function reasonProblem(reason: string): string | undefined {
  const text = reason.trim()
  if (!text) return '请填写拒绝原因，客户会看到它'
  if (text.length > 200) return '拒绝原因最多 200 字'
  return undefined
}
