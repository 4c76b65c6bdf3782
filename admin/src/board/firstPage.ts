import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useDataProvider } from 'react-admin';

import type { ConsoleDataProvider } from '../dataProvider';
import { officesQuery } from '../offices/OfficesOrNone';
import { listQuery } from '../prefetch';
import { todayIn, type OfficeRecord } from './officeDay';

/** The board's rows as it opens: 50 a page, by name. */
export const BOARD_PAGE = { perPage: 50, sort: { field: 'name', order: 'ASC' as const } };

/** The board opens on the first office and today in its time zone. */
export const boardDefaults = (office: OfficeRecord) => ({
  office_id: office.id,
  date: todayIn(office.timezone),
});

/** The board's first page of rows, as its list asks for it. */
export const firstRows = (office: OfficeRecord) => ({
  pagination: { page: 1, perPage: BOARD_PAGE.perPage },
  sort: BOARD_PAGE.sort,
  filter: boardDefaults(office),
});

/** The day's counts of one office. */
export const summaryQuery = (
  dataProvider: ConsoleDataProvider,
  officeId: number,
  date?: string,
) => ({
  queryKey: ['board-summary', officeId, date],
  queryFn: () => dataProvider.boardSummary(officeId, date),
});

/**
 * The board's requests started before its first render: the offices, then at once its rows and
 * its counts, the same queries its lists make as they mount. Refused (signed out), the page
 * asks again as it would have.
 */
export async function prefetchBoard(queryClient: QueryClient, dataProvider: ConsoleDataProvider) {
  const offices = await queryClient.fetchQuery(officesQuery(dataProvider));
  const first = offices.data[0] as OfficeRecord | undefined;
  if (!first) return;
  const rows = firstRows(first);
  await Promise.all([
    queryClient.prefetchQuery(listQuery(dataProvider, 'board', rows)),
    queryClient.prefetchQuery(summaryQuery(dataProvider, first.id, rows.filter.date)),
  ]);
}

/**
 * Whether the board's first rows of `office` are in (asked for here unless they are on their
 * way): the page is drawn once, with them, rather than drawn empty and then drawn again. A
 * refusal lets the page's list ask again and say so.
 */
export function useFirstRows(office: OfficeRecord): boolean {
  const queryClient = useQueryClient();
  const dataProvider = useDataProvider();
  const [query] = useState(() => listQuery(dataProvider, 'board', firstRows(office)));
  const [ready, setReady] = useState(() => queryClient.getQueryData(query.queryKey) !== undefined);
  useEffect(() => {
    if (ready) return undefined;
    let mounted = true;
    queryClient
      .ensureQueryData(query)
      .catch(() => undefined)
      .finally(() => {
        if (mounted) setReady(true);
      });
    return () => {
      mounted = false;
    };
  }, [queryClient, query, ready]);
  return ready;
}
