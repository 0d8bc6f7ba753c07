/** Line icons of the setting rows, by the class name a row is given (24×24 paths). */
export const SettingIcons = {
  'icon-right': 'M9 5l7 7-7 7',
  'icon-heart': 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  'icon-share': 'M4 12v7h16v-7M12 4v11M7.5 8.5L12 4l4.5 4.5',
  'icon-copy': 'M8 8h11v11H8zM5 16V5h11',
  'icon-swap': 'M4 8h14l-3-3M20 16H6l3 3',
  'icon-eye': 'M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  'icon-eye-off': 'M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c6.4 0 10 6 10 6a17 17 0 0 1-3 3.6M6.6 6.6A17 17 0 0 0 2 12s3.6 6 10 6a9.6 9.6 0 0 0 4.4-1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  'icon-check': 'M5 12.5l4.5 4.5L19 7.5',
} as const

/** The icon of a row's class name; nothing for an empty or unknown one. */
export const settingIcon = (className: string): string | undefined => (SettingIcons as Record<string, string | undefined>)[className]
