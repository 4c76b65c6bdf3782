import { usePermissions } from 'react-admin';

/** Whether the signed-in account may change data: a viewer only reads (the server refuses too). */
export function useCanChange(): boolean {
  const { permissions } = usePermissions();
  return permissions === 'admin';
}
