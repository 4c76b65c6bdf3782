import { useGetIdentity, usePermissions } from 'react-admin';

import {
  isRegency,
  isRegencyAdmin,
  type ConsolePermissions,
  type SignedInAccount,
} from './accounts/access';

export {
  isRegency,
  isRegencyAdmin,
  mayAccess,
  permissionsOf,
  type ConsolePermissions,
  type Role,
  type SignedInAccount,
} from './accounts/access';

function useConsolePermissions(): ConsolePermissions | undefined {
  return usePermissions<ConsolePermissions>().permissions;
}

/** Whether the signed-in account may change data: a viewer only reads (the server refuses too). */
export function useCanChange(): boolean {
  return useConsolePermissions()?.role === 'admin';
}

/** Whether the signed-in account keeps the whole regency rather than some offices. */
export function useIsRegency(): boolean {
  const permissions = useConsolePermissions();
  return permissions !== undefined && isRegency(permissions);
}

/** Whether the signed-in account may change what only the regency changes (accounts, policy). */
export function useIsRegencyAdmin(): boolean {
  const permissions = useConsolePermissions();
  return permissions !== undefined && isRegencyAdmin(permissions);
}

/** The signed-in account in full, as the sign-in steps and the own-account pages need it. */
export function useSignedInAccount() {
  const { identity, isPending, error } = useGetIdentity();
  return { account: identity?.account as SignedInAccount | undefined, isPending, error };
}
