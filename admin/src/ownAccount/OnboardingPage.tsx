/*
 * Shows the single task an account must finish before the console opens: replacing a temporary
 * password or enrolling an authenticator. Both tasks share one frame and report completion through
 * accountChanged. The page does not advance by itself: the step is a prop, which OnboardingGate
 * works out from the signed-in account.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useLogout, useTranslate } from 'react-admin';

import { accountChanged } from '../authProvider';
import { ChangePasswordForm } from './ChangePasswordForm';
import type { OnboardingStep } from './onboarding';
import { CHANGE_PASSWORD_TITLE, TWO_FACTOR_TITLE } from './ownAccountPaths';
import { TotpEnrolmentSteps } from './TotpEnrolment';

/** A page of its own, without the console's menus, which the account cannot use yet. */
function OnboardingFrame({
  title,
  intro,
  children,
}: {
  title: string;
  intro: string;
  children: ReactNode;
}) {
  const translate = useTranslate();
  // Logging out is offered here because the frame has no menus; without the button, an account
  // unable to finish its step could not leave the session.
  const logout = useLogout();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', justifyContent: 'center', bgcolor: 'grey.100' }}
    >
      <Card sx={{ mt: { xs: 2, sm: 8 }, mb: 2, mx: 2, maxWidth: 560, alignSelf: 'flex-start' }}>
        <CardContent>
          <Typography variant="body2" color="text.secondary">
            {translate('tilparo.title')}
          </Typography>
          <Typography variant="h5" component="h1" gutterBottom>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ mb: 2 }}>
            {intro}
          </Typography>
          {children}
          <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end' }}>
            <Button startIcon={<LogoutIcon />} onClick={() => void logout()}>
              {translate('ra.auth.logout')}
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}

/** The one page an account sees until it has done what `step` names. */
export function OnboardingPage({ step }: { step: OnboardingStep }) {
  // When the step changes from password to two-factor, the frame stays in place but its child is
  // of another type, so React mounts the enrolment with fresh state.
  if (step === 'password') {
    return (
      <OnboardingFrame
        title={CHANGE_PASSWORD_TITLE}
        intro="Anda masuk dengan kata sandi sementara. Gantilah dengan kata sandi Anda sendiri sebelum memakai Panel Admin."
      >
        <ChangePasswordForm onChanged={accountChanged} />
      </OnboardingFrame>
    );
  }
  // Every step other than password ends up here, so a new kind of step needs its own branch above.
  return (
    <OnboardingFrame
      title={TWO_FACTOR_TITLE}
      intro="Admin kabupaten mewajibkan autentikasi dua langkah untuk semua akun Panel Admin. Aktifkan untuk akun Anda sebelum memakai Panel Admin."
    >
      <TotpEnrolmentSteps onEnabled={accountChanged} />
    </OnboardingFrame>
  );
}
