export { default as ScreenPullRefresh } from './screen-pull-refresh.vue'
