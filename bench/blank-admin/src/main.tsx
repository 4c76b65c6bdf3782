// A blank react-admin app: one list of a few columns, the baseline the console's board is
// measured against. Its rows come from one JSON file the bench serves beside the build.
import { createRoot } from 'react-dom/client';
import {
  Admin,
  Datagrid,
  List,
  NumberField,
  Resource,
  TextField,
  type DataProvider,
} from 'react-admin';

interface Row {
  id: number;
  name: string;
  nip: string;
  status: string;
  time_in: string;
  late_minutes: number;
}

let rows: Promise<Row[]> | undefined;
const allRows = () =>
  (rows ??= fetch('/rows.json').then((answer) => answer.json() as Promise<Row[]>));

const dataProvider = {
  async getList(_resource, { pagination, sort }) {
    const { page, perPage } = pagination ?? { page: 1, perPage: 50 };
    const field = (sort?.field ?? 'id') as keyof Row;
    const sorted = [...(await allRows())].sort(
      (a, b) =>
        (a[field] < b[field] ? -1 : a[field] > b[field] ? 1 : 0) *
        (sort?.order === 'DESC' ? -1 : 1),
    );
    return { data: sorted.slice((page - 1) * perPage, page * perPage), total: sorted.length };
  },
} as DataProvider;

const RowList = () => (
  <List perPage={50} sort={{ field: 'name', order: 'ASC' }}>
    <Datagrid bulkActionButtons={false}>
      <TextField source="name" />
      <TextField source="nip" />
      <TextField source="status" />
      <TextField source="time_in" />
      <NumberField source="late_minutes" />
    </Datagrid>
  </List>
);

createRoot(document.getElementById('root')!).render(
  <Admin dataProvider={dataProvider} disableTelemetry>
    <Resource name="rows" list={RowList} />
  </Admin>,
);
