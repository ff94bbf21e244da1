/*
 * Checks the role table of the permissions module against a second copy kept by hand as a grid, so
 * a grant changed on one side alone fails. One helper turns the module's answers into the grid's
 * notation, for the counter roles and for role names that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { AllowedRoles, RolePermissions } from './permissions';
import type { Permission } from './permissions';

/**
 * The order fixes the columns: in 'yy-' the first two characters are cashier and pharmacist.
 */
const ROLES = ['cashier', 'pharmacist', 'accountant'] as const;

// Columns: cashier, pharmacist, accountant; y = granted.
const GRANTED: Record<Permission, string> = {
  view_sales: 'yyy',
  create_sale: 'yy-',
  manage_shift: 'yy-',
  view_customers: 'yyy',
  view_products: 'y--',
  view_stock: '-y-',
  view_prescriptions: 'yyy',
  manage_prescriptions: '-y-',
  verify_prescription: '-y-',
  dispense_prescription: '-y-',
  view_alerts: 'yyy',
  view_announcements: 'yyy',
  sync_data: 'yyy',
  view_sales_reports: '--y',
  view_payment_records: '--y',
};

/**
 * The Record type above demands an entry per Permission, so a new permission cannot be left out of
 * these checks.
 */
const PERMISSIONS = Object.keys(GRANTED) as Permission[];

/** What each of `roles` is granted, in the notation of the table. */
const grid = (roles: readonly (string | null | undefined)[]) =>
  Object.fromEntries(
    PERMISSIONS.map((permission) => [
      permission,
      roles.map((role) => (RolePermissions.has(role, permission) ? 'y' : '-')).join(''),
    ]),
  );

describe('roles and permissions', () => {
  it('grant each counter role exactly what the table grants', () => {
    expect([...AllowedRoles.roles].sort()).toEqual([...ROLES].sort());
    expect(ROLES.every((role) => AllowedRoles.isAllowed(role))).toBe(true);
    expect(grid(ROLES)).toEqual(GRANTED);
  });

  it.each([
    'Cashier',
    'PHARMACIST',
    ' cashier',
    'admin',
    '',
    null,
    undefined,
    // Names an object-backed lookup would find on its prototype.
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'view_sales',
  ])('refuse %o and grant it nothing', (role) => {
    expect(AllowedRoles.isAllowed(role)).toBe(false);
    // With a single role the entries are one character long, so one "y" in the joined text means a
    // grant.
    expect(Object.values(grid([role])).join('')).not.toContain('y');
  });
});
