/*
 * Draws one office's leave for one month as a table of weeks. The office and the month are read
 * from the address's query parameters, and the controls write their changes back there, so no
 * component state can drift from the address. MonthCard fetches the leaves for that pair and shows
 * an error, a loading view or the table; the table groups the leaves by day and hands each cell
 * its own. The default month and the day marked as today both follow the office's time zone, not
 * the browser's.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, CardContent, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useQuery } from '@tanstack/react-query';
import { Loading, Title, useDataProvider, useTranslate } from 'react-admin';
import { Link, useSearchParams } from 'react-router-dom';

import { monthIn, todayIn, type OfficeRecord } from '../board/officeDay';
import type { CalendarLeave, ConsoleDataProvider } from '../dataProvider';
import { DayPicker } from '../inputs/DayPicker';
import { dateOfMonth, MONTH, monthOfDate, shiftMonth } from '../inputs/dayValue';
import { OfficesOrNone } from '../offices/OfficesOrNone';
import { longDay, monthName } from '../recap/recapText';
import { leavesByDay, monthWeeks } from './monthGrid';

/**
 * Column order, which must match the rows of monthWeeks (Monday first); each word is also the last
 * part of two translation keys, the short heading and the full name in its title.
 */
const WEEKDAYS = ['senin', 'selasa', 'rabu', 'kamis', 'jumat', 'sabtu', 'minggu'] as const;

/** Pending requests in words and in a colour of their own (dark enough on white). */
const PENDING = '#6A1B9A';

/** Who of an office is on leave in a month: approved requests, and those still waiting. */
export function LeaveCalendarPage() {
  return <OfficesOrNone>{(offices) => <LeaveCalendar offices={offices} />}</OfficesOrNone>;
}

/**
 * Needs at least one office: the fallback is the first of the list, and its id and time zone are
 * read without a check.
 */
function LeaveCalendar({ offices }: { offices: OfficeRecord[] }) {
  const translate = useTranslate();
  // The office and the month live in the address: a link or a reload shows the same.
  const [params, setParams] = useSearchParams();
  // An office the list does not hold falls back to the first one. With `office=abc` the number is
  // NaN, which equals no id, so a mistyped address still draws a calendar.
  const office = offices.find((one) => one.id === Number(params.get('office'))) ?? offices[0];
  const asked = params.get('month') ?? '';
  // Only text that passes MONTH goes on to the date arithmetic and the query; a missing or
  // malformed month becomes the office's current one.
  const month = MONTH.test(asked) ? asked : monthIn(office.timezone);
  // Writes both parameters each time, because setting them replaces the whole query: with office 3
  // on show, `show({ month: '2025-03' })` must repeat office 3 or the page would fall back to the
  // first office. Replacing the history entry lets Back leave the calendar instead of stepping
  // through each month viewed.
  const show = (next: { office?: number; month?: string }) =>
    setParams(
      { office: String(next.office ?? office.id), month: next.month ?? month },
      { replace: true },
    );

  return (
    <Box sx={{ mt: 1 }}>
      <Title title="tilparo.leave_calendar.title" />
      <Box
        role="group"
        aria-label={translate('tilparo.leave_calendar.choose')}
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}
      >
        <TextField
          select
          size="small"
          label={translate('tilparo.leave_calendar.office')}
          value={office.id}
          onChange={(event) => show({ office: Number(event.target.value) })}
          sx={{ flex: '0 1 320px', minWidth: 240 }}
        >
          {offices.map((one) => (
            <MenuItem key={one.id} value={one.id}>
              {one.name}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            aria-label={translate('tilparo.leave_calendar.previous')}
            title={translate('tilparo.leave_calendar.previous')}
            onClick={() => show({ month: shiftMonth(month, -1) })}
          >
            <ChevronLeftIcon />
          </IconButton>
          <DayPicker
            monthOnly
            label={translate('tilparo.leave_calendar.month')}
            value={dateOfMonth(month)}
            onChange={(date) => {
              // A date that yields no month changes nothing, so the month on show stays while the
              // picker has no usable value.
              const picked = monthOfDate(date);
              if (picked) show({ month: picked });
            }}
            variant="outlined"
            margin="none"
            sx={{ width: 150 }}
          />
          <IconButton
            aria-label={translate('tilparo.leave_calendar.next')}
            title={translate('tilparo.leave_calendar.next')}
            onClick={() => show({ month: shiftMonth(month, 1) })}
          >
            <ChevronRightIcon />
          </IconButton>
        </Box>
      </Box>
      <MonthCard office={office} month={month} />
    </Box>
  );
}

/**
 * The card for one office and month; it keeps no state of its own beyond the query, so new props
 * are enough to change what it shows.
 */
function MonthCard({ office, month }: { office: OfficeRecord; month: string }) {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // The key holds both arguments of the call: changing either starts a query of its own, and
  // leaves of one month are never drawn under the title of another. Until the first answer for a
  // pair arrives `leaves` is undefined, which shows the loading view; an empty list is an answer
  // and draws an empty calendar. The error is tested first, so it takes the table's place even
  // when older data is still held.
  const { data: leaves, error } = useQuery({
    queryKey: ['leave-calendar', office.id, month],
    queryFn: () => dataProvider.leaveCalendar(office.id, month),
  });
  // Used twice: as the card's visible heading, which also names the section, and as the table's
  // visually hidden caption.
  const title = translate('tilparo.leave_calendar.caption', {
    office: office.name,
    month: monthName(month),
  });
  return (
    <Card component="section" aria-labelledby="leave-calendar-title">
      <CardContent>
        <Typography id="leave-calendar-title" variant="h6" component="h2">
          {title}
        </Typography>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {translate('tilparo.leave_calendar.legend')}
        </Typography>
        {error ? (
          <Typography color="error" role="alert">
            {(error as Error).message}
          </Typography>
        ) : !leaves ? (
          <Loading />
        ) : (
          <MonthTable
            leaves={leaves}
            month={month}
            today={todayIn(office.timezone)}
            title={title}
          />
        )}
      </CardContent>
    </Card>
  );
}

function MonthTable({
  leaves,
  month,
  today,
  title,
}: {
  leaves: CalendarLeave[];
  month: string;
  /**
   * A YYYY-MM-DD day, compared as text with each cell's day; when another month is on show it
   * matches none, and no cell is marked.
   */
  today: string;
  title: string;
}) {
  const translate = useTranslate();
  // Grouped once for the whole table. A day without leave has no entry in the map, hence the empty
  // list given to its cell.
  const byDay = leavesByDay(leaves, month);
  // Each row is keyed by its first real day, which no other week shares: the first row of February
  // 2025 starts with five nulls and gets the key 2025-02-01. Empty cells have no day, so their
  // position serves as key. The fixed layout keeps the seven columns equally wide whatever the
  // names in them, and long names break inside their cell.
  return (
    <Box
      component="table"
      sx={{
        width: '100%',
        tableLayout: 'fixed',
        borderCollapse: 'collapse',
        '& th, & td': { border: 1, borderColor: 'divider', p: 0.5 },
        '& th': { typography: 'subtitle2', textAlign: 'left' },
        '& td': { verticalAlign: 'top', height: 88, overflowWrap: 'anywhere' },
      }}
    >
      <Box component="caption" sx={visuallyHidden}>
        {title}
      </Box>
      <thead>
        <tr>
          {WEEKDAYS.map((day) => (
            <th key={day} scope="col">
              <abbr title={translate(`tilparo.leave_calendar.weekday.${day}`)}>
                {translate(`tilparo.leave_calendar.weekday_short.${day}`)}
              </abbr>
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {monthWeeks(month).map((week) => (
          <tr key={week.find(Boolean)}>
            {week.map((day, index) =>
              day === null ? (
                <Box component="td" key={`empty-${index}`} sx={{ bgcolor: 'action.hover' }} />
              ) : (
                <DayCell key={day} day={day} leaves={byDay.get(day) ?? []} today={day === today} />
              ),
            )}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * One day with its requests. A pending request differs by a dashed edge, a colour and a word in
 * brackets, so its state can be told without seeing the colour.
 */
function DayCell({ day, leaves, today }: { day: string; leaves: CalendarLeave[]; today: boolean }) {
  const translate = useTranslate();
  // The number shown is cut from the date, "2025-02-05" giving "05" and then 5; screen readers
  // skip it and get the full date instead. A leave type without a translation is shown as its raw
  // value, through the `_` default.
  return (
    <Box component="td" data-day={day} sx={today ? { bgcolor: '#E3F2FD' } : undefined}>
      <Typography variant="body2" component="div" sx={{ fontWeight: 600 }}>
        <span aria-hidden="true">{Number(day.slice(8))}</span>
        <Box component="span" sx={visuallyHidden}>
          {longDay(day)}
        </Box>
        {today && (
          <Typography component="span" variant="caption" sx={{ ml: 0.5 }}>
            {translate('tilparo.leave_calendar.today')}
          </Typography>
        )}
      </Typography>
      {leaves.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {leaves.map((leave) => (
            <Box
              component="li"
              key={leave.id}
              sx={{
                typography: 'caption',
                lineHeight: 1.3,
                mt: 0.5,
                pl: 0.5,
                borderLeft: 3,
                borderColor: leave.status === 'menunggu' ? PENDING : 'primary.main',
                ...(leave.status === 'menunggu' ? { borderLeftStyle: 'dashed' } : {}),
              }}
            >
              <Link to={`/leave-requests/${leave.id}/show`} style={{ color: 'inherit' }}>
                {leave.name}
              </Link>
              {` · ${translate(`tilparo.leave_type.${leave.leave_type}`, { _: leave.leave_type })}`}
              {leave.status === 'menunggu' && (
                <Box component="span" sx={{ color: PENDING, fontWeight: 600 }}>
                  {` (${translate('tilparo.leave_calendar.pending')})`}
                </Box>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
