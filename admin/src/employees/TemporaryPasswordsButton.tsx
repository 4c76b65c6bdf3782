import KeyIcon from '@mui/icons-material/Key';
import {
  Alert,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Button as MuiButton,
} from '@mui/material';
import { useId, useState } from 'react';
import {
  Button,
  useListContext,
  useLogoutIfAccessDenied,
  useNotify,
  useUnselectAll,
  type Identifier,
} from 'react-admin';

import { API_URL } from '../dataProvider';
import { fetchFile, saveFile } from '../fileDownload';
import { useCanChange } from '../permissions';

export const TEMPORARY_PASSWORDS_LABEL = 'Buat Kata Sandi Sementara';
export const TEMPORARY_PASSWORDS_FILE = 'kata-sandi-sementara.xlsx';
/** As many as the server takes in one call. */
export const MOST_AT_ONCE = 1000;

/** The file of new passwords, as the server makes it once; an HttpError with its message. */
async function fetchTemporaryPasswords(ids: readonly Identifier[]): Promise<Blob> {
  const { file } = await fetchFile(`${API_URL}/employees/temporary-passwords`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ids: ids.map(Number) }),
  });
  return file;
}

/**
 * The confirmation, then the call and the download. `onDone` follows a downloaded file only:
 * the passwords it holds exist nowhere else.
 */
function TemporaryPasswordsDialog({
  ids,
  open,
  onClose,
  onDone,
}: {
  ids: readonly Identifier[];
  open: boolean;
  onClose(): void;
  onDone(): void;
}) {
  const titleId = useId();
  const notify = useNotify();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const [sending, setSending] = useState(false);
  const tooMany = ids.length > MOST_AT_ONCE;

  async function create() {
    setSending(true);
    try {
      saveFile(await fetchTemporaryPasswords(ids), TEMPORARY_PASSWORDS_FILE);
      notify(
        `Kata sandi sementara ${ids.length} pegawai diunduh sebagai ${TEMPORARY_PASSWORDS_FILE}.`,
        { type: 'success' },
      );
      onDone();
      onClose();
    } catch (error) {
      if (!(await logoutIfAccessDenied(error))) {
        notify((error as Error).message, { type: 'error' });
      }
    } finally {
      setSending(false);
    }
  }

  return (
    <Dialog open={open} onClose={sending ? undefined : onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{TEMPORARY_PASSWORDS_LABEL}</DialogTitle>
      <DialogContent>
        <DialogContentText gutterBottom>
          Kata sandi sementara baru dibuat untuk {ids.length} pegawai dan diunduh sebagai berkas{' '}
          {TEMPORARY_PASSWORDS_FILE} (NIP, nama, kata sandi sementara).
        </DialogContentText>
        <DialogContentText gutterBottom>
          Kata sandi ini hanya ditampilkan sekali, di berkas itu: server tidak menyimpannya. Simpan
          dan bagikan berkasnya dengan aman.
        </DialogContentText>
        <DialogContentText>
          Kata sandi lama pegawai itu tidak berlaku lagi dan sesi mereka di aplikasi berakhir.
          Setiap pegawai mengganti kata sandi sementaranya saat pertama masuk.
        </DialogContentText>
        {tooMany && (
          <Alert severity="error" sx={{ mt: 2 }}>
            Paling banyak {MOST_AT_ONCE} pegawai sekaligus. Kurangi pilihan Anda.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={onClose} disabled={sending}>
          Batal
        </MuiButton>
        <MuiButton
          variant="contained"
          onClick={() => void create()}
          disabled={sending || tooMany || ids.length === 0}
        >
          Buat dan Unduh
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}

/** A button that asks first, for the employees `ids`; nothing for a viewer. */
export function TemporaryPasswordsAction({
  ids,
  onDone = () => {},
  variant = 'text',
}: {
  ids: readonly Identifier[];
  /** After the file was downloaded. */
  onDone?(): void;
  variant?: 'text' | 'contained' | 'outlined';
}) {
  const canChange = useCanChange();
  const [open, setOpen] = useState(false);
  if (!canChange) return null;
  return (
    <>
      <Button
        label={TEMPORARY_PASSWORDS_LABEL}
        variant={variant}
        disabled={ids.length === 0}
        onClick={() => setOpen(true)}
      >
        <KeyIcon />
      </Button>
      <TemporaryPasswordsDialog
        ids={ids}
        open={open}
        onClose={() => setOpen(false)}
        onDone={onDone}
      />
    </>
  );
}

/**
 * For the employee list's `bulkActionButtons`: the selected employees; the selection is
 * cleared once their file is downloaded.
 */
export function TemporaryPasswordsButton() {
  const { selectedIds, resource = 'employees' } = useListContext();
  const unselectAll = useUnselectAll(resource);
  return <TemporaryPasswordsAction ids={selectedIds} onDone={() => unselectAll()} />;
}

/**
 * After an import: the employees it created (`data.created_ids` of its reply), offered their
 * temporary passwords in one file, once. Nothing for a viewer or for no new employee.
 */
export function TemporaryPasswordsOffer({ ids }: { ids: readonly Identifier[] }) {
  const canChange = useCanChange();
  // Per import: the next one's employees are offered theirs again.
  const [downloadedFor, setDownloadedFor] = useState<readonly Identifier[] | null>(null);
  if (!canChange || ids.length === 0) return null;
  if (downloadedFor === ids) {
    return (
      <Alert severity="success" sx={{ mt: 2 }}>
        Kata sandi sementara {ids.length} pegawai baru sudah diunduh ({TEMPORARY_PASSWORDS_FILE}).
        Berkas itu tidak dapat diunduh lagi; bila hilang, buat kata sandi sementara baru dari daftar
        pegawai.
      </Alert>
    );
  }
  return (
    <Alert
      severity="info"
      sx={{ mt: 2, alignItems: 'center' }}
      action={
        <TemporaryPasswordsAction
          ids={ids}
          variant="contained"
          onDone={() => setDownloadedFor(ids)}
        />
      }
    >
      Pegawai yang baru diimpor memerlukan kata sandi untuk masuk ke aplikasi: buat kata sandi
      sementara untuk {ids.length} pegawai itu sekaligus, dalam satu berkas.
    </Alert>
  );
}
