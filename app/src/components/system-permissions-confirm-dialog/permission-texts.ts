import type { PermissionKindEntry } from '@/core/services/permissions'

/** What the permission dialog says for each permission the app asks for. */
export const PermissionTexts: Record<PermissionKindEntry['name'], { title: string; content: string }> = {
  LOCATION: { title: '无法获取当前位置', content: '当前未获得系统定位权限，无法获取您的当前位置，是否前往开启？' },
  CAMERA: { title: '无法使用相机功能', content: '当前未获得系统相机权限，是否前往开启？' },
  STORAGE: { title: '无法使用相册功能', content: '当前未获得相册读写权限，是否前往开启？' },
}
