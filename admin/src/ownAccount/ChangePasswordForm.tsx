/*
 * Lets an account change its own password. The browser's validation runs first; then the server's
 * answer either becomes a success notice followed by onChanged, or stays in the form as a refusal.
 * What happens after a success is left to the parent.
 */
import { Alert, Box, Button } from '@mui/material';
import { useState } from 'react';
import { Form, minLength, PasswordInput, required, useNotify } from 'react-admin';

import { changeOwnPassword } from './ownAccountApi';

/** The server's own rule: it also refuses weak and common passwords, saying why. */
export const MIN_PASSWORD_LENGTH = 10;

/** current_password, new_password and repeated_password. */
type PasswordChange = Record<string, string>;

/**
 * A validator returns undefined to accept. The second argument holds the whole form's values,
 * which is how this field sees the new password.
 */
const sameAsNew = (value: string, values: PasswordChange) =>
  value === values.new_password ? undefined : 'Ulangan kata sandi baru tidak sama.';

/** Current, new and the new once more; the server's reason for a refusal stays on the form. */
export function ChangePasswordForm({ onChanged }: { onChanged(): void }) {
  const notify = useNotify();
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // Only the current and the new password are sent; the repeated one serves the check in the
  // browser.
  async function change(values: PasswordChange) {
    setSending(true);
    // Clears the last refusal, so it does not stand beside a new attempt.
    setRefusal(null);
    try {
      notify(await changeOwnPassword(values.current_password, values.new_password), {
        type: 'success',
      });
      onChanged();
    } catch (error) {
      // An error thrown by onChanged would land here too, since it is called inside the try.
      setRefusal((error as Error).message);
    } finally {
      // Runs after success and failure alike, or the button would stay disabled after a refusal.
      setSending(false);
    }
  }

  return (
    <Form onSubmit={(values: PasswordChange) => void change(values)} noValidate>
      <Box sx={{ display: 'flex', flexDirection: 'column', maxWidth: 420 }}>
        <PasswordInput
          source="current_password"
          label="Kata sandi saat ini"
          autoComplete="current-password"
          validate={required()}
        />
        <PasswordInput
          source="new_password"
          label="Kata sandi baru"
          autoComplete="new-password"
          helperText={`Minimal ${MIN_PASSWORD_LENGTH} karakter dan tidak mudah ditebak: hindari nama, NIP, email, atau kata umum.`}
          validate={[required(), minLength(MIN_PASSWORD_LENGTH)]}
        />
        <PasswordInput
          source="repeated_password"
          label="Ulangi kata sandi baru"
          autoComplete="new-password"
          validate={[required(), sameAsNew]}
        />
        {refusal && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {refusal}
          </Alert>
        )}
        <Box>
          <Button type="submit" variant="contained" disabled={sending}>
            Ganti Kata Sandi
          </Button>
        </Box>
      </Box>
    </Form>
  );
}
