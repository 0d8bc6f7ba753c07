/** How a closing application is taken back, with the service's cooling days when they are known. */
export function closingWithdrawalText(coolingDays: number | undefined): string {
  return coolingDays !== undefined && coolingDays > 0
    ? `提交申请后${coolingDays}天内重新登录，即可撤销注销申请。`
    : '注销生效前重新登录，即可撤销注销申请。'
}
