import type { DataProvider, GetListParams } from 'react-admin';

/**
 * react-admin's own query for `useGetList(resource, params)`: its key and its answer, so that
 * a request started before the first render is the one the page's list then reads.
 */
export const listQuery = (dataProvider: DataProvider, resource: string, params: GetListParams) => ({
  queryKey: [resource, 'getList', params],
  queryFn: () =>
    dataProvider
      .getList(resource, params)
      .then(({ data, total, pageInfo, meta }) => ({ data, total, pageInfo, meta })),
});

/**
 * How long what the first page asked for before its first render counts as fresh: its lists
 * take it as it is instead of asking again as they mount.
 */
export const FIRST_PAGE_FRESH_MS = 10_000;
