/*
 * Lets an admin import employees from a CSV file and offers a template to fill in. The template is
 * built in the browser, with the name of an existing office when one is loaded. The chosen file is
 * held in state until it is sent, read as text and passed to the data provider. The outcome then
 * decides what is shown: a success notice with the offer of temporary passwords, or a table of the
 * refused rows. Choosing another file or sending again clears the previous outcome.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DownloadIcon from '@mui/icons-material/Download';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Title, useDataProvider, useGetList, useNotify, useTranslate } from 'react-admin';

import { ChangesOnly } from '../ChangesOnly';
import type { ConsoleDataProvider, ImportOutcome } from '../dataProvider';
import { TemporaryPasswordsOffer } from './TemporaryPasswordsButton';

/** The columns the server reads, in the order the template gives them. */
export const IMPORT_COLUMNS = ['nip', 'nama', 'email', 'jabatan', 'kantor', 'tmt'] as const;

/** A file to fill in: the header and one example row, with semicolons as Excel here saves. */
export function importTemplate(officeName: string): string {
  // The values stand in the order of IMPORT_COLUMNS, one for each column; a column added or moved
  // there must be added or moved here too.
  const example = [
    '199001012020011001',
    'Nama Pegawai',
    'nama.pegawai@contoh.go.id',
    'Pengadministrasi',
    officeName,
    '02/01/2020',
  ];
  // The leading byte order mark makes Excel read the file as UTF-8, so accented names survive.
  // Lines end in CRLF, the usual line ending for CSV.
  return `\uFEFF${IMPORT_COLUMNS.join(';')}\r\n${example.join(';')}\r\n`;
}

function TemplateButton() {
  const translate = useTranslate();
  // One office is enough: the first by name fills the example row. Until it loads, or when there
  // is none, the row says "Nama Kantor" instead.
  const { data: offices } = useGetList('offices', {
    pagination: { page: 1, perPage: 1 },
    sort: { field: 'name', order: 'ASC' },
  });
  function download() {
    // The object URL keeps the blob in memory until it is revoked, so each download makes its own
    // and releases it.
    const url = URL.createObjectURL(
      new Blob([importTemplate(String(offices?.[0]?.name ?? 'Nama Kantor'))], {
        type: 'text/csv;charset=utf-8',
      }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = 'contoh-impor-pegawai.csv';
    link.click();
    // Once the click has handed the file to the browser.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return (
    <Button variant="text" startIcon={<DownloadIcon />} onClick={download}>
      {translate('tilparo.import.template')}
    </Button>
  );
}

/** The import is an admin's: an account that only reads goes to the list. */
export function ImportPage() {
  // The form sits inside the guard as a separate component, so its state and hooks belong to the
  // guarded part.
  return (
    <ChangesOnly readAt="/employees">
      <ImportForm />
    </ChangesOnly>
  );
}

/** Sends a CSV file whole: the server imports every row or none, naming each bad row. */
function ImportForm() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const translate = useTranslate();
  // Null until a file is picked, which also keeps the send button disabled.
  const [file, setFile] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  // Null means nothing to show yet. Keep the object as it was received: TemporaryPasswordsOffer
  // compares `createdIds` by reference, so copying the array on each render would make it forget
  // that the file was downloaded.
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);

  /** Never rejects: a failure is shown as a notice. */
  async function send() {
    if (!file) return;
    setSending(true);
    // Cleared before the call, so the result of an earlier attempt does not stand on the page
    // while this one runs or after it fails.
    setOutcome(null);
    try {
      // Reading the file is inside the try as well, so a file that cannot be read ends in the same
      // notice as a failed call. `text()` decodes as UTF-8. Refused rows do not come this way:
      // they arrive as an outcome with `ok` false.
      setOutcome(await dataProvider.importEmployees(await file.text()));
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the send button
      // disabled.
      setSending(false);
    }
  }

  // The two result blocks exclude each other through `ok`, and neither shows while the outcome is
  // null. Refusals are keyed by position, so two reasons for the same row do not collide.
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="tilparo.import.title" />
      <CardContent>
        <Typography variant="h6" component="h1" gutterBottom>
          {translate('tilparo.import.title')}
        </Typography>
        <Typography variant="body2" gutterBottom>
          {translate('tilparo.import.help')}
        </Typography>
        <TemplateButton />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', my: 2 }}>
          {/* The browser's own file button would speak its own language: ours is Indonesian. */}
          <Button component="label" variant="outlined" startIcon={<AttachFileIcon />}>
            {translate('tilparo.import.choose')}
            <input
              type="file"
              hidden
              aria-label={translate('tilparo.import.file')}
              accept=".csv,text/csv"
              onChange={(event) => {
                // Read before the input's value is reset below, since the reset empties its file
                // list. The File kept in state stays usable. An empty selection gives null.
                setFile(event.target.files?.[0] ?? null);
                // The outcome belonged to the file chosen before, and its row numbers may not fit
                // this one.
                setOutcome(null);
                // The same file, corrected, can be picked again.
                event.target.value = '';
              }}
            />
          </Button>
          <Typography variant="body2">
            {file?.name ?? translate('tilparo.import.no_file')}
          </Typography>
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            onClick={() => void send()}
            disabled={!file || sending}
          >
            {translate('tilparo.import.send')}
          </Button>
        </Box>
        {outcome?.ok && (
          <>
            <Alert severity="success">{outcome.message}</Alert>
            <TemporaryPasswordsOffer ids={outcome.createdIds} />
          </>
        )}
        {outcome && !outcome.ok && (
          <>
            <Alert severity="error">{outcome.message}</Alert>
            <Table size="small" aria-label={translate('tilparo.import.refusals')} sx={{ mt: 1 }}>
              <TableHead>
                <TableRow>
                  <TableCell>{translate('tilparo.import.row')}</TableCell>
                  <TableCell>{translate('tilparo.import.reason')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {outcome.errors.map((refusal, index) => (
                  <TableRow key={index}>
                    <TableCell>{refusal.row}</TableCell>
                    <TableCell>{refusal.reason}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </CardContent>
    </Card>
  );
}
