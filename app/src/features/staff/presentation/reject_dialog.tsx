import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { AppTextField } from '@/shared/widgets/app_text_field';

export interface RejectDialogProps {
  open: boolean;
  /** What is being turned down: a registration by default. */
  title?: string;
  /** The trimmed reason, or null when cancelled. */
  onClose: (reason: string | null) => void;
}

const MAX_REASON = 500;

/** Asks for the reason the doctor will see; it must be longer than two characters. */
export function RejectDialog({ open, title = 'Відхилити заявку?', onClose }: RejectDialogProps) {
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      slotProps={{ transition: { onExited: () => setReason('') } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <AppTextField
          label="Причина (її побачить лікар)"
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, MAX_REASON))}
          autoFocus
          multiline
          maxRows={3}
          helperText={`${reason.length}/${MAX_REASON}`}
          slotProps={{
            htmlInput: { maxLength: MAX_REASON },
            // The counter sits at the end of the line, under the field's right edge.
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Скасувати</Button>
        <Button variant="contained" disabled={trimmed.length <= 2} onClick={() => onClose(trimmed)}>
          Відхилити
        </Button>
      </DialogActions>
    </Dialog>
  );
}
