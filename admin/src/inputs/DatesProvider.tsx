import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { idID } from '@mui/x-date-pickers/locales';
import { id } from 'date-fns/locale/id';
import type { ReactNode } from 'react';

// The pickers' own texts (buttons, the calendar's labels, the field's placeholders) in Indonesian.
const localeText = idID.components.MuiLocalizationProvider.defaultProps.localeText;

/** Every date field of the console reads and writes Indonesian days (dd/mm/yyyy, Senin first). */
export function DatesProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={id} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}
