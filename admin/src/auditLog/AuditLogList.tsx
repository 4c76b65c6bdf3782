/*
 * Lists the audit log, newest first, as a table that cannot be edited, and puts stored values into
 * the console's own words. For each row the before and after values are compared, and only the
 * fields that differ are drawn. Names go through translations with fallbacks that end in the raw
 * text, so an action, entity or field without a translation still shows. The filters depend on
 * whether the account covers the whole regency.
 */
import { Box } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  ReferenceInput,
  SelectInput,
  TextField,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { DayField } from '../inputs/DayField';
import { DAY, dayShown } from '../inputs/dayValue';
import { DayInput } from '../inputs/DayInput';
import { useIsRegency } from '../permissions';
import { stickyColumn } from '../stickyColumn';

/**
 * Both filter sets reuse these two elements, and standing outside the component they stay the same
 * arrays from one render to the next.
 */
const dayFilters = [
  <DayInput key="at_gte" source="at_gte" alwaysOn />,
  <DayInput key="at_lte" source="at_lte" alwaysOn />,
];
// Only the regency reads the accounts, so only it chooses rows by account.
const regencyFilters = [
  <ReferenceInput key="account_id" source="account_id" reference="accounts" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  ...dayFilters,
];

type Values = Record<string, unknown> | null;

/**
 * Serves to compare values as well as to print them. Null and a missing value both become a dash,
 * so going from one to the other is no change, and two separate arrays holding 3 and 7 both become
 * [3,7] and count as equal.
 */
const shown = (value: unknown): string =>
  value === undefined || value === null
    ? '–'
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

/** A value as the console shows it elsewhere: yes/no, a role's or a status's name, a day. */
function useShown() {
  const translate = useTranslate();
  return (key: string, value: unknown): string => {
    if (typeof value === 'boolean')
      return translate(value ? 'ra.boolean.true' : 'ra.boolean.false');
    // The key matters here, not just the value: `viewer` under `role` looks up
    // tilparo.role.viewer, while the same word under another field is printed as it is. A value
    // with no translation falls back to itself.
    if ((key === 'role' || key === 'status') && typeof value === 'string') {
      return translate(`tilparo.${key}.${value}`, { _: value });
    }
    if (typeof value === 'string' && DAY.test(value)) return dayShown(value);
    return shown(value);
  };
}

function Translated({ prefix, value }: { prefix: string; value: string }) {
  const translate = useTranslate();
  return <span>{translate(prefix + value, { _: value })}</span>;
}

/** The kind of data, by the console's own name for it where it has one. */
function Entity({ value }: { value: string }) {
  const translate = useTranslate();
  // The audit log's own wording wins, then the resource's name, with smart_count 1 choosing the
  // singular, then the raw value.
  return (
    <span>
      {translate(`tilparo.audit.entity.${value}`, {
        _: translate(`resources.${value}.name`, { smart_count: 1, _: value }),
      })}
    </span>
  );
}

/** The fields a change touched, each as before → after. */
function Changes({ record }: { record: RaRecord }) {
  const translate = useTranslate();
  const show = useShown();
  const before = record.before as Values;
  const after = record.after as Values;
  // Joins the keys of both sides, since either may be null or lack a field. With before {name: A,
  // active: true} and after {name: B, active: true} only `name` remains; with before null, each
  // field of after that has a value is listed, as a dash → its value.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter(
    (key) => shown(before?.[key]) !== shown(after?.[key]),
  );
  // Reached when both sides are null or when their fields all print alike.
  if (keys.length === 0) return <span>{translate('tilparo.audit.none')}</span>;
  // A field's label is sought among the resource's own fields, then among the audit log's, and is
  // the bare key if neither has it.
  return (
    <Box
      component="dl"
      // Each field's name over its change: readable however narrow the column.
      sx={{ m: 0 }}
    >
      {keys.map((key) => (
        <Box key={key} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ fontWeight: 500 }}>
            {translate(`resources.${record.entity}.fields.${key}`, {
              _: translate(`tilparo.audit.field.${key}`, { _: key }),
            })}
          </Box>
          <Box component="dd" sx={{ m: 0, mb: 0.5, overflowWrap: 'anywhere' }}>
            {show(key, before?.[key])} → {show(key, after?.[key])}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export function AuditLogList() {
  const filters = useIsRegency() ? regencyFilters : dayFilters;
  // With `empty` off, a log without rows keeps its filters and table instead of react-admin's page
  // for an empty resource.
  return (
    <List exporter={false} empty={false} filters={filters} sort={{ field: 'at', order: 'DESC' }}>
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        sx={{ ...stickyColumn('at'), '& .column-changes': { minWidth: 280 } }}
      >
        <DayField source="at" withTime />
        <TextField source="account_name" sortable={false} />
        <FunctionField
          source="action"
          render={(record) => <Translated prefix="tilparo.audit.action." value={record.action} />}
        />
        <FunctionField source="entity" render={(record) => <Entity value={record.entity} />} />
        <TextField source="entity_id" sortable={false} />
        <FunctionField
          label="resources.audit-log.fields.changes"
          render={(record) => <Changes record={record} />}
        />
      </Datagrid>
    </List>
  );
}
