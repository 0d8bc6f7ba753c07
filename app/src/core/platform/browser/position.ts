import type { PositionService } from '../types'

/** Browser Geolocation: its coordinates are WGS-84 degrees. */
export function createBrowserPosition(): PositionService {
  return {
    current(timeoutSeconds) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('this browser gives no position'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (failure) => reject(new Error(failure.message || 'no position')),
          { enableHighAccuracy: true, timeout: timeoutSeconds * 1000, maximumAge: 60_000 },
        )
      })
    },
  }
}
