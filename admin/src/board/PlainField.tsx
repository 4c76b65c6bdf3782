import type { ReactNode } from 'react';
import { useRecordContext } from 'react-admin';

import type { BoardRow } from './Board';

/** What a Datagrid reads from a column: its header's text, its sorting and its alignment. */
interface ColumnProps {
  source: keyof BoardRow & string;
  sortable?: boolean;
  textAlign?: 'left' | 'right';
}

/**
 * A column of the board drawn straight into its cell, which already sets the body text in the
 * same type: react-admin's fields wrap each cell's text in a Typography of its own, 500 more
 * components to draw before a page of the board shows.
 */
export function PlainField({ render }: ColumnProps & { render: (row: BoardRow) => ReactNode }) {
  const row = useRecordContext<BoardRow>();
  return row ? <>{render(row)}</> : null;
}

/** A column of text, `emptyText` where the row has none (as react-admin's TextField). */
export function PlainTextField({ source, emptyText = '' }: ColumnProps & { emptyText?: string }) {
  const row = useRecordContext<BoardRow>();
  const value = row?.[source];
  return <>{value === null || value === undefined || value === '' ? emptyText : String(value)}</>;
}
