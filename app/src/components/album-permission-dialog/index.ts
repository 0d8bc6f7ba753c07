export { default as AlbumPermissionDialog } from './album-permission-dialog.vue'
