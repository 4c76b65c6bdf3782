import { Chip, Typography } from '@mui/material';
import { useTranslate } from 'react-admin';

/** A collective leave day says so in words; a holiday is plain text. */
export function HolidayKind({ collective }: { collective: boolean }) {
  const translate = useTranslate();
  return collective ? (
    <Chip size="small" color="primary" label={translate('tilparo.holiday.collective')} />
  ) : (
    <Typography variant="body2" component="span">
      {translate('tilparo.holiday.public_holiday')}
    </Typography>
  );
}
