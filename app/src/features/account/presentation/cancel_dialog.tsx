// Asks for the optional reason of a cancel request.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { AppTextField } from '@/shared/widgets/app_text_field';

export interface CancelDialogProps {
  readonly open: boolean;
  readonly orderNumber: number;
  /** The trimmed reason (possibly empty) on "Надіслати запит", null on "Ні" or a tap outside. */
  readonly onClose: (reason: string | null) => void;
}

export function CancelDialog({ open, orderNumber, onClose }: CancelDialogProps) {
  const [reason, setReason] = useState('');
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ transition: { onExited: () => setReason('') } }}
      aria-labelledby="cancel-dialog-title"
    >
      <DialogTitle id="cancel-dialog-title">{`Скасувати замовлення №${orderNumber}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: '16px' }}>
          Менеджер отримає запит і підтвердить скасування. Після цього списані бонуси повернуться на
          баланс.
        </DialogContentText>
        <AppTextField
          label="Причина (необов’язково)"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          multiline
          maxRows={2}
          slotProps={{ htmlInput: { maxLength: 500, enterKeyHint: 'enter' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Ні</Button>
        <Button onClick={() => onClose(reason.trim())}>Надіслати запит</Button>
      </DialogActions>
    </Dialog>
  );
}
