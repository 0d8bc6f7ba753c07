export { default as EsimCompatibilityCheck } from './esim-compatibility-check.vue'
export { default as EsimCompatibilityReminder } from './esim-compatibility-reminder.vue'
