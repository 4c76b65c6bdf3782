import { Chip } from '@mui/material';
import { useTranslate } from 'react-admin';

import type { BoardStatus } from '../../../shared/vocabulary';
import type { BoardRow } from './Board';

/** Each status's colour, dark enough for 4.5:1 as text on white; the words say the same. */
export const BOARD_STATUS_COLOURS: Record<BoardStatus, string> = {
  hadir: '#1B5E20',
  terlambat: '#8A4B00',
  izin: '#1565C0',
  menunggu: '#6A1B9A',
  tugas_luar: '#00695C',
  belum: '#555555',
};

/** A row's status in words, a pending leave with its type. */
export function StatusBadge({ row }: { row: BoardRow }) {
  const translate = useTranslate();
  const label =
    row.status === 'menunggu' && row.pending_leave_type
      ? translate('tilparo.board.status_pending', {
          type: translate(`tilparo.leave_type.${row.pending_leave_type}`, {
            _: row.pending_leave_type,
          }),
        })
      : translate(`tilparo.board.status.${row.status}`);
  const colour = BOARD_STATUS_COLOURS[row.status];
  return (
    <Chip
      size="small"
      variant="outlined"
      label={label}
      // A long status wraps inside its badge rather than widening the table past the page.
      sx={{
        color: colour,
        borderColor: colour,
        fontWeight: 500,
        height: 'auto',
        minHeight: 24,
        '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 },
      }}
    />
  );
}
