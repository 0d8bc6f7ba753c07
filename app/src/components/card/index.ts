export { default as Card } from './card.vue'
export { cardThemeOf, serialGroups, type CardTheme } from './card-theme'
