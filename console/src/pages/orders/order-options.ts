/** The order states and categories the order search offers, with the names the list shows for them. */
export const ORDER_STATUSES = [
  { value: 1, label: '待付款' },
  { value: 2, label: '发放中' },
  { value: 3, label: '待发货' },
  { value: 5, label: '待收货' },
  { value: 8, label: '已完成' },
  { value: 10, label: '已关闭' },
] as const

export const ORDER_CATEGORIES = [
  { value: 1, label: '套餐充值' },
  { value: 2, label: 'eSIM' },
  { value: 4, label: '上网卡' },
  { value: 5, label: '上网卡+套餐' },
  { value: 21, label: '余额充值' },
  { value: 23, label: '英国卡充值' },
] as const

/** Element Plus tag colours by state. */
export function statusTagType(status: number): 'primary' | 'success' | 'warning' | 'danger' | 'info' {
  switch (status) {
    case 1:
      return 'warning'
    case 3:
      return 'danger'
    case 2:
    case 5:
      return 'primary'
    case 8:
      return 'success'
    default:
      return 'info'
  }
}
