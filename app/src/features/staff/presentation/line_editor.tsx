import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { classifyError } from '@/core/backend/errors';
import { AppColors } from '@/core/theme/app_colors';
import type { OrderLine } from '@/models/order_models';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { checkLineEdit, lineEditTexts } from '../domain/line_edit';

export interface LineEditorProps {
  readonly line: OrderLine;
  readonly isVip: boolean;
  readonly save: (quantity: number, unitPrice: number, unitBonus: number) => Promise<void>;
  /** True after a successful save; false when dismissed. */
  readonly onClose: (saved: boolean) => void;
}

/** A bottom sheet for one line's quantity, unit price and unit bonus. */
export function LineEditor({ line, isVip, save, onClose }: LineEditorProps) {
  const stillShown = useStillShown();
  const [texts, setTexts] = useState(() => lineEditTexts(line));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit() {
    const check = checkLineEdit(texts);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await save(check.quantity, check.unitPrice, check.unitBonus);
      if (stillShown()) onClose(true);
    } catch (failure) {
      if (!stillShown()) return;
      setSaving(false);
      const classified = classifyError(failure);
      if (classified.kind === 'refusal') {
        setError(
          classified.message.startsWith('insufficient stock')
            ? 'Недостатньо товару на складі.'
            : `Не вдалося зберегти: ${classified.message}`,
        );
      } else {
        setError('Немає зв’язку з сервером.');
      }
    }
  }

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => {
        if (!saving) onClose(false);
      }}
      slotProps={{
        paper: {
          sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box
        component="form"
        aria-label="Зміна позиції"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
        sx={{
          p: '20px',
          // The on-screen keyboard shrinks the visual viewport; the sheet keeps above it.
          pb: 'calc(20px + env(keyboard-inset-height, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="titleLarge" component="h2">
          {line.productName}
        </Typography>
        <AppTextField
          label="Кількість, шт."
          value={texts.quantity}
          onChange={(event) => setTexts({ ...texts, quantity: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <AppTextField
          label="Ціна за од., ₴"
          value={texts.price}
          onChange={(event) => setTexts({ ...texts, price: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <AppTextField
          label="Бонус за од."
          value={texts.bonus}
          onChange={(event) => setTexts({ ...texts, bonus: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {!isVip && (
          <Typography sx={{ color: AppColors.mutedInk, fontSize: '0.8125rem', fontWeight: 700 }}>
            Лікар не VIP: бонуси нарахуються при доставці, витратити їх він зможе після призначення
            VIP.
          </Typography>
        )}
        {error !== null && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={saving} sx={{ minHeight: 50 }}>
          {saving ? 'Зберігаємо…' : 'Зберегти'}
        </Button>
      </Box>
    </Drawer>
  );
}
