export { IntersectionWatcher, WATCH_TOP_LAYOUT_UNITS, type ObserverFactory, type WatchMargins } from './intersection-watcher'
