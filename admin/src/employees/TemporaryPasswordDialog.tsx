/*
 * Shows a single temporary password in a dialog with a close button. It keeps no state of its own:
 * the password prop both fills the dialog and opens it.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useTranslate } from 'react-admin';

/** The temporary password, shown this once: the server keeps only its hash. */
export function TemporaryPasswordDialog({
  name,
  password,
  onClose,
}: {
  name: string;
  /**
   * Null closes the dialog; any string, even an empty one, opens it.
   */
  password: string | null;
  /**
   * The parent must set `password` to null here, or the dialog stays open.
   */
  onClose(): void;
}) {
  const translate = useTranslate();
  // `userSelect: 'all'` makes one click select the whole password, so none of it is missed when
  // copying.
  return (
    <Dialog open={password !== null} onClose={onClose} aria-labelledby="temporary-password-title">
      <DialogTitle id="temporary-password-title">
        {translate('tilparo.employee.temporary_password_title')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {translate('tilparo.employee.temporary_password_text', { name })}
        </DialogContentText>
        <Typography
          data-testid="temporary-password"
          sx={{ fontFamily: 'monospace', fontSize: 24, mt: 2, userSelect: 'all' }}
        >
          {password}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          {translate('ra.action.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
