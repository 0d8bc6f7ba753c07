import { beforeEach, describe, expect, it } from 'vitest'
import type { AuthorizationSetting } from '../platform'
import type { TestPlatform } from '../testing/test-platform'
import { installTestPlatform } from '../testing/test-app'
import { CheckPermission, OpenAppSettings, PermissionKind, type PermissionKindEntry } from './permissions'

let platform: TestPlatform

const outcome = (kind: PermissionKindEntry = PermissionKind.CAMERA) =>
  CheckPermission(kind).then(
    (result) => ({ settled: 'passed', ...result }),
    (result: unknown) => ({ settled: 'failed', ...(result as object) }),
  )

describe('CheckPermission with authorization settings (iOS, browsers)', () => {
  beforeEach(() => {
    platform = installTestPlatform({ platformName: 'ios' })
  })

  it.each<[AuthorizationSetting, string, boolean, string]>([
    ['authorized', 'passed', true, '已授权'],
    ['notDetermined', 'passed', true, '用户尚未请求权限'],
    ['denied', 'failed', false, '未授权'],
    ['unknown', 'failed', false, '模块配置错误'],
  ])('reads "%s" as %s with status %s and "%s"', async (setting, settled, status, message) => {
    platform.authorization = setting
    expect(await outcome()).toEqual({ settled, status, message })
  })
})

describe('CheckPermission with runtime requests (Android)', () => {
  beforeEach(() => {
    platform = installTestPlatform({ platformName: 'android' })
  })

  const answer = (granted: string[], deniedPresent: string[], deniedAlways: string[]) => ({ granted, deniedPresent, deniedAlways })
  const CAMERA = PermissionKind.CAMERA.android

  it.each([
    ['granted', answer([CAMERA], [], []), 'passed'],
    ['denied this time', answer([], [CAMERA], []), 'failed'],
    ['denied for good', answer([], [], [CAMERA]), 'failed'],
    ['granted, then a later list denies', answer([CAMERA], [CAMERA], []), 'failed'],
    ['no answer at all', answer([], [], []), 'failed'],
  ])('counts %s', async (_case, runtimeAnswer, settled) => {
    platform.runtimeAnswer = runtimeAnswer
    expect((await outcome()).settled).toBe(settled)
  })

  it('fails when the request itself fails', async () => {
    platform.runtimeAnswer = 'fails'
    expect(await outcome()).toEqual({ settled: 'failed', status: false, message: '未授权' })
  })

  it.each([
    [true, 'passed'],
    [false, 'failed'],
  ])('passes location only while GPS is on (%s)', async (gpsEnabled, settled) => {
    platform.runtimeAnswer = answer([PermissionKind.LOCATION.android], [], [])
    platform.gpsEnabled = gpsEnabled
    expect((await outcome(PermissionKind.LOCATION)).settled).toBe(settled)
  })
})

describe('OpenAppSettings', () => {
  it.each([
    ['opened', 0],
    ['unavailable', 1],
  ] as const)('explains with a toast only where there is no settings page (%s)', async (page, toasts) => {
    platform = installTestPlatform()
    platform.settingsPage = page
    await OpenAppSettings()
    expect(platform.toasts).toHaveLength(toasts)
  })
})
