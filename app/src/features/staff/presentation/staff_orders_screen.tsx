import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { formatDateTime } from '@/core/format/dates';
import { optionMoney } from '@/core/format/money';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useEntryState, useEntryValue } from '@/core/navigation/entry_state';
import { AppColors } from '@/core/theme/app_colors';
import { orderStatusFilters, orderStatusLabel, OrderSort } from '@/models/order_status';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppPage } from '@/shared/widgets/app_page';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { titleWithPaidBadge } from '@/shared/widgets/paid_badge';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { CenteredBody } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { VirtualList, type ListPosition } from '@/shared/widgets/virtual_list';
import {
  staffOrdersQueries,
  useStaffOrderChanges,
  useStaffOrderHistory,
  useStaffOrders,
} from '../application/staff_orders_queries';
import { staffQueries, useStaffAccess } from '../application/staff_queries';
import { describeOrderEvent, type OrderEvent } from '../domain/order_event';
import { canManageOrders } from '../domain/staff_access';
import { nextStatusesFor, staffStatusErrorMessage, type StaffOrder } from '../domain/staff_order';
import {
  historyFilterKey,
  shownOrderEvents,
  shownStaffOrders,
  staffFilterCount,
} from '../domain/staff_order_list';
import { deskQuery, staffColumn } from './staff_layout';

/** Cards one under another on a phone, two side by side at a desk. */
function useCardColumns(): number {
  // Read at once, not after the first paint: a list coming back keeps its rows as they were.
  return useMediaQuery(deskQuery, { noSsr: true }) ? 2 : 1;
}

const cardGap = 12;
// A phone's card wraps the doctor's name and the patient line; a desk's fits on three lines.
const estimatedCardHeight = (columns: number) => (columns === 1 ? 150 : 104);

// Events have no id of their own, and two may share order, moment and action: each loaded event
// gets a key of its own for as long as it is held.
const eventKeys = new WeakMap<OrderEvent, string>();
let lastEventKey = 0;
function eventKey(event: OrderEvent): string {
  let key = eventKeys.get(event);
  if (key === undefined) {
    lastEventKey += 1;
    key = `e${lastEventKey}`;
    eventKeys.set(event, key);
  }
  return key;
}

function orderSubtitle(order: StaffOrder): ReactNode {
  const { summary } = order;
  const total = summary.total > 0 ? optionMoney(summary.total) : 'сума узгоджується';
  const patient = summary.patientFullName === '' ? '' : ` · Пацієнт: ${summary.patientFullName}`;
  return (
    <>
      {order.cancelRequested ? 'Просить скасувати · ' : ''}
      {orderStatusLabel(summary.status)} · {summary.lineCount} поз. · {total}
      <br />
      {formatDateTime(summary.createdAt)}
      {patient}
    </>
  );
}

/** A three-line list tile inside a card: leading icon, title and subtitle, trailing control. */
function ListCard({
  leading,
  title,
  subtitle,
  trailing,
  onOpen,
  label,
}: {
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly trailing?: ReactNode;
  readonly onOpen: () => void;
  readonly label: string;
}) {
  return (
    <Card sx={{ display: 'flex' }}>
      <CardActionArea
        onClick={onOpen}
        aria-label={label}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2, flex: 1, minWidth: 0 }}
      >
        <Box sx={{ pt: 0.25, display: 'flex' }}>{leading}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title}
          <Typography variant="bodyMedium" sx={{ mt: 0.5, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
      </CardActionArea>
      {trailing !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>{trailing}</Box>
      )}
    </Card>
  );
}

function StatusMenu({
  order,
  onChoose,
}: {
  readonly order: StaffOrder;
  readonly onChoose: (next: string) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const next = nextStatusesFor(order.summary.status);
  return (
    <>
      <Tooltip title="Змінити статус">
        <IconButton
          aria-label={`Змінити статус №${order.summary.orderNumber}`}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <SwapVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled>Змінити статус</MenuItem>
        {next.map((status) => (
          <MenuItem
            key={status}
            onClick={() => {
              setAnchor(null);
              onChoose(status);
            }}
          >
            {orderStatusLabel(status)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function SortMenu({
  sort,
  onChoose,
}: {
  readonly sort: OrderSort;
  readonly onChoose: (sort: OrderSort) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Сортування">
        <IconButton
          color="inherit"
          aria-label="Сортування"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <SortRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {OrderSort.values.map((member) => (
          <MenuItem
            key={member.name}
            selected={member === sort}
            onClick={() => {
              setAnchor(null);
              onChoose(member);
            }}
          >
            <ListItemIcon>{member === sort && <CheckRounded fontSize="small" />}</ListItemIcon>
            {member.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function OrderHistory({ sort, query }: { readonly sort: OrderSort; readonly query: string }) {
  const history = useStaffOrderHistory();
  const columns = useCardColumns();
  const position = useEntryValue<ListPosition | null>('staffOrders.history', null);
  const events = useMemo(
    () => (history.data ? shownOrderEvents(history.data, query, sort) : []),
    [history.data, query, sort],
  );
  if (history.status === 'pending') {
    return (
      <CenteredBody sx={{ py: 6 }}>
        <CircularProgress />
      </CenteredBody>
    );
  }
  if (history.status === 'error') {
    return <CenteredBody sx={{ py: 6 }}>Не вдалося завантажити історію.</CenteredBody>;
  }
  if (events.length === 0) return <CenteredBody sx={{ py: 6 }}>Подій ще немає</CenteredBody>;
  return (
    <VirtualList
      aria-label="Історія дій"
      items={events}
      itemKey={eventKey}
      columns={columns}
      gap={cardGap}
      estimatedRowHeight={estimatedCardHeight(columns)}
      position={position}
      renderItem={(event) => {
        const title = describeOrderEvent(event);
        return (
          <ListCard
            label={`${title}, №${event.orderNumber}`}
            leading={<HistoryRounded sx={{ color: AppColors.activeOrange }} />}
            title={
              <Typography variant="bodyLarge" sx={{ fontWeight: 700 }}>
                {title}
              </Typography>
            }
            subtitle={
              <>
                №{event.orderNumber} · {event.doctor}
                <br />
                {event.actor} · {formatDateTime(event.happenedAt)}
              </>
            }
            onOpen={() => void appNavigation.push(`/staff/orders/${event.orderId}`)}
          />
        );
      }}
    />
  );
}

/** All orders for managers: filter chips with counts, search, sort, quick status changes. */
export function StaffOrdersScreen() {
  const queryClient = useQueryClient();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const access = useStaffAccess();
  const allowed = access.status === 'success' && canManageOrders(access.data);
  const orders = useStaffOrders({ enabled: allowed });
  const changes = useStaffOrderChanges();
  // Kept with the history entry: back from an order finds the list as it was left, while a
  // fresh visit opens on new orders, newest first.
  const [filterKey, setFilterKey] = useEntryState('staffOrders.filter', 'new');
  const [sort, setSort] = useEntryState<OrderSort>('staffOrders.sort', OrderSort.dateDesc);
  const [query, setQuery] = useEntryState('staffOrders.query', '');
  const position = useEntryValue<ListPosition | null>('staffOrders.list', null);
  const columns = useCardColumns();
  const [busyOrderId, setBusyOrderId] = useState<string | null>(null);
  const history = filterKey === historyFilterKey;

  const shown = useMemo(
    () => (orders.data ? shownStaffOrders(orders.data, filterKey, query, sort) : []),
    [orders.data, filterKey, query, sort],
  );

  function refresh() {
    void queryClient.invalidateQueries({ queryKey: staffQueries.staffAccessKey() });
    void queryClient.invalidateQueries({ queryKey: staffOrdersQueries.listKey() });
    void queryClient.invalidateQueries({ queryKey: staffOrdersQueries.historyKey() });
  }

  async function pullRefresh() {
    await queryClient.invalidateQueries({ queryKey: staffQueries.staffAccessKey() });
    await access.refetch();
    await queryClient.invalidateQueries({ queryKey: staffOrdersQueries.listKey() });
    await orders.refetch();
  }

  async function quickStatus(order: StaffOrder, next: string) {
    setBusyOrderId(order.summary.id);
    try {
      await changes.setStatus.mutateAsync({
        orderId: order.summary.id,
        expectedStatus: order.summary.status,
        nextStatus: next,
      });
      if (stillShown()) snackBar.show(`№${order.summary.orderNumber}: ${orderStatusLabel(next)}`);
    } catch (error) {
      if (stillShown()) snackBar.show(staffStatusErrorMessage(error));
    } finally {
      // Only the latest change owns the mark; an earlier one ending does not clear it.
      if (stillShown()) {
        setBusyOrderId((current) => (current === order.summary.id ? null : current));
      }
    }
  }

  let body: ReactNode;
  if (access.status === 'pending') {
    body = (
      <CenteredBody>
        <CircularProgress />
      </CenteredBody>
    );
  } else if (access.status === 'error') {
    body = <CenteredBody>Не вдалося перевірити доступ.</CenteredBody>;
  } else if (!allowed) {
    body = <CenteredBody>Потрібен доступ менеджера.</CenteredBody>;
  } else if (orders.status === 'pending') {
    body = (
      <CenteredBody>
        <CircularProgress />
      </CenteredBody>
    );
  } else if (orders.status === 'error') {
    body = <CenteredBody>Не вдалося завантажити замовлення.</CenteredBody>;
  } else {
    const loaded = orders.data;
    let content: ReactNode;
    if (history) {
      content = <OrderHistory sort={sort} query={query} />;
    } else if (shown.length === 0) {
      content = <CenteredBody sx={{ py: 6 }}>Замовлень за цим фільтром немає</CenteredBody>;
    } else {
      content = (
        <VirtualList
          aria-label="Замовлення"
          items={shown}
          itemKey={(order) => order.summary.id}
          columns={columns}
          gap={cardGap}
          estimatedRowHeight={estimatedCardHeight(columns)}
          position={position}
          renderItem={(order) => {
            const number = order.summary.orderNumber;
            return (
              <ListCard
                label={`Замовлення №${number}`}
                leading={
                  order.cancelRequested ? (
                    <WarningAmberRounded sx={{ color: AppColors.danger }} />
                  ) : (
                    <ReceiptLongRounded sx={{ color: AppColors.activeOrange }} />
                  )
                }
                title={titleWithPaidBadge(
                  `№${number} · ${order.doctorName}`,
                  order.summary.isPaid,
                  'titleLarge',
                )}
                subtitle={orderSubtitle(order)}
                trailing={
                  busyOrderId === order.summary.id ? (
                    <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }}>
                      <CircularProgress size={24} thickness={3.7} aria-label="Змінюємо статус" />
                    </Box>
                  ) : (
                    <StatusMenu order={order} onChoose={(next) => void quickStatus(order, next)} />
                  )
                }
                onOpen={() => void appNavigation.push(`/staff/orders/${order.summary.id}`)}
              />
            );
          }}
        />
      );
    }
    body = (
      <PullToRefresh onRefresh={pullRefresh} aria-label="Опрацювання замовлень">
        <Box sx={staffColumn}>
          <AppTextField
            label={history ? 'Номер, лікар або виконавець' : 'Номер або лікар'}
            icon={<SearchRounded />}
            defaultValue={query}
            onChange={(event) => setQuery(event.target.value.trim())}
          />
          <Box
            role="group"
            aria-label="Фільтр"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}
          >
            {orderStatusFilters.map((filter) => (
              <FilterChip
                key={filter.key}
                label={`${filter.label} · ${staffFilterCount(loaded, filter.key)}`}
                selected={filterKey === filter.key}
                onClick={() => setFilterKey(filter.key)}
              />
            ))}
            <FilterChip
              icon={<HistoryRounded sx={{ fontSize: 18 }} />}
              label="Історія дій"
              selected={history}
              onClick={() => setFilterKey(historyFilterKey)}
            />
          </Box>
          {content}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <AppPage
      title="Опрацювання замовлень"
      ownScroll
      back
      backFallback="/profile"
      actions={
        <>
          <Tooltip title="Оновити">
            <IconButton color="inherit" aria-label="Оновити" onClick={refresh}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
          <SortMenu sort={sort} onChoose={setSort} />
        </>
      }
    >
      {body}
    </AppPage>
  );
}

function FilterChip({
  label,
  selected,
  onClick,
  icon,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
  readonly icon?: ReactElement;
}) {
  return (
    <Chip
      label={label}
      icon={icon}
      onClick={onClick}
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      sx={
        selected
          ? {
              bgcolor: AppColors.brandOrange,
              color: AppColors.onFill,
              '&:hover': { bgcolor: AppColors.brandOrange },
            }
          : undefined
      }
    />
  );
}
