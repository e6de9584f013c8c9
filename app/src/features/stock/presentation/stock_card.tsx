import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import {
  parseStockQuantity,
  stockErrorMessage,
  stockLevel,
  type StockItem,
} from '@/models/stock_models';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import type { StockController } from '../application/stock_controller';
import { stockColors } from './stock_colors';
import { StockHistorySheet } from './stock_history_sheet';
import { StockMinimumDialog } from './stock_minimum_dialog';

const increaseRefused =
  'Збільшити кількість може лише менеджер. Товари з доставлених замовлень додаються автоматично.';
const rangeText = 'Вкажіть кількість від 0 до 100 000.';

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: '0.75rem',
        fontWeight: 700,
        color,
        border: `1px solid ${color}`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

export interface StockCardProps {
  readonly item: StockItem;
  /** The displayed count, with optimistic changes. */
  readonly quantity: number;
  readonly controller: StockController;
}

export function StockCard({ item, quantity, controller }: StockCardProps) {
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [dialog, setDialog] = useState<'history' | 'minimum' | 'archive' | null>(null);
  const [imageFailed, setImageFailed] = useState(false);
  const level = stockLevel(item, quantity);

  const orderAgain = () => {
    if (item.productId === null || !item.productActive) {
      snackBar.show('Товар більше не продається.', 4000);
      return;
    }
    void appNavigation.push(`/product/${item.productId}`);
  };

  const archive = async () => {
    try {
      await controller.archive(item);
    } catch (error) {
      if (stillShown()) snackBar.show(stockErrorMessage(error));
    }
  };

  const choose = (action: 'history' | 'minimum' | 'order' | 'archive') => {
    setMenu(null);
    if (action === 'order') orderAgain();
    else if (action === 'archive' && quantity < 1) void archive();
    else setDialog(action);
  };

  return (
    <Card component="li" variant="outlined" sx={{ p: 1.5 }} aria-label={item.productName}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            flex: 'none',
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: 'action.hover',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {item.imageUrl && !imageFailed ? (
            <img
              src={item.imageUrl}
              alt=""
              width={56}
              height={56}
              loading="lazy"
              decoding="async"
              style={{ objectFit: 'cover', width: '100%', height: '100%' }}
              onError={() => setImageFailed(true)}
            />
          ) : (
            <Inventory2Rounded sx={{ color: stockColors.neutral }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyMedium"
            component="h3"
            sx={{
              fontWeight: 700,
              m: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {item.productName}
          </Typography>
          {item.variantName !== '' && (
            <Typography variant="body2" color="text.secondary">
              {item.variantName}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', mt: 0.75 }}>
            {level === 'out' && <Badge text="Закінчився" color={stockColors.out} />}
            {level === 'low' && <Badge text="Мало на складі" color={stockColors.low} />}
            {item.minQuantity !== null && (
              <Badge text={`мін. ${item.minQuantity} шт.`} color={stockColors.neutral} />
            )}
            {!item.productActive && <Badge text="Не продається" color={stockColors.neutral} />}
          </Box>
        </Box>
        <Tooltip title="Дії з товаром">
          <IconButton aria-label="Дії з товаром" onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => choose('history')}>Історія змін</MenuItem>
          <MenuItem onClick={() => choose('minimum')}>Мінімальний залишок</MenuItem>
          {item.productActive && <MenuItem onClick={() => choose('order')}>Замовити ще</MenuItem>}
          <MenuItem onClick={() => choose('archive')}>Прибрати зі списку</MenuItem>
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        {level !== 'available' && item.productActive && (
          <Button
            size="small"
            startIcon={<ShoppingCartRounded />}
            onClick={orderAgain}
            sx={{ color: stockColors.low }}
          >
            Замовити ще
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label="Менше на 1"
          disabled={quantity < 1}
          onClick={() => controller.press(item, -1)}
          sx={{ border: 1, borderColor: 'divider', width: 44, height: 44 }}
        >
          <RemoveRounded />
        </IconButton>
        <QuantityField item={item} quantity={quantity} controller={controller} />
        <Typography variant="body2">шт.</Typography>
      </Box>
      {dialog === 'history' && <StockHistorySheet item={item} onClose={() => setDialog(null)} />}
      {dialog === 'minimum' && (
        <StockMinimumDialog
          item={item}
          onClose={() => setDialog(null)}
          save={(minimum) => controller.setMin(item, minimum)}
        />
      )}
      <Dialog open={dialog === 'archive'} onClose={() => setDialog(null)}>
        <DialogTitle>Прибрати зі списку?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            На складі ще {quantity} шт. «{item.productName}». Залишок буде списано, історія змін
            збережеться.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Скасувати</Button>
          <Button
            color="error"
            onClick={() => {
              setDialog(null);
              void archive();
            }}
          >
            Прибрати
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}

function QuantityField({ item, quantity, controller }: StockCardProps) {
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [text, setText] = useState(String(quantity));
  const [focused, setFocused] = useState(false);
  const [saving, setSaving] = useState(false);
  const [shownQuantity, setShownQuantity] = useState(quantity);

  // A new count from the controller replaces the text unless the doctor is typing or saving.
  if (quantity !== shownQuantity && !focused && !saving) {
    setShownQuantity(quantity);
    setText(String(quantity));
  }

  async function commit() {
    const value = parseStockQuantity(text);
    if (value === null) {
      setText(String(quantity));
      snackBar.show(rangeText, 4000);
      return;
    }
    if (value === quantity) {
      setText(String(quantity));
      return;
    }
    if (value > quantity) {
      setText(String(quantity));
      snackBar.show(increaseRefused);
      return;
    }
    setSaving(true);
    await controller.setQuantity(item, value);
    if (!stillShown()) return;
    // The count after the change: the server's on success, the reloaded one after a failure.
    const now = controller.displayedQuantity(item.id) ?? quantity;
    setSaving(false);
    setShownQuantity(now);
    setText(String(now));
  }

  return (
    <InputBase
      value={text}
      disabled={saving}
      onChange={(event) => setText(event.target.value.replace(/\D/g, '').slice(0, 6))}
      onFocus={(event) => {
        setFocused(true);
        event.target.select();
      }}
      onBlur={() => {
        setFocused(false);
        void commit();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
      }}
      inputProps={{
        'aria-label': 'Кількість',
        inputMode: 'numeric',
        enterKeyHint: 'done',
        maxLength: 6,
        style: { textAlign: 'center' },
      }}
      sx={{
        width: 64,
        height: 44,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        fontWeight: 700,
      }}
    />
  );
}
