/** Who made a change, as the history and the audit log name them: customer:ID, operator:NAME, operator, system, cli. */
export function actorText(actor: string): string {
  if (actor === 'system') return '系统'
  if (actor === 'cli') return '命令行'
  if (actor === 'operator') return '运营人员'
  if (actor === 'customer') return '客户'
  const [kind, who] = [actor.slice(0, actor.indexOf(':')), actor.slice(actor.indexOf(':') + 1)]
  if (kind === 'customer') return `客户（${who}）`
  if (kind === 'operator') return `运营人员 ${who}`
  return actor
}
