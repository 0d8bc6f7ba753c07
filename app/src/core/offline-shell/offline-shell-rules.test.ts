import { describe, expect, it } from 'vitest'
import { isServiceRequest } from './offline-shell-rules'

describe('what the offline shell never keeps', () => {
  it.each([
    ['/api/v1/app/appConfig', true],
    ['http://127.0.0.1:8080/api/v1/esim/traffic/card/list?page=1', true],
    ['/platform/version', true],
    ['/pictures/banners/home-1.png', true],
    ['/console/orders?status=3', true],
    ['/console', true],
    ['/console/assets/index-abc123.js', true],
    ['/admin/api/v1/session', true],
    ['/consoles.js', false],
    ['index.html', false],
    ['/assets/home-abc123.js', false],
    ['assets/select_region-DGJhRAj5.png', false],
    ['/pages/api/view', false],
    ['/apiary.js', false],
  ])('%s → %s', (address, service) => {
    expect(isServiceRequest(address)).toBe(service)
  })
})
