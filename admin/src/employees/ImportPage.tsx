import AttachFileIcon from '@mui/icons-material/AttachFile';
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
import { Title, useDataProvider, useNotify, useTranslate } from 'react-admin';

import type { ConsoleDataProvider, ImportOutcome } from '../dataProvider';

/** Sends a CSV file whole: the server imports every row or none, naming each bad row. */
export function ImportPage() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const translate = useTranslate();
  const [file, setFile] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);

  /** Never rejects: a failure is shown as a notice. */
  async function send() {
    if (!file) return;
    setSending(true);
    setOutcome(null);
    try {
      setOutcome(await dataProvider.importEmployees(await file.text()));
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setSending(false);
    }
  }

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
                setFile(event.target.files?.[0] ?? null);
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
        {outcome?.ok && <Alert severity="success">{outcome.message}</Alert>}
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
