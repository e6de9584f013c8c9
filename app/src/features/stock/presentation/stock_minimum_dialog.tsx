import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { parseStockQuantity, stockErrorMessage, type StockItem } from '@/models/stock_models';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { useSnackBar } from '@/shared/widgets/snack_bar';

export interface StockMinimumDialogProps {
  readonly item: StockItem;
  readonly onClose: () => void;
  /** A minimum of at least 1, or null to remove it. */
  readonly save: (minimum: number | null) => Promise<void>;
}

/** `showStockMinimumDialog`: below this count the item is marked "Мало на складі". */
export function StockMinimumDialog({ item, onClose, save }: StockMinimumDialogProps) {
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [text, setText] = useState(item.minQuantity === null ? '' : String(item.minQuantity));

  const run = (minimum: number | null) => {
    onClose();
    save(minimum).catch((error: unknown) => {
      if (stillShown()) snackBar.show(stockErrorMessage(error));
    });
  };

  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Мінімальний залишок</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Коли кількість «{item.productName}» стане меншою, товар буде позначено «Мало на складі».
        </DialogContentText>
        <AppTextField
          label="Кількість, шт."
          value={text}
          autoFocus
          onChange={(event) => setText(event.target.value.replace(/\D/g, '').slice(0, 6))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
      </DialogContent>
      <DialogActions>
        {item.minQuantity !== null && <Button onClick={() => run(null)}>Вимкнути</Button>}
        <Button onClick={onClose}>Скасувати</Button>
        <Button
          onClick={() => {
            const value = parseStockQuantity(text);
            if (value !== null && value >= 1) run(value);
          }}
        >
          Зберегти
        </Button>
      </DialogActions>
    </Dialog>
  );
}
