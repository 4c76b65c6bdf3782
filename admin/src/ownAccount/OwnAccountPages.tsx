/*
 * The two pages on which a signed-in account manages its own sign-in, both framed by one card that
 * shows the title. The password page mounts a fresh form after each change, and the two-step page
 * picks the enrolment or the disabling form from the account's identity. Both report success
 * through accountChanged.
 */
import { Alert, Card, CardContent, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Title } from 'react-admin';

import { accountChanged } from '../authProvider';
import { useSignedInAccount } from '../permissions';
import { ChangePasswordForm } from './ChangePasswordForm';
import { CHANGE_PASSWORD_TITLE, TWO_FACTOR_TITLE } from './ownAccountPaths';
import { TotpDisableForm, TotpEnrolmentSteps } from './TotpEnrolment';

/**
 * The title goes to react-admin's Title as well as into the card's own heading.
 */
function OwnAccountCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ mt: 2 }}>
      <Title title={title} />
      <CardContent>
        <Typography variant="h6" component="h1" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** The signed-in account's own password; its other sessions end when it changes. */
export function ChangePasswordPage() {
  // A fresh, empty form after each change.
  const [changes, setChanges] = useState(0);
  return (
    <OwnAccountCard title={CHANGE_PASSWORD_TITLE}>
      <Typography variant="body2" sx={{ mb: 2 }}>
        Sesudah kata sandi diganti, akun ini keluar dari semua perangkat lain.
      </Typography>
      <ChangePasswordForm
        key={changes}
        onChanged={() => {
          // A new key makes React discard the form with its typed passwords and mount another: the
          // first change turns key 0 into 1.
          setChanges((count) => count + 1);
          accountChanged();
        }}
      />
    </OwnAccountCard>
  );
}

/** Two-step sign-in of the signed-in account: on, or off with a current code. */
export function TwoFactorPage() {
  const { account } = useSignedInAccount();
  // The branch follows totp_enabled in the identity, not local state, so the page swaps forms only
  // once the identity carries the new value.
  return (
    <OwnAccountCard title={TWO_FACTOR_TITLE}>
      {account?.totp_enabled ? (
        <>
          <Alert severity="success" sx={{ mb: 2 }}>
            Autentikasi dua langkah aktif: setiap kali masuk, akun ini meminta kode dari aplikasi
            autentikator.
          </Alert>
          <TotpDisableForm onDisabled={accountChanged} />
        </>
      ) : (
        <>
          <Alert severity="info" sx={{ mb: 2 }}>
            Autentikasi dua langkah belum aktif untuk akun ini.
          </Alert>
          <TotpEnrolmentSteps onEnabled={accountChanged} />
        </>
      )}
    </OwnAccountCard>
  );
}
