import { mayAccess, type ConsolePermissions } from './access';
import { onboardingStep } from '../ownAccount/onboarding';

const regencyAdmin: ConsolePermissions = { role: 'admin', office_ids: [] };
const regencyViewer: ConsolePermissions = { role: 'viewer', office_ids: [] };
const officeAdmin: ConsolePermissions = { role: 'admin', office_ids: [3, 7] };
const officeViewer: ConsolePermissions = { role: 'viewer', office_ids: [3] };

describe('which pages an account opens', () => {
  it.each([
    // The accounts: whole-regency admins only, every page of them.
    ['accounts', 'list', [true, false, false, false]],
    ['accounts', 'edit', [true, false, false, false]],
    ['accounts', 'create', [true, false, false, false]],
    // What only the regency creates.
    ['offices', 'create', [true, false, false, false]],
    ['deduction-rules', 'create', [true, false, false, false]],
    // What an office's admin creates too; never a viewer.
    ['employees', 'create', [true, false, true, false]],
    ['holidays', 'create', [true, false, true, false]],
    // Reading is everyone's; the server keeps to each account's offices.
    ['offices', 'edit', [true, true, true, true]],
    ['employees', 'list', [true, true, true, true]],
    ['deduction-rules', 'list', [true, true, true, true]],
    ['leave-requests', 'show', [true, true, true, true]],
  ] as const)(
    '%s %s: regency admin, regency viewer, office admin, office viewer',
    (resource, action, expected) => {
      expect(
        [regencyAdmin, regencyViewer, officeAdmin, officeViewer].map((permissions) =>
          mayAccess(permissions, { action, resource }),
        ),
      ).toEqual(expected);
    },
  );
});

describe('what an account does before the console opens', () => {
  it.each([
    [false, false, null],
    [true, false, 'password'],
    // The temporary password first: the enrolment needs a session the account chose.
    [true, true, 'password'],
    [false, true, 'totp'],
  ] as const)('must change password %s, must enrol %s: %s', (mustChange, mustEnrol, step) => {
    expect(
      onboardingStep({ must_change_password: mustChange, totp_setup_required: mustEnrol }),
    ).toBe(step);
  });
});
