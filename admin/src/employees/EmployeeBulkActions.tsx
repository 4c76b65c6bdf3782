import { TemporaryPasswordsButton } from './TemporaryPasswordsButton';

/** What staff do with the employees they tick on the list (the button hides itself for viewers). */
export function EmployeeBulkActions() {
  return <TemporaryPasswordsButton />;
}
