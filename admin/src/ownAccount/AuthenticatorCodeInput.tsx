import { regex, required, TextInput } from 'react-admin';

import { codeDigits } from './totpText';

export const CODE_LABEL = 'Kode autentikator';

const validateCode = [required(), regex(/^\d{6}$/, 'Kode terdiri atas 6 angka.')];

/** The six digits an authenticator app shows, typed on a number pad, filled in by the phone. */
export function AuthenticatorCodeInput({ autoFocus = false }: { autoFocus?: boolean }) {
  return (
    <TextInput
      source="code"
      label={CODE_LABEL}
      autoFocus={autoFocus}
      autoComplete="one-time-code"
      parse={codeDigits}
      validate={validateCode}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6 } }}
    />
  );
}
