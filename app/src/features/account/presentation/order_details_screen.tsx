// One order as its doctor sees it: lines, money, delivery, the conversation with the manager and
// the actions the order's state offers.
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { formatDate } from '@/core/format/dates';
import { optionMoney, twoDecimalMoney, wholeMoney } from '@/core/format/money';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppColors } from '@/core/theme/app_colors';
import type { DoctorProfile } from '@/models/account_models';
import type { OrderDetails, OrderLine } from '@/models/order_models';
import { orderStatusLabel } from '@/models/order_status';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppPage } from '@/shared/widgets/app_page';
import {
  OrderCommentsSection,
  orderCommentsQueryKey,
  type OrderCommentsSource,
} from '@/shared/widgets/order_comments_section';
import { titleWithPaidBadge } from '@/shared/widgets/paid_badge';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { CenteredBody } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import type { OrderDetailsActions } from '../application/order_actions';
import { cancelOffer, receiptOffer } from '../domain/order_offers';
import { CancelDialog } from './cancel_dialog';

export interface OrderDetailsScreenProps<K extends QueryKey, P extends QueryKey> {
  readonly orderId: string;
  /** `orderProvider(orderId)` */
  readonly orderQuery: UseQueryOptions<OrderDetails, unknown, OrderDetails, K>;
  readonly profileQuery: UseQueryOptions<DoctorProfile, unknown, DoctorProfile, P>;
  readonly comments: OrderCommentsSource;
  readonly actions: OrderDetailsActions;
}

export function OrderDetailsScreen<K extends QueryKey, P extends QueryKey>({
  orderId,
  orderQuery,
  profileQuery,
  comments,
  actions,
}: OrderDetailsScreenProps<K, P>) {
  const queryClient = useQueryClient();
  const order = useQuery(orderQuery);
  const profile = useQuery(profileQuery);

  async function refresh() {
    void queryClient.invalidateQueries({ queryKey: orderCommentsQueryKey(orderId) });
    await queryClient.refetchQueries({ queryKey: orderQuery.queryKey });
  }

  let body: ReactNode;
  if (order.isPending) {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження замовлення" />
      </CenteredBody>
    );
  } else if (order.isError) {
    body = (
      <CenteredBody sx={{ p: '24px' }}>
        <Typography>Не вдалося завантажити замовлення.</Typography>
      </CenteredBody>
    );
  } else {
    body = (
      <OrderDetailsBody
        order={order.data}
        isVip={profile.data?.isVip ?? false}
        comments={comments}
        actions={actions}
      />
    );
  }

  return (
    <AppPage title="Деталі замовлення" back backFallback="/orders">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={refresh} aria-label="Деталі замовлення">
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{body}</Box>
        </PullToRefresh>
      </Box>
    </AppPage>
  );
}

function OrderDetailsBody({
  order,
  isVip,
  comments,
  actions,
}: {
  readonly order: OrderDetails;
  readonly isVip: boolean;
  readonly comments: OrderCommentsSource;
  readonly actions: OrderDetailsActions;
}) {
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const flight = useSingleFlight();
  const busy = flight.busy();
  const [cancelDialog, setCancelDialog] = useState(false);
  const { summary } = order;
  const status = summary.status;

  // The actions reload the order whatever happens; the snack bar outlives the screen.
  function _run(action: () => Promise<void>, success: string, failure: string) {
    return flight.run(async () => {
      try {
        await action();
        snackBar.show(success);
      } catch {
        // A refusal and a lost connection alike leave the order as the backend has it; the
        // reload shows which.
        snackBar.show(failure);
      }
    });
  }

  function onCancelDialogClosed(reason: string | null) {
    setCancelDialog(false);
    if (reason === null || !stillShown()) return;
    void _run(
      () => actions.requestCancel(summary.id, reason),
      'Запит надіслано. Менеджер підтвердить скасування.',
      'Не вдалося надіслати запит. Можливо, замовлення вже відправлене.',
    );
  }

  const withdraw = () =>
    void _run(
      () => actions.withdrawCancel(summary.id),
      'Запит на скасування відкликано',
      'Не вдалося відкликати запит. Спробуйте ще раз.',
    );

  const confirmReceived = () =>
    void _run(
      () => actions.confirmReceived(summary.id),
      'Отримання підтверджено. Товари на «Мій склад».',
      'Не вдалося підтвердити. Перевірте з’єднання.',
    );

  const cancel = cancelOffer(order);
  const receipt = receiptOffer(order);
  const city = typeof order.deliverySnapshot.city === 'string' ? order.deliverySnapshot.city : '';
  const addressLine =
    typeof order.deliverySnapshot.address_line === 'string'
      ? order.deliverySnapshot.address_line
      : '';

  return (
    <Box sx={{ p: '16px 16px 32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="headlineLarge" component="h2">
        {`Замовлення №${summary.orderNumber}`}
      </Typography>
      {titleWithPaidBadge(orderStatusLabel(status), summary.isPaid, 'bodyLarge', {
        sx: { fontWeight: 600 },
      })}
      {order.patientFullName !== '' && (
        <Typography>{`Пацієнт: ${order.patientFullName}`}</Typography>
      )}
      <Box
        component="ul"
        aria-label="Позиції"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}
      >
        {order.lines.map((line) => (
          <LineCard key={line.id} line={line} />
        ))}
      </Box>
      {order.lines.some((line) => line.lineTotal === 0) && (
        <Typography variant="bodyMedium" color="text.secondary">
          Ціну позицій «за запитом» менеджер узгодить з вами - після цього суму буде оновлено.
        </Typography>
      )}
      <Box sx={{ display: 'grid', gap: '6px' }}>
        {_row('Підсумок', optionMoney(order.subtotal))}
        {order.promoDiscount > 0 &&
          _row(`Промокод ${order.promoCode}`, `-${twoDecimalMoney(order.promoDiscount)}`)}
        {isVip && order.bonusSpent > 0 && _row('Списано бонусів', wholeMoney(order.bonusSpent))}
        {_row('До сплати', optionMoney(summary.total), true)}
        {isVip &&
          order.bonusEarned > 0 &&
          status !== 'cancelled' &&
          _row(
            status === 'delivered' ? 'Нараховано' : 'Буде нараховано',
            `${Math.round(order.bonusEarned)} бонусів`,
          )}
      </Box>
      {receipt === 'confirmReceipt' && <ReceiptCard busy={busy} onConfirm={confirmReceived} />}
      {receipt === 'inStock' && order.receivedAt !== null && (
        <Card variant="outlined">
          <ButtonBase
            onClick={() => void appNavigation.push('/stock')}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: '14px',
              p: '14px 16px',
              textAlign: 'left',
            }}
          >
            <Inventory2Rounded color="primary" />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Товари додано на «Мій склад»</Typography>
              <Typography variant="bodyMedium" color="text.secondary">
                {`Отримання підтверджено ${formatDate(order.receivedAt)}`}
              </Typography>
            </Box>
          </ButtonBase>
        </Card>
      )}
      <Typography variant="titleLarge" component="h2" sx={{ mt: '8px' }}>
        Доставка
      </Typography>
      <Card variant="outlined" sx={{ display: 'flex', gap: '14px', p: '14px 16px' }}>
        <LocationOnRounded color="primary" />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{`${city}, ${addressLine}`}</Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            {order.phone}
          </Typography>
        </Box>
      </Card>
      <Box sx={{ mt: '8px' }}>
        <OrderCommentsSection
          orderId={summary.id}
          doctorSide
          orderComment={order.comment}
          orderCreatedAt={summary.createdAt}
          source={comments}
        />
      </Box>
      {cancel === 'askToCancel' && (
        <Box sx={{ display: 'grid', gap: '8px', mt: '8px' }}>
          <Button
            variant="outlined"
            startIcon={<CancelOutlined />}
            disabled={busy}
            onClick={() => setCancelDialog(true)}
            sx={{ color: AppColors.cancelRequest, minHeight: 48 }}
          >
            Попросити скасувати
          </Button>
          <Typography variant="bodyMedium" color="text.secondary" sx={{ textAlign: 'center' }}>
            Скасування підтверджує менеджер. Попросити можна, поки замовлення не відправлене.
          </Typography>
        </Box>
      )}
      {cancel === 'pendingRequest' && (
        <CancelRequestCard reason={order.cancelRequestReason} busy={busy} onWithdraw={withdraw} />
      )}
      <CancelDialog
        open={cancelDialog}
        orderNumber={summary.orderNumber}
        onClose={onCancelDialogClosed}
      />
    </Box>
  );
}

function _row(label: string, value: string, strong = false) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
      <Typography color={strong ? 'text.primary' : 'text.secondary'}>{label}</Typography>
      <Typography
        variant={strong ? 'titleLarge' : 'bodyLarge'}
        component="span"
        sx={{ fontWeight: strong ? 700 : 500, whiteSpace: 'nowrap' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function LineCard({ line }: { readonly line: OrderLine }) {
  const details = line.variantName === '' ? line.sku : `${line.variantName} · ${line.sku}`;
  const unitPrice = line.unitPrice > 0 ? optionMoney(line.unitPrice) : 'ціна за запитом';
  return (
    <Card
      component="li"
      variant="outlined"
      aria-label={line.isOption ? `+ ${line.productName}` : line.productName}
      sx={{
        ml: line.isOption ? '32px' : 0,
        mr: line.isOption ? '16px' : 0,
        p: '12px 14px',
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {line.isOption ? `+ ${line.productName}` : line.productName}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {`${line.isOption ? 'Додаткова опція · ' : ''}${details}`}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary">
          {`${line.quantity} шт. × ${unitPrice}${line.isGift ? ' · подарунок за промокодом' : ''}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        {line.lineTotal > 0 ? optionMoney(line.lineTotal) : 'За запитом'}
      </Typography>
    </Card>
  );
}

function ReceiptCard({
  busy,
  onConfirm,
}: {
  readonly busy: boolean;
  readonly onConfirm: () => void;
}) {
  return (
    <Card
      variant="outlined"
      role="region"
      aria-label="Замовлення доставлено"
      sx={{ bgcolor: AppColors.noticeFill, p: '16px', display: 'grid', gap: '10px' }}
    >
      <Typography variant="titleLarge" component="h2">
        Замовлення доставлено
      </Typography>
      <Typography>
        Підтвердьте, що отримали товари, - тоді вони з’являться на «Мій склад».
      </Typography>
      <Button
        variant="contained"
        startIcon={<Inventory2Rounded />}
        disabled={busy}
        onClick={onConfirm}
        sx={{ minHeight: 48 }}
      >
        Підтвердити отримання
      </Button>
    </Card>
  );
}

function CancelRequestCard({
  reason,
  busy,
  onWithdraw,
}: {
  readonly reason: string;
  readonly busy: boolean;
  readonly onWithdraw: () => void;
}) {
  return (
    <Card
      variant="outlined"
      role="region"
      aria-label="Запит на скасування надіслано"
      sx={{ bgcolor: AppColors.dangerTint, p: '16px', display: 'grid', gap: '10px', mt: '8px' }}
    >
      <Typography variant="titleLarge" component="h2">
        Запит на скасування надіслано
      </Typography>
      <Typography>
        {`Менеджер підтвердить або відхилить запит.${reason !== '' ? ` Причина: ${reason}` : ''}`}
      </Typography>
      <Button variant="outlined" disabled={busy} onClick={onWithdraw} sx={{ minHeight: 44 }}>
        Відкликати запит
      </Button>
    </Card>
  );
}
