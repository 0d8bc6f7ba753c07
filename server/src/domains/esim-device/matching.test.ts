import { describe, expect, it } from 'vitest'
import type { EsimCompatibilityQuery } from 'contract'
import { parseDeviceList } from './list-file.js'
import { judgeCompatibility, normalizeModel, type ListedDevice } from './matching.js'

const iphone15: ListedDevice = { system: 'ios', model: 'IPHONE16,1', name: 'iPhone 15 Pro', esim: true, mainlandEsim: false }
const iphone17: ListedDevice = { system: 'ios', model: 'IPHONE18,3', name: 'iPhone 17', esim: true, mainlandEsim: true }
const iphoneX: ListedDevice = { system: 'ios', model: 'IPHONE10,6', name: 'iPhone X', esim: false, mainlandEsim: false }
const pixel: ListedDevice = { system: 'android', model: 'PIXEL 8', name: 'Pixel 8', esim: true, mainlandEsim: true }
const s24China: ListedDevice = { system: 'android', model: 'SM-S9210', name: 'Galaxy S24（国行）', esim: false, mainlandEsim: false }

describe('eSIM compatibility rules', () => {
  it.each([
    ['a listed Android model with eSIM', { system: 'android', model: 'Pixel 8' }, pixel, 'supported', 'listed'],
    ['a mainland Android model code', { system: 'android', model: 'SM-S9210' }, s24China, 'unsupported', 'listed'],
    ['an Android model not listed', { system: 'android', model: 'PJZ110' }, undefined, 'unknown', 'not-listed'],
    ['an Android phone hiding its model', { system: 'android', systemVersion: '10' }, undefined, 'unknown', 'model-hidden'],
    ['a pre-2025 iPhone of unknown region', { system: 'ios', model: 'iPhone16,1' }, iphone15, 'unknown', 'mainland-variant'],
    ['a pre-2025 iPhone known to be mainland', { system: 'ios', model: 'iPhone16,1', mainland: true }, iphone15, 'unsupported', 'mainland-model'],
    ['a pre-2025 iPhone known to be from elsewhere', { system: 'ios', model: 'iPhone16,1', mainland: false }, iphone15, 'supported', 'listed'],
    ['a 2025 iPhone, mainland or not', { system: 'ios', model: 'iPhone18,3', mainland: true }, iphone17, 'supported', 'listed'],
    ['an iPhone without eSIM anywhere', { system: 'ios', model: 'iPhone10,6' }, iphoneX, 'unsupported', 'listed'],
    ['a browser iPhone on iOS 17', { system: 'ios', systemVersion: '17.4' }, undefined, 'unknown', 'mainland-variant'],
    ['a browser iPhone on iOS 17 known to be from elsewhere', { system: 'ios', systemVersion: '17.4', mainland: false }, undefined, 'supported', 'listed'],
    ['a browser iPhone on iOS 16 (an iPhone 8 or X may run it)', { system: 'ios', systemVersion: '16.7' }, undefined, 'unknown', 'model-hidden'],
    ['an iPhone older than iOS 12', { system: 'ios', systemVersion: '11.4' }, undefined, 'unsupported', 'system-too-old'],
    ['a desktop browser', { system: 'other' }, undefined, 'unknown', 'not-a-phone'],
    ['a listed model of the other system', { system: 'ios', model: 'Pixel 8' }, pixel, 'unknown', 'not-listed'],
  ] as [string, EsimCompatibilityQuery, ListedDevice | undefined, string, string][])('%s', (_case, query, listed, outcome, reason) => {
    const answer = judgeCompatibility(query, listed)
    expect([answer.outcome, answer.reason]).toEqual([outcome, reason])
  })

  it('says that most mainland Android phones lack an eSIM when it cannot tell of one', () => {
    expect(judgeCompatibility({ system: 'android' }, undefined).message).not.toContain('中国大陆')
    expect(judgeCompatibility({ system: 'android', model: 'X1' }, undefined).message).toContain('中国大陆销售的安卓手机大多不支持 eSIM')
  })

  it.each([
    ['  pixel   8 ', 'PIXEL 8'],
    ['iPhone16,1', 'IPHONE16,1'],
  ])('keeps model codes as %j -> %j', (model, normalized) => expect(normalizeModel(model)).toBe(normalized))
})

describe('device list files', () => {
  it('reads quoted iPhone codes, flags, comments and the header', () => {
    const parsed = parseDeviceList('system,brand,model,name,esim,mainland_esim\n# phones\n\nios,Apple,"iPhone16,1",iPhone 15 Pro,1,0\nandroid,Google,Pixel 8,Pixel 8,yes,yes\n')
    expect(parsed).toEqual({
      lines: [
        { system: 'ios', brand: 'Apple', model: 'IPHONE16,1', name: 'iPhone 15 Pro', esim: true, mainlandEsim: false },
        { system: 'android', brand: 'Google', model: 'PIXEL 8', name: 'Pixel 8', esim: true, mainlandEsim: true },
      ],
    })
  })

  it.each([
    ['an unquoted iPhone code', 'ios,Apple,iPhone16,1,iPhone 15 Pro,1,0', 'line 1:'],
    ['an unknown system', 'windows,Nokia,Lumia,Lumia,0,0', 'line 1:'],
    ['a wrong flag', 'android,Google,Pixel 8,Pixel 8,maybe,1', 'line 1:'],
    ['an open quote', 'ios,Apple,"iPhone16,1,iPhone 15 Pro,1,0', 'line 1:'],
    ['a repeated model, in another case', 'android,Google,Pixel 8,Pixel 8,1,1\nandroid,Google,PIXEL 8,Pixel 8,1,1', 'line 2: model PIXEL 8 repeats line 1'],
    ['no model at all', '# nothing\n', 'the file lists no model'],
  ])('refuses %s', (_case, text, problem) => {
    const parsed = parseDeviceList(text)
    expect('problems' in parsed && parsed.problems[0]).toContain(problem)
  })
})
