import { describe, expect, it } from 'vitest'
import { ValidationRules } from './validation-rules'

describe('USER_PASSWORD', () => {
  it.each([
    ['lower, upper and digits, eight long', 'abcDEF12', true],
    ['lower, digits and an underscore (special)', 'abcdef1_', true],
    ['all four classes', 'aB3$aB3$', true],
    ['Chinese characters count as special', 'abc123密码a', true],
    ['nine of lower and digits only (two classes)', 'abcdef123', false],
    ['four of all four classes (too short)', 'aB3$', false],
    ['seven code units with three classes', 'abcDE12', false],
    ['upper, digits, special', 'ABCD12#$', true],
    ['empty', '', false],
  ])('%s', (_, text, expected) => {
    expect(ValidationRules.USER_PASSWORD.test(text)).toBe(expected)
  })

  it('counts UTF-16 code units: an emoji is two of them', () => {
    // 6 code units of letters and digits + one emoji (2 units, special) = 8 units.
    expect(ValidationRules.USER_PASSWORD.test('abc12A😀')).toBe(true)
    expect(ValidationRules.USER_PASSWORD.test('abc1A😀')).toBe(false)
  })

  it.each([
    ['line feed', '\n'],
    ['carriage return', '\r'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
  ])('never accepts a text with a %s', (_, terminator) => {
    expect(ValidationRules.USER_PASSWORD.test(`abcDEF12${terminator}`)).toBe(false)
    expect(ValidationRules.USER_PASSWORD.test(`${terminator}abcDEF12`)).toBe(false)
    expect(ValidationRules.USER_PASSWORD.test(`abcD${terminator}EF12`)).toBe(false)
  })
})

describe('USER_MOBILE_NUMBER', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['13012345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
  ])('%j → %s', (text, expected) => {
    expect(ValidationRules.USER_MOBILE_NUMBER.test(text)).toBe(expected)
  })
})

describe('EMAIL', () => {
  it.each([
    ['someone@example.com', true],
    ['a.b_c%d+e-f@mail.example.cn', true],
    ['x@a.io', true],
    ['x@.io', false],
    ['x@example.c', false],
    ['x@example.c0m', false],
    ['@example.com', false],
    ['x@@example.com', false],
    ['x y@example.com', false],
    ['张三@example.com', false],
    ['x@exam_ple.com', false],
    ['"<script>"@x.cn', false],
    ['a<b>@x.cn', false],
    ['x@example.com\n', false],
  ])('%j → %s', (text, expected) => {
    expect(ValidationRules.EMAIL.test(text)).toBe(expected)
  })
})

describe('EMOJI', () => {
  it.each([
    ['plain text', '北京市朝阳区 1 号', false],
    ['an emoji', '家😀', true],
    ['a rare CJK character outside the BMP', '𠀀', true],
    ['a lone high surrogate', '\uD83D', false],
  ])('%s', (_, text, expected) => {
    expect(ValidationRules.EMOJI.test(text)).toBe(expected)
  })
})

describe('PROMO, SMS code and pay password', () => {
  it.each([
    ['ABCDE12345', true],
    ['abcde12345', true],
    ['ABCDE1234', false],
    ['ABCDE123456', false],
    ['ABCDE-1234', false],
  ])('PROMO %j → %s', (text, expected) => {
    expect(ValidationRules.PROMO.test(text)).toBe(expected)
  })

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['١٢٣٤٥٦', false],
  ])('six ASCII digits %j → %s', (text, expected) => {
    expect(ValidationRules.USER_SMS_CODE.test(text)).toBe(expected)
    expect(ValidationRules.USER_BALANCE_PAY_PASSWORD.test(text)).toBe(expected)
  })
})
