/*
 * Draws one office's day: count cards, a map of check-ins and a paged table, with a dialog for a
 * row's photo. Board gets the offices and hands them to BoardPage, which holds back the List until
 * the first rows have been answered. Inside the List, BoardContent reads the office and the date
 * from the filter values and gives both to the counts and the map, so the status and search
 * filters narrow the table alone. Rows, counts and map points are separate requests, refetched at
 * the same interval.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import {
  Box,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import {
  Button,
  Datagrid,
  List,
  Loading,
  SearchInput,
  SelectInput,
  useDataProvider,
  useGetList,
  useListContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { BOARD_STATUSES } from '../../../shared/vocabulary';
import { LEAVE_TYPES } from '../choices';
import type { BoardRow as ServerBoardRow } from '../../../server/recap/board';
import type { ConsoleDataProvider } from '../dataProvider';
import { DayInput, type DayInputProps } from '../inputs/DayInput';
import { lazyMap } from '../offices/lazyMap';
import { officeFilter, OfficesOrNone } from '../offices/OfficesOrNone';
import { FIRST_PAGE_FRESH_MS } from '../prefetch';
import { stickyColumn } from '../stickyColumn';
import { BOARD_PAGE, boardDefaults, summaryQuery, useFirstRows } from './firstPage';
import type { OfficeRecord } from './officeDay';
import { PlainField, PlainTextField } from './PlainField';
import { STATUS_BADGE_STYLES, StatusBadge } from './StatusBadge';

// maplibre-gl loads with the board's map only, in its own chunk, once the rows are drawn.
const BoardMap = lazyMap(() => import('./BoardMap'));

/** The board asks again this often while it is open. */
const REFRESH_MS = 30_000;

const STATUS_CHOICES = BOARD_STATUSES.map((id) => ({ id, name: `tilparo.board.status.${id}` }));

export type BoardRow = ServerBoardRow & RaRecord;

/**
 * Whether the list has drawn its first rows (a frame after they were committed): what the
 * rows do not need, the map and the calendar of the date filter, waits for it.
 */
function useRowsDrawn(): boolean {
  // isPending ends with a refusal as well as with rows, so what waits for this hook still comes
  // when the request fails.
  const { isPending } = useListContext();
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (isPending || drawn) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the browser paints, so setting the state there would put the
    // map's work ahead of the rows' paint. The timeout set from it runs as a later task, which
    // lets the rows show first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true));
    });
    // Either step may be outstanding: cancelling a frame that has run does nothing, and
    // clearTimeout accepts the undefined of a timer not yet set.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isPending, drawn]);
  return drawn;
}

/** The day filter: its value at once, its calendar once the rows are drawn. */
function DayFilter(props: DayInputProps) {
  return <DayInput {...props} deferred={!useRowsDrawn()} />;
}

function Counts({ officeId, date }: { officeId: number; date?: string }) {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // The key holds the office and the date, so a change of either asks anew, while a fresh answer
  // that prefetchBoard left under the same key is used without a second request.
  const { data } = useQuery({
    ...summaryQuery(dataProvider, officeId, date),
    refetchInterval: REFRESH_MS,
    // The former figures stay up while a new office or day is asked for. Without data the cards
    // show a dash, so that an unknown count does not read as 0.
    placeholderData: (previous) => previous,
    staleTime: FIRST_PAGE_FRESH_MS,
  });
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
        gap: 2,
        p: 2,
      }}
    >
      {BOARD_STATUSES.map((status) => (
        <Card
          key={status}
          component="section"
          variant="outlined"
          aria-labelledby={`count-${status}`}
        >
          <CardContent>
            <Typography id={`count-${status}`} variant="body2" component="h2">
              {translate(`tilparo.board.count.${status}`)}
            </Typography>
            <Typography variant="h4" component="p" data-testid={`count-${status}`}>
              {data ? data.counts[status] : '–'}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Asks apart from the table, so paging, searching or choosing a status there does not change the
 * markers. Page 1 of 1000 is the range 0 to 999; rows past it get no marker.
 */
function CheckInMap({ office, date }: { office: OfficeRecord; date?: string }) {
  const { data } = useGetList<BoardRow>(
    'board',
    {
      pagination: { page: 1, perPage: 1000 },
      sort: { field: 'name', order: 'ASC' },
      filter: { office_id: office.id, date, status: 'hadir' },
    },
    { refetchInterval: REFRESH_MS, placeholderData: (previous) => previous },
  );
  // The array must keep its identity between renders: BoardMap makes its markers anew and refits
  // the view whenever points changes. A row lacking either coordinate yields an empty array, which
  // flatMap drops, so three rows with one unplaced give two points; a coordinate of 0 is kept.
  const points = useMemo(
    () =>
      (data ?? []).flatMap((row) =>
        row.latitude === null || row.longitude === null
          ? []
          : [
              {
                id: Number(row.id),
                name: row.name,
                latitude: row.latitude,
                longitude: row.longitude,
              },
            ],
      ),
    [data],
  );
  return <BoardMap office={office} points={points} />;
}

/**
 * A note shows only on a row with is_tugas_luar set: 'Rapat' gives the duty text followed by ':
 * Rapat', while a null or empty note leaves the duty text alone.
 */
function dutyText(row: BoardRow, translate: (key: string) => string) {
  if (!row.is_tugas_luar) return '';
  return row.note
    ? `${translate('tilparo.board.duty')}: ${row.note}`
    : translate('tilparo.board.duty');
}

/**
 * Blank for a null leave_type and for one that LEAVE_TYPES does not list. A pending leave shows in
 * the status badge instead, from pending_leave_type.
 */
function leaveText(row: BoardRow, translate: (key: string) => string) {
  const choice = LEAVE_TYPES.find((type) => type.id === row.leave_type);
  return choice ? translate(choice.name) : '';
}

/** Late minutes as react-admin's NumberField writes them, with one formatter for every row. */
const MINUTES = new Intl.NumberFormat();

function BoardContent({ offices }: { offices: OfficeRecord[] }) {
  const translate = useTranslate();
  const { filterValues } = useListContext();
  const rowsDrawn = useRowsDrawn();
  // Holds the row as it was when clicked, so a refetch does not change or close an open dialog;
  // null means closed.
  const [photo, setPhoto] = useState<BoardRow | null>(null);
  // The filter may hold the id as text, hence Number. A missing or unknown id falls back to the
  // first office, so offices must not be empty: office.id is read below.
  const office = offices.find((one) => one.id === Number(filterValues.office_id)) ?? offices[0];
  const date =
    typeof filterValues.date === 'string' && filterValues.date ? filterValues.date : undefined;
  // Returning false tells the Datagrid not to navigate to a record page; a click on a row without
  // a photo thus does nothing.
  const openPhoto = (row: BoardRow) => {
    if (row.photo_id) setPhoto(row);
    return false as const;
  };
  return (
    <>
      <Counts officeId={office.id} date={date} />
      <Box sx={{ px: 2, pb: 2 }}>
        {/* The map's height is kept for it while it comes: the rows below stay where they are. */}
        <Box sx={{ minHeight: 320 }}>{rowsDrawn && <CheckInMap office={office} date={date} />}</Box>
      </Box>
      <Datagrid
        bulkActionButtons={false}
        rowClick={(_id, _resource, record) => openPhoto(record as BoardRow)}
        sx={{
          ...stickyColumn('name'),
          ...STATUS_BADGE_STYLES,
          '& .RaDatagrid-row': { cursor: 'pointer' },
          // The name wraps within its sticky column; these stay on one line.
          '& .column-nip, & .column-distance_m, & .column-time_in': {
            whiteSpace: 'nowrap',
          },
        }}
      >
        <PlainTextField source="name" />
        <PlainTextField source="nip" />
        <PlainField source="status" render={(row) => <StatusBadge row={row} />} />
        <PlainTextField source="time_in" emptyText="–" />
        <PlainTextField source="time_out" emptyText="–" sortable={false} />
        <PlainField
          source="late_minutes"
          textAlign="right"
          render={(row) => MINUTES.format(row.late_minutes)}
        />
        <PlainField source="note" sortable={false} render={(row) => dutyText(row, translate)} />
        <PlainField
          source="distance_m"
          sortable={false}
          render={(row) => (row.distance_m === null ? '' : `${row.distance_m} m`)}
        />
        <PlainField
          source="leave_type"
          sortable={false}
          render={(row) => leaveText(row, translate)}
        />
        <PlainField
          source="photo_id"
          sortable={false}
          render={(row) =>
            row.photo_id ? (
              <IconButton
                size="small"
                aria-label={translate('tilparo.board.photo_of', { name: row.name })}
                onClick={(event) => {
                  // The button lies inside the clickable row: without this the click would go on
                  // to the row and run openPhoto as well.
                  event.stopPropagation();
                  setPhoto(row);
                }}
              >
                <PhotoCameraIcon fontSize="small" />
              </IconButton>
            ) : null
          }
        />
      </Datagrid>
      <Dialog open={photo !== null} onClose={() => setPhoto(null)} aria-labelledby="photo-title">
        {photo && (
          <>
            <DialogTitle id="photo-title">
              {translate('tilparo.board.photo_title', { name: photo.name })}
            </DialogTitle>
            <DialogContent>
              <Box
                component="img"
                src={`/api/admin/photos/${encodeURIComponent(photo.photo_id ?? '')}`}
                alt={translate('tilparo.board.photo_of', { name: photo.name })}
                sx={{ display: 'block', maxWidth: '100%', maxHeight: '70vh' }}
              />
              <Typography variant="body2" sx={{ mt: 1 }}>
                {translate('tilparo.board.photo_time', { time: photo.time_in ?? '–' })}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button label="ra.action.close" onClick={() => setPhoto(null)} />
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}

/**
 * Today's board, the console's first page: who is in, late, away, on leave, waiting for a
 * leave decision, or not yet in.
 */
export function Board() {
  return <OfficesOrNone>{(offices) => <BoardPage offices={offices} />}</OfficesOrNone>;
}

function BoardPage({ offices }: { offices: OfficeRecord[] }) {
  const first = offices[0];
  const rowsIn = useFirstRows(first);
  const filters = [
    officeFilter(offices),
    <DayFilter key="date" source="date" alwaysOn />,
    <SelectInput key="status" source="status" choices={STATUS_CHOICES} alwaysOn />,
    <SearchInput key="q" source="q" alwaysOn />,
  ];
  if (!rowsIn) return <Loading />;
  // The sort, page size and default filters have to stay those of firstRows: the list's first
  // query then finds the rows useFirstRows waited for. With another value, say 25 a page, the list
  // would ask under a different key and open empty.
  return (
    <List
      resource="board"
      title="tilparo.board.title"
      filters={filters}
      filterDefaultValues={boardDefaults(first)}
      sort={BOARD_PAGE.sort}
      perPage={BOARD_PAGE.perPage}
      exporter={false}
      empty={false}
      actions={false}
      // The filters live as long as the page, and a new visit starts from today.
      disableSyncWithLocation
      // The console checked the session before drawing the page, and every account may read
      // the board (the server limits it to the account's offices): the rows need not wait for
      // a second check.
      disableAuthentication
      storeKey={false}
      queryOptions={{ refetchInterval: REFRESH_MS, staleTime: FIRST_PAGE_FRESH_MS }}
    >
      <BoardContent offices={offices} />
    </List>
  );
}
