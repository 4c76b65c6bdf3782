import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  Loading,
  required,
  SelectInput,
  useGetList,
  useTranslate,
  type DataProvider,
} from 'react-admin';

import type { OfficeRecord } from '../board/officeDay';
import { FIRST_PAGE_FRESH_MS, listQuery } from '../prefetch';

/** Every office the account keeps, in the order these pages offer them. */
const ALL_OFFICES = {
  pagination: { page: 1, perPage: 1000 },
  sort: { field: 'id', order: 'ASC' as const },
  filter: {},
};

/** The query of `OfficesOrNone`, for starting it before the page is drawn. */
export const officesQuery = (dataProvider: DataProvider) =>
  listQuery(dataProvider, 'offices', ALL_OFFICES);

/** The pages of one office at a time (the board, the recap): its offices, or a note that none exist. */
export function OfficesOrNone({ children }: { children: (offices: OfficeRecord[]) => ReactNode }) {
  const translate = useTranslate();
  const { data: offices, isPending } = useGetList<OfficeRecord>('offices', ALL_OFFICES, {
    staleTime: FIRST_PAGE_FRESH_MS,
  });
  if (isPending) return <Loading />;
  if (!offices || offices.length === 0) {
    return <Typography sx={{ p: 2 }}>{translate('tilparo.board.no_office')}</Typography>;
  }
  return children(offices);
}

/** The office filter of such a page, always shown. */
export const officeFilter = (offices: OfficeRecord[]) => (
  <SelectInput
    key="office_id"
    source="office_id"
    choices={offices}
    optionText="name"
    validate={required()}
    alwaysOn
  />
);
