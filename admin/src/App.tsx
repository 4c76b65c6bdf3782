import type { QueryClient } from '@tanstack/react-query';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Suspense, type ReactNode } from 'react';
import { BrowserRouter, Route } from 'react-router-dom';

import { accounts } from './accounts';
import { auditLog } from './auditLog';
import { authProvider } from './authProvider';
import { Board } from './board';
import { deductionRules } from './deductionRules';
import { dataProvider } from './dataProvider';
import { employees } from './employees';
import { holidays, workCalendar } from './holidays';
import { idMessages } from './i18n/id';
import { Layout } from './Layout';
import { lazyPage } from './lazyPage';
import { leaveRequests } from './leaveRequests';
import { LEAVE_CALENDAR_PATH } from './leaveRequests/leaveCalendarPath';
import { offices } from './offices';
import {
  CHANGE_PASSWORD_PATH,
  ChangePasswordPage,
  OnboardingGate,
  TWO_FACTOR_PATH,
  TwoFactorPage,
} from './ownAccount';
import { theme } from './theme';

// The board is the first page; every other one comes with its own chunk when it opens.
const ImportPage = lazyPage(() => import('./employees/ImportPage'), 'ImportPage');
const RecapPage = lazyPage(() => import('./recap'), 'RecapPage');
const LeaveCalendarPage = lazyPage(
  () => import('./leaveRequests/LeaveCalendarPage'),
  'LeaveCalendarPage',
);
const SignInForm = lazyPage(() => import('./LoginPage'), 'LoginPage');

/** The sign-in page stands outside the layout and its Suspense. */
const LoginPage = () => (
  <Suspense fallback={null}>
    <SignInForm />
  </Suspense>
);

const i18nProvider = polyglotI18nProvider(() => idMessages, 'id', [
  { locale: 'id', name: 'Indonesia' },
]);

/** The console's layout once the account may use it: a temporary password changed first. */
const GatedLayout = ({ children }: { children: ReactNode }) => (
  <OnboardingGate>
    <Layout>{children}</Layout>
  </OnboardingGate>
);

export function App({ queryClient }: { queryClient?: QueryClient }) {
  return (
    <BrowserRouter basename="/admin">
      <Admin
        title="Panel Admin"
        queryClient={queryClient}
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        loginPage={LoginPage}
        theme={theme}
        layout={GatedLayout}
        requireAuth
        disableTelemetry
      >
        <Resource name="leave-requests" {...leaveRequests} />
        <Resource name="employees" {...employees} />
        <Resource name="offices" {...offices} />
        <Resource name="audit-log" {...auditLog} />
        <Resource name="accounts" {...accounts} />
        <Resource name="holidays" {...holidays} />
        <Resource name="work-calendar" {...workCalendar} />
        <Resource name="deduction-rules" {...deductionRules} />
        <CustomRoutes>
          {/* The board as a page of its own rather than react-admin's dashboard, which waits for
              a second session check and then the permissions before it draws anything. */}
          <Route path="/" element={<Board />} />
          <Route path="/employees/import" element={<ImportPage />} />
          <Route path="/recap" element={<RecapPage />} />
          <Route path={LEAVE_CALENDAR_PATH} element={<LeaveCalendarPage />} />
          <Route path={CHANGE_PASSWORD_PATH} element={<ChangePasswordPage />} />
          <Route path={TWO_FACTOR_PATH} element={<TwoFactorPage />} />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
