/** Line icons of the sign-in screens, 24 × 24 paths drawn with a round 1.8 stroke. */
export const AuthIcon = {
  close: 'M6 6l12 12M18 6L6 18',
  down: 'M5 9l7 7 7-7',
  tick: 'M5 12.5l4.5 4.5L19 7.5',
  eyeOpen: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  eyeClosed: 'M3 9.5s3.5 5 9 5 9-5 9-5M6 13l-2 2.5M18 13l2 2.5M10 14.4l-.6 3M14 14.4l.6 3',
  phone: 'M8 2.8h8a1.6 1.6 0 0 1 1.6 1.6v15.2a1.6 1.6 0 0 1-1.6 1.6H8a1.6 1.6 0 0 1-1.6-1.6V4.4A1.6 1.6 0 0 1 8 2.8zM10.5 18h3',
  lock: 'M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5zM8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7M12 14.5v2',
  arrow: 'M9 5l7 7-7 7',
} as const

export type AuthIconName = keyof typeof AuthIcon
