/** The audit log's actions as operators read them; an action not named here shows as it is. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'order.ship': '订单发货',
  'order.deliver': '标记送达',
  'order.cancel': '取消订单',
  'order.resend-esim': '重发 eSIM 邮件',
  'aftersale.approve': '同意退款',
  'aftersale.refuse': '拒绝售后',
  'aftersale.retry': '重试退款',
  'order.reveal-receiver': '查看收货人号码',
  'customer.reveal': '查看客户号码',
  'customer.sessions-close': '结束客户会话',
  'uksim.activate': '记录英国卡账户',
  'job.retry': '重试任务',
  'operator.add': '新增管理员',
  'operator.disable': '停用管理员',
  'operator.reset': '重置管理员密码',
  'operator.role': '修改管理员角色',
  'operator.password': '修改密码',
  'operator.totp-enrol': '绑定身份验证器',
}

export function actionText(action: string): string {
  return AUDIT_ACTIONS[action] ?? action
}

/** What changed, from its JSON text, as `key: value` pairs; text that is not a JSON object shows as it is. */
export function detailsText(details: string): string {
  if (!details) return ''
  try {
    const value: unknown = JSON.parse(details)
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.entries(value)
        .map(([key, entry]) => `${key}: ${typeof entry === 'string' ? entry : JSON.stringify(entry)}`)
        .join('，')
    }
    return details
  } catch {
    return details
  }
}
