export { IntersectionWatcher, WATCH_TOP_LAYOUT_UNITS, type WatchMargins } from './intersection-watcher'
