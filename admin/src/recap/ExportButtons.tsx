import DownloadIcon from '@mui/icons-material/Download';
import { useState } from 'react';
import {
  Button,
  HttpError,
  useLogoutIfAccessDenied,
  useNotify,
  type Identifier,
} from 'react-admin';

import { recapExportUrl } from '../dataProvider';
import { fetchFile, saveFile, serverMessage } from '../fileDownload';

type ExportKind = Parameters<typeof recapExportUrl>[0];

interface Props {
  /** Until the office and the month are chosen, nothing to download. */
  officeId: Identifier | undefined;
  month: string;
}

/** "Unduh XLSX" and "Unduh CSV": the month's file as the server names it, or why it refused. */
export function ExportButtons(props: Props) {
  return (
    <>
      <ExportButton kind="xlsx" label="tilparo.recap.download_xlsx" {...props} />
      <ExportButton kind="csv" label="tilparo.recap.download_csv" {...props} />
    </>
  );
}

/** Busy until its file arrives; a busy export queue (429) is a warning, other refusals errors. */
function ExportButton({
  kind,
  label,
  officeId,
  month,
}: Props & { kind: ExportKind; label: string }) {
  const notify = useNotify();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const [fetching, setFetching] = useState(false);

  async function download(office: Identifier) {
    setFetching(true);
    try {
      const { file, name } = await fetchFile(recapExportUrl(kind, office, month));
      saveFile(file, name ?? `rekap-${month}.${kind}`);
    } catch (error) {
      const said = serverMessage(error);
      const busy = error instanceof HttpError && error.status === 429;
      notify(said ?? 'tilparo.recap.download_failed', {
        type: busy ? 'warning' : 'error',
        messageArgs: said ? { _: said } : undefined,
      });
      // An ended session goes back to the sign-in page, as every other call's refusal does.
      await logoutIfAccessDenied(error);
    } finally {
      setFetching(false);
    }
  }

  return (
    <Button
      label={label}
      disabled={officeId === undefined || fetching}
      loading={fetching}
      loadingPosition="start"
      aria-busy={fetching}
      onClick={() => {
        if (officeId !== undefined) void download(officeId);
      }}
    >
      <DownloadIcon />
    </Button>
  );
}
