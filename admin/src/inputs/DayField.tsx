import { Typography } from '@mui/material';
import { useFieldValue, useTranslate, type FieldProps } from 'react-admin';

import { dayShown, momentShown } from './dayValue';

interface ShownProps extends FieldProps {
  /** A timestamp, shown with its time; else a YYYY-MM-DD day. */
  withTime?: boolean;
  /** What an empty value shows. */
  emptyText?: string;
}

/** A day of a record as dd/mm/yyyy (a timestamp with its time: 02/01/2025 08.15). */
export function DayField({ withTime = false, emptyText = '', ...props }: ShownProps) {
  const translate = useTranslate();
  const value: unknown = useFieldValue(props);
  const text =
    typeof value === 'string' && value !== ''
      ? withTime
        ? momentShown(value)
        : dayShown(value)
      : translate(emptyText, { _: emptyText });
  return (
    <Typography component="span" variant="body2" sx={{ whiteSpace: 'nowrap' }}>
      {text}
    </Typography>
  );
}
