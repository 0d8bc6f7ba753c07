import type { OperatorRole, Permission } from 'contract'

/**
 * The one table of what each role may do. Every console route names one permission; the route walk in the
 * tests reads this table, so a route given to the wrong role fails there.
 */
export const ROLE_PERMISSIONS: Readonly<Record<OperatorRole, readonly Permission[]>> = {
  admin: [
    'dashboard.view',
    'orders.view',
    'orders.export',
    'orders.ship',
    'orders.cancel',
    'orders.resend-esim',
    'aftersales.view',
    'aftersales.decide',
    'customers.view',
    'customers.reveal',
    'customers.sessions',
    'uksim.activate',
    'jobs.view',
    'jobs.retry',
    'audit.view',
    'operators.manage',
  ],
  operations: ['dashboard.view', 'orders.view', 'orders.export', 'orders.ship', 'orders.cancel', 'orders.resend-esim', 'aftersales.view', 'customers.view', 'uksim.activate', 'jobs.view', 'jobs.retry'],
  finance: ['dashboard.view', 'orders.view', 'orders.export', 'aftersales.view', 'aftersales.decide', 'customers.view', 'jobs.view'],
  support: ['dashboard.view', 'orders.view', 'orders.resend-esim', 'aftersales.view', 'customers.view', 'customers.reveal', 'customers.sessions'],
}

export const ROLES = Object.keys(ROLE_PERMISSIONS) as OperatorRole[]

export const isRole = (value: string): value is OperatorRole => (ROLES as string[]).includes(value)

export const can = (role: OperatorRole, permission: Permission): boolean => ROLE_PERMISSIONS[role].includes(permission)

/** Roles that move money or accounts sign in with a second factor. */
export const needsTotp = (role: OperatorRole): boolean => role === 'admin' || role === 'finance'

/** What the audit log names a role's holder by, and what a command on the server is. */
export const CLI_ACTOR = 'cli'

/** The permission each of an order's operator actions needs. */
export const ORDER_ACTION_PERMISSION = {
  ship: 'orders.ship',
  deliver: 'orders.ship',
  'resend-esim': 'orders.resend-esim',
  cancel: 'orders.cancel',
} as const satisfies Record<string, Permission>
