import type { CheckboxOwnerState } from '@mui/material/Checkbox';
import { idID } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { defaultTheme } from 'react-admin';

/**
 * The console's look: colours dark enough for 4.5:1 with white text and on the light grey of
 * the inputs, Material UI's own texts in Indonesian, and pages that fit a 1024-pixel screen:
 * a page never grows wider than the window, a wide table scrolls inside its own card, and
 * toolbars wrap onto a second line rather than running off the edge.
 */
export const theme = createTheme(
  defaultTheme,
  {
    palette: {
      primary: { main: '#1565C0' },
      secondary: { main: '#1565C0' },
      error: { main: '#B71C1C' },
      success: { main: '#1B5E20' },
    },
    components: {
      RaLayout: {
        styleOverrides: {
          root: {
            // react-admin lets the page grow as wide as its widest table ('fit-content').
            minWidth: 0,
            '& .RaLayout-content': { minWidth: 0 },
          },
        },
      },
      RaList: {
        styleOverrides: { root: { '& .RaList-main': { minWidth: 0 } } },
      },
      RaDatagrid: {
        styleOverrides: {
          root: { '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } },
        },
      },
      RaListToolbar: {
        styleOverrides: { root: { flexWrap: 'wrap', columnGap: 8 } },
      },
      RaTopToolbar: {
        styleOverrides: { root: { flexWrap: 'wrap', minWidth: 0 } },
      },
      MuiCheckbox: {
        defaultProps: {
          // react-admin names a row's checkbox on the box drawn around it, where the name is
          // not allowed (it has no role): the name goes on the checkbox itself.
          slotProps: {
            root: { 'aria-label': undefined },
            input: (ownerState: CheckboxOwnerState) => ({ 'aria-label': ownerState['aria-label'] }),
          },
        },
      },
    },
  },
  idID,
);
