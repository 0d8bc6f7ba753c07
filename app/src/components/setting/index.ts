export { default as ConciseLine } from './concise-line.vue'
export { default as SettingBlock } from './setting-block.vue'
export { default as SettingBottomBar } from './setting-bottom-bar.vue'
export { default as SettingPasswordInput } from './setting-password-input.vue'
export { default as SettingSmsInput } from './setting-sms-input.vue'
export { default as SettingTitle } from './setting-title.vue'
export { SettingIcons } from './setting-icons'

/** What a password field offers its screen. */
export interface SettingPasswordInputOperations {
  handleError(message: string): void
  resetError(): void
  reset(): void
}

/** What the SMS-code field offers its screen. */
export interface SettingSmsInputOperations {
  handleError(): void
  reset(): void
}
