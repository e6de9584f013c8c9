import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { Fragment } from 'react';
import { useSessionUserId } from '@/core/backend/use_session_user_id';
import { formatDate } from '@/core/format/dates';
import {
  stockMovementActorLabel,
  stockMovementKindLabel,
  type StockItem,
  type StockMovement,
} from '@/models/stock_models';
import { CenteredBody } from '@/shared/widgets/screen_states';
import { stockQueries, useStockMovements } from '../application/use_stock';
import { stockColors } from './stock_colors';

function momentText(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${formatDate(moment)}, ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

function Delta({ delta }: { delta: number }) {
  const color =
    delta > 0 ? stockColors.increase : delta < 0 ? stockColors.out : stockColors.neutral;
  return (
    <Typography sx={{ fontWeight: 700, color, whiteSpace: 'nowrap' }}>
      {delta > 0 ? `+${delta}` : String(delta)}
    </Typography>
  );
}

function MovementRow({ movement, userId }: { movement: StockMovement; userId: string | null }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 2, alignItems: 'center', py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          {stockMovementKindLabel(movement)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {momentText(movement.createdAt)} · {stockMovementActorLabel(movement, userId)}
          <br />
          {movement.quantityBefore} → {movement.quantityAfter} шт.
        </Typography>
      </Box>
      <Delta delta={movement.delta} />
    </Box>
  );
}

/** `showStockHistorySheet`: the item's changes, newest first. */
export function StockHistorySheet({ item, onClose }: { item: StockItem; onClose: () => void }) {
  const queryClient = useQueryClient();
  const movements = useStockMovements(item.id);
  const userId = useSessionUserId();

  let body;
  if (movements.status === 'pending') {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження" />
      </CenteredBody>
    );
  } else if (movements.status === 'error') {
    body = (
      <CenteredBody>
        <Button
          onClick={() =>
            void queryClient.invalidateQueries({
              queryKey: stockQueries.movementsKey(item.id),
            })
          }
        >
          Не вдалося завантажити. Повторити
        </Button>
      </CenteredBody>
    );
  } else if (movements.data.length === 0) {
    body = <CenteredBody>Змін ще не було</CenteredBody>;
  } else {
    body = (
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {movements.data.map((movement, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider component="li" />}
            <MovementRow movement={movement} userId={userId} />
          </Fragment>
        ))}
      </Box>
    );
  }

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': `Історія: ${item.productName}`,
          sx: {
            height: '88vh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
          Історія: {item.productName}
        </Typography>
        <IconButton aria-label="Закрити" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Drawer>
  );
}
