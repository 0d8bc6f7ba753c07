import { reactive } from 'vue'

/** The service's wait between two codes to one number. */
export const SMS_COUNTDOWN_SECONDS = 60

/**
 * The 60-second wait before another SMS code may be asked for; only one timer ever runs. Beside it,
 * when each number was last sent a code, so that a second request within the wait is refused before
 * the customer is asked to solve a captcha for nothing.
 */
export function useSmsCountdown() {
  const sms = reactive({ remainderTime: 0, timer: undefined as ReturnType<typeof setInterval> | undefined })
  const sentAt = new Map<string, number>()

  function noteSmsSent(mobile: string): void {
    sentAt.set(mobile, Date.now())
  }

  /** Whole seconds until the number may be sent another code, 0 when it may now. */
  function smsWaitSeconds(mobile: string): number {
    const last = sentAt.get(mobile)
    if (last === undefined) return 0
    return Math.max(0, Math.ceil((last + SMS_COUNTDOWN_SECONDS * 1000 - Date.now()) / 1000))
  }

  function stopSmsTimer(): void {
    if (sms.timer !== undefined) clearInterval(sms.timer)
    sms.timer = undefined
  }

  /** Starts (or restarts) the countdown at 60 with one tick a second. */
  function startUserSmsCountDown(): void {
    stopSmsTimer()
    sms.remainderTime = SMS_COUNTDOWN_SECONDS
    sms.timer = setInterval(() => {
      sms.remainderTime -= 1
      if (sms.remainderTime <= 0) {
        sms.remainderTime = 0
        stopSmsTimer()
      }
    }, 1000)
  }

  function clearUserSmsCountDown(): void {
    stopSmsTimer()
    sms.remainderTime = 0
  }

  return { sms, startUserSmsCountDown, clearUserSmsCountDown, noteSmsSent, smsWaitSeconds }
}
