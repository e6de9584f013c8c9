// The doctor's orders by status, with a sort menu, repeat order and a way into each order.
import CheckRounded from '@mui/icons-material/CheckRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { formatDateTime } from '@/core/format/dates';
import { optionMoney } from '@/core/format/money';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useEntryState, useEntryValue } from '@/core/navigation/entry_state';
import type { OrderSummary } from '@/models/order_models';
import { OrderSort, orderStatusFilters, orderStatusLabel } from '@/models/order_status';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppPage } from '@/shared/widgets/app_page';
import { titleWithPaidBadge } from '@/shared/widgets/paid_badge';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { CenteredBody } from '@/shared/widgets/screen_states';
import { VirtualList, type ListPosition } from '@/shared/widgets/virtual_list';
import { positionsText, ordersOfFilter } from '../domain/order_list_rules';

/** The doctor's list offers the sorts that need no doctor name. */
const offeredSorts = [
  OrderSort.dateDesc,
  OrderSort.dateAsc,
  OrderSort.numberDesc,
  OrderSort.numberAsc,
];

/**
 * `K` carries the exact key type of the caller's query options, so the key inside `ordersQuery`
 * serves both for reading the list and for reloading it.
 */
export interface OrdersScreenProps<K extends QueryKey> {
  readonly ordersQuery: UseQueryOptions<OrderSummary[], unknown, OrderSummary[], K>;
  /** The cart keys and quantities of an order. */
  readonly loadOrderCart: (orderId: string) => Promise<ReadonlyMap<string, number>>;
  /** The cart's add-by-key: quantities add to what the cart holds. */
  readonly addCartKey: (key: string, quantity: number) => void;
}

/**
 * Loads one list of orders and derives the tab contents, the tab counts and the sort order from it
 * while rendering, so changing tab or sort asks for no new data. Loading an order's cart and
 * adding to the cart come in as props; the screen itself decides when they run and whether to go
 * to the cart afterwards.
 */
export function OrdersScreen<K extends QueryKey>({
  ordersQuery,
  loadOrderCart,
  addCartKey,
}: OrdersScreenProps<K>) {
  const queryClient = useQueryClient();
  const orders = useQuery(ordersQuery);
  const stillShown = useStillShown();
  // Kept with the history entry: back from an order finds the tab, sort and place it left.
  const [sort, setSort] = useEntryState('orders.sort', OrderSort.dateDesc);
  // The clicked button is both the menu's anchor and its open flag: null means closed. This is
  // plain component state, unlike the tab and sort, so coming back to the screen does not reopen
  // the menu.
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  // "Нове" is the tab a doctor sees first.
  const [tab, setTab] = useEntryState('orders.tab', 1);
  const position = useEntryValue<ListPosition | null>('orders.list', null);

  // A failed reload counts nothing, like the failure text it shows.
  const loaded = useMemo(
    () => (orders.isError ? [] : (orders.data ?? [])),
    [orders.isError, orders.data],
  );
  // An index outside the list falls back to the first filter instead of leaving `filter`
  // undefined. The `!` relies on `orderStatusFilters` holding at least one entry.
  const filter = orderStatusFilters[tab] ?? orderStatusFilters[0]!;
  // Works because `loaded` is memoised too: a bare `orders.data ?? []` would make a new empty
  // array on every render without data and run this again each time.
  const shown = useMemo(() => ordersOfFilter(loaded, filter, sort), [loaded, filter, sort]);

  // Waits for the whole cart of the old order before touching the current one, so a failed load
  // cannot leave half an order added. Repeating adds to what is there: with 2 of a key in the cart
  // and 3 in the order, the cart ends at 5, and a second repeat adds 3 more.
  async function repeat(orderId: string) {
    let cart: ReadonlyMap<string, number>;
    try {
      cart = await loadOrderCart(orderId);
    } catch {
      // Nothing was added; the list stays as it was.
      return;
    }
    // Runs before the check below, so a doctor who leaves while the cart loads still gets the
    // items.
    for (const [key, quantity] of cart) addCartKey(key, quantity);
    // The load may finish after the doctor has moved to another screen; without this check the
    // late answer would pull them away to the cart.
    if (stillShown()) void appNavigation.go('/cart');
  }

  let body;
  // The order of these branches matters. While loading and after a failure `loaded` is empty, so
  // `shown` is empty too; testing its length first would tell the doctor there are no orders when
  // the list simply could not be read.
  if (orders.isPending) {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження замовлень" />
      </CenteredBody>
    );
  } else if (orders.isError) {
    // A failed reload also lands here even if an earlier list is still cached, because `isError`
    // is tested before the data.
    body = (
      <CenteredBody sx={{ p: '24px' }}>
        <Typography>Не вдалося завантажити замовлення.</Typography>
      </CenteredBody>
    );
  } else if (shown.length === 0) {
    body = (
      <CenteredBody sx={{ p: '24px' }}>
        <Typography color="text.secondary">Тут замовлень немає</Typography>
      </CenteredBody>
    );
  } else {
    // `position` links the list to the value kept with the history entry, and the order id as item
    // key keeps a row tied to its order when the sort changes. `repeat` handles its own load
    // failure, so its promise can be dropped with `void`.
    body = (
      <Box sx={{ p: '12px 16px 24px' }}>
        <VirtualList
          aria-label={filter.label}
          items={shown}
          itemKey={(order) => order.id}
          gap={10}
          estimatedRowHeight={96}
          position={position}
          renderItem={(order) => <OrderCard order={order} onRepeat={() => void repeat(order.id)} />}
        />
      </Box>
    );
  }

  return (
    <AppPage
      title="Замовлення"
      ownScroll
      back
      backFallback="/profile"
      actions={
        <Tooltip title="Сортування">
          <IconButton
            color="inherit"
            aria-label="Сортування"
            onClick={(event) => setSortMenu(event.currentTarget)}
          >
            <SortRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <Menu anchorEl={sortMenu} open={sortMenu !== null} onClose={() => setSortMenu(null)}>
        {offeredSorts.map((entry) => (
          <MenuItem
            key={entry.name}
            selected={entry === sort}
            onClick={() => {
              setSort(entry);
              setSortMenu(null);
            }}
          >
            <ListItemIcon>{entry === sort && <CheckRounded fontSize="small" />}</ListItemIcon>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => setTab(next)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Статус замовлень"
          sx={{ borderBottom: 1, borderColor: 'divider', flex: 'none' }}
        >
          {orderStatusFilters.map((entry) => {
            // Counts from `loaded`, not `shown`, so a tab's number does not depend on which tab is
            // open. With 5 orders loaded, 2 of them in this entry's statuses, the label ends in
            // "(2)". While loading or after a failure the labels read "(0)".
            const count = loaded.filter((order) => entry.statuses.includes(order.status)).length;
            return (
              <Tab
                key={entry.key}
                label={`${entry.label} (${count})`}
                sx={{ textTransform: 'none' }}
              />
            );
          })}
        </Tabs>
        <PullToRefresh
          onRefresh={() => queryClient.refetchQueries({ queryKey: ordersQuery.queryKey })}
          aria-label="Замовлення"
        >
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{body}</Box>
        </PullToRefresh>
      </Box>
    </AppPage>
  );
}

/**
 * The card holds two separate buttons side by side: the wide one opens the order and the small one
 * opens the menu. Keeping them siblings means a tap on the menu button does not also open the
 * order. The route uses `order.id`, while the texts show `order.orderNumber`; the two are not
 * interchangeable.
 */
function OrderCard({
  order,
  onRepeat,
}: {
  readonly order: OrderSummary;
  readonly onRepeat: () => void;
}) {
  // Lives in the card, so opening one order's menu leaves the other cards alone.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const title = `Замовлення №${order.orderNumber}`;
  // The first menu row is disabled because it only informs: a total above 0 is shown as money, and
  // a total of 0 is replaced by the text that the sum is being agreed.
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <ButtonBase
        aria-label={title}
        onClick={() => void appNavigation.push(`/orders/${order.id}`)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: '14px',
          p: '14px 4px 14px 16px',
          textAlign: 'left',
        }}
      >
        <ReceiptLongRounded color="primary" sx={{ mt: '2px' }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {titleWithPaidBadge(title, order.isPaid, 'bodyLarge', { sx: { fontWeight: 700 } })}
          <Typography variant="bodyMedium" color="text.secondary" component="div">
            {[
              formatDateTime(order.createdAt),
              positionsText(order.lineCount),
              orderStatusLabel(order.status),
            ].join(' · ')}
          </Typography>
          {order.patientFullName !== '' && (
            <Typography variant="bodyMedium" color="text.secondary" component="div">
              {`Пацієнт: ${order.patientFullName}`}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`Дії із замовленням №${order.orderNumber}`}
        onClick={(event) => setMenu(event.currentTarget)}
        sx={{ m: '6px 4px 0 0' }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem disabled>
          {order.total > 0 ? optionMoney(order.total) : 'Сума узгоджується'}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closes first, since the repeat waits for a load and the menu would otherwise stay
            // open over the list until the screen changes, or for good if the load fails.
            setMenu(null);
            onRepeat();
          }}
        >
          Повторити замовлення
        </MenuItem>
      </Menu>
    </Card>
  );
}
