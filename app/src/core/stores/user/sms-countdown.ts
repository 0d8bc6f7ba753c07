import { reactive } from 'vue'

const SMS_COUNTDOWN_SECONDS = 60

/** The 60-second wait before another SMS code may be asked for; only one timer ever runs. */
export function useSmsCountdown() {
  const sms = reactive({ remainderTime: 0, timer: undefined as ReturnType<typeof setInterval> | undefined })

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

  return { sms, startUserSmsCountDown, clearUserSmsCountDown }
}
