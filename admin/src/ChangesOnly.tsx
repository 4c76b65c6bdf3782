import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Loading, useCreatePath, useNotify, usePermissions, useResourceContext } from 'react-admin';
import { useNavigate, useParams } from 'react-router-dom';

import type { ConsolePermissions } from './permissions';

/** Leaves a page the account may not use for the one it may read, saying why. */
function AwayToReading({ to }: { to: string }) {
  const notify = useNotify();
  const navigate = useNavigate();
  useEffect(() => {
    notify('tilparo.read_only', { type: 'info' });
    void navigate(to, { replace: true });
  }, [notify, navigate, to]);
  return null;
}

/**
 * A page that changes data (a form, the import): an account that only reads is taken to where
 * it reads the same data, however it came (the menu, a link, its address typed). The server
 * refuses a viewer's changes anyway; this keeps them from forms they cannot save.
 */
export function ChangesOnly({ readAt, children }: { readAt: string; children: ReactNode }) {
  const { permissions, isPending } = usePermissions<ConsolePermissions>();
  if (isPending) return <Loading />;
  if (permissions?.role !== 'admin') return <AwayToReading to={readAt} />;
  return <>{children}</>;
}

/** A resource's create or edit page, for those who change data; others go to `readAt`. */
export function changesOnly(Page: ComponentType, readAt: 'list' | 'show') {
  function ChangePage() {
    const resource = useResourceContext();
    const { id } = useParams();
    const createPath = useCreatePath();
    const to = createPath({ resource, id, type: readAt });
    return (
      <ChangesOnly readAt={to}>
        <Page />
      </ChangesOnly>
    );
  }
  ChangePage.displayName = `ChangesOnly(${Page.displayName ?? Page.name})`;
  return ChangePage;
}
