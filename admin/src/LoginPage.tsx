/*
 * Signs an account in by one or two steps on a single page. The password goes through
 * react-admin's login; when that throws CodeRequired, its challenge is put into the page's state,
 * which swaps the password form for the code form. The second step sends the challenge back with
 * the code through the same login. Both forms share one sending flag, which disables their buttons
 * while a call is running.
 */
import { Button, CardContent, CircularProgress, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import {
  Form,
  Login,
  PasswordInput,
  required,
  TextInput,
  useLogin,
  useNotify,
  useTranslate,
} from 'react-admin';

import { CodeRequired, type CodeStep, type PasswordStep } from './authProvider';
import { AuthenticatorCodeInput } from './ownAccount/AuthenticatorCodeInput';

/**
 * What the code step keeps of the answered password step: the value sent back with the code, and
 * the text shown above the code input.
 */
interface Challenge {
  challenge: string;
  message: string;
}

/**
 * One step of the sign-in, sent through react-admin's login (which opens the page asked for
 * once signed in). A refusal shows as the server words it; an account with two-step sign-in
 * answers its password with the challenge for the code.
 */
function useSignInStep(onChallenge: (challenge: Challenge) => void) {
  const login = useLogin();
  const notify = useNotify();
  const [sending, setSending] = useState(false);
  // Failures are handled in here and do not reach the caller, which is why the forms can drop the
  // promise with void.
  async function send(step: PasswordStep | CodeStep) {
    setSending(true);
    try {
      await login(step);
    } catch (error) {
      // Tested before the general case: as an ordinary error it would only raise a notice, and the
      // code form would not open.
      if (error instanceof CodeRequired) {
        onChallenge({ challenge: error.challenge, message: error.message });
      } else {
        // An empty message, or something thrown that is no Error, falls back to the general
        // sign-in text. The server's sentence is no translation key, so it is also passed as `_`,
        // the translator's default for a missing key, and shows as it stands.
        const message = error instanceof Error && error.message ? error.message : undefined;
        notify(message ?? 'ra.auth.sign_in_error', { type: 'error', messageArgs: { _: message } });
      }
    } finally {
      setSending(false);
    }
  }
  return { send, sending };
}

function StepForm({
  onSubmit,
  sending,
  submitLabel,
  children,
  after,
}: {
  onSubmit(values: Record<string, string>): void;
  sending: boolean;
  submitLabel: string;
  children: ReactNode;
  after?: ReactNode;
}) {
  return (
    <Form onSubmit={onSubmit} mode="onChange" noValidate>
      <CardContent sx={{ width: 300, pb: 2 }}>
        {children}
        <Button
          variant="contained"
          type="submit"
          disabled={sending}
          fullWidth
          sx={{ mt: 2 }}
          aria-label={submitLabel}
        >
          {sending ? <CircularProgress size={19} thickness={3} /> : submitLabel}
        </Button>
        {after}
      </CardContent>
    </Form>
  );
}

/** Staff sign in with their e-mail, then, when their account asks for it, their authenticator. */
export function LoginPage() {
  const translate = useTranslate();
  // Null stands for the password step. The back button sets it to null again, which drops the
  // challenge, so the password has to be sent once more.
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const { send, sending } = useSignInStep(setChallenge);
  // The two forms carry different keys, so React mounts a new one for the code instead of reusing
  // the first with the e-mail and password still among its values.
  return (
    <Login>
      <Typography variant="h5" component="h1" align="center" sx={{ mt: 1 }}>
        {translate('tilparo.title')}
      </Typography>
      <Typography variant="body2" align="center" color="text.secondary">
        {translate('tilparo.subtitle')}
      </Typography>
      {challenge === null ? (
        <StepForm
          key="password"
          sending={sending}
          submitLabel={translate('ra.auth.sign_in')}
          onSubmit={(values) => void send({ email: values.email, password: values.password })}
        >
          <TextInput
            autoFocus
            source="email"
            label="ra.auth.email"
            autoComplete="email"
            type="email"
            validate={required()}
          />
          <PasswordInput
            source="password"
            label="ra.auth.password"
            autoComplete="current-password"
            validate={required()}
          />
        </StepForm>
      ) : (
        <StepForm
          key="code"
          sending={sending}
          submitLabel="Lanjutkan"
          onSubmit={(values) => void send({ challenge: challenge.challenge, code: values.code })}
          after={
            <Button fullWidth sx={{ mt: 1 }} disabled={sending} onClick={() => setChallenge(null)}>
              Kembali
            </Button>
          }
        >
          <Typography variant="body2" sx={{ mb: 1 }}>
            {challenge.message}
          </Typography>
          <AuthenticatorCodeInput autoFocus />
        </StepForm>
      )}
    </Login>
  );
}
