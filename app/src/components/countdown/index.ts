export { default as Countdown } from './countdown.vue'
export { countdownText, createCountdown, COUNTDOWN_TICK_MS } from './countdown-text'
