import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import type { ReactNode } from 'react';
import { BrowserRouter, Route } from 'react-router-dom';

import { accounts } from './accounts';
import { auditLog } from './auditLog';
import { authProvider } from './authProvider';
import { Board } from './board';
import { deductionRules } from './deductionRules';
import { dataProvider } from './dataProvider';
import { employees } from './employees';
import { ImportPage } from './employees/ImportPage';
import { holidays, workCalendar } from './holidays';
import { idMessages } from './i18n/id';
import { Layout } from './Layout';
import { LoginPage } from './LoginPage';
import { leaveRequests } from './leaveRequests';
import { LEAVE_CALENDAR_PATH, LeaveCalendarPage } from './leaveRequests/LeaveCalendarPage';
import { offices } from './offices';
import {
  CHANGE_PASSWORD_PATH,
  ChangePasswordPage,
  OnboardingGate,
  TWO_FACTOR_PATH,
  TwoFactorPage,
} from './ownAccount';
import { RecapPage } from './recap';
import { theme } from './theme';

const i18nProvider = polyglotI18nProvider(() => idMessages, 'id', [
  { locale: 'id', name: 'Indonesia' },
]);

/** The console's layout once the account may use it: a temporary password changed first. */
const GatedLayout = ({ children }: { children: ReactNode }) => (
  <OnboardingGate>
    <Layout>{children}</Layout>
  </OnboardingGate>
);

export function App() {
  return (
    <BrowserRouter basename="/admin">
      <Admin
        title="Panel Admin"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        loginPage={LoginPage}
        theme={theme}
        layout={GatedLayout}
        dashboard={Board}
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
