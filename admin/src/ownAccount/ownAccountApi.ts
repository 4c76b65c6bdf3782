import { API_URL, httpClient } from '../dataProvider';

// The calls an account makes on itself, which every account may make, even before its
// temporary password is changed or its authenticator enrolled. Each answers the server's message.

const post = async (path: string, body: unknown = {}) =>
  (await httpClient(`${API_URL}/account/${path}`, { method: 'POST', body: JSON.stringify(body) }))
    .json;

export interface TotpEnrolment {
  /** Base32, as authenticator apps take it typed in. */
  secret: string;
  otpauth_url: string;
}

export async function changeOwnPassword(currentPassword: string, newPassword: string) {
  const json = await post('password', {
    current_password: currentPassword,
    new_password: newPassword,
  });
  return String(json.message);
}

/** A new secret, pending until a code of it enables it. */
export async function beginTotpEnrolment(): Promise<TotpEnrolment> {
  return (await post('totp/setup')).data as TotpEnrolment;
}

export async function enableTotp(code: string) {
  return String((await post('totp/enable', { code })).message);
}

export async function disableTotp(code: string) {
  return String((await post('totp/disable', { code })).message);
}
