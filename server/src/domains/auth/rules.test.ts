import { describe, expect, it } from 'vitest'
import { chinaDayStart } from '../../lib/china-time.js'
import { isMobileNumber, passwordProblem } from './rules.js'

describe('password rule', () => {
  it.each([
    ['Abcdefg1', null],
    ['abcdef1_', null],
    ['Abc!1234', null],
    ['abcdefgh1', '密码必须含大写、小写、数字、特殊符号其中三种'],
    ['Ab1!', '密码长度不少于8位'],
    ['', '密码不能为空'],
    ['Abcdefg1\n', '密码必须含大写、小写、数字、特殊符号其中三种'],
    ['Abcdefg1\u2028', '密码必须含大写、小写、数字、特殊符号其中三种'],
    ['Aa1' + 'x'.repeat(137), null],
    ['Aa1' + 'x'.repeat(138), '密码长度不能超过140位'],
  ])('judges %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })

  it('counts an emoji as special and its two UTF-16 units as two characters', () => {
    expect(passwordProblem('abcdef1😀')).toBeNull()
    expect(passwordProblem('abcde1😀')).toBeNull()
    expect(passwordProblem('abcd1😀')).toBe('密码长度不少于8位')
  })
})

describe('mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['+8613800138000', false],
    ['138 0013 8000', false],
    ['1380013800', false],
    ['１3800138000', false],
  ])('judges %j', (mobile, valid) => {
    expect(isMobileNumber(mobile)).toBe(valid)
  })
})

describe('daily windows', () => {
  it('starts the day at midnight in China', () => {
    // 2026-03-01 15:59:59 UTC is 23:59:59 in Beijing; one second later a new day starts there
    const beforeMidnight = Date.UTC(2026, 2, 1, 15, 59, 59) / 1000
    expect(chinaDayStart(beforeMidnight)).toBe(Date.UTC(2026, 1, 28, 16, 0, 0) / 1000)
    expect(chinaDayStart(beforeMidnight + 1)).toBe(beforeMidnight + 1)
  })
})
