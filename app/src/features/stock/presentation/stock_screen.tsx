import ClearRounded from '@mui/icons-material/ClearRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '@/services/services_context';
import { stockFilters, stockLevel, stockMatches, type StockFilter } from '@/models/stock_models';
import { AppPage } from '@/shared/widgets/app_page';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { CenteredBody } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { quantityOf, type StockController, type StockState } from '../application/stock_controller';
import { useStock } from '../application/use_stock';
import { StockCard } from './stock_card';
import { stockColors } from './stock_colors';

/** "Мій склад": the doctor's counts, lowered as goods are used. */
export function StockScreen() {
  const { state, controller } = useStock();
  const { lifecycle } = usePlatform();

  useEffect(
    () =>
      lifecycle.onForegroundChange((foreground) => {
        if (foreground) void controller.reload();
      }),
    [controller, lifecycle],
  );

  let body;
  if (state.status === 'loading') {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження" />
      </CenteredBody>
    );
  } else if (state.status === 'error') {
    body = (
      <CenteredBody>
        <Typography>Не вдалося завантажити склад.</Typography>
        <Button variant="outlined" onClick={() => void controller.build()}>
          Спробувати ще
        </Button>
      </CenteredBody>
    );
  } else {
    body = <StockList state={state.value} controller={controller} />;
  }
  return <AppPage title="Мій склад">{body}</AppPage>;
}

function StockList({ state, controller }: { state: StockState; controller: StockController }) {
  const snackBar = useSnackBar();
  const [filter, setFilter] = useState<StockFilter>('all');
  const [query, setQuery] = useState('');
  const shownSeq = useRef(state.messageSeq);

  useEffect(() => {
    if (state.messageSeq === shownSeq.current) return;
    shownSeq.current = state.messageSeq;
    if (state.message !== null) {
      snackBar.hideCurrent();
      snackBar.show(state.message);
    }
  }, [state.messageSeq, state.message, snackBar]);

  const quantities = state.items.map((item) => quantityOf(state, item));
  const totalUnits = quantities.reduce((sum, q) => sum + q, 0);
  const runningOut = state.items.filter(
    (item, index) => stockLevel(item, quantities[index] ?? 0) !== 'available',
  ).length;
  const shown = state.items.filter((item, index) =>
    stockMatches(item, quantities[index] ?? 0, filter, query),
  );

  return (
    <PullToRefresh onRefresh={() => controller.reload()} aria-label="Мій склад">
      <Stack spacing={1.5} sx={{ p: 2, pb: 4, maxWidth: 760, mx: 'auto', boxSizing: 'border-box' }}>
        {state.syncing && <LinearProgress aria-label="Оновлення" />}
        <Card variant="outlined" sx={{ display: 'flex', justifyContent: 'space-around', p: 2 }}>
          <Figure value={state.items.length} caption="позицій" />
          <Figure value={totalUnits} caption="одиниць, шт." />
          <Figure
            value={runningOut}
            caption="закінчуються"
            color={runningOut > 0 ? stockColors.warning : undefined}
          />
        </Card>
        {!state.live && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: stockColors.neutral }}>
            <SyncProblemRounded fontSize="small" />
            <Typography variant="body2">
              Підключення до оновлень… Зміни менеджера з’являться після відновлення зв’язку.
            </Typography>
          </Box>
        )}
        {state.items.length === 0 ? (
          <CenteredBody sx={{ py: 6 }}>
            <Inventory2Rounded sx={{ fontSize: 56, color: stockColors.neutral }} />
            <Typography variant="titleLarge" component="p">
              Склад порожній
            </Typography>
            <Typography color="text.secondary">
              Товари з’являться тут автоматично, щойно ваше замовлення буде доставлено.
            </Typography>
          </CenteredBody>
        ) : (
          <>
            <Typography variant="body2" color="text.secondary">
              Товари з доставлених замовлень додаються автоматично. Тут можна списувати використане.
            </Typography>
            <AppTextField
              label="Пошук за назвою"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              icon={<SearchRounded />}
              slotProps={{
                input: {
                  endAdornment:
                    query === '' ? undefined : (
                      <InputAdornment position="end">
                        <IconButton aria-label="Очистити" onClick={() => setQuery('')} edge="end">
                          <ClearRounded />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {stockFilters.map(({ filter: value, label }) => (
                <Chip
                  key={value}
                  label={label}
                  color={value === filter ? 'primary' : 'default'}
                  variant={value === filter ? 'filled' : 'outlined'}
                  aria-pressed={value === filter}
                  onClick={() => setFilter(value)}
                />
              ))}
            </Box>
            {shown.length === 0 ? (
              <Typography sx={{ textAlign: 'center', py: 4 }} color="text.secondary">
                За цим фільтром товарів немає
              </Typography>
            ) : (
              <Stack spacing={1.5} component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
                {shown.map((item) => (
                  <StockCard
                    key={item.id}
                    item={item}
                    quantity={quantityOf(state, item)}
                    controller={controller}
                  />
                ))}
              </Stack>
            )}
          </>
        )}
      </Stack>
    </PullToRefresh>
  );
}

function Figure({ value, caption, color }: { value: number; caption: string; color?: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="headlineLarge" component="p" sx={{ color }}>
        {value}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {caption}
      </Typography>
    </Box>
  );
}
