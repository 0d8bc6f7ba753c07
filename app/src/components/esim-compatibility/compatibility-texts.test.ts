import { describe, expect, it } from 'vitest'
import { compatibilityLabel, compatibilityReminder } from './compatibility-texts'

describe('compatibility texts', () => {
  it.each([
    ['idle', undefined, '去检查'],
    ['loading', undefined, '检查中…'],
    ['error', undefined, '检查失败，点击重试'],
    ['success', 'supported', '支持'],
    ['success', 'unsupported', '不支持'],
    ['success', 'unknown', '无法确定'],
  ] as const)('labels %s / %s as %s', (status, outcome, label) => expect(compatibilityLabel(status, outcome)).toBe(label))

  it('reminds on the confirm screen only when the answer was not "supported"', () => {
    expect(compatibilityReminder('supported')).toBeUndefined()
    expect(compatibilityReminder('unsupported')).toContain('不支持 eSIM')
    expect(compatibilityReminder('unknown')).toContain('*#06#')
  })
})
