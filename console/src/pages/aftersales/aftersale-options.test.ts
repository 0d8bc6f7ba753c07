/*
 * Tables of inputs for the two checks behind a refund decision, each with its exact message, or
 * undefined where the input is accepted.
 */
import { describe, expect, it } from 'vitest'
import { feeProblem, reasonProblem } from './aftersale-options'

describe('after-sale decisions', () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, so that row passes thanks to the 1e-6
  // tolerance.
  it.each([
    [undefined, 50, '请输入手续费，不收取请填 0'],
    [-1, 50, '手续费不能为负'],
    [1.234, 50, '手续费最多两位小数'],
    [50.01, 50, '手续费不能超过申请退款金额'],
    [0, 50, undefined],
    [2.5, 50, undefined],
    [0.29, 50, undefined],
    [50, 50, undefined],
  ])('a fee of %s on %s applied for: %s', (fee, applyFee, problem) => {
    expect(feeProblem(fee, applyFee)).toBe(problem)
  })

  it.each([
    ['', '请填写拒绝原因，客户会看到它'],
    ['   ', '请填写拒绝原因，客户会看到它'],
    ['卡已激活使用，不符合退款条件', undefined],
    ['长'.repeat(201), '拒绝原因最多 200 字'],
  ])('a reason %j: %s', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem)
  })
})
