/*
 * Holds the holiday pages and the pages for each office's working week. The holiday list starts at
 * the current year; ListYear reads the year from the list's filter and passes it up, so the
 * national holidays below follow the same year. Create and edit share one form and one transform,
 * which cuts the record down to the fields that are sent. The working weeks are listed under the
 * holidays, each row linking to its own edit or show page, and saving a week leads back to the
 * holiday list.
 */
import {
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useState } from 'react';
import {
  BooleanInput,
  Create,
  type RedirectionSideEffect,
  CreateButton,
  Datagrid,
  DeleteButton,
  Edit,
  EditButton,
  FunctionField,
  List,
  ReferenceInput,
  regex,
  required,
  SaveButton,
  SearchInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  useGetList,
  useGetOne,
  useListContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { WORKING_WEEKS } from '../../../shared/vocabulary';
import { DayInput } from '../inputs/DayInput';
import { dayShown } from '../inputs/dayValue';
import { useCanChange } from '../permissions';
import { stickyColumn } from '../stickyColumn';
import { HolidayKind } from './HolidayKind';
import { NationalHolidays } from './NationalHolidays';

/**
 * A holiday as the list receives it. `office_name` is there for display and is dropped by
 * `holidayBody` on saving.
 */
interface HolidayRecord extends RaRecord {
  day: string;
  name: string;
  /**
   * Null means the holiday holds for every office; the list then shows a translated text in place
   * of the name.
   */
  office_id: number | null;
  office_name: string | null;
  collective: boolean;
}

/**
 * The names are translation keys, not finished text, so a new entry in WORKING_WEEKS also needs
 * its `tilparo.weekend.` message.
 */
export const WEEKENDS = WORKING_WEEKS.map((id) => ({
  id,
  name: `tilparo.weekend.${id}`,
}));

/**
 * Read once when the module loads: a tab left open over New Year keeps the old year until it is
 * reloaded.
 */
const thisYear = new Date().getFullYear();
/**
 * Seven years with the current one in the middle: for 2025, `i` from 0 to 6 gives 2022 to 2028.
 */
const YEARS = Array.from({ length: 7 }, (_, i) => thisYear - 3 + i).map((year) => ({
  id: year,
  name: String(year),
}));

/**
 * The year is required, so the list always asks for one year. The kinds use the strings 'false'
 * and 'true' as ids, while the record's own `collective` is a boolean.
 */
const filters = [
  <SelectInput key="year" source="year" choices={YEARS} validate={required()} alwaysOn />,
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput
    key="collective"
    source="collective"
    label="tilparo.holiday.kind"
    choices={[
      { id: 'false', name: 'tilparo.holiday.public_holiday' },
      { id: 'true', name: 'tilparo.holiday.collective' },
    ]}
    emptyText="tilparo.holiday.every_kind"
    alwaysOn
  />,
];

/** Hands the year the list shows up to the page, for the national holidays below it. */
function ListYear({ onYear }: { onYear: (year: number) => void }) {
  const { filterValues } = useListContext();
  // The filter may hold the year as text, for instance after it came through the URL, so it is
  // made a number first. With no year set this gives NaN, and the check below keeps the page at
  // the year it had.
  const year = Number(filterValues.year);
  // An effect, because the parent's state must not be set while this component renders. `onYear`
  // should keep its identity between renders, as a state setter does, or the effect runs each
  // time.
  useEffect(() => {
    if (Number.isInteger(year)) onYear(year);
  }, [year, onYear]);
  return null;
}

/**
 * The formatter and the date it is given both use UTC. With the browser's own zone, 2025-02-14 at
 * midnight UTC would still be Thursday the 13th in a zone five hours behind.
 */
const WEEKDAY = new Intl.DateTimeFormat('id-ID', { weekday: 'long', timeZone: 'UTC' });

/** A holiday's day with its weekday, which says whether it falls on a working day: "Jumat, 14/02/2025". */
const dayWithWeekday = (day: string) =>
  `${WEEKDAY.format(new Date(`${day}T00:00:00Z`))}, ${dayShown(day)}`;

function WorkCalendarRow({ office }: { office: { id: number; name: string } }) {
  const translate = useTranslate();
  const canChange = useCanChange();
  // The office's id is also the id of its work calendar. Each row loads its own, so the name and
  // link show at once while the week and hours stay blank until the reply.
  const { data } = useGetOne('work-calendar', { id: office.id });
  return (
    <TableRow>
      <TableCell>{office.name}</TableCell>
      <TableCell>{data ? translate(`tilparo.weekend.${data.weekend}`) : ''}</TableCell>
      <TableCell>{data ? `${data.work_start}–${data.work_end}` : ''}</TableCell>
      <TableCell>
        <Link to={canChange ? `/work-calendar/${office.id}` : `/work-calendar/${office.id}/show`}>
          {translate(canChange ? 'ra.action.edit' : 'ra.action.show')}
          <Typography component="span" sx={visuallyHidden}>
            {` ${office.name}`}
          </Typography>
        </Link>
      </TableCell>
    </TableRow>
  );
}

/** Each office's week: which days are worked, and when the day ends. */
function WorkWeeks() {
  const translate = useTranslate();
  // Taken as a single page of up to 1000 offices, since the table has no paging of its own.
  const { data: offices } = useGetList('offices', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'name', order: 'ASC' },
  });
  return (
    <Card sx={{ mt: 2 }} component="section" aria-labelledby="work-weeks">
      <CardContent>
        <Typography id="work-weeks" variant="h6" component="h2">
          {translate('tilparo.holiday.work_weeks')}
        </Typography>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {translate('tilparo.holiday.work_weeks_help')}
        </Typography>
        <Table size="small" aria-labelledby="work-weeks">
          <TableHead>
            <TableRow>
              <TableCell>{translate('resources.offices.fields.name')}</TableCell>
              <TableCell>{translate('resources.work-calendar.fields.weekend')}</TableCell>
              <TableCell>{translate('tilparo.holiday.hours')}</TableCell>
              <TableCell>
                <Typography component="span" sx={visuallyHidden}>
                  {translate('ra.action.edit')}
                </Typography>
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {(offices ?? []).map((office) => (
              <WorkCalendarRow key={office.id} office={office as { id: number; name: string }} />
            ))}
          </TableBody>
        </Table>
      </CardContent>
    </Card>
  );
}

export function HolidayList() {
  const canChange = useCanChange();
  const translate = useTranslate();
  // Starts at the same year as the list's default filter, so the national holidays have a year
  // before ListYear reports one.
  const [year, setYear] = useState(thisYear);
  // ListYear must stay inside List, whose context it reads. The key on NationalHolidays remounts
  // it when the year changes, so no state from one year carries over to the next. `empty={false}`
  // keeps the filters on screen when a year has no holidays, so another can be picked.
  return (
    <>
      <List
        exporter={false}
        empty={false}
        filters={filters}
        filterDefaultValues={{ year: thisYear }}
        sort={{ field: 'day', order: 'ASC' }}
        perPage={50}
        actions={<TopToolbar>{canChange && <CreateButton />}</TopToolbar>}
      >
        <ListYear onYear={setYear} />
        <Datagrid bulkActionButtons={false} rowClick={false} sx={stickyColumn('day')}>
          <FunctionField<HolidayRecord>
            source="day"
            render={(record) => dayWithWeekday(record.day)}
            sx={{ whiteSpace: 'nowrap' }}
          />
          <TextField source="name" />
          <FunctionField<HolidayRecord>
            source="office_name"
            render={(record) => record.office_name ?? translate('tilparo.holiday.every_office')}
          />
          <FunctionField<HolidayRecord>
            label="tilparo.holiday.kind"
            sortable={false}
            render={(record) => <HolidayKind collective={record.collective} />}
          />
          {canChange && <EditButton />}
          {canChange && <DeleteButton mutationMode="pessimistic" />}
        </Datagrid>
      </List>
      {canChange && <NationalHolidays key={year} year={year} />}
      <WorkWeeks />
    </>
  );
}

/**
 * Replaces react-admin's default toolbar, which on an edit page also has a delete button. Without
 * the right to change, the bar stays empty and the form cannot be saved from it.
 */
function AdminToolbar() {
  const canChange = useCanChange();
  return <Toolbar>{canChange && <SaveButton />}</Toolbar>;
}

// What the routes take; the list's extra columns stay behind.
const holidayBody = (data: RaRecord) => ({
  day: data.day,
  name: data.name,
  office_id: data.office_id || null,
  collective: Boolean(data.collective),
});

/**
 * An office left empty means every office; `holidayBody` turns the empty choice into null before
 * sending. The default for `collective` gives a new holiday a definite false from the start.
 */
function HolidayForm() {
  return (
    <SimpleForm toolbar={<AdminToolbar />} defaultValues={{ collective: false }}>
      <DayInput source="day" validate={required()} />
      <TextInput source="name" validate={required()} sx={{ maxWidth: 480 }} />
      <ReferenceInput source="office_id" reference="offices">
        <SelectInput optionText="name" emptyText="tilparo.holiday.every_office" />
      </ReferenceInput>
      <BooleanInput source="collective" helperText="tilparo.holiday.collective_help" />
    </SimpleForm>
  );
}

/** Back to the list at the saved day's year, where the day shows. */
const toItsYear: RedirectionSideEffect = (_resource, _id, data) => {
  // The first four characters are the year: "2026-01-01" gives 2026. A missing day becomes an
  // empty string, which Number turns into 0, hence the test for a positive year below.
  const year = Number(String(data?.day ?? '').slice(0, 4));
  const filter = Number.isInteger(year) && year > 0 ? { year } : { year: thisYear };
  // The list reads its filter as JSON from the query string, so {"year":2026} opens it at that
  // year even if it stood at another before.
  return `holidays?${new URLSearchParams({ filter: JSON.stringify(filter) })}`;
};

export function HolidayCreate() {
  return (
    <Create redirect={toItsYear} transform={holidayBody}>
      <HolidayForm />
    </Create>
  );
}

/**
 * Pessimistic: the page waits for the server's answer before it leaves, so a refused change stays
 * in the form to be corrected.
 */
export function HolidayEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" transform={holidayBody}>
      <HolidayForm />
    </Edit>
  );
}

/**
 * A 24-hour time with two digits on each side: "16:00" and "23:59" pass, "24:00" and "9:30" do
 * not.
 */
const validateWorkEnd = [
  required(),
  regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'tilparo.validation.work_end'),
];

/** One office's week as an account that only reads sees it. */
export function WorkCalendarShow() {
  // The record holds the week as an id, so WeekendText turns it into words. It is a component
  // because a translation hook cannot be called inside the render callback.
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="name" />
        <TextField source="work_start" />
        <TextField source="work_end" />
        <FunctionField
          source="weekend"
          render={(record) => <WeekendText weekend={String(record.weekend)} />}
        />
      </SimpleShowLayout>
    </Show>
  );
}

/**
 * The `_` option is the text used when the message is missing, so an unknown id shows as itself
 * rather than as a translation key.
 */
function WeekendText({ weekend }: { weekend: string }) {
  const translate = useTranslate();
  return <span>{translate(`tilparo.weekend.${weekend}`, { _: weekend })}</span>;
}

/** One office's week; the office's other settings stay on its own page. */
export function WorkCalendarEdit() {
  // The transform sends just the end of the day and the week, so the disabled name and start time
  // are shown but never saved from here. The redirect goes to the holiday page because that is
  // where the working weeks are listed.
  return (
    <Edit
      mutationMode="pessimistic"
      redirect={() => '/holidays'}
      transform={(data: RaRecord) => ({ work_end: data.work_end, weekend: data.weekend })}
    >
      <SimpleForm toolbar={<AdminToolbar />}>
        <TextInput source="name" disabled />
        <TextInput source="work_start" disabled fullWidth={false} />
        <TextInput
          source="work_end"
          validate={validateWorkEnd}
          placeholder="16:00"
          fullWidth={false}
        />
        <SelectInput source="weekend" choices={WEEKENDS} validate={required()} />
      </SimpleForm>
    </Edit>
  );
}
