/** One schema violation as Fastify's validator reports it. */
export interface SchemaViolation {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

const contextName: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' }

/** Turns the first schema violation into a Chinese message that names the offending field. */
export function describeViolation(violation: SchemaViolation | undefined, context: string | undefined): string {
  if (!violation) return '请求参数不正确'
  const fromPath = violation.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const missing = violation.params.missingProperty
  const field = violation.keyword === 'required' && typeof missing === 'string' ? missing : fromPath
  const where = field || contextName[context ?? ''] || '请求参数'
  const p = violation.params
  switch (violation.keyword) {
    case 'required':
      return `缺少参数 ${where}`
    case 'type':
      return `参数 ${where} 类型错误，应为${typeName(String(p.type))}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${where} 不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${where} 不能大于 ${String(p.limit)}`
    case 'minLength':
      return `参数 ${where} 长度不能少于 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `参数 ${where} 长度不能超过 ${String(p.limit)} 个字符`
    case 'enum':
    case 'const':
      return `参数 ${where} 的取值不在允许范围内`
    case 'additionalProperties':
      return `不支持的参数 ${String(p.additionalProperty)}`
    default:
      return `参数 ${where} 格式不正确`
  }
}

function typeName(type: string): string {
  const names: Record<string, string> = {
    integer: '整数',
    number: '数字',
    string: '文本',
    boolean: '布尔值',
    object: '对象',
    array: '数组',
  }
  return type
    .split(',')
    .map((t) => names[t] ?? t)
    .join('或')
}
