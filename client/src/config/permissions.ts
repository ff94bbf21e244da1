export type Role = 'cashier' | 'pharmacist' | 'accountant';

const ROLES: readonly Role[] = ['cashier', 'pharmacist', 'accountant'];
const roles: ReadonlySet<string> = new Set(ROLES);

/** The roles this app lets sign in; staff with any other role are turned away. */
export const AllowedRoles = Object.freeze({
  roles: roles as ReadonlySet<Role>,
  isAllowed(role: string | null | undefined): role is Role {
    return role != null && roles.has(role);
  },
});

const ALL = ROLES;

// Who may do what, one row per permission.
const GRANTS = {
  view_sales: ALL,
  create_sale: ['cashier', 'pharmacist'],
  manage_shift: ['cashier', 'pharmacist'],
  view_customers: ALL,
  view_products: ['cashier'],
  view_stock: ['pharmacist'],
  view_prescriptions: ALL,
  manage_prescriptions: ['pharmacist'],
  verify_prescription: ['pharmacist'],
  dispense_prescription: ['pharmacist'],
  view_alerts: ALL,
  view_announcements: ALL,
  sync_data: ALL,
  view_sales_reports: ['accountant'],
  view_payment_records: ['accountant'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof GRANTS;

// A Map, not an object, so that a role named like an Object.prototype member finds nothing.
const byRole = new Map<string, ReadonlySet<Permission>>(
  ROLES.map((role) => [
    role,
    new Set(
      (Object.keys(GRANTS) as Permission[]).filter((permission) =>
        (GRANTS[permission] as readonly Role[]).includes(role),
      ),
    ),
  ]),
);

export const RolePermissions = Object.freeze({
  /** Roles match exactly, case included; an unknown or missing role has no permission. */
  has(role: string | null | undefined, permission: Permission): boolean {
    return role != null && (byRole.get(role)?.has(permission) ?? false);
  },
});
