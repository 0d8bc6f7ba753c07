export { default as Card } from './card.vue'
export { CardThemeOf, SerialGroups, type CardTheme } from './card-theme'
