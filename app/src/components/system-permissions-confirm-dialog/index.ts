export { default as SystemPermissionsConfirmDialog } from './system-permissions-confirm-dialog.vue'
export { PermissionTexts } from './permission-texts'

/** What a screen calls on its permission dialog. */
export interface SystemPermissionsConfirmDialogOperations {
  check(kind: import('@/core/services/permissions').PermissionKindEntry): Promise<boolean>
}
