import { describe, expect, it } from 'vitest'
import { identityFromUserAgent } from './device-identity'

describe('the device a user agent tells of', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 5, { system: 'ios', systemVersion: '17.4' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15', 5, { system: 'ios', systemVersion: '18.1' }],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 5, { system: 'android', systemVersion: '14', model: 'Pixel 8' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 5, { system: 'android', systemVersion: '10' }],
    ['Mozilla/5.0 (Linux; U; Android 14; zh-cn; 23127PN0CC Build/UKQ1.230804.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/109.0 Mobile Safari/537.36 XiaoMi/MiuiBrowser/18.1', 5, { system: 'android', systemVersion: '14', model: '23127PN0CC' }],
    ['Mozilla/5.0 (Linux; Android 14; SM-S9210 Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36', 5, { system: 'android', systemVersion: '14', model: 'SM-S9210' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', 0, { system: 'other' }],
  ])('%s', (userAgent, touchPoints, identity) => {
    expect(identityFromUserAgent(userAgent, touchPoints)).toEqual(identity)
  })
})
