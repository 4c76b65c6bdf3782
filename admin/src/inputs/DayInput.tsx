import clsx from 'clsx';
import { useEffect, useRef, useState } from 'react';
import {
  FieldTitle,
  InputHelperText,
  useInput,
  type InputProps,
  type Validator,
} from 'react-admin';

import { dateOfDay, dateOfMonth, dayOfDate, monthOfDate, wholeDay, wholeMonth } from './dayValue';
import { DayPicker, type DayPickerProps } from './DayPicker';

/** What the form holds while the typed day is unfinished: the day rule refuses it. */
const UNFINISHED = 'belum-lengkap';

type Shared = Pick<DayPickerProps, 'fullWidth' | 'sx' | 'size' | 'variant' | 'margin' | 'deferred'>;

export interface DayInputProps extends Omit<InputProps, 'format' | 'parse'>, Shared {
  /** The earliest and the latest day the calendar offers (YYYY-MM-DD); the rules still check. */
  minDay?: string;
  maxDay?: string;
  /** A filter of a list: react-admin reads it from the element. */
  alwaysOn?: boolean;
  className?: string;
}

interface Wire {
  toDate(value: unknown): Date | null;
  fromDate(date: Date | null): string | null;
  rule: Validator;
}

const DAYS: Wire = { toDate: dateOfDay, fromDate: dayOfDate, rule: wholeDay };
const MONTHS: Wire = { toDate: dateOfMonth, fromDate: monthOfDate, rule: wholeMonth };

function PickerInput({
  wire,
  monthOnly,
  source,
  label,
  resource,
  helperText,
  validate,
  defaultValue,
  disabled,
  readOnly,
  minDay,
  maxDay,
  className,
  fullWidth = false,
  sx,
  size,
  variant,
  margin,
  deferred,
}: DayInputProps & { wire: Wire; monthOnly: boolean }) {
  const { field, fieldState, id, isRequired } = useInput({
    source,
    resource,
    defaultValue,
    disabled,
    readOnly,
    validate: [wire.rule, ...[validate ?? []].flat()],
  });
  // What the picker shows: the form's value, or the unfinished date being typed.
  const [shown, setShown] = useState<Date | null>(() => wire.toDate(field.value));
  const sent = useRef<unknown>(field.value);
  useEffect(() => {
    // A value from outside (a reset, a default, a filter from the address) replaces the typing.
    if (field.value !== sent.current) {
      sent.current = field.value;
      setShown(wire.toDate(field.value));
    }
  }, [field.value, wire]);

  function change(date: Date | null) {
    setShown(date);
    const value = date === null ? '' : (wire.fromDate(date) ?? UNFINISHED);
    sent.current = value;
    field.onChange(value);
  }

  return (
    <DayPicker
      id={id}
      name={field.name}
      inputRef={field.ref}
      value={shown}
      onChange={change}
      onBlur={field.onBlur}
      monthOnly={monthOnly}
      minDate={wire.toDate(minDay) ?? undefined}
      maxDate={wire.toDate(maxDay) ?? undefined}
      disabled={disabled || readOnly}
      readOnly={readOnly}
      // The label says it is required (react-admin's asterisk), once.
      error={fieldState.invalid}
      className={clsx('ra-input', `ra-input-${source}`, className)}
      fullWidth={fullWidth}
      sx={sx}
      size={size}
      variant={variant}
      margin={margin}
      deferred={deferred}
      label={
        label === false || label === '' ? undefined : (
          <FieldTitle label={label} source={source} resource={resource} isRequired={isRequired} />
        )
      }
      helperText={
        helperText !== false || fieldState.invalid ? (
          <InputHelperText error={fieldState.error?.message} helperText={helperText} />
        ) : undefined
      }
    />
  );
}

/**
 * A day of a react-admin form or filter, typed as dd/mm/yyyy and held as YYYY-MM-DD, as the
 * server takes it; empty is ''. An unfinished or impossible day keeps the form from saving.
 */
export function DayInput(props: DayInputProps) {
  return <PickerInput {...props} wire={DAYS} monthOnly={false} />;
}

/** A month, typed as mm/yyyy and held as YYYY-MM. */
export function MonthInput(props: DayInputProps) {
  return <PickerInput {...props} wire={MONTHS} monthOnly />;
}
