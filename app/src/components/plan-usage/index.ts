export { default as PlanUsagePanel } from './plan-usage-panel.vue'
export { formatUsage, NOT_USED, usageBars, usageFigures, validityText, type UsageBar, type UsageFigures } from './usage-figures'
