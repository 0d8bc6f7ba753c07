import { describe, expect, it } from 'vitest'
import { EMAIL_PATTERN, forbiddenCharacter, visibleControls } from 'contract/text-rules'

// The rules the client and the service share (the client's ValidationRules.EMAIL is EMAIL_PATTERN).
describe('e-mail addresses', () => {
  it.each([
    ['someone@example.com', true],
    ['a.b_c%d+e-f@mail.example.cn', true],
    ['X@A.IO', true],
    ['"<script>"@x.cn', false],
    ['<script>@x.cn', false],
    ['a@x.cn<img src=x>', false],
    ["o'brien@x.cn", false],
    ['a b@x.cn', false],
    ['a@x.cn\n', false],
    ['a@x.cn\u202e', false],
    ['张三@example.com', false],
    ['a@@x.cn', false],
    ['@x.cn', false],
    ['a@x', false],
    ['a@x.c', false],
    ['a@x.c0m', false],
    ['a@exam_ple.com', false],
  ])('%j → %s', (text, accepted) => {
    expect(EMAIL_PATTERN.test(text)).toBe(accepted)
  })
})

describe('characters no stored text may hold', () => {
  it.each<[string, string]>([
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map((c): [string, string] => [c, `文字方向控制字符 U+${c.charCodeAt(0).toString(16).toUpperCase()}`]),
    ['\u0000', '控制字符 U+0000'],
    ['\u0001', '控制字符 U+0001'],
    ['\u001b', '控制字符 U+001B'],
    ['\r', '控制字符 U+000D'],
    ['\u007f', '控制字符 U+007F'],
    ['\u0080', '控制字符 U+0080'],
    ['\u0085', '控制字符 U+0085'],
    ['\u009f', '控制字符 U+009F'],
  ])('refuses %j in any text', (character, problem) => {
    expect(forbiddenCharacter(`张三${character}李四`)).toBe(problem)
    expect(forbiddenCharacter(`张三${character}李四`, true)).toBe(problem)
  })

  it.each([
    ['\t', '控制字符 U+0009'],
    ['\n', '控制字符 U+000A'],
  ])('refuses %j in a single-line text only', (character, problem) => {
    expect(forbiddenCharacter(`a${character}b`)).toBe(problem)
    expect(forbiddenCharacter(`a${character}b`, true)).toBeNull()
  })

  it.each([
    ['raw HTML, kept as written', '<script>alert(1)</script>'],
    ['Chinese with full-width signs', '北京市朝阳区（东三环）1号楼'],
    ['marks that are no controls', 'a\u200db\u200ec\u00a0d'],
    ['emoji', '家😀'],
    ['the characters just outside the ranges', '\u00a0\u2029\u202f\u2065\u206a'],
  ])('takes %s', (_name, text) => {
    expect(forbiddenCharacter(text)).toBeNull()
  })

  it('writes refused characters out visibly, leaving the rest as it is', () => {
    expect(visibleControls('张\u001b[2J三\u202e\tx\n<b>')).toBe('张<U+001B>[2J三<U+202E><U+0009>x<U+000A><b>')
  })
})
