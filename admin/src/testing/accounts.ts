// The accounts the console's tests sign in with, as `/me` describes them.
import type { SignedInAccount } from '../accounts/access';

/** An admin of the whole regency, past the first sign-in's steps. */
export const REGENCY_ADMIN: SignedInAccount = {
  id: 1,
  name: 'Admin Kepegawaian',
  email: 'admin@tilparo.go.id',
  role: 'admin',
  office_ids: [],
  must_change_password: false,
  totp_enabled: false,
  totp_setup_required: false,
};
