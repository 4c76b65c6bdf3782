/*
 * Shows where a month stands: a badge, a sentence on its closing or reopening, and the rules that
 * apply. RecapStatusBar puts these together from one RecapStatus. The badge goes by `status`,
 * while the sentences go by `closure` and `history`. Moments are written in the office's timezone,
 * so staff elsewhere read the same time.
 */
import { Box, Chip, Typography } from '@mui/material';
import { useTranslate } from 'react-admin';

import type { OfficeRecord } from '../board/officeDay';
import type { RecapStatus, RecapStatusName } from './recapApi';
import { momentText, rulesSentence } from './recapText';

/** Final or Sementara, in words on a colour that says the same. */
export function StatusBadge({ status }: { status: RecapStatusName }) {
  const translate = useTranslate();
  // Any status other than 'final' gets the orange style.
  return (
    <Chip
      size="small"
      label={translate(`tilparo.recap.status.${status}`)}
      sx={
        status === 'final'
          ? { bgcolor: 'success.main', color: 'common.white', fontWeight: 600 }
          : { bgcolor: '#FFF3E0', color: '#7A3E00', border: '1px solid #B25E00', fontWeight: 600 }
      }
    />
  );
}

/** Who closed a final month and when; for an open one, whether and when it may close. */
export function closureLine(
  translate: ReturnType<typeof useTranslate>,
  status: RecapStatus,
  office: OfficeRecord,
): string {
  // A closure takes precedence: `month_ended` matters only while there is none.
  if (status.closure) {
    return translate('tilparo.recap.closed_by', {
      name: status.closure.closed_by_name,
      at: momentText(status.closure.closed_at, office.timezone),
    });
  }
  return translate(status.month_ended ? 'tilparo.recap.open_ended' : 'tilparo.recap.open_running');
}

/** The month's status above the table, with the rules versions that price it. */
export function RecapStatusBar({ status, office }: { status: RecapStatus; office: OfficeRecord }) {
  const translate = useTranslate();
  // The last reopening matters only while the month is open, so a closure hides it. `find` takes
  // the first entry with a `reopened_at`, so the order of `history` decides which one is shown.
  // That test also justifies the `!` below, while name and reason may be missing and become empty
  // text.
  const reopened = status.closure ? undefined : status.history.find((one) => one.reopened_at);
  return (
    <Box role="status" className="no-print" sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="span" variant="body2" sx={{ fontWeight: 600 }}>
          {translate('tilparo.recap.status_label')}
        </Typography>
        <StatusBadge status={status.status} />
        <Typography component="span" variant="body2">
          {closureLine(translate, status, office)}
        </Typography>
      </Box>
      {reopened && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {translate('tilparo.recap.reopened_by', {
            name: reopened.reopened_by_name ?? '',
            at: momentText(reopened.reopened_at!, office.timezone),
            reason: reopened.reopen_reason ?? '',
          })}
        </Typography>
      )}
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {rulesSentence(translate, status.rules, status.month)}
      </Typography>
    </Box>
  );
}
