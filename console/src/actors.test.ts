import { describe, expect, it } from 'vitest'
import { actorText } from './actors'

describe('actorText', () => {
  it.each([
    ['system', '系统'],
    ['cli', '命令行'],
    ['operator', '运营人员'],
    ['operator:li.ops', '运营人员 li.ops'],
    ['customer:42', '客户（42）'],
    ['something-new', 'something-new'],
  ])('names %s as %s', (actor, text) => {
    expect(actorText(actor)).toBe(text)
  })
})
