import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material';

/** The checkbox column of a table whose rows can be chosen, held to this width. */
const CHECKBOX_WIDTH = 48;

const stuck = {
  position: 'sticky',
  zIndex: 1,
  bgcolor: 'background.paper',
  // The line that shows the rows slide under it.
  boxShadow: 'inset -1px 0 0 rgba(0, 0, 0, 0.12)',
} as const;

/**
 * A Datagrid's sx that keeps the column saying whose row it is (the name) in view while the
 * table scrolls sideways inside its card; with `afterCheckbox`, the choosing column too.
 */
export function stickyColumn(
  source: string,
  { afterCheckbox = false } = {},
): Record<string, SystemStyleObject<Theme>> {
  const column = `& .column-${source}`;
  return {
    // Wide enough for a name on one or two lines, never so wide it leaves no room to scroll.
    [column]: { ...stuck, left: afterCheckbox ? CHECKBOX_WIDTH : 0, minWidth: 150, maxWidth: 240 },
    [`& thead ${column.slice(2)}`]: { zIndex: 3 },
    ...(afterCheckbox
      ? {
          '& .MuiTableCell-paddingCheckbox': {
            ...stuck,
            left: 0,
            boxShadow: 'none',
            width: CHECKBOX_WIDTH,
            minWidth: CHECKBOX_WIDTH,
            maxWidth: CHECKBOX_WIDTH,
            boxSizing: 'border-box',
            padding: '0 0 0 4px',
          },
          '& thead .MuiTableCell-paddingCheckbox': { zIndex: 3 },
        }
      : {}),
  };
}
