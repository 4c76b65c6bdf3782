import type { SignedInAccount } from '../accounts/access';

/** What an account must do before the console opens to it, in the order the server asks. */
export type OnboardingStep = 'password' | 'totp';

export function onboardingStep(
  account: Pick<SignedInAccount, 'must_change_password' | 'totp_setup_required'>,
): OnboardingStep | null {
  if (account.must_change_password) return 'password';
  if (account.totp_setup_required) return 'totp';
  return null;
}
