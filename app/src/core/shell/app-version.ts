/** The version of this build; the browser platform reports it as the installed app's version. */
export const APP_VERSION = { name: '1.5.2', code: 20261002 } as const
