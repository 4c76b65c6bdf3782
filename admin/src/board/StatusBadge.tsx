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

const statusClass = (status: BoardStatus) => `board-status-${status}`;

/**
 * The badges' look, for the `sx` of the table that holds them: styled once there rather than
 * once for each row's badge. A long status wraps inside its badge rather than widening the
 * table past the page.
 */
export const STATUS_BADGE_STYLES = {
  '& .board-status': {
    fontWeight: 500,
    height: 'auto',
    minHeight: 24,
    '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 },
  },
  ...Object.fromEntries(
    Object.entries(BOARD_STATUS_COLOURS).map(([status, colour]) => [
      `& .${statusClass(status as BoardStatus)}`,
      { color: colour, borderColor: colour },
    ]),
  ),
};

/** A row's status in words, a pending leave with its type, coloured by `STATUS_BADGE_STYLES`. */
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
  return (
    <Chip
      size="small"
      variant="outlined"
      label={label}
      className={`board-status ${statusClass(row.status)}`}
    />
  );
}
