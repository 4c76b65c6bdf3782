import { idID } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, defaultTheme, Resource } from 'react-admin';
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
import { offices } from './offices';
import { RecapPage } from './recap';

const i18nProvider = polyglotI18nProvider(() => idMessages, 'id', [
  { locale: 'id', name: 'Indonesia' },
]);

// Material UI's own texts (the pickers, the autocomplete) in Indonesian too, and colours dark
// enough for 4.5:1 with white text and on the light grey of the inputs.
const theme = createTheme(
  defaultTheme,
  {
    palette: {
      primary: { main: '#1565C0' },
      secondary: { main: '#1565C0' },
      error: { main: '#B71C1C' },
      success: { main: '#1B5E20' },
    },
  },
  idID,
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
        layout={Layout}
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
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
