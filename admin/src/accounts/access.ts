// What a console account may open, decided from what `/me` says of it. Pure, for the tests.

export type Role = 'admin' | 'viewer';

/** The signed-in account as `/me` describes it. */
export interface SignedInAccount {
  id: number;
  name: string;
  email: string;
  role: Role;
  /** The offices the account keeps; empty for the whole regency. */
  office_ids: number[];
  must_change_password: boolean;
  totp_enabled: boolean;
  totp_setup_required: boolean;
}

/** What the console decides its menus and buttons by (the server checks every call anyway). */
export type ConsolePermissions = Pick<SignedInAccount, 'role' | 'office_ids'>;

export const permissionsOf = ({ role, office_ids }: SignedInAccount): ConsolePermissions => ({
  role,
  office_ids,
});

export const isRegency = (permissions: ConsolePermissions) => permissions.office_ids.length === 0;
export const isRegencyAdmin = (permissions: ConsolePermissions) =>
  permissions.role === 'admin' && isRegency(permissions);

/** What only the regency creates: an office, a version of the deduction rules. */
const REGENCY_CREATES = new Set(['offices', 'deduction-rules']);

/**
 * Which pages an account may open, as react-admin asks (`action` is list, show, edit, create…):
 * the accounts only for a whole-regency admin, no create page for a viewer, and what only the
 * regency creates. Everything else opens; the server limits what it holds.
 */
export function mayAccess(
  permissions: ConsolePermissions,
  { action, resource }: { action: string; resource: string },
): boolean {
  if (resource === 'accounts') return isRegencyAdmin(permissions);
  if (action === 'create') {
    return (
      permissions.role === 'admin' && (isRegency(permissions) || !REGENCY_CREATES.has(resource))
    );
  }
  return true;
}
