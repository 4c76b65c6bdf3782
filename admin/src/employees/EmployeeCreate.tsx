/*
 * Creates an employee, then shows their temporary password before leaving the page. Create's own
 * redirect is off because it would take the dialog away; the saved record is kept in state, and
 * closing the dialog leads to its edit page.
 */
import { useState } from 'react';
import { Create, useRedirect, type RaRecord } from 'react-admin';

import { EmployeeForm } from './EmployeeForm';
import { TemporaryPasswordDialog } from './TemporaryPasswordDialog';

export function EmployeeCreate() {
  const redirect = useRedirect();
  const [created, setCreated] = useState<RaRecord | null>(null);
  return (
    <>
      <Create
        redirect={false}
        mutationOptions={{ onSuccess: (record: RaRecord) => setCreated(record) }}
      >
        <EmployeeForm />
      </Create>
      <TemporaryPasswordDialog
        name={created?.name ?? ''}
        password={created ? String(created.temporary_password) : null}
        onClose={() => {
          const id = created?.id;
          setCreated(null);
          redirect('edit', 'employees', id);
        }}
      />
    </>
  );
}
