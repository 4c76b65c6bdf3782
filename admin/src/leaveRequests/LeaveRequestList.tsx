/*
 * Lists the leave requests with their filters and, for someone allowed to make changes, the means
 * to decide several at once. The permission is read in two places: the toolbar uses it to offer
 * the allowance setting, and the list uses it for the tick boxes, the bulk buttons and the offset
 * of the fixed name column. Ticked rows reach BulkDecisionButtons through react-admin's list
 * context, not through props.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import {
  AutocompleteInput,
  BulkActionsToolbar,
  Button,
  Datagrid,
  FilterButton,
  FunctionField,
  List,
  ReferenceInput,
  SearchInput,
  SelectField,
  SelectInput,
  TextField,
  TopToolbar,
  type RaRecord,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { LEAVE_TYPES, STATUSES } from '../choices';
import { DayField } from '../inputs/DayField';
import { DayInput } from '../inputs/DayInput';
import { useCanChange } from '../permissions';
import { stickyColumn } from '../stickyColumn';
import { BulkDecisionButtons } from './BulkDecisionButtons';
import { CutiBalanceText } from './CutiBalance';
import { LEAVE_CALENDAR_PATH } from './leaveCalendarPath';
import { LeavePolicyButton } from './LeavePolicyButton';

/**
 * The two filters marked `alwaysOn` stay on the page; the others are added from the FilterButton
 * in the toolbar. Each `source` is the key under which the value goes into the list's filter, so
 * renaming one changes what the data provider receives. With no status chosen, decided requests
 * are listed beside the pending ones.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput key="status" source="status" choices={STATUSES} alwaysOn />,
  <SelectInput key="leave_type" source="leave_type" choices={LEAVE_TYPES} />,
  <ReferenceInput key="office_id" source="office_id" reference="offices">
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <ReferenceInput key="employee_id" source="employee_id" reference="employees">
    <AutocompleteInput optionText="name" />
  </ReferenceInput>,
  <DayInput key="date_gte" source="date_gte" />,
  <DayInput key="date_lte" source="date_lte" />,
];

/**
 * Replaces react-admin's default toolbar, so whatever the list should offer there must be named
 * here. The calendar link is open to anyone who sees the list; the allowance button needs the
 * right to change.
 */
function LeaveRequestListActions() {
  const canChange = useCanChange();
  return (
    <TopToolbar>
      <FilterButton />
      <Button component={Link} to={LEAVE_CALENDAR_PATH} label="tilparo.leave_calendar.menu">
        <CalendarMonthIcon />
      </Button>
      {canChange && <LeavePolicyButton />}
    </TopToolbar>
  );
}

/** Only a request still waiting can be ticked for a decision. */
const isPending = (record: RaRecord) => record.status === 'menunggu';

/**
 * The requests, newest first: whose and what first, the name held in view while a narrow
 * screen scrolls the rest of the row; an admin ticks pending ones to decide them together.
 */
export function LeaveRequestList() {
  // Ties together parts that must agree: `false` for the bulk buttons removes the tick box column,
  // and `afterCheckbox` tells the fixed name column whether that column stands before it.
  const canChange = useCanChange();
  // `empty={false}` keeps the table, its filters and the toolbar on the page when there are no
  // requests, where react-admin would otherwise show its own empty page. The balance and office
  // columns offer no sorting in their headings.
  return (
    <List
      exporter={false}
      empty={false}
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={<LeaveRequestListActions />}
    >
      <Datagrid
        rowClick="show"
        bulkActionButtons={canChange ? <BulkDecisionButtons /> : false}
        // "Select all" would take decided requests too: the page's header box picks the pending.
        bulkActionsToolbar={
          canChange ? (
            <BulkActionsToolbar selectAllButton={false}>
              <BulkDecisionButtons />
            </BulkActionsToolbar>
          ) : undefined
        }
        isRowSelectable={isPending}
        sx={{
          ...stickyColumn('employee_name', { afterCheckbox: canChange }),
          '& .column-cuti_balance': { minWidth: 180 },
          '& .column-employee_nip, & .column-office_name': { whiteSpace: 'nowrap' },
        }}
      >
        <TextField source="employee_name" />
        <SelectField source="status" choices={STATUSES} />
        <SelectField source="leave_type" choices={LEAVE_TYPES} />
        <DayField source="start_date" />
        <DayField source="end_date" />
        <FunctionField
          source="cuti_balance"
          sortable={false}
          render={(record) => <CutiBalanceText record={record} />}
        />
        <TextField source="office_name" sortable={false} />
        <TextField source="employee_nip" />
        <DayField source="created_at" withTime />
      </Datagrid>
    </List>
  );
}
