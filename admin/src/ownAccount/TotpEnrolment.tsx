/*
 * The forms that switch two-step sign-in on and off with a code from an authenticator app.
 * Enrolment has two stages held in one component: a start button fetches a secret, then the secret
 * is shown together with the form for its first code. Both forms send their calls through a shared
 * hook that tracks the running request and keeps the server's refusal next to the form. Success is
 * shown as a notification and then passed to the parent's callback.
 */
import { Alert, Box, Button, Link, Typography } from '@mui/material';
import { useState } from 'react';
import { Form, useNotify } from 'react-admin';

import { AuthenticatorCodeInput } from './AuthenticatorCodeInput';
import { OtpauthQrCode } from './OtpauthQrCode';
import { beginTotpEnrolment, disableTotp, enableTotp, type TotpEnrolment } from './ownAccountApi';
import { groupedSecret } from './totpText';

/** The one field of the code forms: `code`. */
type CodeValues = Record<string, string>;

/** A call's failure as the server words it, kept on the form that made it. */
function useRefusal() {
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Runs one call at a time for its form: the previous refusal is cleared first, so an old message
  // never stands beside a new attempt. Failures are caught here, so the returned promise does not
  // reject for a failed call and the event handlers can drop it with `void`.
  async function attempt(call: () => Promise<void>) {
    setSending(true);
    setRefusal(null);
    try {
      await call();
    } catch (error) {
      // The cast relies on calls throwing Error objects, whose message is what the user reads.
      setRefusal((error as Error).message);
    } finally {
      // In `finally`, so the button is enabled again after a refusal as well as after a success.
      setSending(false);
    }
  }
  return { refusal, sending, attempt };
}

/**
 * Takes no room while there is no refusal, since null renders nothing.
 */
const RefusalAlert = ({ refusal }: { refusal: string | null }) =>
  refusal ? (
    <Alert severity="error" sx={{ my: 2 }}>
      {refusal}
    </Alert>
  ) : null;

/**
 * Enrolment: a secret from the server, scanned as a QR code or typed into the authenticator app
 * (or opened in it on the phone itself), then one code of it, which switches two-step sign-in on.
 */
export function TotpEnrolmentSteps({ onEnabled }: { onEnabled(): void }) {
  const notify = useNotify();
  // Null until the server has issued a secret, and it also decides which stage is rendered. The
  // secret lives only in this state: leaving the page drops it, and starting again asks the server
  // for enrolment data anew.
  const [enrolment, setEnrolment] = useState<TotpEnrolment | null>(null);
  const { refusal, sending, attempt } = useRefusal();

  // If the request fails, setEnrolment is not reached, so the start button stays on screen with
  // the refusal above it.
  const begin = () =>
    attempt(async () => {
      setEnrolment(await beginTotpEnrolment());
    });
  const enable = (code: string) =>
    attempt(async () => {
      // The order matters: a rejected code throws out of enableTotp, which skips both the
      // notification and onEnabled and leaves the QR code in place for another try.
      notify(await enableTotp(code), { type: 'success' });
      onEnabled();
    });

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (enrolment === null) {
    return (
      <Box>
        <Typography variant="body2" gutterBottom>
          Setelah aktif, setiap kali masuk Anda mengetik kode 6 angka dari aplikasi autentikator di
          ponsel (misalnya Google Authenticator, Microsoft Authenticator, atau FreeOTP) selain kata
          sandi.
        </Typography>
        <RefusalAlert refusal={refusal} />
        <Button variant="contained" disabled={sending} onClick={() => void begin()}>
          Mulai aktifkan
        </Button>
      </Box>
    );
  }
  // The QR code, the typed key and the link all come from the same enrolment, so the code typed in
  // the last step fits whichever way the key was taken over.
  return (
    <Box component="ol" sx={{ pl: 2.5, my: 0, '& > li': { mb: 2 } }}>
      <li>
        <Typography variant="body2">
          Pasang aplikasi autentikator di ponsel Anda, bila belum ada.
        </Typography>
      </li>
      <li>
        <Typography variant="body2">
          Di aplikasi itu, tambahkan akun dengan memindai kode QR ini, atau dengan mengetik kunci di
          bawahnya (jenis: berbasis waktu):
        </Typography>
        <OtpauthQrCode url={enrolment.otpauth_url} />
        <Typography
          data-testid="totp-secret"
          sx={{ fontFamily: 'monospace', fontSize: 22, my: 1, userSelect: 'all' }}
        >
          {groupedSecret(enrolment.secret)}
        </Typography>
        <Typography variant="body2">
          Bila halaman ini dibuka di ponsel itu sendiri:{' '}
          <Link href={enrolment.otpauth_url}>buka kunci di aplikasi autentikator</Link>.
        </Typography>
      </li>
      <li>
        <Typography variant="body2">Ketik kode 6 angka yang ditampilkan aplikasi.</Typography>
        <Form onSubmit={(values: CodeValues) => void enable(values.code)} noValidate>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', flexWrap: 'wrap' }}>
            <Box sx={{ width: 240 }}>
              <AuthenticatorCodeInput />
            </Box>
            <Button type="submit" variant="contained" disabled={sending} sx={{ mt: 1.5 }}>
              Aktifkan
            </Button>
          </Box>
        </Form>
        <RefusalAlert refusal={refusal} />
      </li>
    </Box>
  );
}

/** Switching it off takes a current code too (and the server refuses while the policy holds). */
export function TotpDisableForm({ onDisabled }: { onDisabled(): void }) {
  const notify = useNotify();
  const { refusal, sending, attempt } = useRefusal();
  // Same pattern as enabling: onDisabled runs only after the server has accepted the code,
  // otherwise the form stays with the refusal beneath it.
  const disable = (code: string) =>
    attempt(async () => {
      notify(await disableTotp(code), { type: 'success' });
      onDisabled();
    });
  return (
    <Form onSubmit={(values: CodeValues) => void disable(values.code)} noValidate>
      <Typography variant="body2" gutterBottom>
        Untuk menonaktifkannya, ketik kode 6 angka dari aplikasi autentikator Anda.
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Box sx={{ width: 240 }}>
          <AuthenticatorCodeInput />
        </Box>
        <Button type="submit" variant="outlined" color="error" disabled={sending} sx={{ mt: 1.5 }}>
          Nonaktifkan
        </Button>
      </Box>
      <RefusalAlert refusal={refusal} />
    </Form>
  );
}
