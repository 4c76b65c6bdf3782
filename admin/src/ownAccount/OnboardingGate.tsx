import { useQueryClient } from '@tanstack/react-query';
import { Suspense, useEffect, type ReactNode } from 'react';
import { Loading } from 'react-admin';

import { onAccountChanged } from '../authProvider';
import { lazyPage } from '../lazyPage';
import { useSignedInAccount } from '../permissions';
import { onboardingStep } from './onboarding';

// Few accounts ever see it: its forms (and the QR code's library) load only for them.
const OnboardingPage = lazyPage(() => import('./OnboardingPage'), 'OnboardingPage');

/**
 * The console opens only once the account has changed a temporary password and, when the
 * policy asks for it, enrolled its authenticator; until then it shows that one page (the server
 * refuses every other call meanwhile). A refusal saying so mid-session brings the page too.
 */
export function OnboardingGate({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const { account, isPending } = useSignedInAccount();
  useEffect(
    () =>
      onAccountChanged(() => {
        void queryClient.invalidateQueries({ queryKey: ['auth', 'getIdentity'] });
      }),
    [queryClient],
  );
  if (isPending) return null;
  const step = account ? onboardingStep(account) : null;
  if (step === null) return children;
  return (
    <Suspense fallback={<Loading />}>
      <OnboardingPage step={step} />
    </Suspense>
  );
}
