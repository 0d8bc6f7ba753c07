/** How a confirm dialog was answered: a button, or closed by the dimmed area. */
export type ConfirmChoice = 'confirm' | 'cancel' | 'dismiss'
